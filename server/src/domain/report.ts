// The cycle report for her doctor: per cycle its days, temperatures with the shift and coverline, ovulation tests,
// follicle sizes, treatments and notes. The reads are here; what a cycle shows is a pure function of its rows.
import {
  disturbanceText,
  findRecordOption,
  pregnancyRecord,
  recordFieldEnums,
  treatmentRecord,
  type DayRecordCode,
} from '@rezidi/contract';
import type { Db } from '../db/db.js';
import { ApiError } from '../errors.js';
import { dateText, dayNumber, type CyclePeriod } from './cycle.js';
import { isPeakTest, temperatureShift, type TemperatureShift } from './cycle-ovulation.js';
import { loadCycle, localToday } from './cycle-store.js';
import { shiftSentence } from './temperature-chart.js';
import { isDate } from './records.js';

/** At most this many cycles in one report: a year. */
export const MAX_REPORT_CYCLES = 13;
export const NO_CYCLE = '请选择要生成报告的周期';
export const UNKNOWN_CYCLE = '所选周期不存在，请刷新后重试';

type Data = { [field: string]: unknown };

const POSITIVE_WORDS = new Set(['阳性', '强阳']);
const POSITIVE_BANDS = new Set(['3', '4']);

export interface DayRow {
  code: string;
  recorddate: string;
  recordtime: string;
  data: Data;
}

export interface EventRow {
  family: 'treatment' | 'pregnancy';
  code: string;
  recordtime: string;
  values: { code: string; value: string }[];
}

export interface ReportTemperature {
  date: string;
  value: number;
  /** Why she thinks the reading may be off, as its text; empty for a fine reading. */
  disturbed: string;
}

export interface ReportCycle {
  start: string;
  /** The day before the next start (predicted for the current cycle). */
  end: string;
  current: boolean;
  mensesEnd: string;
  fertileStart: string;
  fertileEnd: string;
  ovulatorydate: string;
  temperatures: ReportTemperature[];
  shift: TemperatureShift | null;
  summary: string;
  intercourse: string[];
  /** Positive: 阳性 or 强阳, or the bands 3 and 4 of a banded strip; the peak is the strongest of them. */
  tests: { date: string; time: string; kind: string; result: string; positive: boolean; peak: boolean }[];
  ultrasounds: { date: string; intima: string; left: string; right: string; ovulated: string; note: string }[];
  treatments: { date: string; name: string; details: string[] }[];
  notes: { date: string; kind: string; text: string }[];
}

/** The cycles she may choose: every one that has begun, newest first. */
export interface ReportChoice {
  start: string;
  end: string;
  current: boolean;
}

function str(v: unknown): string {
  return v === undefined || v === null ? '' : String(v);
}

function optionText(code: DayRecordCode, field: string, key: unknown): string {
  return findRecordOption(recordFieldEnums(code, field), str(key))?.text ?? str(key);
}

/** "18*16,12*10" as "18×16、12×10 mm". */
export function follicleText(v: unknown): string {
  const t = str(v).trim();
  return t ? `${t.split(',').join('、').replace(/\*/g, '×')} mm` : '';
}

function endOf(p: CyclePeriod): string {
  return dateText(dayNumber(p.yjnexttime) - 1);
}

function eventDetails(e: EventRow): { name: string; details: string[] } {
  const type = e.family === 'treatment' ? treatmentRecord(e.code) : pregnancyRecord(e.code);
  const details: string[] = [];
  for (const v of e.values) {
    const field = type?.fields.find((f) => f.code === v.code);
    // The date is the row's own; pictures are not printed.
    if (!field || field.type === 'date' || field.type === 'photos' || !v.value.trim()) continue;
    const text = field.enums?.find((o) => o.key === v.value)?.text ?? v.value;
    details.push(`${field.label}：${text}`);
  }
  return { name: type?.label ?? e.code, details };
}

