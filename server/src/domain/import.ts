// Her own export taken into a new account: the day records, treatment and pregnancy events and the cycle. Nothing
// else of the document is read (questions hold the doctors' words, the forum other people's threads, points and
// orders are the clinic's books). Every record goes through the same checks as the record routes.
import {
  DAY_RECORD_CODES,
  dayRecordType,
  isDayRecordCode,
  pregnancyRecord,
  treatmentRecord,
  type DayRecordCode,
} from '@rezidi/contract';
import type { Db } from '../db/db.js';
import { ApiError } from '../errors.js';
import { readProfileChanges, ProfileError, type ProfileChanges } from './account-profile.js';
import { loadCycle, localToday } from './cycle-store.js';
import { EXPORT_FORMAT } from './export.js';
import { savePregnancy, saveTreatment } from './records-events.js';
import { FUTURE_DATE, TEST_OTHER_DAY, addRecord, isDate, isMoment, validateRecord } from './records.js';

export const NOT_AN_EXPORT = '这不是Rezidi备孕导出的数据文件';
export const WRONG_FORMAT = '导入文件的版本不受支持，请用最新版本重新导出';
export const HAS_RECORDS = '当前账号已有记录，只能导入到还没有记录的新账号';
export const NOTHING_TO_IMPORT = '导入文件中没有可导入的记录';

/** Far above a decade of daily entries, far below what would hold a transaction for long. */
export const MAX_RECORDS = 20000;
export const MAX_EVENTS = 2000;
export const MAX_MENSES = 600;
/** The body limit of the import route: a year's export is a few hundred kilobytes. */
export const MAX_IMPORT_BYTES = 8 * 1024 * 1024;

type Fields = { [field: string]: unknown };

const RECORD_KEYS = new Set(['code', 'uuid', 'recorddate', 'recordtime', 'createtime', 'updatetime', 'data']);
const EVENT_KEYS = new Set(['uuid', 'family', 'code', 'recordtime', 'createtime', 'updatetime', 'values']);
const VALUE_KEYS = new Set(['code', 'type', 'value']);
const MENSES_KEYS = new Set(['startdate', 'duration', 'createtime']);
const CORRECTION_KEYS = new Set(['mensesstart', 'ovulatorydate']);
const FIGURE_FIELDS = ['lastmensesdate', 'mensesduration', 'minmenseduration', 'ismensesregular'] as const;

export interface ImportRecord {
  code: DayRecordCode;
  recorddate: string;
  data: Fields;
  createtime: string;
  updatetime: string;
}

export interface ImportEvent {
  family: 'treatment' | 'pregnancy';
  code: string;
  recordtime: string;
  values: { code: string; value: string }[];
  createtime: string;
  updatetime: string;
}

export interface ImportPlan {
  records: ImportRecord[];
  events: ImportEvent[];
  figures: Pick<ProfileChanges, (typeof FIGURE_FIELDS)[number]>;
  menses: { startdate: string; duration: number; createtime?: string }[];
  corrections: { mensesstart: string; ovulatorydate: string }[];
}

/** What the confirmation shows and the result tells: how many of each kind. */
export interface ImportSummary {
  exportedAt: string;
  records: { code: string; name: string; count: number }[];
  treatments: number;
  pregnancies: number;
  menses: number;
}

function isObject(v: unknown): v is Fields {
  return !!v && typeof v === 'object' && !Array.isArray(v);
}

function listOf(doc: Fields, name: string, max: number, label: string): unknown[] {
  const v = doc[name];
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v)) throw new ApiError(`导入文件的${label}格式不正确`);
  if (v.length > max) throw new ApiError(`导入文件的${label}超过${max}条，请分开导入`);
  return v;
}

/** Refuses members the export never writes: a hand-made file must not smuggle in ids or fields of others. */
function onlyKeys(item: Fields, keys: ReadonlySet<string>, where: string): void {
  const extra = Object.keys(item).find((k) => !keys.has(k));
  if (extra !== undefined) throw new ApiError(`${where}有不认识的内容：${extra.slice(0, 20)}`);
}

function present(v: unknown): boolean {
  return v !== undefined && v !== null && v !== '';
}

function moment(v: unknown, fallback: string): string {
  return isMoment(v) ? v : fallback;
}

/** The message of a refused record, with where it is in the file. */
function at(where: string, err: unknown): never {
  if (err instanceof ApiError || err instanceof ProfileError) throw new ApiError(`${where}：${err.message}`);
  throw err;
}

