// Day records: validation by the app's own catalogue, storage and queries.
import { sql } from 'kysely';
import { randomUUID } from 'node:crypto';
import { isUniqueViolation, type Db, type TableRow } from '../db/db.js';
import { ApiError } from '../errors.js';
import { isDayRecordCode, type DayRecordCode } from '@rezidi/contract';
import { localToday } from './cycle-store.js';
import {
  checkBultrasound,
  checkDaily,
  checkDisturbed,
  checkDoctorAdvice,
  checkLeukorrhea,
} from './records-day-checks.js';
import { validateOvulatory } from './records-ovulatory.js';

export type RecordData = { [field: string]: string | number };

export interface DayRecord {
  uuid: string;
  userid: number;
  recorddate: string;
  createtime: string;
  updatetime: string;
  [field: string]: string | number;
}

export const NOT_FOUND = '该记录不存在或已被删除！';
export const UNKNOWN_TYPE = '记录类型不正确';
export const MAX_TEXT = 120;
export const MAX_PICTURES = 4;

const DATE_RE = /^\d{4}-\d{2}-\d{2}$/;
const TIME_RE = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/;

function pad(n: number): string {
  return String(n).padStart(2, '0');
}

/** The server's local time as "YYYY-MM-DD HH:mm:ss". */
export function nowText(d: Date = new Date()): string {
  return (
    `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ` +
    `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
  );
}

/** A real calendar date "YYYY-MM-DD". */
export function isDate(text: unknown): text is string {
  if (typeof text !== 'string' || !DATE_RE.test(text)) return false;
  const [y, m, d] = text.split('-').map(Number);
  const t = new Date(Date.UTC(y, m - 1, d));
  return t.getUTCFullYear() === y && t.getUTCMonth() === m - 1 && t.getUTCDate() === d;
}

export function isMoment(text: unknown): text is string {
  if (typeof text !== 'string' || !TIME_RE.test(text) || !isDate(text.slice(0, 10))) return false;
  const [h, mi, s] = text.slice(11).split(':').map(Number);
  return h < 24 && mi < 60 && s < 60;
}

export function requireCode(code: string): DayRecordCode {
  if (!isDayRecordCode(code)) throw new ApiError(UNKNOWN_TYPE);
  return code;
}

function present(v: unknown): boolean {
  return v !== undefined && v !== null && v !== '';
}

function text(v: unknown): string {
  return typeof v === 'number' ? String(v) : typeof v === 'string' ? v.trim() : '';
}

/** Temperatures as the thermometer offers them. */
export const MIN_TEMPERATURE = 34.5;
export const MAX_TEMPERATURE = 42.5;

function temperature(v: unknown): number {
  const t = text(v);
  // Bulk entry sends the typed text, and its typing aid leaves "42." for 42.
  const n = /^\d{1,2}(\.\d{0,2})?$/.test(t) ? Number(t) : NaN;
  if (!(n >= MIN_TEMPERATURE && n <= MAX_TEMPERATURE)) {
    throw new ApiError(`体温应在${MIN_TEMPERATURE}°C到${MAX_TEMPERATURE}°C之间`);
  }
  return Math.round(n * 100) / 100;
}

/** The validated fields of a record of a type; anything the type does not hold is dropped. */
export function validateRecord(code: DayRecordCode, input: { [field: string]: unknown }): RecordData {
  switch (code) {
    case 'temperature':
      return { value: temperature(input['value']), ...checkDisturbed(input['disturbed']) };
    case 'sex': {
      const recordtime = text(input['recordtime']).slice(0, 10);
      if (!isDate(recordtime)) throw new ApiError('同房日期不正确');
      const flag = text(input['iscontracept']);
      if (flag !== '0' && flag !== '1') throw new ApiError('同房状态不正确');
      return { recordtime, iscontracept: Number(flag) };
    }
    case 'ovulatory':
      return validateOvulatory(input);
    case 'bultrasonicinspection':
      return checkBultrasound(input);
    case 'leukorrhea':
      return checkLeukorrhea(input);
    case 'daily':
      return checkDaily(input);
    case 'doctoradvice':
      return checkDoctorAdvice(input);
  }
}

export const FUTURE_DATE = '不能记录今天以后的日期';
export const TEST_OTHER_DAY = '试纸的记录时间应在记录日期当天';

/**
 * The date a record belongs to: its `recorddate`, or the date of `recordtime` for intercourse. Never after the
 * server's today (the clinic's local day), and an ovulation test's time lies on that date.
 */
function recordDateOf(code: DayRecordCode, input: { [field: string]: unknown }, data: RecordData): string {
  const date = code === 'sex' ? String(data['recordtime']) : text(input['recorddate']);
  if (!isDate(date)) throw new ApiError('记录日期不正确');
  if (date > localToday()) throw new ApiError(FUTURE_DATE);
  if (code === 'ovulatory' && String(data['recordtime']).slice(0, 10) !== date) throw new ApiError(TEST_OTHER_DAY);
  return date;
}

type Row = TableRow<'day_records'>;

function toRecord(row: Row): DayRecord {
  let data: RecordData = {};
  try {
    data = JSON.parse(row.data) as RecordData;
  } catch {
    data = {};
  }
  return {
    ...data,
    uuid: row.uuid,
    userid: row.patient_id,
    recorddate: row.recorddate,
    createtime: row.createtime,
    updatetime: row.updatetime,
  };
}

async function findOwn(db: Db, patientId: number, code: string, uuid: string): Promise<Row | undefined> {
  return db.q
    .selectFrom('day_records')
    .selectAll()
    .where('uuid', '=', uuid)
    .where('patient_id', '=', patientId)
    .where('code', '=', code)
    .executeTakeFirst();
}

async function sameDay(db: Db, patientId: number, code: string, date: string): Promise<Row | undefined> {
  return db.q
    .selectFrom('day_records')
    .selectAll()
    .where('patient_id', '=', patientId)
    .where('code', '=', code)
    .where('recorddate', '=', date)
    .executeTakeFirst();
}

function recordtimeOf(code: DayRecordCode, data: RecordData): string {
  return code === 'ovulatory' ? String(data['recordtime']) : '';
}

export const SAME_DAY = '这一天已有这项记录，请刷新后修改';

/** A record of the user, or null when there is none with that uuid (also when it is another user's). */
export async function getRecord(db: Db, patientId: number, code: string, uuid: string): Promise<DayRecord | null> {
  const row = await findOwn(db, patientId, requireCode(code), uuid);
  return row ? toRecord(row) : null;
}

/**
 * Stores a new record; false when the type already has one on that date (also one another request stored a
 * moment ago). Ovulation tests never clash.
 */
async function insertRecord(
  db: Db,
  uuid: string,
  patientId: number,
  type: DayRecordCode,
  date: string,
  data: RecordData,
): Promise<boolean> {
  const now = nowText();
  const stored = await db.q
    .insertInto('day_records')
    .values({
      uuid,
      patient_id: patientId,
      code: type,
      recorddate: date,
      recordtime: recordtimeOf(type, data),
      data: JSON.stringify(data),
      createtime: now,
      updatetime: now,
    })
    // The unique index of one record a day is partial (ovulation tests may be several a day); its condition must be
    // written as the index's is, a literal rather than a parameter, for the engines to match it.
    .onConflict((oc) =>
      oc.columns(['patient_id', 'code', 'recorddate']).where('code', '<>', sql.lit('ovulatory')).doNothing(),
    )
    .returning('uuid')
    .executeTakeFirst();
  return stored !== undefined;
}

export async function addRecord(
  db: Db,
  patientId: number,
  code: string,
  input: { [field: string]: unknown },
): Promise<string> {
  const type = requireCode(code);
  const data = validateRecord(type, input);
  const date = recordDateOf(type, input, data);
  const uuid = randomUUID();
  if (!(await insertRecord(db, uuid, patientId, type, date, data))) throw new ApiError(SAME_DAY);
  return uuid;
}

/** Changes the fields the body names; the others keep their stored values. */
export async function updateRecord(
  db: Db,
  patientId: number,
  code: string,
  uuid: string,
  input: { [field: string]: unknown },
): Promise<void> {
  const type = requireCode(code);
  const row = await findOwn(db, patientId, type, uuid);
  if (!row) throw new ApiError(NOT_FOUND);
  const stored = toRecord(row);
  const merged: { [field: string]: unknown } = { ...stored, ...input };
  const data = validateRecord(type, merged);
  const date = recordDateOf(type, merged, data);
  const clash = type !== 'ovulatory' ? await sameDay(db, patientId, type, date) : undefined;
  if (clash && clash.uuid !== uuid) throw new ApiError(SAME_DAY);
  try {
    // On its own savepoint: a clash with a record stored meanwhile must not break the caller's transaction.
    await db.transaction(() =>
      db.q
        .updateTable('day_records')
        .set({
          recorddate: date,
          recordtime: recordtimeOf(type, data),
          data: JSON.stringify(data),
          updatetime: nowText(),
        })
        .where('uuid', '=', uuid)
        .execute(),
    );
  } catch (err) {
    if (isUniqueViolation(err)) throw new ApiError(SAME_DAY);
    throw err;
  }
}

/** The record the type already holds on the date the input names (none for ovulation tests, which never clash). */
export async function heldOnDay(
  db: Db,
  patientId: number,
  code: string,
  input: { [field: string]: unknown },
): Promise<DayRecord | null> {
  const type = requireCode(code);
  if (type === 'ovulatory') return null;
  const row = await sameDay(db, patientId, type, recordDateOf(type, input, validateRecord(type, input)));
  return row ? toRecord(row) : null;
}

/** Creates the record of the type and date, or updates the one already held for them. */
export async function addOrUpdateRecord(
  db: Db,
  patientId: number,
  code: string,
  input: { [field: string]: unknown },
): Promise<string> {
  const type = requireCode(code);
  if (type === 'ovulatory') return addRecord(db, patientId, type, input);
  const data = validateRecord(type, input);
  const date = recordDateOf(type, input, data);
  // The day's record is decided by the unique rule and the row lock below, so serialisable checks would only add
  // retries for other patients' saves that touch the same index pages.
  return db.transaction(
    async () => {
      const held = await sameDay(db, patientId, type, date);
      if (!held) {
        const uuid = randomUUID();
        if (await insertRecord(db, uuid, patientId, type, date, data)) return uuid;
      }
      // Held before, or stored by another request since the look.
      const current = held ?? (await sameDay(db, patientId, type, date));
      if (!current) throw new ApiError(SAME_DAY);
      // Locks the row, so that two saves of the day merge one after the other and neither loses the other's fields.
      await db.q
        .updateTable('day_records')
        .set((eb) => ({ uuid: eb.ref('uuid') }))
        .where('uuid', '=', current.uuid)
        .execute();
      await updateRecord(db, patientId, type, current.uuid, input);
      return current.uuid;
    },
    { isolation: 'read committed' },
  );
}

export async function removeRecord(db: Db, patientId: number, code: string, uuid: string): Promise<void> {
  const type = requireCode(code);
  const { numDeletedRows } = await db.q
    .deleteFrom('day_records')
    .where('uuid', '=', uuid)
    .where('patient_id', '=', patientId)
    .where('code', '=', type)
    .executeTakeFirst();
  if (Number(numDeletedRows) === 0) throw new ApiError(NOT_FOUND);
}

export interface ListQuery {
  offset?: unknown;
  limit?: unknown;
  lastupdatetime?: unknown;
  recorddate?: unknown;
}

export interface RecordPage {
  list: DayRecord[];
  total: number;
  lastupdatetime: string;
}

/** The whole intercourse history is asked for in one page, so the limit is generous. */
const MAX_LIMIT = 100000;

function whole(v: unknown, fallback: number, max: number): number {
  const n = Number(v);
  return Number.isInteger(n) && n >= 0 ? Math.min(n, max) : fallback;
}

/**
 * One page of a type's records, newest day first. From the second page on, records created after the first
 * page's time stamp are left out, so that a record added meanwhile doesn't shift the pages.
 */
export async function listRecords(db: Db, patientId: number, code: string, query: ListQuery): Promise<RecordPage> {
  const type = requireCode(code);
  const offset = whole(query.offset, 0, Number.MAX_SAFE_INTEGER);
  const limit = whole(query.limit, 10, MAX_LIMIT) || 10;
  let chosen = db.q.selectFrom('day_records').where('patient_id', '=', patientId).where('code', '=', type);
  if (present(query.recorddate)) {
    if (!isDate(query.recorddate)) throw new ApiError('记录日期不正确');
    chosen = chosen.where('recorddate', '=', query.recorddate);
  }
  const stamp = typeof query.lastupdatetime === 'string' ? query.lastupdatetime.slice(0, 19) : '';
  if (offset > 0 && isMoment(stamp)) chosen = chosen.where('createtime', '<=', stamp);
  const counted = await chosen.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst();
  const rows = await chosen
    .selectAll()
    .orderBy('recorddate', 'desc')
    .orderBy('recordtime', 'desc')
    .orderBy('createtime', 'desc')
    .orderBy('uuid')
    .limit(limit)
    .offset(offset)
    .execute();
  const total = Number(counted?.n ?? 0);
  return { list: rows.map(toRecord), total, lastupdatetime: offset > 0 && isMoment(stamp) ? stamp : nowText() };
}

/** The records of one date, by type; ovulation tests as a list, latest first. */
export async function recordsOfDay(
  db: Db,
  patientId: number,
  date: string,
): Promise<{ [code: string]: DayRecord | DayRecord[] }> {
  const rows = await db.q
    .selectFrom('day_records')
    .selectAll()
    .where('patient_id', '=', patientId)
    .where('recorddate', '=', date)
    .orderBy('recordtime', 'desc')
    .orderBy('createtime', 'desc')
    .orderBy('uuid')
    .execute();
  const out: { [code: string]: DayRecord | DayRecord[] } = { ovulatory: [] };
  for (const row of rows) {
    if (row.code === 'ovulatory') (out['ovulatory'] as DayRecord[]).push(toRecord(row));
    else out[row.code] ??= toRecord(row);
  }
  return out;
}