/** What one cycle shows, from its period and her rows (any rows: those outside the cycle are left out). */
export function reportCycle(
  p: CyclePeriod,
  rows: readonly DayRow[],
  events: readonly EventRow[],
  today: string,
): ReportCycle {
  const end = endOf(p);
  const inside = (date: string) => date >= p.yjstarttime && date <= end;
  const mine = rows.filter((r) => inside(r.recorddate));
  const of = (code: DayRecordCode) => mine.filter((r) => r.code === code);
  const readings = of('temperature')
    .map((r) => ({ date: r.recorddate, value: Number(r.data['value']), disturbed: str(r.data['disturbed']) }))
    .filter((t) => Number.isFinite(t.value))
    .sort((a, b) => (a.date < b.date ? -1 : a.date > b.date ? 1 : 0));
  const temperatures = readings.map((t) => ({ ...t, disturbed: disturbanceText(t.disturbed) }));
  // The engine's rule on what the engine reads (her stored reasons, up to today), so that the drawing shows the
  // coverline and shift the cycle's ovulation rests on.
  const shift = temperatureShift(readings.filter((t) => t.date <= today));
  const notes: ReportCycle['notes'] = [];
  for (const r of mine) {
    if (r.code === 'daily') {
      const states = str(r.data['value'])
        .split(',')
        .filter(Boolean)
        .map((k) => optionText('daily', 'value', k))
        .join('、');
      const comment = str(r.data['comment']).trim();
      if (states || comment)
        notes.push({ date: r.recorddate, kind: '身体状况', text: [states, comment].filter(Boolean).join('；') });
    } else if (r.code === 'doctoradvice' && str(r.data['content']).trim()) {
      notes.push({ date: r.recorddate, kind: '医嘱', text: str(r.data['content']).trim() });
    } else if (r.code === 'leukorrhea') {
      notes.push({ date: r.recorddate, kind: '白带', text: optionText('leukorrhea', 'value', r.data['value']) });
    }
  }
  notes.sort((a, b) => (a.date < b.date ? -1 : a.date > b.date ? 1 : 0));
  return {
    start: p.yjstarttime,
    end,
    current: today >= p.yjstarttime && today <= end,
    mensesEnd: p.yjendtime,
    fertileStart: p.plstarttime,
    fertileEnd: p.plendtime,
    ovulatorydate: p.ovulatorydate,
    temperatures,
    shift,
    summary: shiftSentence(shift, temperatures.length),
    intercourse: [
      ...new Set(
        of('sex')
          .filter((r) => Number(r.data['iscontracept']) === 0)
          .map((r) => r.recorddate),
      ),
    ].sort(),
    tests: of('ovulatory')
      .map((r) => {
        const strip = { recorddate: r.recorddate, ...r.data };
        const banded = str(r.data['recordtype']) === '1';
        return {
          date: r.recorddate,
          time: str(r.data['recordtime'] || r.recordtime).slice(11, 16),
          kind: optionText('ovulatory', 'recordtype', r.data['recordtype']),
          result: banded
            ? optionText('ovulatory', 'recordvaluetwo', r.data['recordvaluetwo'])
            : optionText('ovulatory', 'recordvalue', r.data['recordvalue']),
          positive: banded
            ? POSITIVE_BANDS.has(str(r.data['recordvaluetwo']))
            : POSITIVE_WORDS.has(str(r.data['recordvalue'])),
          peak: isPeakTest(strip),
        };
      })
      .sort((a, b) => (a.date + a.time < b.date + b.time ? -1 : 1)),
    ultrasounds: of('bultrasonicinspection')
      .map((r) => ({
        date: r.recorddate,
        intima: r.data['intima'] === undefined ? '' : `${str(r.data['intima'])} mm`,
        left: follicleText(r.data['leftovary']),
        right: follicleText(r.data['rightovary']),
        ovulated: optionText('bultrasonicinspection', 'hasovulate', r.data['hasovulate']),
        note: str(r.data['other']).trim(),
      }))
      .sort((a, b) => (a.date < b.date ? -1 : 1)),
    treatments: events
      .filter((e) => inside(e.recordtime))
      .map((e) => ({ date: e.recordtime, ...eventDetails(e) }))
      .sort((a, b) => (a.date < b.date ? -1 : 1)),
    notes,
  };
}

