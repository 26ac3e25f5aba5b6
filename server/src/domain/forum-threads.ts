/*
 * Reads threads and their posts and shapes them for the app. Thread queries start from
 * threadSelect, get their own filter and order, and end in toThreads, which fetches the pictures
 * of all rows at once and turns stored text into markup. A thread's floors take the parallel path
 * through postSelect and toPosts. A thread's text is that of its post at position 1, so a row
 * without such a post appears in no list. findThread doubles as the existence check for code that
 * needs a visible thread.
 */
import type { InferResult } from 'kysely';
import type { Db } from '../db/db.js';
import { ApiError } from '../errors.js';
import { countOf, forumName, limitOf, offsetOf, type Page } from './forum.js';
import { findForum, type ForumRow } from './forum-circles.js';
import { postTime, renderMessage, escapeText } from './forum-text.js';

export const THREAD_GONE = '帖子不存在或已被删除';

export interface Attachment {
  url: string;
}

/**
 * A thread together with its opening post: pid, message and attachments belong to the post at
 * position 1. Subject and message are already escaped markup, so escaping them again would show
 * entities to the reader.
 */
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
  /**
   * Posts after the opening one, so a thread with 4 posts has 3 replies.
   */
  replies: number;
  top: boolean;
  /**
   * Depends on the viewer the query was built for, so an item must not be reused for another user.
   */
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
  /**
   * The floor, counted from 1, which is the opening post.
   */
  position: number;
}

/** The pictures of several posts in one query, each post's in its own order. */
async function attachmentsOf(db: Db, pids: readonly number[]): Promise<Map<number, Attachment[]>> {
  // Each pid starts with an empty list, so a post without pictures still has an entry.
  const byPost = new Map<number, Attachment[]>(pids.map((pid) => [pid, []]));
  // An empty IN list is a syntax error on PostgreSQL, so the query is skipped when there are no
  // posts.
  if (pids.length === 0) return byPost;
  const rows = await db.q
    .selectFrom('forum_attachments')
    .select(['pid', 'url'])
    .where('pid', 'in', pids)
    .orderBy('pid')
    .orderBy('sort')
    .orderBy('id')
    .execute();
  // Rows arrive sorted by sort and then id within a post, so pushing them keeps the picture order.
  for (const row of rows) byPost.get(row.pid)?.push({ url: row.url });
  return byPost;
}

/** Threads as the lists show them; callers add their own filter, order and page. */
export const threadSelect = (db: Db, viewer: number) =>
  db.q
    .selectFrom('forum_visible_threads as t')
    .innerJoin('forum_posts as p', (join) => join.onRef('p.tid', '=', 't.tid').on('p.position', '=', 1))
    .innerJoin('patients as u', 'u.id', 't.author_uid')
    .select((eb) => [
      't.tid',
      't.fid',
      'p.pid',
      't.subject',
      'p.message',
      't.author_uid',
      'u.realname',
      'u.icon',
      't.views',
      't.top',
      't.created_at',
      't.lastpost_at',
      eb
        .selectFrom('forum_likes as l')
        .select((sub) => sub.fn.countAll<number>().as('n'))
        .whereRef('l.tid', '=', 't.tid')
        .as('favtimes'),
      eb
        .selectFrom('forum_posts as r')
        .select((sub) => sub.fn.countAll<number>().as('n'))
        .whereRef('r.tid', '=', 't.tid')
        .where('r.position', '>', 1)
        .as('replies'),
      eb
        .exists(
          eb
            .selectFrom('forum_likes as l')
            .select(eb.lit(1).as('one'))
            .whereRef('l.tid', '=', 't.tid')
            .where('l.uid', '=', viewer),
        )
        .as('liked'),
    ]);

/**
 * Derived from the query, so a column added to or dropped from threadSelect is type-checked in
 * toThreads.
 */
type ThreadDbRow = InferResult<ReturnType<typeof threadSelect>>[number];

export async function toThreads(db: Db, rows: readonly ThreadDbRow[]): Promise<ThreadItem[]> {
  // One query serves the whole page instead of one for each thread.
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
    favtimes: row.favtimes ?? 0,
    replies: row.replies ?? 0,
    top: row.top === 1,
    // EXISTS is a boolean on PostgreSQL, 1/0 on SQLite.
    liked: Boolean(row.liked),
  }));
}

