const DATA_URL = 'data:image/svg+xml;utf8,';
/** What a glyph may hold: shapes only, so no script, link, image or foreign content is ever put in a page. */
const SHAPES = new Set(['svg', 'g', 'path', 'circle', 'ellipse', 'rect', 'line', 'polyline', 'polygon']);

/** The markup of a glyph given in ionicons' form, an SVG data URL with its markup unescaped; null for anything else. */
export function svgMarkup(src: string): string | null {
  if (!src.startsWith(DATA_URL)) return null;
  const markup = src.slice(DATA_URL.length).trim();
  return markup.startsWith('<svg') && markup.endsWith('</svg>') ? markup : null;
}

/** Drops every element that is not a shape and every attribute that could run or fetch something. */
export function keepShapes(root: Element): void {
  for (const el of [root, ...root.querySelectorAll('*')]) {
    if (!SHAPES.has(el.localName)) {
      el.remove();
      continue;
    }
    for (const { name } of [...el.attributes]) if (/^on|href$/i.test(name)) el.removeAttribute(name);
  }
}

const parsed = new Map<string, SVGSVGElement | null>();

/** The glyph of `src`, parsed once per page and kept; each use takes a copy. Null when it is not a glyph. */
export function glyph(src: string, doc: Document): SVGSVGElement | null {
  if (parsed.has(src)) return parsed.get(src) ?? null;
  const markup = svgMarkup(src);
  let svg: SVGSVGElement | null = null;
  if (markup !== null) {
    const template = doc.createElement('template');
    template.innerHTML = markup;
    const root = template.content.firstElementChild;
    if (root instanceof SVGSVGElement && template.content.childElementCount === 1) {
      keepShapes(root);
      svg = root;
    }
  }
  parsed.set(src, svg);
  return svg;
}
