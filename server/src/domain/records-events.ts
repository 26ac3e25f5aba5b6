// Treatment and pregnancy events: a header per event; treatments carry one value entry per field value.
import { randomUUID } from 'node:crypto';
import type { Db, TableRow } from '../db/db.js';
import { ApiError } from '../errors.js';
import {
  pregnancyRecord,
  eventDateField,
  fieldValueType,
  treatmentRecord,
  type CatalogueField,
  type EventType,
} from '@rezidi/contract';
import { MAX_PICTURES, MAX_TEXT, NOT_FOUND, isDate, nowText } from './records.js';
import { isOwnPicture } from './records-day-checks.js';

/**
 * Stored in the `family` column and part of the filter in every event query that reads or deletes
 * here, so a treatment's uuid finds nothing when it is asked for as a pregnancy event.
 */
export type Family = 'treatment' | 'pregnancy';

/**
 * A row of `history_values` as replies show it. Removed entries are deleted outright, so
 * `deletestate` is 0 in every reply; only a save request gives it another value.
 */
export interface ValueEntry {
  uuid: string;
  code: string;
  type: string;
  value: string;
  createtime: string;
  updatetime: string;
  deletestate: number;
}

export interface EventHeader {
  uuid: string;
  userid: number;
  code: string;
  recordtime: string;
  createtime: string;
  updatetime: string;
  deletestate: number;
}

type EventRow = TableRow<'history_events'>;

type Input = { [field: string]: unknown };

/**
 * Looks the code up in the catalogue of its own family. A code that isn't a string gives
 * undefined, which the callers turn into an error before they touch the database.
 */
function eventType(family: Family, code: unknown): EventType | undefined {
  if (typeof code !== 'string') return undefined;
  return family === 'treatment' ? treatmentRecord(code) : pregnancyRecord(code);
}

/**
 * 12 becomes '12', while true, null or an object becomes '', which the later checks handle as an
 * empty value. Strings are not trimmed here.
 */
function str(v: unknown): string {
  return typeof v === 'number' ? String(v) : typeof v === 'string' ? v : '';
}

/**
 * With `moment` set, a stored '2024-03-05' goes out as '2024-03-05 00:00:00'; without it the bare
 * date goes out.
 */
function header(row: EventRow, moment: boolean): EventHeader {
  return {
    uuid: row.uuid,
    userid: row.patient_id,
    code: row.code,
    // Lists show a moment; the form edits the date itself.
    recordtime: moment ? `${row.recordtime} 00:00:00` : row.recordtime,
    createtime: row.createtime,
    updatetime: row.updatetime,
    deletestate: 0,
  };
}

/**
 * The ownership check of reads and saves: another patient's event looks the same as one that
 * doesn't exist. An absent uuid also gives undefined, so the save functions test `present`
 * themselves to tell a new event from a lost one.
 */
async function findOwn(db: Db, patientId: number, family: Family, uuid: unknown): Promise<EventRow | undefined> {
  if (typeof uuid !== 'string' || !uuid) return undefined;
  return db.q
    .selectFrom('history_events')
    .selectAll()
    .where('uuid', '=', uuid)
    .where('patient_id', '=', patientId)
    .where('family', '=', family)
    .executeTakeFirst();
}

/** The user's events of one type, latest first. */
export async function listEvents(db: Db, patientId: number, family: Family, code: string): Promise<EventHeader[]> {
  if (!eventType(family, code)) throw new ApiError('记录类型不正确');
  // Times are text with the year first, so sorting them as text sorts them by time. Several events
  // may share a date and even a creation second; the uuid then keeps their order stable between
  // calls.
  const rows = await db.q
    .selectFrom('history_events')
    .selectAll()
    .where('patient_id', '=', patientId)
    .where('family', '=', family)
    .where('code', '=', code)
    .orderBy('recordtime', 'desc')
    .orderBy('createtime', 'desc')
    .orderBy('uuid')
    .execute();
  return rows.map((r) => header(r, true));
}

export async function getTreatment(
  db: Db,
  patientId: number,
  uuid: string,
): Promise<(EventHeader & { values: ValueEntry[] }) | null> {
  const row = await findOwn(db, patientId, 'treatment', uuid);
  if (!row) return null;
  // This query doesn't filter by patient: it relies on `findOwn` above having tied the event to
  // the patient, so that check must stay first.
  const rows = await db.q
    .selectFrom('history_values')
    .select(['uuid', 'code', 'type', 'value', 'createtime', 'updatetime'])
    .where('event_uuid', '=', uuid)
    .orderBy('position')
    .orderBy('createtime')
    .orderBy('uuid')
    .execute();
  return { ...header(row, false), values: rows.map((v) => ({ ...v, deletestate: 0 })) };
}

