import { isUniqueViolation } from '../db/queries.js';
import type { Db } from '../plugins/db.js';
import { ApiError } from '../plugins/envelope.js';
import { countRequest } from './account-limits.js';
import { postTime, renderMessage, escapeText } from './forum-text.js';
import { dayText, momentText } from './points.js';

export const FORUM_GONE = '圈子不存在';
export const THREAD_GONE = '帖子不存在或已被删除';
export const POST_GONE = '回复的楼层不存在';
export const NO_SUBJECT = '请输入标题';
export const NO_MESSAGE = '请输入内容';
export const SUBJECT_TOO_LONG = '标题不能超过80个字';
export const MESSAGE_TOO_LONG = '内容不能超过2000个字';
export const NO_REASON = '请选择举报原因';
export const TOO_MANY_REPORTS = '今天举报的次数太多了，请明天再试';
export const THREADS_TOO_OFTEN = '发帖太频繁了，请稍后再试';
export const REPLIES_TOO_OFTEN = '回复太频繁了，请稍后再试';

export const MAX_SUBJECT = 80;
export const MAX_MESSAGE = 2000;
export const MAX_PAGE = 50;

export interface ForumRow {
  fid: number;
  name: string;
  description: string;
  icon: string;
  isjoined: boolean;
  isrecommended: boolean;
  persons: number;
  threads: number;
}

export interface Attachment {
  url: string;
}

export interface ThreadItem {
  tid: number;
  fid: number;
  pid: number;
  subject: string;
  message: string;
  attachments: Attachment[];
  authorid: number;
  author: string;
  realname: string;
  avatar: string;
  views: number;
  dateline: string;
  lastpost: string;
  favtimes: number;
  replies: number;
  top: boolean;
  liked: boolean;
}

export interface PostItem {
  pid: number;
  tid: number;
  authorid: number;
  author: string;
  realname: string;
  avatar: string;
  dateline: string;
  message: string;
  attachments: Attachment[];
  position: number;
}

export interface Page {
  offset: number;
  limit: number;
  /** Further pages count only what existed when the first page was read, so new posts do not shift them. */
  before?: string;
}

/** The forum user id of a patient: her `discuzuid`, which her account was given. */
export async function forumUidOf(db: Db, patientId: number): Promise<number> {
  const row = await db.get<{ uid: number }>('SELECT COALESCE(discuzuid, id) AS uid FROM patients WHERE id = ?', [
    patientId,
  ]);
  if (!row) throw new ApiError('用户不存在');
  return row.uid;
}

/** The patient behind a forum user id; null for none. */
async function patientOfUid(db: Db, uid: number): Promise<number | null> {
  const row = await db.get<{ id: number }>('SELECT id FROM patients WHERE discuzuid = ?', [uid]);
  return row ? row.id : null;
}

/** A forum name that shows nothing of the phone number. */
function forumName(uid: number): string {
  return `rezidi_${uid}`;
}

interface ForumDbRow {
  fid: number;
  name: string;
  description: string;
  icon: string;
  isrecommended: number;
  isjoined: number;
  persons: number;
  threads: number;
}

const FORUM_SELECT = `
  SELECT f.fid, f.name, f.description, f.icon, f.isrecommended,
    CASE WHEN EXISTS (SELECT 1 AS one FROM forum_members m WHERE m.fid = f.fid AND m.uid = @uid) THEN 1 ELSE 0 END
      AS isjoined,
    (SELECT COUNT(*) FROM forum_members m WHERE m.fid = f.fid) AS persons,
    (SELECT COUNT(*) FROM forum_visible_threads t WHERE t.fid = f.fid) AS threads
  FROM forums f`;

function toForum(row: ForumDbRow): ForumRow {
  return {
    fid: row.fid,
    name: row.name,
    description: row.description,
    icon: row.icon,
    isjoined: row.isjoined === 1,
    isrecommended: row.isrecommended === 1,
    persons: row.persons,
    threads: row.threads,
  };
}

export async function listForums(db: Db, uid: number): Promise<ForumRow[]> {
  return (await db.all<ForumDbRow>(`${FORUM_SELECT} ORDER BY f.sort, f.fid`, { uid })).map(toForum);
}

