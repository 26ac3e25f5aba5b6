/*
 * Sets or clears one user's like on a thread and answers with its resulting like count and flag.
 * Repeating either call raises no error.
 */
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
  // Throws before anything is written when the thread cannot be found.
  await findThread(db, uid, tid);
  await db.q
    .insertInto('forum_likes')
    .values({ tid, uid, created_at: momentText(now) })
    .onConflict((oc) => oc.doNothing())
    .execute();
  // Read again because the first lookup ran before the insert and would give the old count.
  const thread = await findThread(db, uid, tid);
  return { tid, favtimes: thread.favtimes, liked: thread.liked };
}

export async function unlikeThread(
  db: Db,
  uid: number,
  tid: number,
): Promise<{ tid: number; favtimes: number; liked: boolean }> {
  await findThread(db, uid, tid);
  await db.q.deleteFrom('forum_likes').where('tid', '=', tid).where('uid', '=', uid).execute();
  const thread = await findThread(db, uid, tid);
  return { tid, favtimes: thread.favtimes, liked: thread.liked };
}
