// Record changes queued on the phone: applied once per entry id, and settled against changes made elsewhere.
import type { Db } from '../db/db.js';
import { isUniqueViolation } from '../db/db.js';
import { ApiError } from '../errors.js';
import type { EntryReply } from '@rezidi/contract';
import {
  NOT_FOUND,
  SAME_DAY,
  addRecord,
  getRecord,
  heldOnDay,
  nowText,
  requireCode,
  updateRecord,
  type DayRecord,
} from './records.js';

/** Applied ids are kept this long; an entry older than that could be applied twice, so it is refused. */
export const ENTRY_KEPT_MS = 90 * 24 * 60 * 60 * 1000;
export const ENTRY_TOO_OLD = '这条记录超过90天未同步，已无法保存';
const BAD_ENTRY = '记录编号不正确';
const ENTRY_ID_RE = /^[A-Za-z0-9-]{8,64}$/;

/** What the phone says of a queued change: its id, how long ago it was made, the record version it started from. */
export interface EntryMeta {
  id: string;
  /** Milliseconds between making the change and sending it, on the phone's own clock. */
  age: number;
  /** The record's `updatetime` the change was made on, when the phone knew it. */
  basedOn: string | null;
}

/** The entry fields of a body, or null for a save without an entry id (sent at once, as before). */
export function entryMeta(input: { [field: string]: unknown }): EntryMeta | null {
  const id = input['entryid'];
  if (id === undefined || id === null || id === '') return null;
  if (typeof id !== 'string' || !ENTRY_ID_RE.test(id)) throw new ApiError(BAD_ENTRY);
  const rawAge = input['entryage'];
  const age = rawAge === undefined || rawAge === null || rawAge === '' ? 0 : Number(rawAge);
  if (!Number.isInteger(age) || age < 0) throw new ApiError(BAD_ENTRY);
  if (age > ENTRY_KEPT_MS) throw new ApiError(ENTRY_TOO_OLD);
  const basedOn = typeof input['basedon'] === 'string' && input['basedon'] ? input['basedon'] : null;
  return { id, age, basedOn };
}

/** The record's own fields: the entry fields are no member of any record type. */
export function withoutEntryFields(input: { [field: string]: unknown }): { [field: string]: unknown } {
  const fields = { ...input };
  for (const name of ['entryid', 'entryage', 'basedon']) delete fields[name];
  return fields;
}

/**
 * When the change was made, on the server's clock: now less its age. The age is measured on one clock, the
 * phone's, so a phone whose clock is off by hours still places its change right.
 */
export function changeMoment(meta: EntryMeta, now: number): string {
  return nowText(new Date(now - meta.age));
}

/**
 * The later change wins. A record nobody changed since her change's starting point takes it; otherwise the stored
 * version wins when the server stored it after the moment she made hers.
 */
export function storedWins(stored: Pick<DayRecord, 'updatetime'>, meta: EntryMeta, moment: string): boolean {
  if (meta.basedOn !== null && meta.basedOn === stored.updatetime) return false;
  return stored.updatetime > moment;
}

type Outcome = { uuid: string; lost: boolean };

async function replyOf(db: Db, patientId: number, code: string, outcome: Outcome): Promise<EntryReply> {
  const record = await getRecord(db, patientId, code, outcome.uuid);
  const updatetime = String(record?.updatetime ?? '');
  return outcome.lost
    ? { uuid: outcome.uuid, updatetime, lost: true, current: record }
    : { uuid: outcome.uuid, updatetime };
}

async function applied(db: Db, patientId: number, id: string) {
  return db.q
    .selectFrom('applied_entries')
    .select(['record_uuid', 'updatetime', 'lost'])
    .where('patient_id', '=', patientId)
    .where('entry_id', '=', id)
    .executeTakeFirst();
}

