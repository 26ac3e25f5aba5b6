// Reads her temperatures and strip tests, finds each past cycle's ovulation and keeps it in detected_ovulations.
import type { DayRecordCode } from '@rezidi/contract';
import type { Db } from '../db/db.js';
import type { CyclePeriod } from './cycle.js';
import {
  detectOvulation,
  personalLuteal,
  type DetectedOvulation,
  type PastCycle,
  type Reading,
  type StripTest,
} from './cycle-ovulation.js';

export interface Learned {
  detected: Map<string, string>;
  luteal: number | null;
}

/** Confirmed cycles that have a recorded next start. */
export function pastCycles(periods: readonly CyclePeriod[]): PastCycle[] {
  const confirmed = periods.filter((p) => p.userOperTag === 1);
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

/** Her temperatures and strip tests from `from` on, in one statement, each in the order of the functions above. */
async function learningRecords(db: Db, patientId: number, from: string) {
  const rows = await db.q
    .selectFrom('day_records')
    .select(['code', 'recorddate', 'recordtime', 'data'])
    .where('patient_id', '=', patientId)
    .where('code', 'in', ['temperature', 'ovulatory'])
    .where('recorddate', '>=', from)
    .where('recorddate', '<=', '9999-12-31')
    .orderBy('code')
    .orderBy((eb) =>
      eb.case().when('code', '=', 'temperature').then(eb.ref('recorddate')).else(eb.ref('recordtime')).end(),
    )
    .orderBy('uuid')
    .execute();
  return {
    readings: readingsOf(rows.filter((r) => r.code === 'temperature')),
    tests: testsOf(rows.filter((r) => r.code === 'ovulatory')),
  };
}

function stored(db: Db, patientId: number): Promise<DetectedOvulation[]> {
  // The same keys in the same order as detectOvulation's, for the comparison below.
  return db.q
    .selectFrom('detected_ovulations')
    .select(['mensesstart', 'ovulatorydate', 'source'])
    .where('patient_id', '=', patientId)
    .orderBy('mensesstart')
    .execute();
}

/** Finds the past cycles' ovulation days, stores them when they changed, and gives her luteal length. */
export async function learnOvulation(db: Db, patientId: number, periods: readonly CyclePeriod[]): Promise<Learned> {
  const cycles = pastCycles(periods);
  const { readings, tests } = cycles.length
    ? await learningRecords(db, patientId, cycles[0].start)
    : { readings: [], tests: [] };
  const found = cycles
    .map((c) => detectOvulation(c, readings, tests))
    .filter((d): d is DetectedOvulation => d !== null);
  const before = await stored(db, patientId);
  if (JSON.stringify(before) !== JSON.stringify(found)) {
    await db.transaction(async () => {
      await db.q.deleteFrom('detected_ovulations').where('patient_id', '=', patientId).execute();
      for (const d of found) {
        await db.q
          .insertInto('detected_ovulations')
          .values({
            patient_id: patientId,
            mensesstart: d.mensesstart,
            ovulatorydate: d.ovulatorydate,
            source: d.source,
          })
          // Another request reading the same cycle may store the same days at the same moment.
          .onConflict((oc) =>
            oc.columns(['patient_id', 'mensesstart']).doUpdateSet((eb) => ({
              ovulatorydate: eb.ref('excluded.ovulatorydate'),
              source: eb.ref('excluded.source'),
            })),
          )
          .execute();
      }
    });
  }
  const detected = new Map(found.map((d) => [d.mensesstart, d.ovulatorydate]));
  return { detected, luteal: personalLuteal(cycles, detected) };
}
