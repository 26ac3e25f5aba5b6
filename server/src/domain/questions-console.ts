import type { Db } from '../db/db.js';
import { ApiError } from '../errors.js';
import { NO_QUESTION, parties, questionRow, toMessage, type QuestionMessage } from './questions.js';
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
  return db.q
    .selectFrom('questions as q')
    .innerJoin('patients as p', 'p.id', 'q.patient_id')
    .select([
      'q.id',
      'q.patient_id as patientid',
      'p.realname as patientname',
      'q.content',
      'q.createtime',
      'q.closed',
      'q.doctor_unread as unread',
    ])
    .where('q.closed', '=', closed ? 1 : 0)
    .orderBy('q.id', 'desc')
    .limit(500)
    .execute();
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
  await db.q.updateTable('questions').set({ doctor_unread: 0 }).where('id', '=', id).execute();
  const p = await db.q
    .selectFrom('patients')
    .select(['id', 'realname', 'icon', 'mobilenum', 'city', 'birthday'])
    .where('id', '=', row.patient_id)
    .executeTakeFirstOrThrow();
  const messages = (
    await db.q.selectFrom('question_messages').selectAll().where('question_id', '=', id).orderBy('id').execute()
  ).map(toMessage);
  const rating = await db.q
    .selectFrom('question_ratings')
    .select(['ratestars', 'ratelabels', 'ratecomment'])
    .where('question_id', '=', id)
    .executeTakeFirst();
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

/** After a question ends, the doctor may still look back at the patient's records for this long. */
const RECORD_LOOK_BACK_DAYS = 7;

/**
 * Whether the console may open the patient's record pages: she has a question that is open, or that ended within
 * the look-back. A question past its open hours that the closer has not reached yet counts as ended when it expired.
 */
export async function consoleMaySeeRecords(db: Db, patientId: number, now: Date, openHours: number): Promise<boolean> {
  const lookBackHours = RECORD_LOOK_BACK_DAYS * 24;
  const row = await db.q
    .selectFrom('questions')
    .select('id')
    .where('patient_id', '=', patientId)
    .where((eb) =>
      eb.or([
        eb.and([eb('closed', '=', 0), eb('createtime', '>=', closingLine(now, openHours + lookBackHours))]),
        eb.and([eb('closed', '=', 1), eb('closetime', '>=', closingLine(now, lookBackHours))]),
      ]),
    )
    .limit(1)
    .executeTakeFirst();
  return !!row;
}
