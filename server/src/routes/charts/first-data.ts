/** The id of the data block the chart page reads before asking for its data itself. */
export const FIRST_DATA_ID = 'chart-first-data';

/** The page's own request for its data, which an inlined reply makes needless. */
const ASKING_SCRIPTS =
  /[ \t]*<script src="\/static\/common\/page-viewer\.js"><\/script>\s*<script src="chart-data\.js"><\/script>\n?/;

/**
 * JSON inside a script element, which ends at the first `</script` whatever the JSON says: every `<` is written as
 * its escape (also keeping out `<!--`, which changes how the element is read), and the two line separators that
 * older parsers of script text took as line ends.
 */
export function scriptJson(value: unknown): string {
  return JSON.stringify(value)
    .replace(/</g, '\\u003c')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
}

/**
 * The chart page with its first reply inside, as a data block (not run, so the page's policy keeps refusing inline
 * scripts): the page draws without the round trip of its own request, and the scripts that would make it are left
 * out. A page whose head has changed keeps them and gets the block before its head's end.
 */
export function withFirstData(html: string, reply: unknown): string {
  const block = `<script type="application/json" id="${FIRST_DATA_ID}">${scriptJson(reply)}</script>`;
  // Replaced by functions: a `$` in her text must not be read as a replacement pattern.
  if (ASKING_SCRIPTS.test(html))
    return html.replace(ASKING_SCRIPTS, (found) => /^[ \t]*/.exec(found)![0] + block + '\n');
  return html.replace('</head>', () => `${block}\n</head>`);
}
