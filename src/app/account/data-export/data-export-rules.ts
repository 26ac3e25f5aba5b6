import { DAY_RECORD_CODES, type DayRecordCode } from '@rezidi/contract';
import { api } from '../../core/api';

export const EXPORT_PATH = {
  DOCUMENT: api('Patient/Export'),
  CSV: api('Patient/Export/Csv'),
} as const;

export const EXPORT_LOADING = '导出';
export const EXPORT_DONE = '已导出我的数据';

/** The record types her export holds, in the order of the daily records screen: one CSV table each. */
export function csvCodesOf(document: unknown): DayRecordCode[] {
  const records = (document as { records?: unknown } | null)?.records;
  if (!Array.isArray(records)) return [];
  const held = new Set(records.map((r) => (r as { code?: unknown } | null)?.code));
  return DAY_RECORD_CODES.filter((code) => held.has(code));
}
