import type { LocalPicture } from '../core/platform/camera';

export type Id = number | string;

export interface ForumAttachment {
  url: string;
  [field: string]: unknown;
}

export interface ForumRecord {
  fid: Id;
  name: string;
  description?: string;
  icon?: string;
  isjoined?: boolean | number | string;
  isrecommended?: boolean | number | string;
  persons?: number;
  threads?: number;
  [field: string]: unknown;
}

export interface ThreadRecord {
  tid: Id;
  fid?: Id;
  subject?: string;
  message?: string;
  attachments?: ForumAttachment[];
  author?: string;
  authorid?: Id;
  realname?: string;
  avatar?: string;
  views?: number;
  lastpost?: string;
  favtimes?: number;
  replies?: number;
  top?: boolean | number | string;
  liked?: boolean;
  [field: string]: unknown;
}

export interface PostRecord extends Partial<ThreadRecord> {
  pid: Id;
  tid: Id;
  authorid?: Id;
  dateline?: string;
  message?: string;
  position?: number;
}

export interface ForumProfileRecord {
  avatar?: string;
  realname?: string;
  username?: string;
  signature?: string;
  threads?: number;
  posts?: number;
  [field: string]: unknown;
}

/** A paged reply as the cached lists take it. */
export interface ListPage<T> {
  lastupdatetime: string;
  total: number;
  list: T[];
}

/** The stored list of liked thread ids; anything else reads as none. */
export function readLiked(stored: unknown): Id[] {
  return Array.isArray(stored) ? stored.filter((id): id is Id => typeof id === 'number' || typeof id === 'string') : [];
}

function sameId(a: unknown, b: unknown): boolean {
  return a !== undefined && a !== null && String(a) === String(b);
}

export function isLiked(liked: readonly Id[], tid: unknown): boolean {
  return liked.some((id) => sameId(id, tid));
}

/** Sets `liked` on the threads whose ids are in the list; the others stay as the server sent them. */
export function markLiked<T extends { tid?: unknown; liked?: boolean }>(list: unknown, liked: readonly Id[]): T[] {
  if (!Array.isArray(list)) return [];
  return (list as T[]).map((t) => (t && isLiked(liked, t.tid) ? { ...t, liked: true } : t));
}

export function addLiked(liked: readonly Id[], tid: Id): Id[] {
  return isLiked(liked, tid) ? [...liked] : [...liked, tid];
}

export function removeLiked(liked: readonly Id[], tid: Id): Id[] {
  return liked.filter((id) => !sameId(id, tid));
}

/**
 * A thread page: on the first page the thread record is copied onto the opening post, so the post carries the
 * subject, likes and replies; later pages are replies only.
 */
export function threadPage(reply: unknown, liked: readonly Id[]): { total: number; list: PostRecord[] } {
  const r = (reply && typeof reply === 'object' ? reply : {}) as {
    thread?: ThreadRecord;
    page?: unknown;
    total?: unknown;
    postlist?: unknown;
  };
  const list = Array.isArray(r.postlist) ? ([...r.postlist] as PostRecord[]) : [];
  const thread = r.thread && typeof r.thread === 'object' ? { ...r.thread } : null;
  if (thread && isLiked(liked, thread.tid)) thread.liked = true;
  if (thread && Number(r.page) === 1 && list.length > 0) list[0] = { ...list[0], ...thread } as PostRecord;
  return { total: Number(r.total) || 0, list };
}

/** One part of a multipart body: a text field or one picture file. */
export type FormPart = { name: string; value: string } | { name: string; picture: LocalPicture };

/** Fields in their order; `attachments` become attach1…attachN, one a picture; `uid` goes last. */
export function formParts(fields: { [name: string]: unknown }, uid: Id | null | undefined): FormPart[] {
  const parts: FormPart[] = [];
  for (const [name, value] of Object.entries(fields)) {
    if (name === 'attachments') {
      const pictures = Array.isArray(value) ? (value as LocalPicture[]) : [];
      pictures.forEach((picture, i) => parts.push({ name: `attach${i + 1}`, picture }));
    } else if (value !== undefined && value !== null) {
      parts.push({ name, value: String(value) });
    }
  }
  parts.push({ name: 'uid', value: uid === null || uid === undefined ? '' : String(uid) });
  return parts;
}

