// Reads her temperatures and strip tests, finds each past cycle's ovulation and keeps it in detected_ovulations.
import { sql } from 'kysely';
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

export async function temperatureReadings(db: Db, patientId: number, from = '', to = '9999-12-31'): Promise<Reading[]> {
  const rows = await db.all<{ recorddate: string; data: string }>(
    sql`SELECT recorddate, data FROM day_records WHERE patient_id = ${patientId} AND code = 'temperature'
     AND recorddate >= ${from} AND recorddate <= ${to} ORDER BY recorddate, uuid`,
  );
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
  const rows = await db.all<{ recorddate: string; recordtime: string; data: string }>(
    sql`SELECT recorddate, recordtime, data FROM day_records WHERE patient_id = ${patientId} AND code = 'ovulatory'
     AND recorddate >= ${from} AND recorddate <= ${to} ORDER BY recordtime, uuid`,
  );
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
  return db.all<DetectedOvulation>(
    sql`SELECT mensesstart, ovulatorydate, source FROM detected_ovulations WHERE patient_id = ${patientId} ORDER BY mensesstart`,
  );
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
      await db.run(sql`DELETE FROM detected_ovulations WHERE patient_id = ${patientId}`);
      for (const d of found) {
        await db.run(
          // Another request reading the same cycle may store the same days at the same moment.
          sql`INSERT INTO detected_ovulations (patient_id, mensesstart, ovulatorydate, source) VALUES (${patientId}, ${d.mensesstart}, ${d.ovulatorydate}, ${d.source})
           ON CONFLICT (patient_id, mensesstart) DO UPDATE
           SET ovulatorydate = excluded.ovulatorydate, source = excluded.source`,
        );
      }
    });
  }
  const detected = new Map(found.map((d) => [d.mensesstart, d.ovulatorydate]));
  return { detected, luteal: personalLuteal(cycles, detected) };
}
