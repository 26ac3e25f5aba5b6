/*
 * Gathers what a user's forum page shows: her profile with its counts, the threads she started and
 * those she replied to. Both lists extend the shared thread query and pass its rows to toThreads,
 * so they look like the other thread lists.
 */
import type { Db } from '../db/db.js';
import { ApiError } from '../errors.js';
import { countOf, forumName } from './forum.js';
import { threadSelect, toThreads, type ThreadItem } from './forum-threads.js';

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
  const row = await db.q
    .selectFrom('patients')
    .select(['realname', 'icon', 'signature'])
    .where('discuzuid', '=', uid)
    .executeTakeFirst();
  if (!row) throw new ApiError('该用户不存在');
  const threads = await countOf(db.q.selectFrom('forum_visible_threads').where('author_uid', '=', uid));
  // Position 1 is a thread's opening post, so only replies count here: 2 threads with 5 replies
  // give threads 2 and posts 5.
  const posts = await countOf(db.q.selectFrom('forum_posts').where('author_uid', '=', uid).where('position', '>', 1));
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
  // The viewer only decides the liked flag; uid picks whose threads are listed.
  const rows = await threadSelect(db, viewer)
    .where('t.author_uid', '=', uid)
    .orderBy('t.created_at', 'desc')
    .orderBy('t.tid', 'desc')
    .limit(USER_LIST_LIMIT)
    .execute();
  return toThreads(db, rows);
}

/** The threads she replied to, the latest reply first. */
export async function userReplies(db: Db, viewer: number, uid: number): Promise<ThreadItem[]> {
  // Grouping by tid lists a thread once however often she replied. With her replies 7 and 9 in one
  // thread and 8 in another, the first has lastpid 9 and leads.
  const rows = await threadSelect(db, viewer)
    .innerJoin(
      (eb) =>
        eb
          .selectFrom('forum_posts')
          .select((sub) => ['tid as rtid', sub.fn.max('pid').as('lastpid')])
          .where('author_uid', '=', uid)
          .where('position', '>', 1)
          .groupBy('tid')
          .as('r'),
      (join) => join.onRef('r.rtid', '=', 't.tid'),
    )
    .orderBy('r.lastpid', 'desc')
    .limit(USER_LIST_LIMIT)
    .execute();
  return toThreads(db, rows);
}
