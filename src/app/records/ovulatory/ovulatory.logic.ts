import { findRecordOption, recordFieldEnums } from '@rezidi/contract';
import type { DayRecord } from '../records';

export interface OvulatoryTest extends DayRecord {
  recordtime?: string;
  recordtype?: string;
  recordvalue?: string;
  recordvaluetwo?: string;
  photo?: string;
}

export interface DayGroup<T> {
  date: string;
  items: T[];
}

/** Entries grouped by day in the order the days first appear; one group per date, entries in list order. */
export function groupByDay<T extends { recorddate?: string }>(entries: readonly T[] | null | undefined): DayGroup<T>[] {
  const groups = new Map<string, T[]>();
  for (const entry of entries ?? []) {
    const date = entry?.recorddate;
    if (!date) continue;
    const group = groups.get(date);
    if (group) group.push(entry);
    else groups.set(date, [entry]);
  }
  return [...groups].map(([date, items]) => ({ date, items }));
}

/** "HH:mm" of a "YYYY-MM-DD HH:mm:ss" time; empty when it has none. */
export function testTime(recordtime: unknown): string {
  const m = typeof recordtime === 'string' ? /\d{2}:\d{2}/.exec(recordtime.slice(10)) : null;
  return m ? m[0] : '';
}

export interface TestDisplay {
  semi: boolean;
  icon: string;
  text: string;
  time: string;
}

/** What a test row shows; it follows the kind, so a result word kept from the other kind is not shown. */
export function testDisplay(test: OvulatoryTest): TestDisplay {
  const semi = test.recordtype === '1';
  const option = semi
    ? findRecordOption(recordFieldEnums('ovulatory', 'recordvaluetwo'), test.recordvaluetwo)
    : findRecordOption(recordFieldEnums('ovulatory', 'recordvalue'), test.recordvalue);
  return { semi, icon: semi ? '' : (option?.icon ?? ''), text: option?.text ?? '', time: testTime(test.recordtime) };
}

/** Whether the form may be saved: a time, a kind, and the result that the kind needs. */
export function testComplete(test: OvulatoryTest): boolean {
  if (!test.recordtime || !test.recordtype) return false;
  const field = test.recordtype === '1' ? 'recordvaluetwo' : 'recordvalue';
  return !!findRecordOption(recordFieldEnums('ovulatory', field), test[field]);
}