export async function findForum(db: Db, uid: number, fid: number): Promise<ForumRow> {
  const row = await db.get<ForumDbRow>(`${FORUM_SELECT} WHERE f.fid = @fid`, { uid, fid });
  if (!row) throw new ApiError(FORUM_GONE);
  return toForum(row);
}

export async function joinForum(db: Db, uid: number, fid: number, now = new Date()): Promise<ForumRow> {
  await findForum(db, uid, fid);
  await db.run('INSERT INTO forum_members (fid, uid, joined_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING', [
    fid,
    uid,
    momentText(now),
  ]);
  return findForum(db, uid, fid);
}

export async function quitForum(db: Db, uid: number, fid: number): Promise<ForumRow> {
  await findForum(db, uid, fid);
  await db.run('DELETE FROM forum_members WHERE fid = ? AND uid = ?', [fid, uid]);
  return findForum(db, uid, fid);
}

/** The pictures of several posts in one query, each post's in its own order. */
async function attachmentsOf(db: Db, pids: readonly number[]): Promise<Map<number, Attachment[]>> {
  const byPost = new Map<number, Attachment[]>(pids.map((pid) => [pid, []]));
  if (pids.length === 0) return byPost;
  const rows = await db.all<{ pid: number; url: string }>(
    `SELECT pid, url FROM forum_attachments WHERE pid IN (${pids.map(() => '?').join(', ')}) ORDER BY pid, sort, id`,
    [...pids],
  );
  for (const row of rows) byPost.get(row.pid)?.push({ url: row.url });
  return byPost;
}

interface ThreadDbRow {
  tid: number;
  fid: number;
  pid: number;
  subject: string;
  message: string;
  author_uid: number;
  realname: string;
  icon: string;
  views: number;
  top: number;
  created_at: string;
  lastpost_at: string;
  favtimes: number;
  replies: number;
  liked: number;
}

const THREAD_SELECT = `
  SELECT t.tid, t.fid, p.pid, t.subject, p.message, t.author_uid, u.realname, u.icon, t.views, t.top,
    t.created_at, t.lastpost_at,
    (SELECT COUNT(*) FROM forum_likes l WHERE l.tid = t.tid) AS favtimes,
    (SELECT COUNT(*) FROM forum_posts r WHERE r.tid = t.tid AND r.position > 1) AS replies,
    CASE WHEN EXISTS (SELECT 1 AS one FROM forum_likes l WHERE l.tid = t.tid AND l.uid = @viewer) THEN 1 ELSE 0 END
      AS liked
  FROM forum_visible_threads t
  JOIN forum_posts p ON p.tid = t.tid AND p.position = 1
  JOIN patients u ON u.id = t.author_uid`;

async function toThreads(db: Db, rows: readonly ThreadDbRow[]): Promise<ThreadItem[]> {
  const pictures = await attachmentsOf(
    db,
    rows.map((r) => r.pid),
  );
  return rows.map((row) => ({
    tid: row.tid,
    fid: row.fid,
    pid: row.pid,
    subject: escapeText(row.subject),
    message: renderMessage(row.message),
    attachments: pictures.get(row.pid) ?? [],
    authorid: row.author_uid,
    author: forumName(row.author_uid),
    realname: row.realname,
    avatar: row.icon,
    views: row.views,
    dateline: postTime(row.created_at),
    lastpost: postTime(row.lastpost_at),
    favtimes: row.favtimes,
    replies: row.replies,
    top: row.top === 1,
    liked: row.liked === 1,
  }));
}

function limitOf(page: Page): number {
  return Math.min(Math.max(1, Math.floor(page.limit) || 10), MAX_PAGE);
}

function offsetOf(page: Page): number {
  return Math.max(0, Math.floor(page.offset) || 0);
}

async function countOf(db: Db, sql: string, params: unknown[]): Promise<number> {
  return (await db.get<{ n: number }>(sql, params))?.n ?? 0;
}

