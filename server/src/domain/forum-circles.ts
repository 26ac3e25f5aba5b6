import { sql } from 'kysely';
import type { Db } from '../db/db.js';
import { ApiError } from '../errors.js';
import { momentText } from './points.js';

const FORUM_GONE = '圈子不存在';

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

const forumSelect = (uid: number) => sql`
  SELECT f.fid, f.name, f.description, f.icon, f.isrecommended,
    CASE WHEN EXISTS (SELECT 1 AS one FROM forum_members m WHERE m.fid = f.fid AND m.uid = ${uid}) THEN 1 ELSE 0 END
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
  return (await db.all<ForumDbRow>(sql`${forumSelect(uid)} ORDER BY f.sort, f.fid`)).map(toForum);
}

export async function findForum(db: Db, uid: number, fid: number): Promise<ForumRow> {
  const row = await db.get<ForumDbRow>(sql`${forumSelect(uid)} WHERE f.fid = ${fid}`);
  if (!row) throw new ApiError(FORUM_GONE);
  return toForum(row);
}

export async function joinForum(db: Db, uid: number, fid: number, now = new Date()): Promise<ForumRow> {
  await findForum(db, uid, fid);
  await db.run(
    sql`INSERT INTO forum_members (fid, uid, joined_at) VALUES (${fid}, ${uid}, ${momentText(now)}) ON CONFLICT DO NOTHING`,
  );
  return findForum(db, uid, fid);
}

export async function quitForum(db: Db, uid: number, fid: number): Promise<ForumRow> {
  await findForum(db, uid, fid);
  await db.run(sql`DELETE FROM forum_members WHERE fid = ${fid} AND uid = ${uid}`);
  return findForum(db, uid, fid);
}
