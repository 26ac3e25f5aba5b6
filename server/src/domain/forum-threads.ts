import { sql } from 'kysely';
import type { Db } from '../db/db.js';
import { ApiError } from '../errors.js';
import { countOf, forumName, limitOf, offsetOf, type Page } from './forum.js';
import { findForum, type ForumRow } from './forum-circles.js';
import { postTime, renderMessage, escapeText } from './forum-text.js';

export const THREAD_GONE = '帖子不存在或已被删除';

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

/** The pictures of several posts in one query, each post's in its own order. */
async function attachmentsOf(db: Db, pids: readonly number[]): Promise<Map<number, Attachment[]>> {
  const byPost = new Map<number, Attachment[]>(pids.map((pid) => [pid, []]));
  if (pids.length === 0) return byPost;
  const rows = await db.q
    .selectFrom('forum_attachments')
    .select(['pid', 'url'])
    .where('pid', 'in', pids)
    .orderBy('pid')
    .orderBy('sort')
    .orderBy('id')
    .execute();
  for (const row of rows) byPost.get(row.pid)?.push({ url: row.url });
  return byPost;
}

export interface ThreadDbRow {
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

export const threadSelect = (viewer: number) => sql`
  SELECT t.tid, t.fid, p.pid, t.subject, p.message, t.author_uid, u.realname, u.icon, t.views, t.top,
    t.created_at, t.lastpost_at,
    (SELECT COUNT(*) FROM forum_likes l WHERE l.tid = t.tid) AS favtimes,
    (SELECT COUNT(*) FROM forum_posts r WHERE r.tid = t.tid AND r.position > 1) AS replies,
    CASE WHEN EXISTS (SELECT 1 AS one FROM forum_likes l WHERE l.tid = t.tid AND l.uid = ${viewer}) THEN 1 ELSE 0 END
      AS liked
  FROM forum_visible_threads t
  JOIN forum_posts p ON p.tid = t.tid AND p.position = 1
  JOIN patients u ON u.id = t.author_uid`;

export async function toThreads(db: Db, rows: readonly ThreadDbRow[]): Promise<ThreadItem[]> {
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

/** All circles' threads, newest first. */
export async function latestThreads(
  db: Db,
  viewer: number,
  page: Page,
): Promise<{ total: number; threadlist: ThreadItem[] }> {
  const before = page.before ?? '9999';
  const total = await countOf(db, sql`SELECT COUNT(*) AS n FROM forum_visible_threads WHERE created_at <= ${before}`);
  const rows = await db.all<ThreadDbRow>(
    sql`${threadSelect(viewer)} WHERE t.created_at <= ${before}
     ORDER BY t.created_at DESC, t.tid DESC LIMIT ${limitOf(page)} OFFSET ${offsetOf(page)}`,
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
  const total = await countOf(
    db,
    sql`SELECT COUNT(*) AS n FROM forum_visible_threads WHERE fid = ${fid} AND created_at <= ${before}`,
  );
  const rows = await db.all<ThreadDbRow>(
    sql`${threadSelect(viewer)} WHERE t.fid = ${fid} AND t.created_at <= ${before}
     ORDER BY t.top DESC, t.created_at DESC, t.tid DESC LIMIT ${limitOf(page)} OFFSET ${offsetOf(page)}`,
  );
  return { forum, total, threadlist: await toThreads(db, rows) };
}

export async function findThread(db: Db, viewer: number, tid: number): Promise<ThreadItem> {
  const row = await db.get<ThreadDbRow>(sql`${threadSelect(viewer)} WHERE t.tid = ${tid}`);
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
  if (offset === 0) await db.run(sql`UPDATE forum_threads SET views = views + 1 WHERE tid = ${tid}`);
  const thread = await findThread(db, viewer, tid);
  const total = await countOf(db, sql`SELECT COUNT(*) AS n FROM forum_posts WHERE tid = ${tid}`);
  const rows = await db.all<PostDbRow>(
    sql`SELECT p.pid, p.tid, p.author_uid, u.realname, u.icon, p.created_at, p.message, p.position
     FROM forum_posts p JOIN patients u ON u.id = p.author_uid
     WHERE p.tid = ${tid} ORDER BY p.position LIMIT ${limit} OFFSET ${offset}`,
  );
  return { thread, page: Math.floor(offset / limit) + 1, total, postlist: await toPosts(db, rows) };
}
