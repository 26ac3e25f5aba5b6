/*
 * Reads circles as one user sees them and lets her join or leave. A shared query adds her
 * membership and the member and thread counts, computed on each read, so no stored counter has to
 * be kept in step. Joining and leaving first look the circle up, which refuses an unknown one,
 * then write, then look it up again so the answer holds the new state.
 */
import type { Db } from '../db/db.js';
import { ApiError } from '../errors.js';
import { momentText } from './points.js';

const FORUM_GONE = '圈子不存在';

/**
 * Counts come from sub-selects because joining both tables would multiply rows: 3 members and 4
 * threads would count as 12.
 */
const forumSelect = (db: Db, uid: number) =>
  db.q.selectFrom('forums as f').select((eb) => [
    'f.fid',
    'f.name',
    'f.description',
    'f.icon',
    'f.isrecommended',
    eb
      .exists(
        eb
          .selectFrom('forum_members as m')
          .select(eb.lit(1).as('one'))
          .whereRef('m.fid', '=', 'f.fid')
          .where('m.uid', '=', uid),
      )
      .as('isjoined'),
    eb
      .selectFrom('forum_members as m')
      .select((sub) => sub.fn.countAll<number>().as('n'))
      .whereRef('m.fid', '=', 'f.fid')
      .as('persons'),
    eb
      .selectFrom('forum_visible_threads as t')
      .select((sub) => sub.fn.countAll<number>().as('n'))
      .whereRef('t.fid', '=', 'f.fid')
      .as('threads'),
  ]);

type ForumDbRow = Awaited<ReturnType<ReturnType<typeof forumSelect>['executeTakeFirstOrThrow']>>;

function toForum(row: ForumDbRow) {
  return {
    fid: row.fid,
    name: row.name,
    description: row.description,
    icon: row.icon,
    // EXISTS is a boolean on PostgreSQL, 1/0 on SQLite.
    isjoined: Boolean(row.isjoined),
    isrecommended: row.isrecommended === 1,
    persons: row.persons ?? 0,
    threads: row.threads ?? 0,
  };
}

export type ForumRow = ReturnType<typeof toForum>;

export async function listForums(db: Db, uid: number): Promise<ForumRow[]> {
  // The fid settles circles with an equal sort value, which keeps their order stable.
  return (await forumSelect(db, uid).orderBy('f.sort').orderBy('f.fid').execute()).map(toForum);
}

export async function findForum(db: Db, uid: number, fid: number): Promise<ForumRow> {
  const row = await forumSelect(db, uid).where('f.fid', '=', fid).executeTakeFirst();
  if (!row) throw new ApiError(FORUM_GONE);
  return toForum(row);
}

export async function joinForum(db: Db, uid: number, fid: number, now = new Date()): Promise<ForumRow> {
  await findForum(db, uid, fid);
  // A row that conflicts is skipped, so joining twice succeeds and keeps the first joined_at.
  await db.q
    .insertInto('forum_members')
    .values({ fid, uid, joined_at: momentText(now) })
    .onConflict((oc) => oc.doNothing())
    .execute();
  return findForum(db, uid, fid);
}

export async function quitForum(db: Db, uid: number, fid: number): Promise<ForumRow> {
  await findForum(db, uid, fid);
  // Deleting no row is no error, so leaving without being a member just returns the circle.
  await db.q.deleteFrom('forum_members').where('fid', '=', fid).where('uid', '=', uid).execute();
  return findForum(db, uid, fid);
}
