import { sql, type RawBuilder } from 'kysely';
import type { Db } from '../db/db.js';
import { ApiError } from '../errors.js';

export const MAX_PAGE = 50;

export interface Page {
  offset: number;
  limit: number;
  /** Further pages count only what existed when the first page was read, so new posts do not shift them. */
  before?: string;
}

/** The forum user id of a patient: her `discuzuid`, which her account was given. */
export async function forumUidOf(db: Db, patientId: number): Promise<number> {
  const row = await db.get<{ uid: number }>(
    sql`SELECT COALESCE(discuzuid, id) AS uid FROM patients WHERE id = ${patientId}`,
  );
  if (!row) throw new ApiError('用户不存在');
  return row.uid;
}

/** The patient behind a forum user id; null for none. */
export async function patientOfUid(db: Db, uid: number): Promise<number | null> {
  const row = await db.get<{ id: number }>(sql`SELECT id FROM patients WHERE discuzuid = ${uid}`);
  return row ? row.id : null;
}

/** A forum name that shows nothing of the phone number. */
export function forumName(uid: number): string {
  return `rezidi_${uid}`;
}

export function limitOf(page: Page): number {
  return Math.min(Math.max(1, Math.floor(page.limit) || 10), MAX_PAGE);
}

export function offsetOf(page: Page): number {
  return Math.max(0, Math.floor(page.offset) || 0);
}

export async function countOf(db: Db, query: RawBuilder<unknown>): Promise<number> {
  return (await db.get<{ n: number }>(query))?.n ?? 0;
}
