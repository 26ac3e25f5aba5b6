/*
 * Takes a reply from either side of a question from raw request input to a stored message. Type
 * and content are settled before the transaction opens; inside it the question is read, a closed
 * one is refused, the unread flags are set and the message is inserted. A reply raises the other
 * side's flag, and the doctor's reply also lowers the doctor's own. The checks come before the
 * first write, so a refused reply changes nothing.
 */
import type { Db } from '../db/db.js';
import { ApiError } from '../errors.js';
import { momentText } from './points.js';
import { chosenStarts, cycleReport } from './report.js';
import {
  CYCLE_REPORT,
  DOCTOR_ROLE,
  KNOWLEDGE_TIP,
  MAX_MESSAGE_LENGTH,
  NO_QUESTION,
  PATIENT_ROLE,
  PICTURE,
  QUESTION_CLOSED,
  RECORD_ADDRESS,
  RECORD_LINK,
  TEXT,
  UPLOAD_ADDRESS,
  insertMessage,
  ownQuestion,
  questionRow,
  type QuestionMessage,
} from './questions.js';
import { knowledgeContent } from './questions-knowledge.js';

/**
 * The caller lists the types its side may send, so 3 passes for the doctor and is refused for the
 * patient. A value that is not a string counts as empty and is refused.
 */
function checkedContent(type: number, value: unknown, allowed: readonly number[]): string {
  if (!allowed.includes(type)) throw new ApiError('消息类型不正确');
  const content = typeof value === 'string' ? value.trim() : '';
  if (!content) throw new ApiError('消息内容不能为空');
  // Spreading counts code points, so an emoji held as a surrogate pair uses one character of the
  // limit, not two.
  if (type === TEXT && [...content].length > MAX_MESSAGE_LENGTH) throw new ApiError('消息太长了');
  if (type === PICTURE && !UPLOAD_ADDRESS.test(content)) throw new ApiError('图片地址不正确');
  if (type === RECORD_LINK && !RECORD_ADDRESS.test(content)) throw new ApiError('记录链接不正确');
  if (type === KNOWLEDGE_TIP) return knowledgeContent(content);
  return content;
}

function parseType(value: unknown): number {
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : '';
  // 1 and " 1 " both give 1, while 12, -1 and 1.5 are refused. Without this test an empty text
  // would become 0, which is TEXT.
  if (!/^\d$/.test(text)) throw new ApiError('消息类型不正确');
  return Number(text);
}

/** The patient's reply in her own open question. */
export async function patientReply(
  db: Db,
  patientId: number,
  id: number,
  input: { type?: unknown; content?: unknown },
  now: Date = new Date(),
): Promise<QuestionMessage> {
  const type = parseType(input.type);
  let content = checkedContent(type, input.content, [TEXT, PICTURE, RECORD_LINK, CYCLE_REPORT]);
  return db.transaction(async () => {
    const row = await ownQuestion(db, patientId, id);
    if (row.closed) throw new ApiError(QUESTION_CLOSED);
    if (type === CYCLE_REPORT) {
      // Cycles of hers that have begun, stored in one order so that the same choice reads the same.
      const starts = chosenStarts(content);
      // The report itself is dropped here; the call is awaited before the writes so that a
      // rejection leaves the question untouched.
      await cycleReport(db, patientId, starts);
      content = starts.join(',');
    }
    await db.q.updateTable('questions').set({ doctor_unread: 1 }).where('id', '=', id).execute();
    return insertMessage(db, id, type, content, PATIENT_ROLE, momentText(now));
  });
}

export interface DoctorMessage {
  message: QuestionMessage;
  patientId: number;
  /** The patient had read everything before: she is told once, not for every line. */
  firstUnread: boolean;
}

export async function doctorReply(
  db: Db,
  id: number,
  input: { type?: unknown; content?: unknown },
  now: Date = new Date(),
): Promise<DoctorMessage> {
  const type = parseType(input.type);
  const content = checkedContent(type, input.content, [TEXT, PICTURE, KNOWLEDGE_TIP]);
  return db.transaction(async (): Promise<DoctorMessage> => {
    const row = await questionRow(db, id);
    if (!row) throw new ApiError(NO_QUESTION);
    if (row.closed) throw new ApiError(QUESTION_CLOSED);
    await db.q.updateTable('questions').set({ patient_unread: 1, doctor_unread: 0 }).where('id', '=', id).execute();
    const message = await insertMessage(db, id, type, content, DOCTOR_ROLE, momentText(now));
    // row was read before the update, so it still holds the earlier flag; read again here, it
    // would show 1 and firstUnread would be false for every reply.
    return { message, patientId: row.patient_id, firstUnread: !row.patient_unread };
  });
}
