import type { Db } from '../db/db.js';
import { ApiError } from '../errors.js';
import type { KnowledgeArticle } from './knowledge.js';
import { localToday } from './cycle-store.js';
import { balanceOf, changeBalance, momentText } from './points.js';
import { chosenStarts, cycleReport } from './report.js';
import {
  CYCLE_REPORT,
  DOCTOR_ROLE,
  KNOWLEDGE_TIP,
  MAX_QUESTION_LENGTH,
  PATIENT_ROLE,
  PICTURE,
  RECORD_ADDRESS,
  RECORD_LINK,
  TEXT,
  UPLOAD_ADDRESS,
  insertMessage,
  type QuestionMessage,
} from './questions.js';
import { knowledgeTip } from './questions-knowledge.js';

export const ASK_DOCTOR_CODE = 'askdoctor';
const NO_POINTS = '您的积分不足';
const NO_CHARGE = '请先支付提问所需的积分';
const MAX_PHOTOS = 4;

async function askCost(db: Db): Promise<number> {
  const row = await db.q
    .selectFrom('integral_config')
    .select('value')
    .where('paramcode', '=', ASK_DOCTOR_CODE)
    .executeTakeFirst();
  return row ? Math.min(row.value, 0) : 0;
}

export interface ChargeReply {
  /** What was taken now: nothing, the question takes it. */
  amount: number;
  integral: number;
  limited: boolean;
  /** What the question will cost. */
  cost: number;
}

/**
 * The phone's "charge before asking": checks that the balance pays for one question and leaves a ticket. The points
 * themselves go with the question (createQuestion), so a question that is never created costs nothing, and asking
 * to be charged twice still pays for one question.
 */
export async function reserveQuestionCharge(db: Db, patientId: number, now: Date = new Date()): Promise<ChargeReply> {
  return db.transaction(async (): Promise<ChargeReply> => {
    const cost = await askCost(db);
    const integral = await balanceOf(db, patientId);
    if (integral + cost < 0) throw new ApiError(NO_POINTS);
    await db.q
      .insertInto('question_charges')
      .values({ patient_id: patientId, created_at: momentText(now) })
      .onConflict((oc) => oc.column('patient_id').doUpdateSet((eb) => ({ created_at: eb.ref('excluded.created_at') })))
      .execute();
    return { amount: 0, integral, limited: false, cost };
  });
}

export interface NewQuestion {
  content?: unknown;
  photo?: unknown;
  record?: unknown;
  /** Her cycle report sent with the question: the chosen cycles' starts joined by ","; none when absent or empty. */
  report?: unknown;
}

export interface CreatedQuestion {
  questionid: number;
  integral: number;
  cost: number;
  patientId: number;
  messages: QuestionMessage[];
}

function addresses(value: unknown, pattern: { test(a: string): boolean }, max: number, message: string): string[] {
  if (value === undefined || value === null || value === '') return [];
  if (typeof value !== 'string') throw new ApiError(message);
  const list = value
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
  if (list.length > max || list.some((a) => !pattern.test(a))) throw new ApiError(message);
  return list;
}

/** The least busy doctor takes a new question. */
async function pickDoctor(db: Db): Promise<number | null> {
  const row = await db.q
    .selectFrom('doctors as d')
    .leftJoin('questions as q', (join) => join.onRef('q.doctor_id', '=', 'd.id').on('q.closed', '=', 0))
    .select('d.id')
    .groupBy('d.id')
    .orderBy((eb) => eb.fn.count('q.id'))
    .orderBy('d.id')
    .limit(1)
    .executeTakeFirst();
  return row ? row.id : null;
}

/**
 * Creates a question and takes its points in one transaction: it needs the ticket of the charge request (so a
 * replayed AddQuestion makes no second question), and a balance that still pays for it.
 */
export async function createQuestion(
  db: Db,
  patientId: number,
  input: NewQuestion,
  articles: readonly KnowledgeArticle[],
  now: Date = new Date(),
): Promise<CreatedQuestion> {
  const content = typeof input.content === 'string' ? input.content.trim() : '';
  if (!content) throw new ApiError('请输入您的问题');
  if ([...content].length > MAX_QUESTION_LENGTH) throw new ApiError(`问题不能超过${MAX_QUESTION_LENGTH}个字`);
  const photos = addresses(input.photo, UPLOAD_ADDRESS, MAX_PHOTOS, '图片地址不正确');
  const records = addresses(input.record, RECORD_ADDRESS, 20, '记录链接不正确');
  const report = input.report === undefined || input.report === '' ? null : chosenStarts(input.report);
  return db.transaction(async (): Promise<CreatedQuestion> => {
    // Cycles of hers that have begun, checked before anything is taken, as a reply in the conversation checks them.
    if (report) await cycleReport(db, patientId, report, localToday(now));
    const ticket = await db.q
      .deleteFrom('question_charges')
      .where('patient_id', '=', patientId)
      .returning('patient_id')
      .executeTakeFirst();
    if (!ticket) throw new ApiError(NO_CHARGE);
    const cost = await askCost(db);
    if ((await balanceOf(db, patientId)) + cost < 0) throw new ApiError(NO_POINTS);
    const at = momentText(now);
    const doctorId = await pickDoctor(db);
    const question = await db.q
      .insertInto('questions')
      .values({
        patient_id: patientId,
        doctor_id: doctorId,
        content,
        photo: photos.join(','),
        record: records.join(','),
        createtime: at,
        cost,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const integral = cost
      ? await changeBalance(db, patientId, ASK_DOCTOR_CODE, cost, now)
      : await balanceOf(db, patientId);
    // One after the other: the ids keep the order the conversation shows.
    const messages: QuestionMessage[] = [await insertMessage(db, question.id, TEXT, content, PATIENT_ROLE, at)];
    for (const p of photos) messages.push(await insertMessage(db, question.id, PICTURE, p, PATIENT_ROLE, at));
    for (const r of records) messages.push(await insertMessage(db, question.id, RECORD_LINK, r, PATIENT_ROLE, at));
    if (report) messages.push(await insertMessage(db, question.id, CYCLE_REPORT, report.join(','), PATIENT_ROLE, at));
    const tip = JSON.stringify(knowledgeTip(articles, content));
    messages.push(await insertMessage(db, question.id, KNOWLEDGE_TIP, tip, DOCTOR_ROLE, at));
    return { questionid: question.id, integral, cost, patientId, messages };
  });
}
