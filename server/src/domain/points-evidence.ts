import type { Db } from '../db/db.js';
import { applyEvent, balanceOf, dayText, type PointsChange } from './points.js';

/**
 * What the server must have seen before a reported event earns: the act itself. A phone that only says it uploaded
 * an avatar or accepted an invitation earns nothing.
 */
const SEEN: { readonly [code: string]: (db: Db, patientId: number, today: string) => Promise<boolean> } = {
  avatar: async (db, id) => {
    const row = await db.q.selectFrom('patients').select('icon').where('id', '=', id).executeTakeFirst();
    return !!row?.icon.startsWith('/uploads/');
  },
  spreadIntegral: async (db, id) =>
    !!(await db.q
      .selectFrom('patients')
      .select('id')
      .where('id', '=', id)
      .where('invitecode', 'is not', null)
      .executeTakeFirst()),
  temperature: (db, id, today) => savedToday(db, id, 'temperature', today),
  ovulation: (db, id, today) => savedToday(db, id, 'ovulatory', today),
};

async function savedToday(db: Db, patientId: number, code: string, today: string): Promise<boolean> {
  return !!(await db.q
    .selectFrom('day_records')
    .select('uuid')
    .where('patient_id', '=', patientId)
    .where('code', '=', code)
    .where((eb) => eb(eb.fn<string>('substr', ['updatetime', eb.lit(1), eb.lit(10)]), '=', today))
    .limit(1)
    .executeTakeFirst());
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
  const row = await db.q.selectFrom('integral_config').select('value').where('paramcode', '=', code).executeTakeFirst();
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