/** All circles' threads, newest first. */
export async function latestThreads(
  db: Db,
  viewer: number,
  page: Page,
): Promise<{ total: number; threadlist: ThreadItem[] }> {
  const before = page.before ?? '9999';
  const total = await countOf(db, 'SELECT COUNT(*) AS n FROM forum_visible_threads WHERE created_at <= ?', [before]);
  const rows = await db.all<ThreadDbRow>(
    `${THREAD_SELECT} WHERE t.created_at <= @before ORDER BY t.created_at DESC, t.tid DESC LIMIT @limit OFFSET @offset`,
    { viewer, before, limit: limitOf(page), offset: offsetOf(page) },
  );
  return { total, threadlist: await toThreads(db, rows) };
}

/** One circle's threads: pinned first, then newest first. */
export async function forumThreads(
  db: Db,
  viewer: number,
  fid: number,
  page: Page,
): Promise<{ forum: ForumRow; total: number; threadlist: ThreadItem[] }> {
  const forum = await findForum(db, viewer, fid);
  const before = page.before ?? '9999';
  const total = await countOf(db, 'SELECT COUNT(*) AS n FROM forum_visible_threads WHERE fid = ? AND created_at <= ?', [
    fid,
    before,
  ]);
  const rows = await db.all<ThreadDbRow>(
    `${THREAD_SELECT} WHERE t.fid = @fid AND t.created_at <= @before
     ORDER BY t.top DESC, t.created_at DESC, t.tid DESC LIMIT @limit OFFSET @offset`,
    { viewer, fid, before, limit: limitOf(page), offset: offsetOf(page) },
  );
  return { forum, total, threadlist: await toThreads(db, rows) };
}

async function findThread(db: Db, viewer: number, tid: number): Promise<ThreadItem> {
  const row = await db.get<ThreadDbRow>(`${THREAD_SELECT} WHERE t.tid = @tid`, { viewer, tid });
  if (!row) throw new ApiError(THREAD_GONE);
  return (await toThreads(db, [row]))[0]!;
}

interface PostDbRow {
  pid: number;
  tid: number;
  author_uid: number;
  realname: string;
  icon: string;
  created_at: string;
  message: string;
  position: number;
}

async function toPosts(db: Db, rows: readonly PostDbRow[]): Promise<PostItem[]> {
  const pictures = await attachmentsOf(
    db,
    rows.map((r) => r.pid),
  );
  return rows.map((row) => ({
    pid: row.pid,
    tid: row.tid,
    authorid: row.author_uid,
    author: forumName(row.author_uid),
    realname: row.realname,
    avatar: row.icon,
    dateline: postTime(row.created_at),
    message: renderMessage(row.message),
    attachments: pictures.get(row.pid) ?? [],
    position: row.position,
  }));
}

/** A thread's posts by floor; posts come only at the end, so pages by offset stay put while replies arrive. */
export async function viewThread(
  db: Db,
  viewer: number,
  tid: number,
  page: Page,
): Promise<{ thread: ThreadItem; page: number; total: number; postlist: PostItem[] }> {
  const limit = limitOf(page);
  const offset = offsetOf(page);
  if (offset === 0) await db.run('UPDATE forum_threads SET views = views + 1 WHERE tid = ?', [tid]);
  const thread = await findThread(db, viewer, tid);
  const total = await countOf(db, 'SELECT COUNT(*) AS n FROM forum_posts WHERE tid = ?', [tid]);
  const rows = await db.all<PostDbRow>(
    `SELECT p.pid, p.tid, p.author_uid, u.realname, u.icon, p.created_at, p.message, p.position
     FROM forum_posts p JOIN patients u ON u.id = p.author_uid
     WHERE p.tid = ? ORDER BY p.position LIMIT ? OFFSET ?`,
    [tid, limit, offset],
  );
  return { thread, page: Math.floor(offset / limit) + 1, total, postlist: await toPosts(db, rows) };
}

function checkSubject(subject: string): void {
  if (!subject.trim()) throw new ApiError(NO_SUBJECT);
  if ([...subject].length > MAX_SUBJECT) throw new ApiError(SUBJECT_TOO_LONG);
}

/** Checks a message before its pictures are stored. */
export function checkMessage(message: string): void {
  if (!message.trim()) throw new ApiError(NO_MESSAGE);
  if ([...message].length > MAX_MESSAGE) throw new ApiError(MESSAGE_TOO_LONG);
}

