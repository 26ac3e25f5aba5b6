/*
 * Writes a patient's system message and maps stored rows to the reply shape; new messages and
 * inbox reads share that mapping, so both come out alike.
 */
import type { SystemMessage } from '@rezidi/contract';
import type { Db, TableRow } from '../db/db.js';
import { nowText } from './records.js';

export type { SystemMessage };

export interface NewMessage {
  title: string;
  content: string;
}

type MessageRow = Pick<TableRow<'system_messages'>, 'id' | 'title' | 'content' | 'isread' | 'createtime'>;

/**
 * A createtime ending in "08:30:00" comes out as "08:30:00.0", while one already ending in a point
 * and one digit stays unchanged.
 */
export function toSystemMessage(row: MessageRow): SystemMessage {
  return {
    usermsgid: row.id,
    title: row.title,
    content: row.content,
    createtime: /\.\d$/.test(row.createtime) ? row.createtime : `${row.createtime}.0`,
    isread: row.isread ? 1 : 0,
  };
}

/** Stores a system message for one patient (events of other areas call this through app.notifyPatient). */
export async function addSystemMessage(
  db: Db,
  patientId: number,
  message: NewMessage,
  now: Date = new Date(),
): Promise<SystemMessage> {
  // The insert sets neither id nor isread, so both are read back from the database's row.
  const row = await db.q
    .insertInto('system_messages')
    .values({ patient_id: patientId, title: message.title, content: message.content, createtime: nowText(now) })
    .returning(['id', 'title', 'content', 'isread', 'createtime'])
    .executeTakeFirstOrThrow();
  return toSystemMessage(row);
}
