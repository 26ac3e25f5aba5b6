import type { Db } from '../db/db.js';
import { ApiError } from '../errors.js';
import { momentText } from './points.js';
import { NO_QUESTION, questionRow } from './questions.js';

/** The moment before which a question has been open long enough. */
export function closingLine(now: Date, openHours: number): string {
  return momentText(new Date(now.getTime() - openHours * 3600 * 1000));
}

export interface ClosedQuestion {
  id: number;
  patientId: number;
}

/**
 * Closes every open question (of one patient, or all) asked at least openHours ago. Returns those it closed, so
 * that the caller tells each patient; a question is closed once, so it is told once.
 */
export async function closeExpired(
  db: Db,
  now: Date,
  openHours: number,
  patientId?: number,
): Promise<ClosedQuestion[]> {
  const line = closingLine(now, openHours);
  let update = db.q
    .updateTable('questions')
    .set({ closed: 1, closetime: momentText(now) })
    .where('closed', '=', 0)
    .where('createtime', '<=', line);
  if (patientId !== undefined) update = update.where('patient_id', '=', patientId);
  const rows = await update.returning(['id', 'patient_id']).execute();
  // RETURNING gives no order of its own.
  return rows.map((r) => ({ id: r.id, patientId: r.patient_id })).sort((a, b) => a.id - b.id);
}

/** Closes one question now (the doctor's console); false when it was closed already. */
export async function closeQuestion(db: Db, id: number, now: Date = new Date()): Promise<ClosedQuestion | null> {
  const row = await db.q
    .updateTable('questions')
    .set({ closed: 1, closetime: momentText(now) })
    .where('id', '=', id)
    .where('closed', '=', 0)
    .returning(['id', 'patient_id'])
    .executeTakeFirst();
  if (row) return { id: row.id, patientId: row.patient_id };
  if (!(await questionRow(db, id))) throw new ApiError(NO_QUESTION);
  return null;
}