export async function checkNewThread(
  db: Db,
  uid: number,
  fid: number,
  subject: string,
  message: string,
): Promise<void> {
  await findForum(db, uid, fid);
  checkSubject(subject);
  checkMessage(message);
}

async function insertAttachments(db: Db, pid: number, urls: readonly string[]): Promise<void> {
  for (const [i, url] of urls.entries()) {
    await db.run('INSERT INTO forum_attachments (pid, url, sort) VALUES (?, ?, ?)', [pid, url, i]);
  }
}

export interface NewThread {
  fid: number;
  subject: string;
  message: string;
  attachments: readonly string[];
}

export async function createThread(
  db: Db,
  uid: number,
  input: NewThread,
  now = new Date(),
): Promise<{ tid: number; pid: number }> {
  await checkNewThread(db, uid, input.fid, input.subject, input.message);
  const at = momentText(now);
  return db.transaction(async () => {
    const thread = await db.get<{ tid: number }>(
      'INSERT INTO forum_threads (fid, author_uid, subject, created_at, lastpost_at) VALUES (?, ?, ?, ?, ?) RETURNING tid',
      [input.fid, uid, input.subject.trim(), at, at],
    );
    const tid = Number(thread?.tid);
    const post = await db.get<{ pid: number }>(
      'INSERT INTO forum_posts (tid, author_uid, message, position, created_at) VALUES (?, ?, ?, 1, ?) RETURNING pid',
      [tid, uid, input.message, at],
    );
    const pid = Number(post?.pid);
    await insertAttachments(db, pid, input.attachments);
    return { tid, pid };
  });
}

/** The thread a reply goes to, refused before its pictures are stored. */
export async function checkReply(db: Db, tid: number, pid: number | null, message: string): Promise<void> {
  const thread = await db.get('SELECT tid FROM forum_visible_threads WHERE tid = ?', [tid]);
  if (!thread) throw new ApiError(THREAD_GONE);
  if (pid !== null && !(await db.get('SELECT pid FROM forum_posts WHERE pid = ? AND tid = ?', [pid, tid]))) {
    throw new ApiError(POST_GONE);
  }
  checkMessage(message);
}

export interface NewReply {
  tid: number;
  pid: number | null;
  message: string;
  attachments: readonly string[];
}

/** Two parallel replies that still meet at one floor (the unique floor refused one) try again this often. */
const FLOOR_TRIES = 5;

export async function createReply(
  db: Db,
  uid: number,
  input: NewReply,
  now = new Date(),
): Promise<{ tid: number; pid: number; position: number; threadAuthor: number }> {
  await checkReply(db, input.tid, input.pid, input.message);
  const at = momentText(now);
  for (let attempt = 1; ; attempt++) {
    try {
      return await db.transaction(() => writeReply(db, uid, input, at));
    } catch (err) {
      if (attempt >= FLOOR_TRIES || !isUniqueViolation(err)) throw err;
    }
  }
}

/**
 * The thread's row is written first: a parallel reply to the same thread then waits for this one (or, on
 * PostgreSQL, loses the race and is run again) before it reads the last floor, so floors follow one another.
 */
async function writeReply(
  db: Db,
  uid: number,
  input: NewReply,
  at: string,
): Promise<{ tid: number; pid: number; position: number; threadAuthor: number }> {
  const thread = await db.get<{ author_uid: number }>(
    `UPDATE forum_threads SET lastpost_at = CASE WHEN lastpost_at < @at THEN @at ELSE lastpost_at END
     WHERE tid = @tid AND hidden = 0 RETURNING author_uid`,
    { at, tid: input.tid },
  );
  if (!thread) throw new ApiError(THREAD_GONE);
  const last = await db.get<{ n: number | null }>('SELECT MAX(position) AS n FROM forum_posts WHERE tid = ?', [
    input.tid,
  ]);
  const position = (last?.n ?? 0) + 1;
  const post = await db.get<{ pid: number }>(
    `INSERT INTO forum_posts (tid, author_uid, message, position, reply_to_pid, created_at)
     VALUES (?, ?, ?, ?, ?, ?) RETURNING pid`,
    [input.tid, uid, input.message, position, input.pid, at],
  );
  const pid = Number(post?.pid);
  await insertAttachments(db, pid, input.attachments);
  return { tid: input.tid, pid, position, threadAuthor: thread.author_uid };
}

