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

export async function temperatureReadings(db: Db, patientId: number, from = '', to = '9999-12-31'): Promise<Reading[]> {
  const rows = await dayRecordsBetween(db, patientId, 'temperature', from, to)
    .select(['recorddate', 'data'])
    .orderBy('recorddate')
    .orderBy('uuid')
    .execute();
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

export async function stripTests(
  db: Db,
  patientId: number,
  from = '',
  to = '9999-12-31',
): Promise<(StripTest & { recordtime: string })[]> {
  const rows = await dayRecordsBetween(db, patientId, 'ovulatory', from, to)
    .select(['recorddate', 'recordtime', 'data'])
    .orderBy('recordtime')
    .orderBy('uuid')
    .execute();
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
  const readings = cycles.length ? await temperatureReadings(db, patientId, cycles[0].start) : [];
  const tests = cycles.length ? await stripTests(db, patientId, cycles[0].start) : [];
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
