/** Pure rules of a question's conversation: the closing notice, how each message shows, the rating's stars. */
import { dayjs, MOMENT_FORMAT, parseDate } from '../core/dates/dayjs';
import { RECORD_DATA_PAGES, recordDataPagePath, type RecordDataPage } from '@rezidi/contract';
import type { QuestionMessage } from './question-logic';

/**
 * Shared by recordLink, which puts it before a key, and messageView, which cuts it off again; a
 * sent link is readable only while both use the same prefix.
 */
export const RECORD_LINK_PREFIX = 'rezidi://record/';
export const UNSUPPORTED_TEXT = '当前版本不支持此消息，请升级到最新版本查看';
export const KNOWLEDGE_NAV = 'module/user/knowledge/knowledge-web-nav';
/**
 * Title of the knowledge card when the tip brings none; the page it opens is then titled 知识库
 * instead.
 */
export const DEFAULT_KNOWLEDGE_TITLE = 'Rezidi备孕知识库';
/** A question stays open this long after it was asked. */
export const OPEN_HOURS = 24;

/** "问题将于今天09时05分关闭"; empty for a closed question or an unreadable time. */
export function closingNotice(info: { createtime?: unknown; closed?: unknown } | null | undefined, now: Date): string {
  if (!info || isClosed(info)) return '';
  if (typeof info.createtime !== 'string') return '';
  const asked = parseDate(info.createtime, MOMENT_FORMAT);
  if (!asked) return '';
  // Asked 2026-05-11 09:05, it closes 2026-05-12 09:05; with now on the 12th the text says
  // 今天09时05分.
  const closing = asked.add(OPEN_HOURS, 'hour');
  // Compares calendar days, not hours left: a closing at 00:00 today is still 今天, even when now is
  // later in the day.
  const day = closing.isSame(dayjs(now), 'day') ? '今天' : '明天';
  return `问题将于${day}${closing.format('HH')}时${closing.format('mm')}分关闭`;
}

/**
 * Accepts the flag as boolean, number or string. The comparisons are strict because '0' and
 * 'false' are truthy strings and must count as open; a null info is not closed either.
 */
export function isClosed(info: { closed?: unknown } | null | undefined): boolean {
  const c = info?.closed;
  return c === true || c === 1 || c === '1' || c === 'true';
}

export function isSet(flag: unknown): boolean {
  return flag === true || flag === 1 || flag === '1' || flag === 'true';
}

export interface WebParams {
  title: string;
  url: string;
  viewAnalyticsKey?: string;
  ctrlstemplate?: string;
}

/**
 * Told apart by kind, so a template that tests kind can reach just the fields of that variant.
 * mine is in each variant, as the side of the screen depends on it.
 */
export type MessageView =
  | { kind: 'text'; mine: boolean; text: string }
  | { kind: 'picture'; mine: boolean; src: string }
  | { kind: 'record'; mine: boolean; key: string; icon: string; line: string; web: WebParams }
  | {
      kind: 'knowledge';
      mine: boolean;
      /**
       * Split in three so that word can be highlighted; without a word, before holds the whole
       * sentence.
       */
      tip: { before: string; word: string; after: string };
      title: string;
      web: WebParams;
    }
  | { kind: 'report'; mine: boolean; starts: string[]; line: string; more: string }
  | { kind: 'unsupported'; mine: boolean };

/** The record page of a link key, looked up from the last entry of the table to the first. */
export function recordOfKey(key: string, table: readonly RecordDataPage[] = RECORD_DATA_PAGES): RecordDataPage | null {
  for (let i = table.length - 1; i >= 0; i--) if (table[i].key === key) return table[i];
  return null;
}

export function recordLink(key: string): string {
  return RECORD_LINK_PREFIX + key;
}

/**
 * Gives an empty object for content that is not a string, does not parse or is not a plain object,
 * so the caller can read keys without checks and gets undefined.
 */
