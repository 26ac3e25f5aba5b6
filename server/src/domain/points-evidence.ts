import type { Db } from '../plugins/db.js';
import { applyEvent, balanceOf, dayText, type PointsChange } from './points.js';

/**
 * What the server must have seen before a reported event earns: the act itself. A phone that only says it uploaded
 * an avatar or accepted an invitation earns nothing.
 */
const SEEN: { readonly [code: string]: (db: Db, patientId: number, today: string) => boolean } = {
  avatar: (db, id) => {
    const row = db.sync.prepare('SELECT icon FROM patients WHERE id = ?').get(id) as { icon: string } | undefined;
    return !!row && row.icon.startsWith('/uploads/');
  },
  spreadIntegral: (db, id) =>
    !!db.sync.prepare('SELECT 1 FROM patients WHERE id = ? AND invitecode IS NOT NULL').get(id),
  temperature: (db, id, today) => savedToday(db, id, 'temperature', today),
  ovulation: (db, id, today) => savedToday(db, id, 'ovulatory', today),
};

function savedToday(db: Db, patientId: number, code: string, today: string): boolean {
  return !!db.sync
    .prepare('SELECT 1 FROM day_records WHERE patient_id = ? AND code = ? AND substr(updatetime, 1, 10) = ? LIMIT 1')
    .get(patientId, code, today);
}

/** Threads and replies earn when the forum stores them; the phone's report of them earns nothing more. */
export const SERVER_AWARDED = new Set(['newthread', 'replythread']);

/** Events the server cannot see happen (shares, recommendations): together they earn at most this a day. */
export const UNSEEN_CODES = new Set(['recommend', 'shareknowledge', 'shareevaluate']);
export const UNSEEN_DAILY_POINTS = 20;

function earnedUnseenToday(db: Db, patientId: number, today: string): number {
  const codes = [...UNSEEN_CODES];
  const row = db.sync
    .prepare(
      `SELECT COALESCE(SUM(amount), 0) AS n FROM integral_log
        WHERE patient_id = ? AND day = ? AND amount > 0 AND code IN (${codes.map(() => '?').join(', ')})`,
    )
    .get(patientId, today, ...codes) as { n: number };
  return row.n;
}

function configValue(db: Db, code: string): number | undefined {
  const row = db.sync.prepare('SELECT value FROM integral_config WHERE paramcode = ?').get(code) as
    { value: number } | undefined;
  return row?.value;
}

/**
 * A points event as the phone reports it: costs and known events go through their limits; an earning the server has
 * not seen happen, or past the daily total of unseen ones, changes nothing and says so.
 */
export function applyReportedEvent(db: Db, patientId: number, code: string, now: Date = new Date()): PointsChange {
  const value = configValue(db, code);
  // Unknown codes and costs are left to applyEvent (its message, its transaction).
  if (value === undefined || value <= 0) return applyEvent(db, patientId, code, now);
  const today = dayText(now);
  const nothing = (): PointsChange => ({ amount: 0, integral: balanceOf(db, patientId), limited: true });
  if (SERVER_AWARDED.has(code)) return nothing();
  const seen = SEEN[code];
  if (seen && !seen(db, patientId, today)) return nothing();
  if (UNSEEN_CODES.has(code) && earnedUnseenToday(db, patientId, today) + value > UNSEEN_DAILY_POINTS) return nothing();
  return applyEvent(db, patientId, code, now);
}
