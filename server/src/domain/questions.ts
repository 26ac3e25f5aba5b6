import type { Db, TableRow } from '../db/db.js';
import { ApiError } from '../errors.js';
import { recordDataPage } from '@rezidi/contract';
import { isOwnPicture } from './records-day-checks.js';

export const NO_QUESTION = '问题不存在';
export const QUESTION_CLOSED = '问题已结束，不能再回复';
export const MAX_QUESTION_LENGTH = 200;
export const MAX_MESSAGE_LENGTH = 1000;

/** The roles of a message: the patient writes 1, the doctor (and the server's tips) 2. */
export const PATIENT_ROLE = 1;
export const DOCTOR_ROLE = 2;

export const TEXT = 0;
export const PICTURE = 1;
export const RECORD_LINK = 2;
export const KNOWLEDGE_TIP = 3;
/** Her cycle report: the content is the chosen cycles' starts, "YYYY-MM-DD" joined by ","; who opens it gets a link. */
export const CYCLE_REPORT = 4;

/**
 * An uploaded picture exactly as the upload route answers it: a path of this server. An address of another host
 * would make the doctor's console (and the app) load whatever that host serves.
 */
export const UPLOAD_ADDRESS = {
  test: (address: string): boolean => isOwnPicture(address),
};
/** A record link names one page of the record catalogue. */
export const RECORD_ADDRESS = {
  test: (link: string): boolean =>
    link.startsWith(RECORD_LINK_PREFIX) && recordDataPage(link.slice(RECORD_LINK_PREFIX.length)) !== undefined,
};
export const RECORD_LINK_PREFIX = 'rezidi://record/';

export interface QuestionSummary {
  id: number;
  content: string;
  createtime: string;
  newmessage: number;
}

export interface QuestionMessage {
  id: number;
  questionid: number;
  type: number;
  content: string;
  role: number;
  createtime: string;
}

export interface QuestionInfo {
  id: number;
  content: string;
  createtime: string;
  closed: number;
  newmessage: number;
}

export interface ConversationParties {
  patienticon: string;
  doctoricon: string;
  patientname: string;
  doctorname: string;
}

export interface QuestionDetail {
  user: ConversationParties;
  questionInfo: QuestionInfo;
  total: number;
  lastupdatetime: string;
  list: QuestionMessage[];
}

export type QuestionRow = Omit<TableRow<'questions'>, 'closetime'>;
export type MessageRow = TableRow<'question_messages'>;

export function toMessage(row: MessageRow): QuestionMessage {
  return {
    id: row.id,
    questionid: row.question_id,
    type: row.type,
    content: row.content,
    role: row.role,
    createtime: row.createtime,
  };
}

export function toInfo(row: QuestionRow): QuestionInfo {
  return {
    id: row.id,
    content: row.content,
    createtime: row.createtime,
    closed: row.closed ? 1 : 0,
    newmessage: row.patient_unread ? 1 : 0,
  };
}

/** A question id from the path or a field: digits only. */
export function questionIdOf(value: unknown): number {
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : '';
  if (!/^\d{1,15}$/.test(text)) throw new ApiError(NO_QUESTION);
  return Number(text);
}

export function questionRow(db: Db, id: number): Promise<QuestionRow | undefined> {
  return db.q.selectFrom('questions').selectAll().where('id', '=', id).executeTakeFirst();
}

/** The patient's own question; someone else's is answered exactly like one that does not exist. */
export async function ownQuestion(db: Db, patientId: number, id: number): Promise<QuestionRow> {
  const row = await questionRow(db, id);
  if (!row || row.patient_id !== patientId) throw new ApiError(NO_QUESTION);
  return row;
}

export async function insertMessage(
  db: Db,
  questionId: number,
  type: number,
  content: string,
  role: number,
  at: string,
): Promise<QuestionMessage> {
  const row = await db.q
    .insertInto('question_messages')
    .values({ question_id: questionId, type, content, role, createtime: at })
    .returningAll()
    .executeTakeFirstOrThrow();
  return toMessage(row);
}

export async function parties(db: Db, row: QuestionRow): Promise<ConversationParties> {
  const patient = await db.q
    .selectFrom('patients')
    .select(['realname', 'icon'])
    .where('id', '=', row.patient_id)
    .executeTakeFirst();
  const doctor =
    row.doctor_id !== null
      ? await db.q.selectFrom('doctors').select(['name', 'icon']).where('id', '=', row.doctor_id).executeTakeFirst()
      : undefined;
  return {
    patienticon: patient?.icon ?? '',
    doctoricon: doctor?.icon ?? '',
    patientname: patient?.realname || '我',
    doctorname: doctor?.name ?? 'Rezidi医生',
  };
}
