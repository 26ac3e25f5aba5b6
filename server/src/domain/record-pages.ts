// What the hosted record pages present: one patient's records, with the catalogue's texts already applied.
import type { Db } from '../db/db.js';
import {
  eventDateField,
  pregnancyRecord,
  recordFieldEnums,
  type RecordOptionList,
  treatmentRecord,
} from '@rezidi/contract';
import { mensesHistory } from './cycle-store.js';
import { dayNumber } from './cycle.js';
import { isOwnPicture } from './records-day-checks.js';

/**
 * The key type and the guard below both derive from this list. A key added here also needs a case
 * in recordPage, or its page resolves to undefined.
 */
export const RECORD_PAGE_KEYS = [
  'menses',
  'ovulatory',
  'bultrasonicinspection',
  'leukorrhea',
  'daily',
  'doctoradvice',
  'memorabilia',
] as const;
export type RecordPageKey = (typeof RECORD_PAGE_KEYS)[number];

export function isRecordPageKey(key: unknown): key is RecordPageKey {
  // The cast only widens the element type: includes on the literal tuple would not accept an
  // arbitrary string.
  return typeof key === 'string' && (RECORD_PAGE_KEYS as readonly string[]).includes(key);
}

type Data = { [field: string]: unknown };

/**
 * Newest first; creation time and then uuid settle records of the same day and time, so the order
 * is the same on each load. Callers get the stored JSON fields as unknown and must check each type
 * themselves.
 */
async function dayRecords(
  db: Db,
  patientId: number,
  code: string,
): Promise<(Data & { uuid: string; recorddate: string })[]> {
  const rows = await db.q
    .selectFrom('day_records')
    .select(['uuid', 'recorddate', 'recordtime', 'data'])
    .where('patient_id', '=', patientId)
    .where('code', '=', code)
    .orderBy('recorddate', 'desc')
    .orderBy('recordtime', 'desc')
    .orderBy('createtime', 'desc')
    .orderBy('uuid')
    .execute();
  return rows.map((row) => {
    let data: Data = {};
    try {
      data = JSON.parse(row.data) as Data;
    } catch {
      // A record whose JSON cannot be parsed still appears, with its uuid and date but no fields,
      // rather than failing the whole page.
      data = {};
    }
    // The columns come after the spread so that a uuid or recorddate inside the JSON cannot
    // replace them.
    return { ...data, uuid: row.uuid, recorddate: row.recorddate };
  });
}

/**
 * Walks the catalogue list, not the stored keys, so the texts come in catalogue order and keys it
 * does not know vanish. A stored number 2 is read as the key "2"; a missing list gives no texts.
 */
function texts(list: RecordOptionList | undefined, value: unknown): string[] {
  const keys = typeof value === 'string' ? value.split(',') : typeof value === 'number' ? [String(value)] : [];
  return (list ?? []).filter((o) => keys.includes(o.key)).map((o) => o.text);
}

/** Pictures a page may show: only those stored here, whatever an old record holds. */
function pictures(value: unknown): string[] {
  return typeof value === 'string' ? value.split(',').filter(isOwnPicture) : [];
}

/** "18*16,12.5*10" as [[18, 16], [12.5, 10]]; a broken piece is left out. */
export function follicleSizes(value: unknown): [number, number][] {
  // "18*16,12*,9" gives [[18, 16]]: the blank side of "12*" becomes NaN and "9" has only one side.
  // Since broken pieces are dropped, a result's index need not match its place in the text.
  if (typeof value !== 'string' || value === '') return [];
  return value
    .split(',')
    .map((part) => part.split('*').map((s) => (s.trim() === '' ? NaN : Number(s))))
    .filter((p): p is [number, number] => p.length === 2 && p.every((n) => Number.isFinite(n) && n > 0));
}

