/*
 * Reads a patient's questions: open ones in one unpaged list, closed ones and a question's
 * messages in pages. Both paged reads first turn the raw query into an offset, limit and stamp,
 * then count and fetch from the same filtered query. The caller sends the returned lastupdatetime
 * back with the next offset, which ties later pages to the first page's moment.
 */
import type { Db } from '../db/db.js';
import { momentText } from './points.js';
import {
  ownQuestion,
  parties,
  toInfo,
  toMessage,
  type QuestionDetail,
  type QuestionMessage,
  type QuestionSummary,
} from './questions.js';

/** A whole number from a field, or the fallback when it is missing or not one. */
function whole(value: unknown, fallback: number, max: number): number {
  // A blank string becomes NaN here, because Number('') is 0 and would pass as a real value.
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() ? Number(value) : NaN;
  // With fallback 10 and max 100, '500' is clamped to 100, while '-1' and '2.5' give 10.
  return Number.isInteger(n) && n >= 0 ? Math.min(n, max) : fallback;
}

export async function activeQuestions(db: Db, patientId: number): Promise<QuestionSummary[]> {
  const rows = await db.q
    .selectFrom('questions')
    .select(['id', 'content', 'createtime', 'patient_unread'])
    .where('patient_id', '=', patientId)
    .where('closed', '=', 0)
    .orderBy('id', 'desc')
    .execute();
  return rows.map((r) => ({
    id: r.id,
    content: r.content,
    createtime: r.createtime,
    newmessage: r.patient_unread ? 1 : 0,
  }));
}

export interface PageQuery {
  offset?: unknown;
  limit?: unknown;
  lastupdatetime?: unknown;
}

export interface Page<T> {
  total: number;
  lastupdatetime: string;
  list: T[];
}

/** From the second page on, rows newer than the first page's stamp are left out so the pages do not shift. */
function pageArgs(query: PageQuery, now: Date): { offset: number; limit: number; stamp: string | null; at: string } {
  const offset = whole(query.offset, 0, Number.MAX_SAFE_INTEGER);
  // whole() lets 0 through, so the || turns a limit of 0 into 10 rather than an empty page.
  const limit = whole(query.limit, 10, 100) || 10;
  const raw = typeof query.lastupdatetime === 'string' ? query.lastupdatetime.slice(0, 19) : '';
  // At offset 0 a sent stamp is ignored, so a reload from the top sees new rows.
  const stamp = offset > 0 && /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/.test(raw) ? raw : null;
  return { offset, limit, stamp, at: stamp ?? momentText(now) };
}

export async function closedQuestions(
  db: Db,
  patientId: number,
  query: PageQuery,
  now: Date = new Date(),
): Promise<Page<QuestionSummary>> {
  const { offset, limit, stamp, at } = pageArgs(query, now);
  let closed = db.q.selectFrom('questions').where('patient_id', '=', patientId).where('closed', '=', 1);
  // Compares closetime, not createtime: an old question that closes between two page requests
  // would otherwise join the list and shift it.
  if (stamp) closed = closed.where('closetime', '<=', stamp);
  const { n: total } = await closed.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  const list = (
    await closed.select(['id', 'content', 'createtime']).orderBy('id', 'desc').limit(limit).offset(offset).execute()
  ).map((r) => ({ ...r, newmessage: 0 }));
  return { total, lastupdatetime: at, list };
}

/** One page of a question's messages, newest first. */
async function messagePage(db: Db, questionId: number, query: PageQuery, now: Date): Promise<Page<QuestionMessage>> {
  const { offset, limit, stamp, at } = pageArgs(query, now);
  let messages = db.q.selectFrom('question_messages').where('question_id', '=', questionId);
  if (stamp) messages = messages.where('createtime', '<=', stamp);
  const { n: total } = await messages.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  const list = (await messages.selectAll().orderBy('id', 'desc').limit(limit).offset(offset).execute()).map(toMessage);
  return { total, lastupdatetime: at, list };
}

export async function questionDetail(
  db: Db,
  patientId: number,
  id: number,
  query: PageQuery,
  now: Date = new Date(),
): Promise<QuestionDetail> {
  // Must come before messagePage, which filters by question id alone and never sees the patient.
  const row = await ownQuestion(db, patientId, id);
  return { user: await parties(db, row), questionInfo: toInfo(row), ...(await messagePage(db, id, query, now)) };
}

export async function markRead(db: Db, patientId: number, id: number): Promise<void> {
  // The update below matches on id alone, so this is the only step that uses patientId.
  await ownQuestion(db, patientId, id);
  await db.q.updateTable('questions').set({ patient_unread: 0 }).where('id', '=', id).execute();
}
