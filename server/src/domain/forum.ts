import type { SelectQueryBuilder } from 'kysely';
import type { Database, Db } from '../db/db.js';
import { ApiError } from '../errors.js';

/**
 * A larger requested page is cut to this size, not refused.
 */
export const MAX_PAGE = 50;

/**
 * Offset and limit may arrive as any number; limitOf and offsetOf bring them into range before
 * they reach a query.
 */
export interface Page {
  offset: number;
  limit: number;
  /** Further pages count only what existed when the first page was read, so new posts do not shift them. */
  before?: string;
}

/**
 * The forum user id of a patient: her `discuzuid`, which is her own id (a trigger sets it with her account), so the
 * forum's tables refer to their users by `patients.id`.
 */
export async function forumUidOf(db: Db, patientId: number): Promise<number> {
  const row = await db.q
    .selectFrom('patients')
    .select((eb) => eb.fn.coalesce('discuzuid', 'id').as('uid'))
    .where('id', '=', patientId)
    .executeTakeFirst();
  if (!row) throw new ApiError('用户不存在');
  return row.uid;
}

/** The patient behind a forum user id; null for none. */
export async function patientOfUid(db: Db, uid: number): Promise<number | null> {
  const row = await db.q.selectFrom('patients').select('id').where('discuzuid', '=', uid).executeTakeFirst();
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

/** The rows a query would find. */
export async function countOf<TB extends keyof Database>(
  query: SelectQueryBuilder<Database, TB, object>,
): Promise<number> {
  const row = await query.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst();
  return row?.n ?? 0;
}