export function truthy(flag: unknown): boolean {
  return flag === true || flag === 1 || flag === '1' || flag === 'true';
}

/** Pinned threads of the loaded pages; threads without a `top` field are in neither list. */
export function pinnedThreads<T extends ThreadRecord>(list: readonly T[] | undefined): T[] {
  return (list ?? []).filter((t) => t.top !== undefined && t.top !== null && truthy(t.top));
}

export function ordinaryThreads<T extends ThreadRecord>(list: readonly T[] | undefined): T[] {
  return (list ?? []).filter((t) => t.top !== undefined && t.top !== null && !truthy(t.top));
}

export function findForum(forums: unknown, fid: unknown): ForumRecord | null {
  if (!Array.isArray(forums)) return null;
  return (forums as ForumRecord[]).find((f) => f && sameId(f.fid, fid)) ?? null;
}

/** The circle of a new thread: the one asked for, else the last stored one; null when none is known. */
export function newThreadFid(param: unknown, forums: unknown): Id | null {
  if (param !== undefined && param !== null && String(param).trim() !== '') return String(param);
  if (!Array.isArray(forums) || forums.length === 0) return null;
  const last = forums[forums.length - 1] as ForumRecord | undefined;
  return last && last.fid !== undefined && last.fid !== null ? last.fid : null;
}

const QUOTE_OPEN = '<div class="quote">';
const QUOTE_CLOSE = '</div>';

/** The span from the first quote box to the last closing tag, or null when there is none. */
function quoteSpan(message: string): { start: number; end: number } | null {
  const start = message.indexOf(QUOTE_OPEN);
  if (start < 0) return null;
  const close = message.lastIndexOf(QUOTE_CLOSE);
  if (close < start) return null;
  return { start, end: close + QUOTE_CLOSE.length };
}

/** A message without its quote block, for quoting it again. */
export function withoutQuote(message: string | undefined): string {
  const text = message ?? '';
  const span = quoteSpan(text);
  return span ? text.slice(0, span.start) + text.slice(span.end) : text;
}

/**
 * `threadMessage`: a quote block with text after it becomes a simple grey quote box; anything else is unchanged.
 * The box holds the quoted text with its markup and every "引用:" taken out, its first line break kept.
 */
export function threadMessage(message: string | null | undefined): string {
  const text = message ?? '';
  if (!text) return '';
  const span = quoteSpan(text);
  if (!span) return text;
  const after = text.slice(span.end);
  if (!after.trim()) return text;
  const quoted = text
    .slice(span.start, span.end)
    .replace(/<br\s*\/?>/gi, '\n')
    .replace(/<[^>]*>/g, '')
    .replace(/引用:/g, '')
    .replace(/^\s+/, '');
  const box = quoted.replace('\n', '<br>').replace(/\n/g, ' ').trim();
  return `${text.slice(0, span.start)}<div class="thread-quote">${box}</div>${after}`;
}

/** The placeholder after choosing a post to answer: its floor, or the opening post. */
export function replyTip(post: PostRecord | null): string {
  if (!post) return '@楼主';
  return `@${(Number(post.position) || 1) - 1}楼`;
}

export const DEFAULT_REPLY_TIP = '支持一下楼主~';

/** The reply as sent: a reply to a floor quotes that floor's own words, a reply to the opening post is the text. */
export function replyFields(
  opening: PostRecord,
  post: PostRecord | null,
  text: string,
  attachments: LocalPicture[],
): { tid: Id; message: string; attachments: LocalPicture[]; pid: Id } {
  if (!post) return { tid: opening.tid, message: text, attachments, pid: opening.pid };
  const floor = (Number(post.position) || 1) - 1;
  const quoted = `[quote]回复${floor}楼 发表于 ${post.dateline ?? ''}\n${withoutQuote(post.message)}[/quote]`;
  return { tid: opening.tid, message: quoted + text, attachments, pid: post.pid };
}
