import type { RecordScreenKey } from '../../../core/navigation/states';
import { dayRecordType } from '@rezidi/contract';
import { historyKey } from '../../cycles/record-history-cycle';
import { parseRecordFieldKey } from '../../parse-record-field-key';
import type { DayRecord } from '../../records';

/** The record codes that have a history screen. */
export type HistoryCode<K = RecordScreenKey> = K extends `${infer C}-history` ? C : never;

/**
 * How the list is laid out: `lines`, one card of full-width lines (temperatures); `cards`, a card an entry;
 * `tests`, a card a day under the day's divider (ovulation tests); `days`, the day as a heading above the cards
 * of its entries (doctor's advice).
 */
export type HistoryLayout = 'lines' | 'cards' | 'tests' | 'days';

/** The look of one entry; `columns` draws the type's columns side by side, in equal widths. */
export type HistoryRow = 'temperature' | 'test' | 'ultrasound' | 'advice' | 'columns';

/** A column of a `columns` row: the date, the texts of the options the value names (centred), or the value. */
export interface HistoryColumn {
  readonly field: string;
  readonly show: 'date' | 'option' | 'text';
}

export interface HistoryType {
  readonly code: HistoryCode;
  readonly title: string;
  /** The store key of the first page. */
  readonly key: string;
  readonly layout: HistoryLayout;
  readonly row: HistoryRow;
  readonly columns: readonly HistoryColumn[];
}

const DATE: HistoryColumn = { field: 'recorddate', show: 'date' };

function type(code: HistoryCode, layout: HistoryLayout, row: HistoryRow, columns: HistoryColumn[] = []): HistoryType {
  return { code, title: dayRecordType(code)?.historyTitle ?? '', key: historyKey(code), layout, row, columns };
}

export const HISTORY_TYPES: { readonly [code in HistoryCode]: HistoryType } = {
  temperature: type('temperature', 'lines', 'temperature'),
  ovulatory: type('ovulatory', 'tests', 'test'),
  bultrasonicinspection: type('bultrasonicinspection', 'cards', 'ultrasound'),
  leukorrhea: type('leukorrhea', 'cards', 'columns', [DATE, { field: 'value', show: 'option' }]),
  daily: type('daily', 'cards', 'columns', [
    DATE,
    { field: 'value', show: 'option' },
    { field: 'comment', show: 'text' },
  ]),
  doctoradvice: type('doctoradvice', 'days', 'advice'),
};

/** The text of a non-date column of an entry. */
export function columnText(item: DayRecord, code: string, column: HistoryColumn): string {
  const value = item[column.field];
  if (column.show === 'option') return parseRecordFieldKey(value, code, column.field);
  return value === null || value === undefined ? '' : String(value);
}
