import { TEMPERATURE_DISTURBANCES, disturbanceText, isTemperatureDisturbance } from '@rezidi/contract';
import type { DayRecord } from '../records';

export const NEW_DAY_TEMPERATURE = 36.7;
export const BULK_RANGE_TEXT = '体温不得小于35.0°C，不得大于42.0°C，请重新输入！';
export const CHART_URL = '/static/temperature-chart/index.html';

export interface TemperatureRecord extends DayRecord {
  value?: number | string;
  /** Why the reading may be off; '' or absent when it is fine. */
  disturbed?: string;
}

export const DISTURBANCE_REASONS = TEMPERATURE_DISTURBANCES;

/** The reason a record holds; '' for a fine reading, an old record without the field, or a value no reason names. */
export function disturbedOf(record: { disturbed?: unknown } | null | undefined): string {
  const v = record?.disturbed;
  return typeof v === 'string' && isTemperatureDisturbance(v) ? v : '';
}

/** The tick is on while a reason is held, or from the moment she ticks it until she chooses one. */
export function disturbedTicked(reason: string, ticking: boolean): boolean {
  return reason !== '' || ticking;
}

/** A ticked reading is saved only with its reason, so that no tick is lost as a fine reading. */
export function disturbedComplete(ticked: boolean, reason: string): boolean {
  return !ticked || (reason !== '' && isTemperatureDisturbance(reason));
}

/** The short mark beside a temperature in lists: "可能不准·发烧"; '' for a fine reading. */
export function disturbedTag(value: unknown): string {
  const text = disturbanceText(value);
  return text ? `可能不准·${text}` : '';
}

/** The remark after a save on the detail screen. */
export function temperatureRemark(value: unknown): string {
  const v = Number(value);
  if (v > 37.3) return '体温偏高，发烧了吗？';
  if (v <= 36) return '体温偏低哟，测量方法对吗？';
  return '继续坚持测量哟~';
}

/** The value shown in large type: the one-decimal number without "°C". */
export function shownValue(value: unknown): string {
  const n = Number(value);
  return value !== null && value !== undefined && value !== '' && Number.isFinite(n) && n > 0 ? n.toFixed(1) : '--';
}

export function canSaveValue(value: unknown): boolean {
  const n = Number(value);
  return value !== null && value !== undefined && value !== '' && Number.isFinite(n) && n !== 0;
}

/** Bulk entry accepts 35 to 42 inclusive; the keypad also offers signs such as * and #. */
export function bulkValueAccepted(text: unknown): boolean {
  if (typeof text !== 'string' && typeof text !== 'number') return false;
  const t = String(text).trim();
  if (!/^\d+(\.\d*)?$/.test(t)) return false;
  const v = Number(t);
  return v >= 35 && v <= 42;
}

export interface BulkRow {
  recorddate: string;
  value: string;
  uuid: string;
  /** The reason sent with it; '' or absent for a fine reading. */
  disturbed?: string;
}

/** A saved row into the visit's list: a row for the same record is updated where it stands, a new one appended. */
export function mergeBulkRow(rows: readonly BulkRow[], row: BulkRow): BulkRow[] {
  const at = rows.findIndex((r) => r.uuid === row.uuid);
  if (at < 0) return [...rows, row];
  return rows.map((r, i) => (i === at ? { ...r, ...row } : r));
}