/** Menses starts, newest first, each with its duration and the length of the cycle it began (to the next start). */
export async function mensesPage(db: Db, patientId: number) {
  const history = await mensesHistory(db, patientId);
  const list = history.map((m, i) => {
    // History runs newest first, so the following start sits one index lower. The newest entry has
    // none and its length stays null, as that cycle is still open.
    const next = history[i - 1];
    const length = next ? dayNumber(next.startdate) - dayNumber(m.startdate) : null;
    return { startdate: m.startdate, duration: m.duration, cyclelength: length };
  });
  const lengths = list.map((m) => m.cyclelength).filter((n): n is number => typeof n === 'number');
  // Starts on day numbers 130, 102 and 71 give lengths null, 28 and 31, and an average of 29.5
  // rounded to 30. With fewer than two starts there is no length to average, so the result is null
  // rather than a division by zero.
  const average = lengths.length ? Math.round(lengths.reduce((a, b) => a + b, 0) / lengths.length) : null;
  return { list, average };
}

export async function ovulatoryPage(db: Db, patientId: number) {
  const types = recordFieldEnums('ovulatory', 'recordtype');
  return {
    list: (await dayRecords(db, patientId, 'ovulatory')).map((r) => {
      // The record type decides which field holds the result: recordvaluetwo for type 1,
      // recordvalue otherwise. String makes a stored 1 and "1" equal.
      const semi = String(r['recordtype']) === '1';
      const result = semi
        ? texts(recordFieldEnums('ovulatory', 'recordvaluetwo'), r['recordvaluetwo'])[0]
        : texts(recordFieldEnums('ovulatory', 'recordvalue'), r['recordvalue'])[0];
      // For an ordinary strip, level is the position of its option in the catalogue, so reordering
      // that list would change the levels of old records; a key not found there gives -1.
      return {
        uuid: r.uuid,
        recorddate: r.recorddate,
        recordtime: String(r['recordtime'] ?? ''),
        type: texts(types, r['recordtype'])[0] ?? '',
        result: result ?? '',
        // The five results of an ordinary strip rise from 0 to 4; the bands of a semi-quantitative strip too.
        level: semi
          ? Number(r['recordvaluetwo'])
          : (recordFieldEnums('ovulatory', 'recordvalue') ?? []).findIndex((o) => o.key === r['recordvalue']),
        photos: pictures(r['photo']),
      };
    }),
  };
}

/** Examinations oldest first, with the menses starts so that the page can show one cycle at a time. */
export async function bultrasoundPage(db: Db, patientId: number) {
  // dayRecords returns a fresh array, so reversing it in place disturbs no other caller. A missing
  // thickness becomes null, which keeps it distinct from a number.
  const list = (await dayRecords(db, patientId, 'bultrasonicinspection')).reverse().map((r) => ({
    uuid: r.uuid,
    recorddate: r.recorddate,
    ovulated: String(r['hasovulate']) === '1',
    state: texts(recordFieldEnums('bultrasonicinspection', 'hasovulate'), r['hasovulate'])[0] ?? '',
    intima: typeof r['intima'] === 'number' ? r['intima'] : null,
    left: follicleSizes(r['leftovary']),
    right: follicleSizes(r['rightovary']),
    other: typeof r['other'] === 'string' ? r['other'] : '',
    photos: pictures(r['iconpath']),
  }));
  // The starts are reversed as well, so both lists run oldest first.
  const starts = (await mensesHistory(db, patientId)).map((m) => m.startdate).reverse();
  return { list, starts };
}

function optionLegend(code: string) {
  return (recordFieldEnums(code, 'value') ?? []).map((o) => ({ key: o.key, text: o.text }));
}

export async function leukorrheaPage(db: Db, patientId: number) {
  return {
    options: optionLegend('leukorrhea'),
    list: (await dayRecords(db, patientId, 'leukorrhea')).map((r) => ({
      recorddate: r.recorddate,
      value: String(r['value'] ?? ''),
      text: texts(recordFieldEnums('leukorrhea', 'value'), r['value'])[0] ?? '',
    })),
  };
}

