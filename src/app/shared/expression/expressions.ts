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

/**
 * Markup with every code turned into its 24-point picture; the rest of the text goes on unchanged (it may hold the
 * server's markup). The result is not safe yet: it must pass the sanitiser before it is shown.
 */
export function expressionMarkup(text: string | null | undefined): string {
  if (!text) return '';
  return String(text).replace(
    CODE_IN_TEXT,
    (_, code: string) =>
      `<img class="expression" src="${expressionPicture(code)}" alt="${expressionName(code)}" width="24" height="24">`,
  );
}
