import type { DayRecord } from '../records';

export const NEW_DAY_TEMPERATURE = 36.7;
export const BULK_RANGE_TEXT = '体温不得小于35.0°C，不得大于42.0°C，请重新输入！';
export const CHART_URL = '/static/temperature-chart/index.html';

export interface TemperatureRecord extends DayRecord {
  value?: number | string;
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
}

/** A saved row into the visit's list: a row for the same record is updated where it stands, a new one appended. */
export function mergeBulkRow(rows: readonly BulkRow[], row: BulkRow): BulkRow[] {
  const at = rows.findIndex((r) => r.uuid === row.uuid);
  if (at < 0) return [...rows, row];
  return rows.map((r, i) => (i === at ? { ...r, ...row } : r));
}
