import { RECORD_ICONS, dayRecordType, disturbanceText, type DayRecordCode } from '@rezidi/contract';
import { dateFormat } from '../core/dates/date-format';
import { dayjs, type Dayjs } from '../core/dates/dayjs';
import { parseRecordFieldKey } from './parse-record-field-key';
import { temperature } from '../shared/pipes/temperature';
import type { Params } from '../core/navigation/navigation';
import type { DayRecord, DaySummary } from './records';
import type { StateName } from '../core/navigation/states';

const DAY = 'YYYY-MM-DD';

function readDay(text: unknown): Dayjs | null {
  if (typeof text !== 'string' || !/^\d{4}-\d{2}-\d{2}$/.test(text)) return null;
  const day = dayjs(text, DAY, true);
  return day.isValid() ? day : null;
}

/** The date the screen shows for its URL parameter: the date when it is a readable past day, else today. */
export function chooseDate(param: unknown, now: Date = new Date()): string {
  const day = readDay(param);
  return day && day.valueOf() < now.getTime() ? day.format(DAY) : dayjs(now).format(DAY);
}

/** The day after a date; the same date when it does not read. */
export function nextDay(date: string): string {
  return readDay(date)?.add(1, 'day').format(DAY) ?? date;
}

export function previousDay(date: string): string {
  return readDay(date)?.subtract(1, 'day').format(DAY) ?? date;
}

/** Days compare as their texts: there is a next day only before today. */
export function canGoNext(date: string, today: string): boolean {
  return date < today;
}

/** "2016年1月5日 星期二" */
export function dayTitle(date: string): string {
  const day = readDay(date);
  return day ? dateFormat(day.toDate(), 'YYYY年M月D日 星期dd') : '';
}

export type Swipe = 'next' | 'previous' | null;

/** A mostly horizontal move of 40 points or more: to the left gives the next day, to the right the previous. */
export function swipeTo(dx: number, dy: number): Swipe {
  if (Math.abs(dx) < 40 || Math.abs(dx) <= Math.abs(dy)) return null;
  return dx < 0 ? 'next' : 'previous';
}

function isRecord(value: unknown): value is DayRecord {
  return !!value && typeof value === 'object' && !Array.isArray(value) && Object.keys(value).length > 0;
}

/** A stored or received summary as an object; anything else reads as an empty day. */
export function asSummary(value: unknown): DaySummary {
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as DaySummary) : {};
}

/** The intercourse toggle is on while the day's record says 0 (intercourse without contraception). */
export function sexOn(summary: DaySummary): boolean {
  const flag = summary.sex?.iscontracept;
  return flag === 0 || flag === '0';
}

/** The summary with its intercourse record replaced; the other records stay as they were. */
export function withSex(summary: DaySummary, sex: DayRecord): DaySummary {
  return { ...summary, sex };
}

export interface RecordRow {
  code: DayRecordCode | 'memorabilia';
  name: string;
  icon: string;
  note: string;
  /** A red tag in place of the note. */
  tag: string;
  /** The intercourse row carries the toggle instead of a link. */
  toggle: boolean;
  /** Null: the row toggles in place. */
  state: StateName | null;
  params: Params;
  /** "待同步" while the record waits on the phone, "未保存" once the server refused it; else empty. */
  mark?: string;
}

export const QUEUED_MARK_TEXT = '待同步';
export const FAILED_MARK_TEXT = '未保存';

/** The mark of a shown record: waiting on the phone, refused by the server, or none. */
export function queueMark(record: unknown): string {
  if (!isRecord(record) || record['queued'] !== true) return '';
  return typeof record['failed'] === 'string' ? FAILED_MARK_TEXT : QUEUED_MARK_TEXT;
}

function row(
  code: DayRecordCode,
  note: string,
  state: StateName | null,
  params: Params,
  extra: Partial<RecordRow> = {},
) {
  const type = dayRecordType(code);
  return {
    mark: '',
    code,
    name: type?.name ?? '',
    icon: RECORD_ICONS[code],
    note,
    tag: '',
    toggle: false,
    state,
    params,
    ...extra,
  };
}

function uuidOf(record: unknown): string {
  const uuid = isRecord(record) ? record.uuid : undefined;
  return typeof uuid === 'string' || typeof uuid === 'number' ? String(uuid) : '';
}

function detail(code: DayRecordCode, date: string, summary: DaySummary): [StateName, Params] {
  return ['app.record_detail', { code, date, uuid: uuidOf(summary[code]) }];
}

/** The result of the day's first ovulation test: the strip word for an ordinary strip, else the band. */
export function ovulationNote(summary: DaySummary): string {
  const test = summary.ovulatory;
  if (!isRecord(test)) return '';
  const field = String(test['recordtype']) === '0' ? 'recordvalue' : 'recordvaluetwo';
  return parseRecordFieldKey(summary, 'ovulatory', field);
}

/** The day's temperature, and whether she marked it as possibly off. */
function temperatureNote(summary: DaySummary): string {
  const value = temperature(summary.temperature?.['value']);
  return value && disturbanceText(summary.temperature?.['disturbed']) ? `${value}（可能不准）` : value;
}

/** The rows of the records screen, in order, with their notes and where a tap leads. */
export function recordRows(summary: DaySummary, date: string): RecordRow[] {
  const hasTest = isRecord(summary.ovulatory);
  const rows: RecordRow[] = [
    row('temperature', temperatureNote(summary), ...detail('temperature', date, summary)),
    row('sex', '', null, {}, { toggle: true }),
    hasTest
      ? row('ovulatory', ovulationNote(summary), 'app.record_list', { code: 'ovulatory', date })
      : row('ovulatory', '', 'app.record_detail', { code: 'ovulatory', date, uuid: '' }),
    row(
      'bultrasonicinspection',
      parseRecordFieldKey(summary, 'bultrasonicinspection', 'hasovulate'),
      ...detail('bultrasonicinspection', date, summary),
    ),
    row('leukorrhea', parseRecordFieldKey(summary, 'leukorrhea', 'value'), ...detail('leukorrhea', date, summary)),
    row('daily', parseRecordFieldKey(summary, 'daily', 'value'), ...detail('daily', date, summary)),
    row('doctoradvice', '', ...detail('doctoradvice', date, summary), {
      tag: isRecord(summary.doctoradvice) ? '已记录' : '',
    }),
    {
      code: 'memorabilia',
      name: '诊疗记录',
      icon: RECORD_ICONS.memorabilia,
      note: '',
      tag: '',
      toggle: false,
      state: 'app.record_memorabilia',
      params: {},
    },
  ];
  return rows.map((r) => (r.code === 'memorabilia' ? r : { ...r, mark: queueMark(summary[r.code]) }));
}