/** The patient to tell about a reply to her thread; null for her own reply or a thread of nobody's. */
export async function threadAuthorToTell(db: Db, threadAuthorUid: number, replierUid: number): Promise<number | null> {
  if (threadAuthorUid === replierUid) return null;
  return patientOfUid(db, threadAuthorUid);
}

/** One like per user and thread, however often it is asked for. */
export async function likeThread(
  db: Db,
  uid: number,
  tid: number,
  now = new Date(),
): Promise<{ tid: number; favtimes: number; liked: boolean }> {
  await findThread(db, uid, tid);
  await db.run('INSERT INTO forum_likes (tid, uid, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING', [
    tid,
    uid,
    momentText(now),
  ]);
  const thread = await findThread(db, uid, tid);
  return { tid, favtimes: thread.favtimes, liked: thread.liked };
}

export async function unlikeThread(
  db: Db,
  uid: number,
  tid: number,
): Promise<{ tid: number; favtimes: number; liked: boolean }> {
  await findThread(db, uid, tid);
  await db.run('DELETE FROM forum_likes WHERE tid = ? AND uid = ?', [tid, uid]);
  const thread = await findThread(db, uid, tid);
  return { tid, favtimes: thread.favtimes, liked: thread.liked };
}

/** The window of the flood limits on new threads and replies. */
export const POST_WINDOW_MS = 10 * 60 * 1000;
const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * Counts a new thread or reply of a user against her limit of the window; refuses it when it is one too many. The
 * count is one statement in the database, so parallel posts of hers (on any instance) cannot all pass.
 */
export async function countNewPost(
  db: Db,
  uid: number,
  kind: 'thread' | 'reply',
  max: number,
  now = Date.now(),
): Promise<void> {
  if (!(await countRequest(db, `forum-${kind}:${uid}`, max, POST_WINDOW_MS, now))) {
    throw new ApiError(kind === 'thread' ? THREADS_TOO_OFTEN : REPLIES_TOO_OFTEN);
  }
}

/**
 * One report per user and thread: a further one changes the reason while the report is open and keeps its place
 * in the moderators' queue. Reports a user files count against her limit of the day, whether new or not.
 */
export async function reportThread(
  db: Db,
  uid: number,
  tid: number,
  reason: string,
  perDay: number,
  now = new Date(),
): Promise<{ id: number }> {
  const thread = await findThread(db, uid, tid);
  const text = [...reason.trim()].slice(0, 200).join('');
  if (!text) throw new ApiError(NO_REASON);
  if (!(await countRequest(db, `forum-report:${dayText(now)}:${uid}`, perDay, DAY_MS, now.getTime()))) {
    throw new ApiError(TOO_MANY_REPORTS);
  }
  await db.run(
    `INSERT INTO forum_reports (tid, fid, reporter_uid, reason, created_at) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (tid, reporter_uid) DO UPDATE SET reason = excluded.reason WHERE forum_reports.status = 'open'`,
    [tid, thread.fid, uid, text, momentText(now)],
  );
  const row = await db.get<{ id: number }>('SELECT id FROM forum_reports WHERE tid = ? AND reporter_uid = ?', [
    tid,
    uid,
  ]);
  return { id: Number(row?.id) };
}

export interface ForumProfile {
  uid: number;
  avatar: string;
  realname: string;
  username: string;
  signature: string;
  threads: number;
  posts: number;
}

export async function profileOf(db: Db, uid: number): Promise<ForumProfile> {
  const row = await db.get<{ realname: string; icon: string; signature: string }>(
    'SELECT realname, icon, signature FROM patients WHERE discuzuid = ?',
    [uid],
  );
  if (!row) throw new ApiError('该用户不存在');
  const threads = await countOf(db, 'SELECT COUNT(*) AS n FROM forum_visible_threads WHERE author_uid = ?', [uid]);
  const posts = await countOf(db, 'SELECT COUNT(*) AS n FROM forum_posts WHERE author_uid = ? AND position > 1', [uid]);
  return {
    uid,
    avatar: row.icon,
    realname: row.realname,
    username: forumName(uid),
    signature: row.signature,
    threads,
    posts,
  };
}

