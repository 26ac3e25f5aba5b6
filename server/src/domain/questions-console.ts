import { sql } from 'kysely';
import type { Db } from '../db/db.js';
import { ApiError } from '../errors.js';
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
    sql`SELECT q.id, q.patient_id AS patientid, p.realname AS patientname, q.content, q.createtime, q.closed,
            q.doctor_unread AS unread
     FROM questions q JOIN patients p ON p.id = q.patient_id
     WHERE q.closed = ${closed ? 1 : 0} ORDER BY q.id DESC LIMIT 500`,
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
  await db.run(sql`UPDATE questions SET doctor_unread = 0 WHERE id = ${id}`);
  const p = (await db.get<{
    id: number;
    realname: string;
    icon: string;
    mobilenum: string;
    city: string;
    birthday: number | null;
  }>(sql`SELECT id, realname, icon, mobilenum, city, birthday FROM patients WHERE id = ${row.patient_id}`))!;
  const messages = (
    await db.all<MessageRow>(sql`SELECT * FROM question_messages WHERE question_id = ${id} ORDER BY id`)
  ).map(toMessage);
  const rating = await db.get<Omit<Rating, 'questionid'>>(
    sql`SELECT ratestars, ratelabels, ratecomment FROM question_ratings WHERE question_id = ${id}`,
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
  return !!(await db.get(sql`SELECT 1 AS one FROM patients WHERE id = ${patientId}`));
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
    sql`SELECT 1 AS one FROM questions
     WHERE patient_id = ${patientId} AND ((closed = 0 AND createtime >= ${closingLine(now, openHours + lookBackHours)}) OR (closed = 1 AND closetime >= ${closingLine(now, lookBackHours)}))
     LIMIT 1`,
  );
  return !!row;
}
