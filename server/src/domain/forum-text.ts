import sanitizeHtml from 'sanitize-html';

const QUOTE_OPEN = '[quote]';
const QUOTE_CLOSE = '[/quote]';

/** User text as inert markup: every character shown as written, line breaks kept. */
export function escapeText(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;')
    .replace(/\r\n?/g, '\n')
    .replace(/\n/g, '<br />');
}

/**
 * The quoted words as text. The app quotes a post with the markup it was served, so tags are dropped and entities
 * kept as the characters they stand for; whatever markup a user typed there goes too.
 */
function quoteText(text: string): string {
  const lines = text.replace(/<br\s*\/?>/gi, '\n');
  const plain = sanitizeHtml(lines, { allowedTags: [], allowedAttributes: {} });
  return plain.replace(/\r\n?/g, '\n').trim().replace(/\n/g, '<br />');
}

/** The only markup a served message holds: the quote box the app itself asks for, and line breaks. */
const SERVED_MARKUP: sanitizeHtml.IOptions = {
  allowedTags: ['div', 'blockquote', 'br'],
  allowedAttributes: { div: ['class'] },
  allowedClasses: { div: ['quote'] },
};

/**
 * A stored message as served: the text escaped, and a leading "[quote]…[/quote]" block (as the app writes a reply
 * to a post) turned into the quote box markup.
 */
export function renderMessage(raw: string): string {
  const open = raw.indexOf(QUOTE_OPEN);
  const close = raw.lastIndexOf(QUOTE_CLOSE);
  let html: string;
  if (open >= 0 && close > open) {
    const before = raw.slice(0, open);
    const quoted = raw.slice(open + QUOTE_OPEN.length, close);
    const after = raw.slice(close + QUOTE_CLOSE.length);
    html =
      escapeText(before) +
      `<div class="quote"><blockquote>引用:<br />${quoteText(quoted)}</blockquote></div>` +
      escapeText(after);
  } else {
    html = escapeText(raw);
  }
  return sanitizeHtml(html, SERVED_MARKUP);
}

/** "YYYY-MM-DD HH:mm:ss" as "YYYY-M-D HH:mm", the form the app reads post times in. */
export function postTime(moment: string): string {
  const m = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2})/.exec(moment);
  if (!m) return moment;
  return `${m[1]}-${Number(m[2])}-${Number(m[3])} ${m[4]}:${m[5]}`;
}