/** All circles' threads, newest first. */
export async function latestThreads(
  db: Db,
  viewer: number,
  page: Page,
): Promise<{ total: number; threadlist: ThreadItem[] }> {
  // Times are compared as text, and "9999" sorts after a moment such as "2024-05-01 10:00:00", so
  // without a bound nothing is cut off.
  const before = page.before ?? '9999';
  // Uses the same bound as the list below; otherwise the total would grow with new threads while
  // the pages stay fixed.
  const total = await countOf(db.q.selectFrom('forum_visible_threads').where('created_at', '<=', before));
  const rows = await threadSelect(db, viewer)
    .where('t.created_at', '<=', before)
    .orderBy('t.created_at', 'desc')
    .orderBy('t.tid', 'desc')
    .limit(limitOf(page))
    .offset(offsetOf(page))
    .execute();
  return { total, threadlist: await toThreads(db, rows) };
}

/** One circle's threads: pinned first, then newest first. */
export async function forumThreads(
  db: Db,
  viewer: number,
  fid: number,
  page: Page,
): Promise<{ forum: ForumRow; total: number; threadlist: ThreadItem[] }> {
  // Throws for an unknown circle, which would otherwise look like an empty one.
  const forum = await findForum(db, viewer, fid);
  const before = page.before ?? '9999';
  const total = await countOf(
    db.q.selectFrom('forum_visible_threads').where('fid', '=', fid).where('created_at', '<=', before),
  );
  // The tid breaks ties between threads of the same second; without it, such threads could swap
  // places between pages and be shown twice or missed.
  const rows = await threadSelect(db, viewer)
    .where('t.fid', '=', fid)
    .where('t.created_at', '<=', before)
    .orderBy('t.top', 'desc')
    .orderBy('t.created_at', 'desc')
    .orderBy('t.tid', 'desc')
    .limit(limitOf(page))
    .offset(offsetOf(page))
    .execute();
  return { forum, total, threadlist: await toThreads(db, rows) };
}

export async function findThread(db: Db, viewer: number, tid: number): Promise<ThreadItem> {
  const row = await threadSelect(db, viewer).where('t.tid', '=', tid).executeTakeFirst();
  if (!row) throw new ApiError(THREAD_GONE);
  // toThreads gives one item for each row, so the single row passed in guarantees the first
  // element.
  return (await toThreads(db, [row]))[0]!;
}

/**
 * Has no visibility filter of its own; viewThread calls findThread before using it.
 */
const postSelect = (db: Db) =>
  db.q
    .selectFrom('forum_posts as p')
    .innerJoin('patients as u', 'u.id', 'p.author_uid')
    .select(['p.pid', 'p.tid', 'p.author_uid', 'u.realname', 'u.icon', 'p.created_at', 'p.message', 'p.position']);

type PostDbRow = InferResult<ReturnType<typeof postSelect>>[number];

/**
 * Keeps the order of the rows, so the caller's sort by position is the order served.
 */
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
  // Only a read from the start counts as a view, so paging on through a long thread adds one and
  // not one for each page.
  if (offset === 0) {
    await db.q
      .updateTable('forum_threads')
      .set((eb) => ({ views: eb('views', '+', 1) }))
      .where('tid', '=', tid)
      .execute();
  }
  // Runs after the update so that the returned views include this visit, and throws when the
  // thread is not visible, before its posts are read.
  const thread = await findThread(db, viewer, tid);
  // Includes the opening post, so it is one more than the thread's replies.
  const total = await countOf(db.q.selectFrom('forum_posts').where('tid', '=', tid));
  const rows = await postSelect(db)
    .where('p.tid', '=', tid)
    .orderBy('p.position')
    .limit(limit)
    .offset(offset)
    .execute();
  // Pages count from 1: offset 20 with limit 10 gives page 3, and so does offset 25. limitOf
  // returns at least 1, so the division is never by zero.
  return { thread, page: Math.floor(offset / limit) + 1, total, postlist: await toPosts(db, rows) };
}