function readRecord(raw: unknown, n: number, today: string, now: string): ImportRecord {
  if (!isObject(raw)) throw new ApiError(`第${n}条记录格式不正确`);
  const code = raw['code'];
  if (!isDayRecordCode(code)) throw new ApiError(`第${n}条记录的类型不正确`);
  const where = `第${n}条记录（${dayRecordType(code)?.name ?? code} ${String(raw['recorddate'] ?? '').slice(0, 10)}）`;
  onlyKeys(raw, RECORD_KEYS, where);
  const input = raw['data'];
  if (!isObject(input)) throw new ApiError(`${where}的内容格式不正确`);
  let data: Fields;
  try {
    data = validateRecord(code, input);
  } catch (err) {
    at(where, err);
  }
  // What the checks would drop is refused, so that the import keeps everything it was given or nothing.
  const dropped = Object.keys(input).find((k) => present(input[k]) && !(k in data));
  if (dropped !== undefined) throw new ApiError(`${where}有不认识的内容：${dropped.slice(0, 20)}`);
  const recorddate = code === 'sex' ? String(data['recordtime']) : raw['recorddate'];
  if (!isDate(recorddate)) throw new ApiError(`${where}：记录日期不正确`);
  if (recorddate > today) throw new ApiError(`${where}：${FUTURE_DATE}`);
  if (code === 'ovulatory' && String(data['recordtime']).slice(0, 10) !== recorddate)
    throw new ApiError(`${where}：${TEST_OTHER_DAY}`);
  const createtime = moment(raw['createtime'], now);
  return { code, recorddate, data, createtime, updatetime: moment(raw['updatetime'], createtime) };
}

function readEvent(raw: unknown, n: number, now: string): ImportEvent {
  if (!isObject(raw)) throw new ApiError(`第${n}条治疗或妊娠记录格式不正确`);
  const family = raw['family'];
  const code = typeof raw['code'] === 'string' ? raw['code'] : '';
  const type =
    family === 'treatment' ? treatmentRecord(code) : family === 'pregnancy' ? pregnancyRecord(code) : undefined;
  if (!type || (family !== 'treatment' && family !== 'pregnancy'))
    throw new ApiError(`第${n}条治疗或妊娠记录的类型不正确`);
  const where = `第${n}条治疗或妊娠记录（${type.label}）`;
  onlyKeys(raw, EVENT_KEYS, where);
  const recordtime = raw['recordtime'];
  if (!isDate(recordtime)) throw new ApiError(`${where}：日期不正确`);
  const rawValues = raw['values'] ?? [];
  if (!Array.isArray(rawValues)) throw new ApiError(`${where}的内容格式不正确`);
  const values = rawValues.map((v) => {
    if (!isObject(v) || typeof v['code'] !== 'string' || typeof v['value'] !== 'string')
      throw new ApiError(`${where}的内容格式不正确`);
    onlyKeys(v, VALUE_KEYS, where);
    return { code: v['code'], value: v['value'] };
  });
  if (family === 'pregnancy' && values.length) throw new ApiError(`${where}的内容格式不正确`);
  const createtime = moment(raw['createtime'], now);
  return { family, code, recordtime, values, createtime, updatetime: moment(raw['updatetime'], createtime) };
}

function readCycle(raw: unknown, today: string): Pick<ImportPlan, 'figures' | 'menses' | 'corrections'> {
  if (raw === undefined || raw === null) return { figures: {}, menses: [], corrections: [] };
  if (!isObject(raw)) throw new ApiError('导入文件的周期格式不正确');
  const figures: ImportPlan['figures'] = {};
  if (raw['figures'] !== undefined && raw['figures'] !== null) {
    const given = raw['figures'];
    if (!isObject(given)) throw new ApiError('导入文件的周期格式不正确');
    const picked: Fields = {};
    for (const name of FIGURE_FIELDS) if (present(given[name])) picked[name] = given[name];
    try {
      Object.assign(figures, readProfileChanges(picked));
    } catch (err) {
      at('周期设置', err);
    }
  }
  const menses = listOf(raw, 'menses', MAX_MENSES, '月经记录').map((m, i) => {
    const where = `第${i + 1}次月经记录`;
    if (!isObject(m)) throw new ApiError(`${where}格式不正确`);
    onlyKeys(m, MENSES_KEYS, where);
    const startdate = m['startdate'];
    if (!isDate(startdate) || startdate > today) throw new ApiError(`${where}：开始日期不正确`);
    const duration = Number(m['duration'] ?? 0);
    if (!Number.isInteger(duration) || duration < 0 || duration > 30)
      throw new ApiError(`${where}：经期天数应在1到30天之间`);
    return { startdate, duration, ...(isMoment(m['createtime']) ? { createtime: m['createtime'] } : {}) };
  });
  const starts = new Set(menses.map((m) => m.startdate));
  if (starts.size !== menses.length) throw new ApiError('导入文件中有重复的月经记录');
  const corrections = listOf(raw, 'corrections', MAX_MENSES, '排卵日修改').map((c, i) => {
    const where = `第${i + 1}条排卵日修改`;
    if (!isObject(c)) throw new ApiError(`${where}格式不正确`);
    onlyKeys(c, CORRECTION_KEYS, where);
    const { mensesstart, ovulatorydate } = c;
    if (!isDate(mensesstart) || !starts.has(mensesstart)) throw new ApiError(`${where}：没有对应的月经记录`);
    if (!isDate(ovulatorydate) || ovulatorydate <= mensesstart || ovulatorydate > today)
      throw new ApiError(`${where}：排卵日不正确`);
    return { mensesstart, ovulatorydate };
  });
  return { figures, menses, corrections };
}