export async function getPregnancy(
  db: Db,
  patientId: number,
  uuid: string,
): Promise<(EventHeader & { behavior: string }) | null> {
  const row = await findOwn(db, patientId, 'pregnancy', uuid);
  return row ? { ...header(row, false), behavior: row.code } : null;
}

export async function removeEvent(db: Db, patientId: number, family: Family, uuid: string): Promise<void> {
  const { numDeletedRows } = await db.q
    .deleteFrom('history_events')
    .where('uuid', '=', uuid)
    .where('patient_id', '=', patientId)
    .where('family', '=', family)
    .executeTakeFirst();
  // No deleted row means an unknown uuid, another patient's event or the other family; all three
  // get the same answer.
  if (Number(numDeletedRows) === 0) throw new ApiError(NOT_FOUND);
}

/** The one event of a save request's `content` list. */
function onlyEvent(body: unknown): Input {
  const content = (body as { content?: unknown } | null)?.content;
  const event = Array.isArray(content) && content.length === 1 ? content[0] : null;
  if (!event || typeof event !== 'object' || Array.isArray(event)) throw new ApiError('保存的记录格式不正确');
  return event as Input;
}

/**
 * Throws on the first broken rule and changes nothing. Numbers are one to four digits, so '0' and
 * '9999' pass while '-1' and '1.5' don't. Text lengths count code points, so an emoji outside the
 * basic plane counts as one, not two. An empty `textarea` or `select` passes, an empty `text`
 * doesn't.
 */
function checkValue(field: CatalogueField, value: string): void {
  const label = field.label;
  switch (field.type) {
    case 'date':
      if (!isDate(value)) throw new ApiError(`请选择${label}`);
      return;
    case 'number':
      if (!/^\d{1,4}$/.test(value)) throw new ApiError(`${label}请填写整数`);
      return;
    case 'text':
      if (!value.trim()) throw new ApiError(`请输入${label}`);
      if ([...value].length > MAX_TEXT) throw new ApiError(`${label}不能超过${MAX_TEXT}个字`);
      return;
    case 'textarea':
      if ([...value].length > MAX_TEXT) throw new ApiError(`${label}不能超过${MAX_TEXT}个字`);
      return;
    case 'select':
      if (value && !field.enums?.some((o) => o.key === value)) throw new ApiError(`${label}的选项不正确`);
      return;
    case 'photos':
      if (!isOwnPicture(value)) throw new ApiError(`${label}的图片地址不正确，请重新上传`);
  }
}

/**
 * Saves a treatment event with its value entries: entries with a uuid change the held entry (deletestate 1
 * deletes it), entries without one are added. Returns the event's uuid.
 */