function tipObject(content: unknown): Record<string, unknown> {
  if (typeof content !== 'string') return {};
  try {
    const value: unknown = JSON.parse(content);
    // typeof is 'object' for null and for arrays too, hence the two extra tests.
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

/**
 * Keeps strings, turns numbers into strings and makes anything else empty, so that an object or
 * null does not show up as text.
 */
function text(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
}

export interface ViewContext {
  patientname: string;
  userId: string | number | null | undefined;
  iconOf: (key: string) => string | undefined;
}

/**
 * Malformed content falls back to empty text or the unsupported kind. Number() on role and type
 * lets '1' and 1 mean the same.
 */
export function messageView(m: QuestionMessage, ctx: ViewContext): MessageView {
  const mine = Number(m.role) === 1;
  const content = text(m.content);
  switch (Number(m.type)) {
    case 0:
      return { kind: 'text', mine, text: content };
    case 1:
      return { kind: 'picture', mine, src: content };
    case 2: {
      // Content without the prefix gives an empty key, which then goes through the same lookup as
      // an unknown one.
      const key = content.startsWith(RECORD_LINK_PREFIX) ? content.slice(RECORD_LINK_PREFIX.length) : '';
      const page = recordOfKey(key);
      return {
        kind: 'record',
        mine,
        key,
        icon: ctx.iconOf(key) ?? 'assets/img/record/record-nodata.svg',
        line: `${ctx.patientname}的${page?.label ?? ''}`,
        web: page
          ? { title: page.label, url: recordDataPagePath(page, ctx.userId), viewAnalyticsKey: page.analyticsKey }
          : { title: '', url: '' },
      };
    }
    case 3: {
      const tip = tipObject(m.content);
      const word = text(tip['matchcontent']);
      const title = text(tip['title']);
      const web: WebParams = { title: title || '知识库', url: text(tip['url']) };
      const id = tip['id'];
      // Only undefined, null and an empty string count as no id; an id of 0 still opens the page
      // without the controls.
      if (id === undefined || id === null || id === '') web.ctrlstemplate = KNOWLEDGE_NAV;
      return {
        kind: 'knowledge',
        mine,
        tip: word
          ? { before: '温馨提示：医生很快就会回答哦，先学习下和', word, after: '相关的小知识吧。' }
          : { before: '温馨提示：医生很快就会回答哦，先学习下备孕相关的小知识吧。', word: '', after: '' },
        title: title || DEFAULT_KNOWLEDGE_TITLE,
        web,
      };
    }
    case 4: {
      // Her chosen cycles; the page is opened through a fresh link each time.
      const starts = content.split(',').filter((s) => /^\d{4}-\d{2}-\d{2}$/.test(s));
      // '2026-02-02,2月' leaves one start and a report of one cycle; when no part has the date
      // shape, the message is unsupported instead of a report of zero cycles.
      if (!starts.length) return { kind: 'unsupported', mine };
      return {
        kind: 'report',
        mine,
        starts,
        line: `${ctx.patientname}的周期报告`,
        more: `${starts.length}个周期，查看报告>>`,
      };
    }
    default:
      return { kind: 'unsupported', mine };
  }
}

/** Messages a list can show; broken rows of a stored copy are left out. */
export function messagesOf(data: unknown): QuestionMessage[] {
  if (!Array.isArray(data)) return [];
  // The object test must come before 'in', which throws on a string or number. Only the presence
  // of type is checked, so other fields may still be odd.
  return data.filter((m): m is QuestionMessage => !!m && typeof m === 'object' && 'type' in m);
}

// ---- Rating ----

/** Stars on screen (1–3) and the server's ratestars (1, 3, 5). */
export const STAR_RATES = [0, 1, 3, 5] as const;
/**
 * Indexed by the number of stars, like STAR_RATES, so index 0 is a filler in both.
 */
export const STAR_WORDS = ['', '不满意', '满意', '很满意'];
export const MAX_COMMENT_LENGTH = 200;

export function rateOfStars(stars: number): number {
  // Rounds, then clamps to 1–3: 2.6 becomes 3 and gives 5, while 0 becomes 1 and gives 1. NaN
  // passes through the clamp and finds no entry, so it gives 3.
  return STAR_RATES[Math.min(3, Math.max(1, Math.round(stars)))] ?? 3;
}

/**
 * The thresholds run from high to low, so a value in between takes the lower step: 4 gives two
 * stars. Below 1 or not a number gives the default of two.
 */
export function starsOfRate(rate: unknown): number {
  const n = Number(rate);
  if (n >= 5) return 3;
  if (n >= 3) return 2;
  if (n >= 1) return 1;
  return 2;
}

export function canComment(labels: string, comment: string): boolean {
  // Splitting an empty string yields one empty label, so the labels are trimmed and tested rather
  // than counted.
  return labels.split(',').some((k) => k.trim() !== '') || comment.trim() !== '';
}