/** The reply the first application of this entry gave. */
async function replayed(db: Db, patientId: number, code: string, id: string): Promise<EntryReply | null> {
  const row = await applied(db, patientId, id);
  if (!row) return null;
  if (row.lost) {
    const current = await getRecord(db, patientId, code, row.record_uuid);
    return { uuid: row.record_uuid, updatetime: row.updatetime, lost: true, current };
  }
  return { uuid: row.record_uuid, updatetime: row.updatetime };
}

/** Runs the change once per entry id: the record and the applied id are written in one transaction. */
async function once(
  db: Db,
  patientId: number,
  code: string,
  meta: EntryMeta,
  now: number,
  change: () => Promise<Outcome>,
): Promise<EntryReply> {
  try {
    return await db.transaction(
      async () => {
        const before = await replayed(db, patientId, code, meta.id);
        if (before) return before;
        const reply = await replyOf(db, patientId, code, await change());
        await db.q
          .insertInto('applied_entries')
          .values({
            patient_id: patientId,
            entry_id: meta.id,
            record_uuid: reply.uuid,
            updatetime: reply.updatetime,
            lost: reply.lost ? 1 : 0,
            applied_at: now,
          })
          .execute();
        return reply;
      },
      { isolation: 'read committed' },
    );
  } catch (err) {
    // The same entry sent twice at once: the other request applied it, and this one was rolled back.
    if (!isUniqueViolation(err)) throw err;
    const reply = await replayed(db, patientId, code, meta.id);
    if (!reply) throw err;
    return reply;
  }
}

/** Locks the record's row, so that the check and the write of a conflict see no change in between. */
async function lockRow(db: Db, uuid: string): Promise<void> {
  await db.q
    .updateTable('day_records')
    .set((eb) => ({ uuid: eb.ref('uuid') }))
    .where('uuid', '=', uuid)
    .execute();
}

/**
 * A new record from the queue. A day that already holds the type's record (made on another phone meanwhile) keeps
 * the later of the two changes.
 */
export async function addEntry(
  db: Db,
  patientId: number,
  code: string,
  input: { [field: string]: unknown },
  meta: EntryMeta,
  now = Date.now(),
): Promise<EntryReply> {
  const type = requireCode(code);
  const moment = changeMoment(meta, now);
  const record = withoutEntryFields(input);
  return once(db, patientId, type, meta, now, async () => {
    const held = await heldOnDay(db, patientId, type, record);
    if (!held) {
      try {
        return { uuid: await addRecord(db, patientId, type, record), lost: false };
      } catch (err) {
        if (!(err instanceof ApiError && err.message === SAME_DAY)) throw err;
      }
    }
    const current = held ?? (await heldOnDay(db, patientId, type, record));
    if (!current) throw new ApiError(SAME_DAY);
    await lockRow(db, current.uuid);
    const locked = await getRecord(db, patientId, type, current.uuid);
    if (!locked) throw new ApiError(SAME_DAY);
    // Her own earlier entry of this day names the version it left as the starting point (`basedon`).
    if (storedWins(locked, meta, moment)) return { uuid: locked.uuid, lost: true };
    const fields = { ...record };
    delete fields['uuid'];
    await updateRecord(db, patientId, type, locked.uuid, fields);
    return { uuid: locked.uuid, lost: false };
  });
}

/** A change of a stored record from the queue; the later change wins (`storedWins`). */
export async function updateEntry(
  db: Db,
  patientId: number,
  code: string,
  uuid: string,
  input: { [field: string]: unknown },
  meta: EntryMeta,
  now = Date.now(),
): Promise<EntryReply> {
  const type = requireCode(code);
  const moment = changeMoment(meta, now);
  return once(db, patientId, type, meta, now, async () => {
    await lockRow(db, uuid);
    const stored = await getRecord(db, patientId, type, uuid);
    if (!stored) throw new ApiError(NOT_FOUND);
    if (storedWins(stored, meta, moment)) return { uuid, lost: true };
    await updateRecord(db, patientId, type, uuid, withoutEntryFields(input));
    return { uuid, lost: false };
  });
}