/**
 * Reads an export document into what will be stored, or throws the first problem with where it is. Pure: the
 * same checks answer the summary before she confirms and the import itself.
 */
export function readImport(doc: unknown, now: Date = new Date()): { plan: ImportPlan; summary: ImportSummary } {
  if (!isObject(doc) || !('format' in doc) || !('records' in doc)) throw new ApiError(NOT_AN_EXPORT);
  if (doc['format'] !== EXPORT_FORMAT) throw new ApiError(WRONG_FORMAT);
  const today = localToday(now);
  const stamp = moment(doc['exportedAt'], '');
  const fallback = stamp || `${today} 00:00:00`;
  const records = listOf(doc, 'records', MAX_RECORDS, '记录').map((r, i) => readRecord(r, i + 1, today, fallback));
  const seen = new Set<string>();
  for (const [i, r] of records.entries()) {
    if (r.code === 'ovulatory') continue;
    const key = `${r.code} ${r.recorddate}`;
    if (seen.has(key)) throw new ApiError(`第${i + 1}条记录：同一天已有一条这项记录`);
    seen.add(key);
  }
  const events = listOf(doc, 'events', MAX_EVENTS, '治疗和妊娠记录').map((e, i) => readEvent(e, i + 1, fallback));
  const cycle = readCycle(doc['cycles'], today);
  if (!records.length && !events.length && !cycle.menses.length) throw new ApiError(NOTHING_TO_IMPORT);
  const counts = new Map<string, number>();
  for (const r of records) counts.set(r.code, (counts.get(r.code) ?? 0) + 1);
  return {
    plan: { records, events, ...cycle },
    summary: {
      exportedAt: stamp,
      records: DAY_RECORD_CODES.filter((code) => counts.has(code)).map((code) => ({
        code,
        name: dayRecordType(code)?.name ?? code,
        count: counts.get(code) ?? 0,
      })),
      treatments: events.filter((e) => e.family === 'treatment').length,
      pregnancies: events.filter((e) => e.family === 'pregnancy').length,
      menses: cycle.menses.length,
    },
  };
}

/** Whether she has made entries of her own; the cycle she set up on signing up is replaced by the import. */
export async function hasEntries(db: Db, patientId: number): Promise<boolean> {
  const [record, event] = await Promise.all([
    db.q.selectFrom('day_records').select('uuid').where('patient_id', '=', patientId).limit(1).executeTakeFirst(),
    db.q.selectFrom('history_events').select('uuid').where('patient_id', '=', patientId).limit(1).executeTakeFirst(),
  ]);
  return record !== undefined || event !== undefined;
}

/**
 * Stores the plan for her in one transaction: new ids for everything, the original times kept, no points (the
 * records go in through the record functions, not the routes that earn). Refused into an account with entries.
 */
export async function importPlan(db: Db, patientId: number, plan: ImportPlan): Promise<void> {
  await db.transaction(async () => {
    if (await hasEntries(db, patientId)) throw new ApiError(HAS_RECORDS);
    for (const [i, r] of plan.records.entries()) {
      let uuid: string;
      try {
        uuid = await addRecord(db, patientId, r.code, { ...r.data, recorddate: r.recorddate });
      } catch (err) {
        at(`第${i + 1}条记录`, err);
      }
      await db.q
        .updateTable('day_records')
        .set({ createtime: r.createtime, updatetime: r.updatetime })
        .where('uuid', '=', uuid)
        .execute();
    }
    for (const [i, e] of plan.events.entries()) {
      let uuid: string;
      try {
        uuid =
          e.family === 'treatment'
            ? await saveTreatment(db, patientId, { content: [{ code: e.code, values: e.values }] })
            : await savePregnancy(db, patientId, { content: [{ behavior: e.code, recordtime: e.recordtime }] });
      } catch (err) {
        at(`第${i + 1}条治疗或妊娠记录`, err);
      }
      await db.q
        .updateTable('history_events')
        .set({ createtime: e.createtime, updatetime: e.updatetime })
        .where('uuid', '=', uuid)
        .execute();
    }
    if (plan.menses.length || Object.keys(plan.figures).length) {
      await db.q.deleteFrom('ovulation_corrections').where('patient_id', '=', patientId).execute();
      await db.q.deleteFrom('menses_records').where('patient_id', '=', patientId).execute();
      if (plan.menses.length) {
        await db.q
          .insertInto('menses_records')
          .values(plan.menses.map((m) => ({ patient_id: patientId, ...m })))
          .execute();
      }
      if (plan.corrections.length) {
        await db.q
          .insertInto('ovulation_corrections')
          .values(plan.corrections.map((c) => ({ patient_id: patientId, ...c })))
          .execute();
      }
      const last = plan.menses.reduce((s, m) => (m.startdate > s ? m.startdate : s), '');
      await db.q
        .updateTable('patients')
        .set({ ...plan.figures, ...(last ? { lastmensesdate: last } : {}) })
        .where('id', '=', patientId)
        .execute();
    }
    // Reading the cycle learns the past cycles' ovulation days from the imported records and stores them.
    await loadCycle(db, patientId);
  });
}