const USER_LIST_LIMIT = 100;

export async function userThreads(db: Db, viewer: number, uid: number): Promise<ThreadItem[]> {
  const rows = await db.all<ThreadDbRow>(
    `${THREAD_SELECT} WHERE t.author_uid = @uid ORDER BY t.created_at DESC, t.tid DESC LIMIT @limit`,
    { viewer, uid, limit: USER_LIST_LIMIT },
  );
  return toThreads(db, rows);
}

/** The threads she replied to, the latest reply first. */
export async function userReplies(db: Db, viewer: number, uid: number): Promise<ThreadItem[]> {
  const rows = await db.all<ThreadDbRow>(
    `${THREAD_SELECT}
     JOIN (SELECT tid AS rtid, MAX(pid) AS lastpid FROM forum_posts WHERE author_uid = @uid AND position > 1 GROUP BY tid) r
       ON r.rtid = t.tid
     ORDER BY r.lastpid DESC LIMIT @limit`,
    { viewer, uid, limit: USER_LIST_LIMIT },
  );
  return toThreads(db, rows);
}

export type ReportStatus = 'open' | 'dismissed' | 'removed';
export const REPORT_STATES: readonly ReportStatus[] = ['open', 'dismissed', 'removed'];
export const REPORT_GONE = '举报不存在或已处理';

export interface ReportRow {
  id: number;
  tid: number;
  fid: number | null;
  reason: string;
  status: ReportStatus;
  created_at: string;
  reporter: string;
  subject: string;
  message: string;
  author: string;
}

export const REPORTS_PAGE = 20;

/**
 * Reports of one state for the moderators, page by page, with the thread as its author wrote it: the open ones
 * oldest first (the longest waiting on top), the settled ones newest first.
 */
export async function listReports(
  db: Db,
  status: ReportStatus = 'open',
  page: { offset?: number; limit?: number } = {},
): Promise<{ total: number; offset: number; limit: number; list: ReportRow[] }> {
  const limit = Math.min(Math.max(1, Math.floor(page.limit ?? REPORTS_PAGE) || REPORTS_PAGE), MAX_PAGE);
  const offset = Math.max(0, Math.floor(page.offset ?? 0) || 0);
  const total = await countOf(db, 'SELECT COUNT(*) AS n FROM forum_reports WHERE status = ?', [status]);
  const list = await db.all<ReportRow>(
    `SELECT r.id, r.tid, r.fid, r.reason, r.status, r.created_at,
       reporter.realname AS reporter, t.subject, p.message, author.realname AS author
     FROM forum_reports r
     JOIN forum_threads t ON t.tid = r.tid
     JOIN forum_posts p ON p.tid = t.tid AND p.position = 1
     JOIN patients reporter ON reporter.id = r.reporter_uid
     JOIN patients author ON author.id = t.author_uid
     WHERE r.status = ? ORDER BY r.id ${status === 'open' ? 'ASC' : 'DESC'} LIMIT ? OFFSET ?`,
    [status, limit, offset],
  );
  return { total, offset, limit, list };
}

/** Settles an open report: dismissed, or the thread taken down with every open report of it. */
export async function settleReport(
  db: Db,
  id: number,
  action: 'dismiss' | 'remove',
): Promise<{ id: number; status: ReportStatus }> {
  return db.transaction(async () => {
    const report = await db.get<{ tid: number }>("SELECT tid FROM forum_reports WHERE id = ? AND status = 'open'", [
      id,
    ]);
    if (!report) throw new ApiError(REPORT_GONE);
    if (action === 'dismiss') {
      await db.run("UPDATE forum_reports SET status = 'dismissed' WHERE id = ?", [id]);
      return { id, status: 'dismissed' as const };
    }
    await db.run('UPDATE forum_threads SET hidden = 1 WHERE tid = ?', [report.tid]);
    await db.run("UPDATE forum_reports SET status = 'removed' WHERE tid = ? AND status = 'open'", [report.tid]);
    return { id, status: 'removed' as const };
  });
}
