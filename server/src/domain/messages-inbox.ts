import type { MessagePage } from '@rezidi/contract';
import type { Db } from '../db/db.js';
import { ApiError } from '../errors.js';
import { patientExists } from './account.js';
import { text } from '../request.js';
import { isMoment, nowText } from './records.js';
import { toSystemMessage, type SystemMessage } from './messages.js';

export const NO_MESSAGE = '消息不存在或已删除';

export type { MessagePage };

export interface PageQuery {
  offset?: unknown;
  limit?: unknown;
  lastupdatetime?: unknown;
}

const MAX_LIMIT = 100;

function whole(v: unknown, fallback: number, max: number): number {
  const n = Number(v);
  return typeof v !== 'object' && v !== '' && Number.isInteger(n) && n >= 0 ? Math.min(n, max) : fallback;
}

/** The message id of a request: a positive whole number, or the refusal the app shows. */
export function messageId(value: unknown): number {
  const n = typeof value === 'string' && /^\d{1,15}$/.test(value.trim()) ? Number(value) : value;
  if (typeof n !== 'number' || !Number.isSafeInteger(n) || n <= 0) throw new ApiError('消息编号不正确');
  return n;
}

const COLUMNS = ['id', 'title', 'content', 'isread', 'createtime'] as const;

/**
 * One page of a patient's messages, newest first. From the second page on, messages that arrived after the first
 * page's time stamp are left out, so that a new message does not shift the pages below.
 */
export async function listMessages(db: Db, patientId: number, query: PageQuery): Promise<MessagePage> {
  const offset = whole(query.offset, 0, Number.MAX_SAFE_INTEGER);
  const limit = whole(query.limit, 10, MAX_LIMIT) || 10;
  const stamp = typeof query.lastupdatetime === 'string' ? query.lastupdatetime.slice(0, 19) : '';
  const later = offset > 0 && isMoment(stamp);
  let mine = db.q.selectFrom('system_messages').where('patient_id', '=', patientId);
  if (later) mine = mine.where('createtime', '<=', stamp);
  const { n: total } = await mine.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  const rows = await mine
    .select(COLUMNS)
    .orderBy('createtime', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute();
  return { list: rows.map(toSystemMessage), total, lastupdatetime: later ? stamp : nowText() };
}

/** Another patient's message answers as a missing one, so that ids reveal nothing. */
export async function getMessage(db: Db, patientId: number, id: number): Promise<SystemMessage> {
  const row = await db.q
    .selectFrom('system_messages')
    .select(COLUMNS)
    .where('id', '=', id)
    .where('patient_id', '=', patientId)
    .executeTakeFirst();
  if (!row) throw new ApiError(NO_MESSAGE);
  return toSystemMessage(row);
}

/** Pages of this server are stored by path; the app opens web addresses only. */
export function withOrigin(message: SystemMessage, origin: string): SystemMessage {
  return /^\/(static|resources)\//.test(message.content) ? { ...message, content: origin + message.content } : message;
}

export async function markRead(db: Db, patientId: number, id: number): Promise<void> {
  const { numUpdatedRows } = await db.q
    .updateTable('system_messages')
    .set({ isread: 1 })
    .where('id', '=', id)
    .where('patient_id', '=', patientId)
    .executeTakeFirst();
  if (Number(numUpdatedRows) === 0) throw new ApiError(NO_MESSAGE);
}

/** Returns how many messages were unread. */
export async function markAllRead(db: Db, patientId: number): Promise<number> {
  const { numUpdatedRows } = await db.q
    .updateTable('system_messages')
    .set({ isread: 1 })
    .where('patient_id', '=', patientId)
    .where('isread', '=', 0)
    .executeTakeFirst();
  return Number(numUpdatedRows);
}

export async function removeMessage(db: Db, patientId: number, id: number): Promise<void> {
  const { numDeletedRows } = await db.q
    .deleteFrom('system_messages')
    .where('id', '=', id)
    .where('patient_id', '=', patientId)
    .executeTakeFirst();
  if (Number(numDeletedRows) === 0) throw new ApiError(NO_MESSAGE);
}

export async function unreadCount(db: Db, patientId: number): Promise<number> {
  const { n } = await db.q
    .selectFrom('system_messages')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('patient_id', '=', patientId)
    .where('isread', '=', 0)
    .executeTakeFirstOrThrow();
  return n;
}

/** Whether the same notice still waits unread: repeated events then add nothing. */
export async function hasUnreadNotice(db: Db, patientId: number, title: string, content: string): Promise<boolean> {
  const row = await db.q
    .selectFrom('system_messages')
    .select('id')
    .where('patient_id', '=', patientId)
    .where('isread', '=', 0)
    .where('title', '=', title)
    .where('content', '=', content)
    .limit(1)
    .executeTakeFirst();
  return !!row;
}

export async function patientByMobile(db: Db, mobile: string): Promise<number | undefined> {
  const row = await db.q.selectFrom('patients').select('id').where('mobilenum', '=', mobile).executeTakeFirst();
  return row?.id;
}

/** A patient named by the console: her id, or her mobile number. */
export async function consolePatient(db: Db, fields: { [k: string]: unknown }): Promise<number> {
  const mobile = text(fields['mobilenum']);
  if (mobile) {
    const id = await patientByMobile(db, mobile);
    if (id === undefined) throw new ApiError('没有这个手机号的用户');
    return id;
  }
  const raw = text(fields['patientid']);
  const id = /^\d{1,15}$/.test(raw) ? Number(raw) : NaN;
  if (!Number.isSafeInteger(id) || id <= 0) throw new ApiError('请填写用户编号或手机号');
  if (!(await patientExists(db, id))) throw new ApiError('用户不存在');
  return id;
}
