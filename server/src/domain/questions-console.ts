import type { Db } from '../plugins/db.js';
import { ApiError } from '../plugins/envelope.js';
import { NO_QUESTION, parties, questionRow, toMessage, type MessageRow, type QuestionMessage } from './questions.js';
import { closingLine } from './questions-lifecycle.js';
import type { Rating } from './questions-rating.js';

export interface ConsoleQuestion {
  id: number;
  patientid: number;
  patientname: string;
  content: string;
  createtime: string;
  closed: number;
  unread: number;
}

export async function consoleQuestions(db: Db, closed: boolean): Promise<ConsoleQuestion[]> {
  return db.all<ConsoleQuestion>(
    `SELECT q.id, q.patient_id AS patientid, p.realname AS patientname, q.content, q.createtime, q.closed,
            q.doctor_unread AS unread
     FROM questions q JOIN patients p ON p.id = q.patient_id
     WHERE q.closed = ? ORDER BY q.id DESC LIMIT 500`,
    [closed ? 1 : 0],
  );
}

export interface ConsoleDetail {
  question: ConsoleQuestion & { photo: string; record: string; doctorname: string };
  patient: { id: number; name: string; icon: string; mobilenum: string; city: string; birthday: number | null };
  messages: QuestionMessage[];
  rating: Rating;
}

/** The whole conversation, oldest first, and the doctor has now read it. */
export async function consoleDetail(db: Db, id: number): Promise<ConsoleDetail> {
  const row = await questionRow(db, id);
  if (!row) throw new ApiError(NO_QUESTION);
  await db.run('UPDATE questions SET doctor_unread = 0 WHERE id = ?', [id]);
  const p = (await db.get<{
    id: number;
    realname: string;
    icon: string;
    mobilenum: string;
    city: string;
    birthday: number | null;
  }>('SELECT id, realname, icon, mobilenum, city, birthday FROM patients WHERE id = ?', [row.patient_id]))!;
  const messages = (
    await db.all<MessageRow>('SELECT * FROM question_messages WHERE question_id = ? ORDER BY id', [id])
  ).map(toMessage);
  const rating = await db.get<Omit<Rating, 'questionid'>>(
    'SELECT ratestars, ratelabels, ratecomment FROM question_ratings WHERE question_id = ?',
    [id],
  );
  const names = await parties(db, row);
  return {
    question: {
      id: row.id,
      patientid: row.patient_id,
      patientname: p.realname,
      content: row.content,
      createtime: row.createtime,
      closed: row.closed ? 1 : 0,
      unread: 0,
      photo: row.photo,
      record: row.record,
      doctorname: names.doctorname,
    },
    // The mobile number is shown masked: the doctor needs to tell patients apart, not to call them.
    patient: {
      id: p.id,
      name: p.realname,
      icon: p.icon,
      mobilenum: p.mobilenum.replace(/^(\d{3})\d{4}(\d+)$/, '$1****$2'),
      city: p.city,
      birthday: p.birthday,
    },
    messages,
    rating: { questionid: id, ...(rating ?? {}) },
  };
}

export async function patientExists(db: Db, patientId: number): Promise<boolean> {
  return !!(await db.get('SELECT 1 AS one FROM patients WHERE id = ?', [patientId]));
}

/** After a question ends, the doctor may still look back at the patient's records for this long. */
const RECORD_LOOK_BACK_DAYS = 7;

/**
 * Whether the console may open the patient's record pages: she has a question that is open, or that ended within
 * the look-back. A question past its open hours that the closer has not reached yet counts as ended when it expired.
 */
export async function consoleMaySeeRecords(db: Db, patientId: number, now: Date, openHours: number): Promise<boolean> {
  const lookBackHours = RECORD_LOOK_BACK_DAYS * 24;
  const row = await db.get(
    `SELECT 1 AS one FROM questions
     WHERE patient_id = ? AND ((closed = 0 AND createtime >= ?) OR (closed = 1 AND closetime >= ?))
     LIMIT 1`,
    [patientId, closingLine(now, openHours + lookBackHours), closingLine(now, lookBackHours)],
  );
  return !!row;
}
