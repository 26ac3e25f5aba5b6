// Reads her temperatures, strip tests, discharge and scans for the engine, and keeps each past cycle's ovulation
// that they showed in detected_ovulations.
import type { DayRecordCode } from '@rezidi/contract';
import type { Db } from '../db/db.js';
import { dateText, dayNumber, type CyclePeriod } from './cycle.js';
import { personalLuteal, type PastCycle, type Reading, type StripTest } from './cycle-ovulation.js';
import type { CycleReadings, Discharge, Scan, Source, Strip, Temperature, Verdict } from './cycle-rules.js';

/**
 * `detected` maps a cycle's start to its ovulation day, and a past cycle without a detected one
 * has no entry. `luteal` stays null until three cycles give a usable length.
 */
export interface Learned {
  detected: Map<string, string>;
  luteal: number | null;
}

/** Confirmed cycles that have a recorded next start. */
export function pastCycles(periods: readonly CyclePeriod[]): PastCycle[] {
  const confirmed = periods.filter((p) => p.userOperTag === 1);
  // The newest confirmed cycle is dropped because its end is not known yet. Slicing from 0 keeps
  // `i` aligned with `confirmed`, so `i + 1` always exists: three starts give two cycles, one or
  // none gives an empty list.
  return confirmed.slice(0, -1).map((p, i) => ({ start: p.yjstarttime, next: confirmed[i + 1].yjstarttime }));
}

/** Her day records of one type dated from `from` to `to`, both included. */
export function dayRecordsBetween(db: Db, patientId: number, code: DayRecordCode, from: string, to: string) {
  return db.q
    .selectFrom('day_records')
    .where('patient_id', '=', patientId)
    .where('code', '=', code)
    .where('recorddate', '>=', from)
    .where('recorddate', '<=', to);
}

function readingsOf(rows: readonly { recorddate: string; data: string }[]): Reading[] {
  const out: Reading[] = [];
  for (const row of rows) {
    try {
      const value = Number((JSON.parse(row.data) as { value?: unknown }).value);
      if (Number.isFinite(value)) out.push({ date: row.recorddate, value });
    } catch {
      // A damaged row is left out of the chart and the learning.
    }
  }
  return out;
}

function testsOf(
  rows: readonly { recorddate: string; recordtime: string; data: string }[],
): (StripTest & { recordtime: string })[] {
  const out: (StripTest & { recordtime: string })[] = [];
  for (const row of rows) {
    try {
      out.push({ ...(JSON.parse(row.data) as object), recorddate: row.recorddate, recordtime: row.recordtime });
    } catch {
      // As above.
    }
  }
  return out;
}

export async function temperatureReadings(db: Db, patientId: number, from = '', to = '9999-12-31'): Promise<Reading[]> {
  return readingsOf(
    await dayRecordsBetween(db, patientId, 'temperature', from, to)
      .select(['recorddate', 'data'])
      .orderBy('recorddate')
      .orderBy('uuid')
      .execute(),
  );
}

export async function stripTests(
  db: Db,
  patientId: number,
  from = '',
  to = '9999-12-31',
): Promise<(StripTest & { recordtime: string })[]> {
  return testsOf(
    await dayRecordsBetween(db, patientId, 'ovulatory', from, to)
      .select(['recorddate', 'recordtime', 'data'])
      .orderBy('recordtime')
      .orderBy('uuid')
      .execute(),
  );
}

function parsed(data: string): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(data);
    return value && typeof value === 'object' ? (value as Record<string, unknown>) : null;
  } catch {
    // A damaged row is left out of the learning.
    return null;
  }
}

