import { sql } from 'kysely';
import type { Db } from '../db/db.js';
import { applyEvent, balanceOf, dayText, type PointsChange } from './points.js';

/**
 * What the server must have seen before a reported event earns: the act itself. A phone that only says it uploaded
 * an avatar or accepted an invitation earns nothing.
 */
const SEEN: { readonly [code: string]: (db: Db, patientId: number, today: string) => Promise<boolean> } = {
  avatar: async (db, id) => {
    const row = await db.get<{ icon: string | null }>(sql`SELECT icon FROM patients WHERE id = ${id}`);
    return !!row?.icon?.startsWith('/uploads/');
  },
  spreadIntegral: async (db, id) =>
    !!(await db.get(sql`SELECT 1 AS found FROM patients WHERE id = ${id} AND invitecode IS NOT NULL`)),
  temperature: (db, id, today) => savedToday(db, id, 'temperature', today),
  ovulation: (db, id, today) => savedToday(db, id, 'ovulatory', today),
};

async function savedToday(db: Db, patientId: number, code: string, today: string): Promise<boolean> {
  return !!(await db.get(
    sql`SELECT 1 AS found FROM day_records WHERE patient_id = ${patientId} AND code = ${code} AND substr(updatetime, 1, 10) = ${today} LIMIT 1`,
  ));
}

/** Threads and replies earn when the forum stores them; the phone's report of them earns nothing more. */
export const SERVER_AWARDED = new Set(['newthread', 'replythread']);

/** Events the server cannot see happen (shares, recommendations): together they earn at most this a day. */
export const UNSEEN_CODES = new Set(['recommend', 'shareknowledge', 'shareevaluate']);
export const UNSEEN_DAILY_POINTS = 20;

async function earnedUnseenToday(db: Db, patientId: number, today: string): Promise<number> {
  const row = await db.q
    .selectFrom('integral_log')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount'), eb.lit(0)).as('n'))
    .where('patient_id', '=', patientId)
    .where('day', '=', today)
    .where('amount', '>', 0)
    .where('code', 'in', [...UNSEEN_CODES])
    .executeTakeFirst();
  return row?.n ?? 0;
}

async function configValue(db: Db, code: string): Promise<number | undefined> {
  const row = await db.get<{ value: number }>(sql`SELECT value FROM integral_config WHERE paramcode = ${code}`);
  return row?.value;
}

/**
 * A points event as the phone reports it: costs and known events go through their limits; an earning the server has
 * not seen happen, or past the daily total of unseen ones, changes nothing and says so. The checks and the earning
 * are one transaction, so that reports arriving together cannot all pass the daily total.
 */
export async function applyReportedEvent(
  db: Db,
  patientId: number,
  code: string,
  now: Date = new Date(),
): Promise<PointsChange> {
  return db.transaction(async (): Promise<PointsChange> => {
    const value = await configValue(db, code);
    // Unknown codes and costs are left to applyEvent (its message, its limits).
    if (value === undefined || value <= 0) return applyEvent(db, patientId, code, now);
    const today = dayText(now);
    const nothing = async (): Promise<PointsChange> => ({
      amount: 0,
      integral: await balanceOf(db, patientId),
      limited: true,
    });
    if (SERVER_AWARDED.has(code)) return nothing();
    const seen = SEEN[code];
    if (seen && !(await seen(db, patientId, today))) return nothing();
    if (UNSEEN_CODES.has(code) && (await earnedUnseenToday(db, patientId, today)) + value > UNSEEN_DAILY_POINTS) {
      return nothing();
    }
    return applyEvent(db, patientId, code, now);
  });
}
