import { sql } from 'kysely';
import type { Db } from '../db/db.js';
import { findThread } from './forum-threads.js';
import { momentText } from './points.js';

/** One like per user and thread, however often it is asked for. */
export async function likeThread(
  db: Db,
  uid: number,
  tid: number,
  now = new Date(),
): Promise<{ tid: number; favtimes: number; liked: boolean }> {
  await findThread(db, uid, tid);
  await db.run(
    sql`INSERT INTO forum_likes (tid, uid, created_at) VALUES (${tid}, ${uid}, ${momentText(now)}) ON CONFLICT DO NOTHING`,
  );
  const thread = await findThread(db, uid, tid);
  return { tid, favtimes: thread.favtimes, liked: thread.liked };
}

export async function unlikeThread(
  db: Db,
  uid: number,
  tid: number,
): Promise<{ tid: number; favtimes: number; liked: boolean }> {
  await findThread(db, uid, tid);
  await db.run(sql`DELETE FROM forum_likes WHERE tid = ${tid} AND uid = ${uid}`);
  const thread = await findThread(db, uid, tid);
  return { tid, favtimes: thread.favtimes, liked: thread.liked };
}