export async function dailyPage(db: Db, patientId: number) {
  // values keeps the stored keys and their order, while texts follows the catalogue and skips
  // unknown keys, so the two must not be paired by index.
  return {
    options: optionLegend('daily'),
    list: (await dayRecords(db, patientId, 'daily')).map((r) => ({
      recorddate: r.recorddate,
      values: typeof r['value'] === 'string' ? r['value'].split(',') : [],
      texts: texts(recordFieldEnums('daily', 'value'), r['value']),
      comment: typeof r['comment'] === 'string' ? r['comment'] : '',
    })),
  };
}

export async function doctorAdvicePage(db: Db, patientId: number) {
  return {
    list: (await dayRecords(db, patientId, 'doctoradvice')).map((r) => ({
      recorddate: r.recorddate,
      content: typeof r['content'] === 'string' ? r['content'] : '',
      photos: pictures(r['photos']),
    })),
  };
}

/** Treatment and pregnancy events on one time line, newest first, each with the texts of its fields. */
export async function timelinePage(db: Db, patientId: number) {
  const events = await db.q
    .selectFrom('history_events')
    .select(['uuid', 'family', 'code', 'recordtime'])
    .where('patient_id', '=', patientId)
    .orderBy('recordtime', 'desc')
    .orderBy('createtime', 'desc')
    .orderBy('uuid')
    .execute();
  // Fetches the values of all the patient's events in one query, joined to the events because the
  // patient filter is on that table.
  const values = await db.q
    .selectFrom('history_values as v')
    .innerJoin('history_events as e', 'e.uuid', 'v.event_uuid')
    .select(['v.event_uuid', 'v.code', 'v.type', 'v.value'])
    .where('e.patient_id', '=', patientId)
    .orderBy('v.position')
    .orderBy('v.createtime')
    .orderBy('v.uuid')
    .execute();
  const byEvent = new Map<string, (typeof values)[number][]>();
  // Appending in query order keeps each event's values sorted by position, which the find below
  // relies on to take the first.
  for (const v of values) byEvent.set(v.event_uuid, [...(byEvent.get(v.event_uuid) ?? []), v]);
  const list = events.flatMap((e) => {
    const type = e.family === 'treatment' ? treatmentRecord(e.code) : pregnancyRecord(e.code);
    // An event whose code the catalogue does not know has no label or fields to show, so it is
    // left off the time line.
    if (!type) return [];
    const held = byEvent.get(e.uuid) ?? [];
    const dateField = e.family === 'treatment' ? eventDateField(type) : 'recordtime';
    const details = type.fields.flatMap((field) => {
      // The date already stands in the entry's own date, and photos are gathered separately below,
      // so neither is repeated as a detail.
      if (field.code === dateField || field.type === 'photos') return [];
      const entry = held.find((v) => v.code === field.code);
      if (!entry || entry.value === '') return [];
      const text = field.type === 'select' ? field.enums?.find((o) => o.key === entry.value)?.text : entry.value;
      // A number field holding "3" shows as "3个". A select key without a matching option has no
      // text, and the detail is left out.
      return text ? [{ label: field.label, text: field.type === 'number' ? `${text}个` : text }] : [];
    });
    // Pictures are found by the stored value's type, not through the catalogue's fields.
    const photos = held
      .filter((v) => v.type === 'file')
      .map((v) => v.value)
      .filter(isOwnPicture);
    return [{ uuid: e.uuid, family: e.family, code: e.code, label: type.label, date: e.recordtime, details, photos }];
  });
  return { list };
}

/**
 * Run an outside key through isRecordPageKey first: the switch has no default, so an unlisted key
 * would resolve to undefined instead of failing.
 */
export async function recordPage(db: Db, patientId: number, key: RecordPageKey): Promise<unknown> {
  switch (key) {
    case 'menses':
      return mensesPage(db, patientId);
    case 'ovulatory':
      return ovulatoryPage(db, patientId);
    case 'bultrasonicinspection':
      return bultrasoundPage(db, patientId);
    case 'leukorrhea':
      return leukorrheaPage(db, patientId);
    case 'daily':
      return dailyPage(db, patientId);
    case 'doctoradvice':
      return doctorAdvicePage(db, patientId);
    case 'memorabilia':
      return timelinePage(db, patientId);
  }
}

/** Whether a patient with this id exists (a doctor may open any patient's page by id). */