/** The cycles a report can be made of: begun by today, newest first. */
export function reportChoices(periods: readonly CyclePeriod[], today: string): ReportChoice[] {
  return periods
    .filter((p) => p.yjstarttime <= today)
    .map((p) => ({ start: p.yjstarttime, end: endOf(p), current: today <= endOf(p) }))
    .reverse();
}

export async function reportChoicesOf(db: Db, patientId: number, today = localToday()): Promise<ReportChoice[]> {
  return reportChoices((await loadCycle(db, patientId, today))?.periods ?? [], today);
}

/** The chosen starts, as a list of dates or "a,b,c"; each once, oldest first. */
export function chosenStarts(value: unknown): string[] {
  const parts = (Array.isArray(value) ? value : [value]).flatMap((v) => (typeof v === 'string' ? v.split(',') : []));
  const starts = [...new Set(parts.map((s) => s.trim()).filter(Boolean))].sort();
  if (!starts.length) throw new ApiError(NO_CYCLE);
  if (starts.length > MAX_REPORT_CYCLES) throw new ApiError(`一份报告最多${MAX_REPORT_CYCLES}个周期`);
  if (!starts.every(isDate)) throw new ApiError(UNKNOWN_CYCLE);
  return starts;
}

function parsed(text: string): Data {
  try {
    const v: unknown = JSON.parse(text);
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as Data) : {};
  } catch {
    return {};
  }
}

export interface CycleReport {
  name: string;
  cycles: ReportCycle[];
}

/** The report of the chosen cycles (by their starts), each of which must be one of hers that has begun. */
export async function cycleReport(
  db: Db,
  patientId: number,
  starts: readonly string[],
  today = localToday(),
): Promise<CycleReport> {
  const periods = (await loadCycle(db, patientId, today))?.periods ?? [];
  const chosen = starts.map((s) => periods.find((p) => p.yjstarttime === s && s <= today));
  if (!chosen.length || chosen.some((p) => !p)) throw new ApiError(UNKNOWN_CYCLE);
  const picked = chosen as CyclePeriod[];
  const from = picked[0].yjstarttime;
  const to = endOf(picked[picked.length - 1]);
  const [patient, dayRows, eventRows, valueRows] = await Promise.all([
    db.q.selectFrom('patients').select('realname').where('id', '=', patientId).executeTakeFirst(),
    db.q
      .selectFrom('day_records')
      .select(['uuid', 'code', 'recorddate', 'recordtime', 'data'])
      .where('patient_id', '=', patientId)
      .where('recorddate', '>=', from)
      .where('recorddate', '<=', to)
      .orderBy('recorddate')
      .orderBy('recordtime')
      .orderBy('uuid')
      .execute(),
    db.q
      .selectFrom('history_events')
      .select(['uuid', 'family', 'code', 'recordtime'])
      .where('patient_id', '=', patientId)
      .where('recordtime', '>=', from)
      .where('recordtime', '<=', to)
      .orderBy('recordtime')
      .orderBy('uuid')
      .execute(),
    db.q
      .selectFrom('history_values as v')
      .innerJoin('history_events as e', 'e.uuid', 'v.event_uuid')
      .select(['v.uuid', 'v.event_uuid', 'v.code', 'v.value'])
      .where('e.patient_id', '=', patientId)
      .where('e.recordtime', '>=', from)
      .where('e.recordtime', '<=', to)
      .orderBy('v.event_uuid')
      .orderBy('v.position')
      .orderBy('v.uuid')
      .execute(),
  ]);
  const rows = dayRows.map((r) => ({ ...r, data: parsed(r.data) }));
  const events: EventRow[] = eventRows.map((e) => ({
    ...e,
    values: valueRows.filter((v) => v.event_uuid === e.uuid).map((v) => ({ code: v.code, value: v.value })),
  }));
  return { name: patient?.realname ?? '', cycles: picked.map((p) => reportCycle(p, rows, events, today)) };
}