/** What the engine reads of her records from `from` on, in one statement. */
export async function cycleReadings(db: Db, patientId: number, from: string): Promise<CycleReadings> {
  const rows = await db.q
    .selectFrom('day_records')
    .select(['code', 'recorddate', 'recordtime', 'data'])
    .where('patient_id', '=', patientId)
    .where('code', 'in', ['temperature', 'ovulatory', 'leukorrhea', 'bultrasonicinspection'])
    .where('recorddate', '>=', from)
    .where('recorddate', '<=', '9999-12-31')
    .orderBy('recorddate')
    .orderBy('recordtime')
    .orderBy('uuid')
    .execute();
  const temperatures: Temperature[] = [];
  const tests: Strip[] = [];
  const discharge: Discharge[] = [];
  const scans: Scan[] = [];
  for (const row of rows) {
    const d = parsed(row.data);
    if (!d) continue;
    const date = row.recorddate;
    if (row.code === 'temperature') {
      const value = Number(d['value']);
      if (Number.isFinite(value)) temperatures.push({ date, value, disturbed: String(d['disturbed'] ?? '') });
    } else if (row.code === 'ovulatory') {
      tests.push({ ...d, recorddate: date, recordtime: row.recordtime });
    } else if (row.code === 'leukorrhea') {
      discharge.push({ date, value: String(d['value'] ?? '') });
    } else {
      scans.push({
        date,
        hasovulate: String(d['hasovulate'] ?? ''),
        leftovary: String(d['leftovary'] ?? ''),
        rightovary: String(d['rightovary'] ?? ''),
      });
    }
  }
  return { temperatures, tests, discharge, scans };
}

/** A past cycle's ovulation as kept in detected_ovulations. */
export interface StoredOvulation {
  mensesstart: string;
  ovulatorydate: string;
  source: Source;
  status: 'confirmed' | 'probable';
  sure: number;
}

function stored(db: Db, patientId: number): Promise<StoredOvulation[]> {
  // The same keys in the same order as found below, for the comparison.
  return db.q
    .selectFrom('detected_ovulations')
    .select(['mensesstart', 'ovulatorydate', 'source', 'status', 'sure'])
    .where('patient_id', '=', patientId)
    .orderBy('mensesstart')
    .execute();
}

/** The past cycles' ovulation days her readings showed, as the rules found them (her corrections aside). */
export function foundOvulations(
  periods: readonly CyclePeriod[],
  verdicts: ReadonlyMap<string, Pick<Verdict, 'day' | 'source' | 'status' | 'sure'>>,
): StoredOvulation[] {
  const out: StoredOvulation[] = [];
  for (const c of pastCycles(periods)) {
    const v = verdicts.get(c.start);
    if (!v || v.day <= dayNumber(c.start) || v.day >= dayNumber(c.next)) continue;
    out.push({
      mensesstart: c.start,
      ovulatorydate: dateText(v.day),
      source: v.source,
      status: v.status,
      sure: v.sure,
    });
  }
  return out;
}

/** Stores the past cycles' ovulation days when they changed, and gives her luteal length. */
export async function learnOvulation(
  db: Db,
  patientId: number,
  periods: readonly CyclePeriod[],
  verdicts: ReadonlyMap<string, Pick<Verdict, 'day' | 'source' | 'status' | 'sure'>>,
): Promise<Learned> {
  const cycles = pastCycles(periods);
  const found = foundOvulations(periods, verdicts);
  const before = await stored(db, patientId);
  if (JSON.stringify(before) !== JSON.stringify(found)) {
    await db.transaction(async () => {
      await db.q.deleteFrom('detected_ovulations').where('patient_id', '=', patientId).execute();
      for (const d of found) {
        await db.q
          .insertInto('detected_ovulations')
          .values({ patient_id: patientId, ...d })
          // Another request reading the same cycle may store the same days at the same moment.
          .onConflict((oc) =>
            oc.columns(['patient_id', 'mensesstart']).doUpdateSet((eb) => ({
              ovulatorydate: eb.ref('excluded.ovulatorydate'),
              source: eb.ref('excluded.source'),
              status: eb.ref('excluded.status'),
              sure: eb.ref('excluded.sure'),
            })),
          )
          .execute();
      }
    });
  }
  const detected = new Map(found.map((d) => [d.mensesstart, d.ovulatorydate]));
  return { detected, luteal: personalLuteal(cycles, detected) };
}
