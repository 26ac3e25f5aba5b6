/** The expression codes in the order the panel shows them; "delete" is the panel's delete key, not an expression. */
export const EXPRESSIONS = [
  'smile',
  'biggrin',
  'cry',
  'curse',
  'dizzy',
  'lol',
  'loveliness',
  'mad',
  'sad',
  'shocked',
  'shutup',
  'shy',
  'sleepy',
  'sweat',
  'titter',
  'tongue',
  'funk',
  'huffy',
  'victory',
  'call',
  'handshake',
  'hug',
  'kiss',
  'time',
  'delete',
] as const;

export type ExpressionCode = (typeof EXPRESSIONS)[number];

export const DELETE_KEY: ExpressionCode = 'delete';

/** What a picture shows, for its alternative text. */
export const EXPRESSION_NAMES: Readonly<Record<ExpressionCode, string>> = {
  smile: '微笑',
  biggrin: '大笑',
  cry: '大哭',
  curse: '咒骂',
  dizzy: '晕',
  lol: '哈哈',
  loveliness: '可爱',
  mad: '抓狂',
  sad: '难过',
  shocked: '吃惊',
  shutup: '闭嘴',
  shy: '害羞',
  sleepy: '困',
  sweat: '流汗',
  titter: '偷笑',
  tongue: '吐舌',
  funk: '惊恐',
  huffy: '生气',
  victory: '胜利',
  call: '打电话',
  handshake: '握手',
  hug: '拥抱',
  kiss: '亲亲',
  time: '时间',
  delete: '删除',
};

/** Every code a text may carry, in or out of the table: lowercase Latin letters only. */
const CODE_IN_TEXT = /\{:([a-z]+):\}/g;
/** A code at the very end of a text; a run of closing braces counts as its end. */
const CODE_AT_END = /\{:[a-z]+:\}+$/;

/** Whether a text holds an expression code. */
export function hasExpression(text: string | null | undefined): boolean {
  return !!text && new RegExp(CODE_IN_TEXT.source).test(text);
}

export function expressionText(code: string): string {
  return `{:${code}:}`;
}

export function expressionPicture(code: string): string {
  return `assets/img/expressions/${code}.svg`;
}

export function expressionName(code: string): string {
  return (EXPRESSION_NAMES as Record<string, string>)[code] ?? code;
}

/**
 * The text after a tap on an expression picture: "delete" takes off a code at the end or else the last character
 * (16-bit unit); any other code goes on the end, wherever the cursor stands.
 */
export function applyExpression(text: string | null | undefined, code: string): string {
  const current = text ?? '';
  if (code !== DELETE_KEY) return current + expressionText(code);
  const end = CODE_AT_END.exec(current);
  return end ? current.slice(0, end.index) : current.slice(0, -1);
}

/** One piece of a written text: plain text, an expression code or an address. */
export type TextPart =
  { kind: 'text'; text: string } | { kind: 'expression'; code: string } | { kind: 'link'; href: string };

/**
 * An address written in a text: a web address (up to a space, a quote, an angle bracket or Chinese punctuation) or
 * an app link, so that a link the doctor writes is a link whatever markup she wrapped it in.
 */
const LINK_IN_TEXT = /https?:\/\/[^\s<>"'\u3000-\u303f\uff01-\uff0f\uff1a-\uff20]+|rezidi:\/\/[a-z]+(?:\/\d+)?/g;
const PART_IN_TEXT = new RegExp(`${CODE_IN_TEXT.source}|${LINK_IN_TEXT.source}`, 'g');

/** Splits what someone wrote into its text, its expression codes and its addresses, in order. */
export function textParts(text: string | null | undefined): TextPart[] {
  const value = text ? String(text) : '';
  const parts: TextPart[] = [];
  let last = 0;
  for (const match of value.matchAll(PART_IN_TEXT)) {
    const at = match.index;
    if (at > last) parts.push({ kind: 'text', text: value.slice(last, at) });
    parts.push(match[1] !== undefined ? { kind: 'expression', code: match[1] } : { kind: 'link', href: match[0] });
    last = at + match[0].length;
  }
  if (last < value.length) parts.push({ kind: 'text', text: value.slice(last) });
  return parts;
}

export function escapeHtml(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

function pictureMarkup(code: string): string {
  return `<img class="expression" src="${expressionPicture(code)}" alt="${expressionName(code)}" width="24" height="24">`;
}

/**
 * What a user or a doctor wrote, as markup: every character shown as written ("E2<FSH" stays whole), codes as
 * their 24-point pictures and addresses as links.
 */
export function expressionHtml(text: string | null | undefined): string {
  return textParts(text)
    .map((part) => {
      if (part.kind === 'expression') return pictureMarkup(part.code);
      if (part.kind === 'link') {
        const href = escapeHtml(part.href);
        return `<a class="text-link" href="${href}">${href}</a>`;
      }
      return escapeHtml(part.text);
    })
    .join('');
}

/**
 * The server's markup (forum posts, which it serves escaped) with every code turned into its picture; the markup
 * goes on unchanged. The result is not safe yet: it must pass the sanitiser before it is shown.
 */
export function expressionMarkup(markup: string | null | undefined): string {
  if (!markup) return '';
  return String(markup).replace(CODE_IN_TEXT, (_, code: string) => pictureMarkup(code));
}
