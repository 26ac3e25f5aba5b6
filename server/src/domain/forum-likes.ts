import type { Db } from '../plugins/db.js';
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
