import { sql } from 'kysely';
import type { Db } from '../db/db.js';
import { ApiError } from '../errors.js';
import { countOf, forumName } from './forum.js';
import { threadSelect, toThreads, type ThreadDbRow, type ThreadItem } from './forum-threads.js';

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
    sql`SELECT realname, icon, signature FROM patients WHERE discuzuid = ${uid}`,
  );
  if (!row) throw new ApiError('该用户不存在');
  const threads = await countOf(db, sql`SELECT COUNT(*) AS n FROM forum_visible_threads WHERE author_uid = ${uid}`);
  const posts = await countOf(
    db,
    sql`SELECT COUNT(*) AS n FROM forum_posts WHERE author_uid = ${uid} AND position > 1`,
  );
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
    sql`${threadSelect(viewer)} WHERE t.author_uid = ${uid} ORDER BY t.created_at DESC, t.tid DESC LIMIT ${USER_LIST_LIMIT}`,
  );
  return toThreads(db, rows);
}

/** The threads she replied to, the latest reply first. */
export async function userReplies(db: Db, viewer: number, uid: number): Promise<ThreadItem[]> {
  const rows = await db.all<ThreadDbRow>(
    sql`${threadSelect(viewer)}
     JOIN (SELECT tid AS rtid, MAX(pid) AS lastpid FROM forum_posts WHERE author_uid = ${uid} AND position > 1 GROUP BY tid) r
       ON r.rtid = t.tid
     ORDER BY r.lastpid DESC LIMIT ${USER_LIST_LIMIT}`,
  );
  return toThreads(db, rows);
}
