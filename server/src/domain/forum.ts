import type { Db } from '../plugins/db.js';
import { ApiError } from '../plugins/envelope.js';
import { postTime, renderMessage, escapeText } from './forum-text.js';
import { momentText } from './points.js';

export const FORUM_GONE = '圈子不存在';
export const THREAD_GONE = '帖子不存在或已被删除';
export const POST_GONE = '回复的楼层不存在';
export const NO_SUBJECT = '请输入标题';
export const NO_MESSAGE = '请输入内容';
export const SUBJECT_TOO_LONG = '标题不能超过80个字';
export const MESSAGE_TOO_LONG = '内容不能超过2000个字';
export const NO_REASON = '请选择举报原因';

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
export function forumUidOf(db: Db, patientId: number): number {
  const row = db.sync.prepare('SELECT COALESCE(discuzuid, id) AS uid FROM patients WHERE id = ?').get(patientId) as
    { uid: number } | undefined;
  if (!row) throw new ApiError('用户不存在');
  return row.uid;
}

/** The patient behind a forum user id; null for none. */
function patientOfUid(db: Db, uid: number): number | null {
  const row = db.sync.prepare('SELECT id FROM patients WHERE discuzuid = ?').get(uid) as { id: number } | undefined;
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
    EXISTS (SELECT 1 FROM forum_members m WHERE m.fid = f.fid AND m.uid = @uid) AS isjoined,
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

export function listForums(db: Db, uid: number): ForumRow[] {
  return (db.sync.prepare(`${FORUM_SELECT} ORDER BY f.sort, f.fid`).all({ uid }) as ForumDbRow[]).map(toForum);
}

export function findForum(db: Db, uid: number, fid: number): ForumRow {
  const row = db.sync.prepare(`${FORUM_SELECT} WHERE f.fid = @fid`).get({ uid, fid }) as ForumDbRow | undefined;
  if (!row) throw new ApiError(FORUM_GONE);
  return toForum(row);
}

export function joinForum(db: Db, uid: number, fid: number, now = new Date()): ForumRow {
  findForum(db, uid, fid);
  db.sync
    .prepare('INSERT OR IGNORE INTO forum_members (fid, uid, joined_at) VALUES (?, ?, ?)')
    .run(fid, uid, momentText(now));
  return findForum(db, uid, fid);
}

export function quitForum(db: Db, uid: number, fid: number): ForumRow {
  findForum(db, uid, fid);
  db.sync.prepare('DELETE FROM forum_members WHERE fid = ? AND uid = ?').run(fid, uid);
  return findForum(db, uid, fid);
}

function attachmentsOf(db: Db, pid: number): Attachment[] {
  return db.sync.prepare('SELECT url FROM forum_attachments WHERE pid = ? ORDER BY sort, id').all(pid) as Attachment[];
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
    EXISTS (SELECT 1 FROM forum_likes l WHERE l.tid = t.tid AND l.uid = @viewer) AS liked
  FROM forum_visible_threads t
  JOIN forum_posts p ON p.tid = t.tid AND p.position = 1
  JOIN patients u ON u.id = t.author_uid`;

function toThread(db: Db, row: ThreadDbRow): ThreadItem {
  return {
    tid: row.tid,
    fid: row.fid,
    pid: row.pid,
    subject: escapeText(row.subject),
    message: renderMessage(row.message),
    attachments: attachmentsOf(db, row.pid),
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
  };
}

function limitOf(page: Page): number {
  return Math.min(Math.max(1, Math.floor(page.limit) || 10), MAX_PAGE);
}

function offsetOf(page: Page): number {
  return Math.max(0, Math.floor(page.offset) || 0);
}

/** All circles' threads, newest first. */
export function latestThreads(db: Db, viewer: number, page: Page): { total: number; threadlist: ThreadItem[] } {
  const before = page.before ?? '9999';
  const total = (
    db.sync.prepare('SELECT COUNT(*) AS n FROM forum_visible_threads WHERE created_at <= ?').get(before) as {
      n: number;
    }
  ).n;
  const rows = db.sync
    .prepare(
      `${THREAD_SELECT} WHERE t.created_at <= @before ORDER BY t.created_at DESC, t.tid DESC LIMIT @limit OFFSET @offset`,
    )
    .all({ viewer, before, limit: limitOf(page), offset: offsetOf(page) }) as ThreadDbRow[];
  return { total, threadlist: rows.map((r) => toThread(db, r)) };
}

/** One circle's threads: pinned first, then newest first. */
export function forumThreads(
  db: Db,
  viewer: number,
  fid: number,
  page: Page,
): { forum: ForumRow; total: number; threadlist: ThreadItem[] } {
  const forum = findForum(db, viewer, fid);
  const before = page.before ?? '9999';
  const total = (
    db.sync
      .prepare('SELECT COUNT(*) AS n FROM forum_visible_threads WHERE fid = ? AND created_at <= ?')
      .get(fid, before) as {
      n: number;
    }
  ).n;
  const rows = db.sync
    .prepare(
      `${THREAD_SELECT} WHERE t.fid = @fid AND t.created_at <= @before
       ORDER BY t.top DESC, t.created_at DESC, t.tid DESC LIMIT @limit OFFSET @offset`,
    )
    .all({ viewer, fid, before, limit: limitOf(page), offset: offsetOf(page) }) as ThreadDbRow[];
  return { forum, total, threadlist: rows.map((r) => toThread(db, r)) };
}

function findThread(db: Db, viewer: number, tid: number): ThreadItem {
  const row = db.sync.prepare(`${THREAD_SELECT} WHERE t.tid = @tid`).get({ viewer, tid }) as ThreadDbRow | undefined;
  if (!row) throw new ApiError(THREAD_GONE);
  return toThread(db, row);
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

function toPost(db: Db, row: PostDbRow): PostItem {
  return {
    pid: row.pid,
    tid: row.tid,
    authorid: row.author_uid,
    author: forumName(row.author_uid),
    realname: row.realname,
    avatar: row.icon,
    dateline: postTime(row.created_at),
    message: renderMessage(row.message),
    attachments: attachmentsOf(db, row.pid),
    position: row.position,
  };
}

/** A thread's posts by floor; posts come only at the end, so pages by offset stay put while replies arrive. */
export function viewThread(
  db: Db,
  viewer: number,
  tid: number,
  page: Page,
): { thread: ThreadItem; page: number; total: number; postlist: PostItem[] } {
  const limit = limitOf(page);
  const offset = offsetOf(page);
  if (offset === 0) db.sync.prepare('UPDATE forum_threads SET views = views + 1 WHERE tid = ?').run(tid);
  const thread = findThread(db, viewer, tid);
  const total = (db.sync.prepare('SELECT COUNT(*) AS n FROM forum_posts WHERE tid = ?').get(tid) as { n: number }).n;
  const rows = db.sync
    .prepare(
      `SELECT p.pid, p.tid, p.author_uid, u.realname, u.icon, p.created_at, p.message, p.position
       FROM forum_posts p JOIN patients u ON u.id = p.author_uid
       WHERE p.tid = ? ORDER BY p.position LIMIT ? OFFSET ?`,
    )
    .all(tid, limit, offset) as PostDbRow[];
  return { thread, page: Math.floor(offset / limit) + 1, total, postlist: rows.map((r) => toPost(db, r)) };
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

export function checkNewThread(db: Db, uid: number, fid: number, subject: string, message: string): void {
  findForum(db, uid, fid);
  checkSubject(subject);
  checkMessage(message);
}

function insertAttachments(db: Db, pid: number, urls: readonly string[]): void {
  const insert = db.sync.prepare('INSERT INTO forum_attachments (pid, url, sort) VALUES (?, ?, ?)');
  urls.forEach((url, i) => insert.run(pid, url, i));
}

export interface NewThread {
  fid: number;
  subject: string;
  message: string;
  attachments: readonly string[];
}

export function createThread(db: Db, uid: number, input: NewThread, now = new Date()): { tid: number; pid: number } {
  checkNewThread(db, uid, input.fid, input.subject, input.message);
  return db.sync
    .transaction(() => {
      const at = momentText(now);
      const tid = Number(
        db.sync
          .prepare(
            'INSERT INTO forum_threads (fid, author_uid, subject, created_at, lastpost_at) VALUES (?, ?, ?, ?, ?)',
          )
          .run(input.fid, uid, input.subject.trim(), at, at).lastInsertRowid,
      );
      const pid = Number(
        db.sync
          .prepare('INSERT INTO forum_posts (tid, author_uid, message, position, created_at) VALUES (?, ?, ?, 1, ?)')
          .run(tid, uid, input.message, at).lastInsertRowid,
      );
      insertAttachments(db, pid, input.attachments);
      return { tid, pid };
    })
    .immediate();
}

/** The thread a reply goes to, refused before its pictures are stored. */
export function checkReply(db: Db, tid: number, pid: number | null, message: string): void {
  const thread = db.sync.prepare('SELECT tid FROM forum_visible_threads WHERE tid = ?').get(tid);
  if (!thread) throw new ApiError(THREAD_GONE);
  if (pid !== null && !db.sync.prepare('SELECT pid FROM forum_posts WHERE pid = ? AND tid = ?').get(pid, tid)) {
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

export function createReply(
  db: Db,
  uid: number,
  input: NewReply,
  now = new Date(),
): { tid: number; pid: number; position: number; threadAuthor: number } {
  checkReply(db, input.tid, input.pid, input.message);
  return db.sync
    .transaction(() => {
      const at = momentText(now);
      const last = db.sync.prepare('SELECT MAX(position) AS n FROM forum_posts WHERE tid = ?').get(input.tid) as {
        n: number;
      };
      const position = (last.n ?? 0) + 1;
      const pid = Number(
        db.sync
          .prepare(
            'INSERT INTO forum_posts (tid, author_uid, message, position, reply_to_pid, created_at) VALUES (?, ?, ?, ?, ?, ?)',
          )
          .run(input.tid, uid, input.message, position, input.pid, at).lastInsertRowid,
      );
      insertAttachments(db, pid, input.attachments);
      db.sync.prepare('UPDATE forum_threads SET lastpost_at = ? WHERE tid = ?').run(at, input.tid);
      const { author_uid } = db.sync.prepare('SELECT author_uid FROM forum_threads WHERE tid = ?').get(input.tid) as {
        author_uid: number;
      };
      return { tid: input.tid, pid, position, threadAuthor: author_uid };
    })
    .immediate();
}

/** The patient to tell about a reply to her thread; null for her own reply or a thread of nobody's. */
export function threadAuthorToTell(db: Db, threadAuthorUid: number, replierUid: number): number | null {
  if (threadAuthorUid === replierUid) return null;
  return patientOfUid(db, threadAuthorUid);
}

/** One like per user and thread, however often it is asked for. */
export function likeThread(
  db: Db,
  uid: number,
  tid: number,
  now = new Date(),
): { tid: number; favtimes: number; liked: boolean } {
  findThread(db, uid, tid);
  db.sync
    .prepare('INSERT OR IGNORE INTO forum_likes (tid, uid, created_at) VALUES (?, ?, ?)')
    .run(tid, uid, momentText(now));
  const thread = findThread(db, uid, tid);
  return { tid, favtimes: thread.favtimes, liked: thread.liked };
}

export function unlikeThread(db: Db, uid: number, tid: number): { tid: number; favtimes: number; liked: boolean } {
  findThread(db, uid, tid);
  db.sync.prepare('DELETE FROM forum_likes WHERE tid = ? AND uid = ?').run(tid, uid);
  const thread = findThread(db, uid, tid);
  return { tid, favtimes: thread.favtimes, liked: thread.liked };
}

export function reportThread(db: Db, uid: number, tid: number, reason: string, now = new Date()): { id: number } {
  const thread = findThread(db, uid, tid);
  const text = reason.trim();
  if (!text) throw new ApiError(NO_REASON);
  const id = db.sync
    .prepare('INSERT INTO forum_reports (tid, fid, reporter_uid, reason, created_at) VALUES (?, ?, ?, ?, ?)')
    .run(tid, thread.fid, uid, [...text].slice(0, 200).join(''), momentText(now)).lastInsertRowid;
  return { id: Number(id) };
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

export function profileOf(db: Db, uid: number): ForumProfile {
  const row = db.sync.prepare('SELECT realname, icon, signature FROM patients WHERE discuzuid = ?').get(uid) as
    { realname: string; icon: string; signature: string } | undefined;
  if (!row) throw new ApiError('该用户不存在');
  const threads = (
    db.sync.prepare('SELECT COUNT(*) AS n FROM forum_visible_threads WHERE author_uid = ?').get(uid) as { n: number }
  ).n;
  const posts = (
    db.sync.prepare('SELECT COUNT(*) AS n FROM forum_posts WHERE author_uid = ? AND position > 1').get(uid) as {
      n: number;
    }
  ).n;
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

export function userThreads(db: Db, viewer: number, uid: number): ThreadItem[] {
  const rows = db.sync
    .prepare(`${THREAD_SELECT} WHERE t.author_uid = @uid ORDER BY t.created_at DESC, t.tid DESC LIMIT @limit`)
    .all({ viewer, uid, limit: USER_LIST_LIMIT }) as ThreadDbRow[];
  return rows.map((r) => toThread(db, r));
}

/** The threads she replied to, the latest reply first. */
export function userReplies(db: Db, viewer: number, uid: number): ThreadItem[] {
  const rows = db.sync
    .prepare(
      `${THREAD_SELECT}
       JOIN (SELECT tid AS rtid, MAX(pid) AS lastpid FROM forum_posts WHERE author_uid = @uid AND position > 1 GROUP BY tid) r
         ON r.rtid = t.tid
       ORDER BY r.lastpid DESC LIMIT @limit`,
    )
    .all({ viewer, uid, limit: USER_LIST_LIMIT }) as ThreadDbRow[];
  return rows.map((r) => toThread(db, r));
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

/** Reports for the moderators, newest first, with the thread as its author wrote it. */
export function listReports(db: Db, status: ReportStatus = 'open'): ReportRow[] {
  return db.sync
    .prepare(
      `SELECT r.id, r.tid, r.fid, r.reason, r.status, r.created_at,
         reporter.realname AS reporter, t.subject, p.message, author.realname AS author
       FROM forum_reports r
       JOIN forum_threads t ON t.tid = r.tid
       JOIN forum_posts p ON p.tid = t.tid AND p.position = 1
       JOIN patients reporter ON reporter.id = r.reporter_uid
       JOIN patients author ON author.id = t.author_uid
       WHERE r.status = ? ORDER BY r.id DESC LIMIT 200`,
    )
    .all(status) as ReportRow[];
}

/** Settles an open report: dismissed, or the thread taken down with every open report of it. */
export function settleReport(db: Db, id: number, action: 'dismiss' | 'remove'): { id: number; status: ReportStatus } {
  return db.sync
    .transaction(() => {
      const report = db.sync.prepare("SELECT tid FROM forum_reports WHERE id = ? AND status = 'open'").get(id) as
        { tid: number } | undefined;
      if (!report) throw new ApiError(REPORT_GONE);
      if (action === 'dismiss') {
        db.sync.prepare("UPDATE forum_reports SET status = 'dismissed' WHERE id = ?").run(id);
        return { id, status: 'dismissed' as const };
      }
      db.sync.prepare('UPDATE forum_threads SET hidden = 1 WHERE tid = ?').run(report.tid);
      db.sync.prepare("UPDATE forum_reports SET status = 'removed' WHERE tid = ? AND status = 'open'").run(report.tid);
      return { id, status: 'removed' as const };
    })
    .immediate();
}