export async function saveTreatment(db: Db, patientId: number, body: unknown): Promise<string> {
  const event = onlyEvent(body);
  const type = eventType('treatment', event['code']);
  if (!type) throw new ApiError('记录类型不正确');
  // A missing, null or empty `values` counts as an empty list; anything else that isn't an array
  // is refused.
  if (present(event['values']) && !Array.isArray(event['values'])) throw new ApiError('保存的记录格式不正确');
  const values = Array.isArray(event['values']) ? (event['values'] as unknown[]) : [];
  // The picture limit and the event date are checked only after the rows are written, so a throw
  // there has to roll back the header and all entries together.
  return db.transaction(async () => {
    const held = await findOwn(db, patientId, 'treatment', event['uuid']);
    // A uuid that was sent but not found is refused; otherwise the save would quietly create a
    // second event.
    if (present(event['uuid']) && !held) throw new ApiError(NOT_FOUND);
    const now = nowText();
    const uuid = held?.uuid ?? randomUUID();
    // The header goes in before its entries with an empty date, because the date is known only
    // once the entries are stored; the last update fills it in.
    if (!held) {
      await db.q
        .insertInto('history_events')
        .values({
          uuid,
          patient_id: patientId,
          family: 'treatment',
          code: type.code,
          recordtime: '',
          createtime: now,
          updatetime: now,
        })
        .execute();
    }
    // Bound to this event, so the uuid of an entry of another event is treated as not found.
    const entryOf = (entry: string) =>
      db.q
        .selectFrom('history_values')
        .select('uuid')
        .where('uuid', '=', entry)
        .where('event_uuid', '=', uuid)
        .executeTakeFirst();
    const firstOf = <C extends 'uuid' | 'value'>(code: string, column: C) =>
      db.q
        .selectFrom('history_values')
        .select(column)
        .where('event_uuid', '=', uuid)
        .where('code', '=', code)
        .orderBy('position')
        .orderBy('uuid')
        .executeTakeFirst();
    // The index in the request becomes the entry's position. Held entries the request leaves out
    // stay untouched.
    for (const [i, raw] of values.entries()) {
      if (!raw || typeof raw !== 'object') throw new ApiError('保存的记录格式不正确');
      const entry = raw as Input;
      const field = type.fields.find((f) => f.code === entry['code']);
      if (!field) throw new ApiError('记录的字段不正确');
      const value = str(entry['value']);
      // A missing `deletestate` becomes NaN, which is not above 0, so the entry is kept.
      const deleted = Number(entry['deletestate']) > 0;
      if (present(entry['uuid']) && typeof entry['uuid'] !== 'string') throw new ApiError('保存的记录格式不正确');
      let target = present(entry['uuid']) ? (await entryOf(entry['uuid'] as string))?.uuid : undefined;
      if (present(entry['uuid']) && !target) throw new ApiError('记录的内容已变化，请刷新后再保存');
      // A deletion skips the value check, and one without a uuid does nothing.
      if (deleted) {
        if (target) await db.q.deleteFrom('history_values').where('uuid', '=', target).execute();
        continue;
      }
      checkValue(field, value);
      // A field other than pictures holds one entry, even if a stale form sends a second one.
      if (!target && field.type !== 'photos') target = (await firstOf(field.code, 'uuid'))?.uuid;
      if (target) {
        await db.q
          .updateTable('history_values')
          .set({ value, position: i, updatetime: now })
          .where('uuid', '=', target)
          .execute();
      } else {
        await db.q
          .insertInto('history_values')
          .values({
            uuid: randomUUID(),
            event_uuid: uuid,
            code: field.code,
            type: fieldValueType(field.type),
            value,
            position: i,
            createtime: now,
            updatetime: now,
          })
          .execute();
      }
    }
    // Counted over the stored rows after the loop, so swapping pictures works in one save: four
    // held, one deleted and one added still makes four.
    const pictures = await db.q
      .selectFrom('history_values')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('event_uuid', '=', uuid)
      .where('type', '=', 'file')
      .executeTakeFirstOrThrow();
    if (Number(pictures.n) > MAX_PICTURES) throw new ApiError(`最多${MAX_PICTURES}张图片`);
    const dateField = eventDateField(type);
    // Read back from the stored entries, so a save that doesn't resend the date uses the held one,
    // and a save that deletes it fails below.
    const date = (await firstOf(dateField, 'value'))?.value;
    if (!isDate(date)) {
      throw new ApiError(`请选择${type.fields.find((f) => f.code === dateField)?.label ?? '时间'}`);
    }
    // Copies the date into the header, which `listEvents` sorts by, and renews `updatetime` even
    // when only entries changed.
    await db.q
      .updateTable('history_events')
      .set({ recordtime: date, updatetime: now })
      .where('uuid', '=', uuid)
      .execute();
    return uuid;
  });
}

/** Saves a pregnancy event; its type travels as `behavior`. Returns the event's uuid. */
export async function savePregnancy(db: Db, patientId: number, body: unknown): Promise<string> {
  const event = onlyEvent(body);
  const type = eventType('pregnancy', event['behavior']);
  if (!type) throw new ApiError('记录类型不正确');
  // Cuts a moment such as '2024-03-05 00:00:00', the form the list sends out, down to its date.
  const date = str(event['recordtime']).slice(0, 10);
  if (!isDate(date)) throw new ApiError(`请选择${type.fields[0].label}`);
  const now = nowText();
  const held = await findOwn(db, patientId, 'pregnancy', event['uuid']);
  if (present(event['uuid']) && !held) throw new ApiError(NOT_FOUND);
  // An edit may also change the event's type; uuid and `createtime` stay.
  if (held) {
    await db.q
      .updateTable('history_events')
      .set({ code: type.code, recordtime: date, updatetime: now })
      .where('uuid', '=', held.uuid)
      .execute();
    return held.uuid;
  }
  const uuid = randomUUID();
  await db.q
    .insertInto('history_events')
    .values({
      uuid,
      patient_id: patientId,
      family: 'pregnancy',
      code: type.code,
      recordtime: date,
      createtime: now,
      updatetime: now,
    })
    .execute();
  return uuid;
}

/**
 * 0 and false count as present, so a wrongly typed uuid is refused instead of being taken for a
 * new event.
 */
function present(v: unknown): boolean {
  return v !== undefined && v !== null && v !== '';
}
