import { localToday } from '../src/domain/cycle-store.js';
import { addRecord } from '../src/domain/records.js';
import type { SeedStep } from '../src/seed.js';

function daysAgo(n: number): string {
  const d = new Date();
  d.setDate(d.getDate() - n);
  return localToday(d);
}

/** Recorded menses starts of the demo account, days before today, oldest first, with their durations. */
const DEMO_MENSES: [number, number][] = [
  [12 + 28 + 29 + 27, 5],
  [12 + 28 + 29, 6],
  [12 + 28, 5],
  [12, 5],
];

/** A set-up cycle with four recorded menses and a few intercourse records, so the calendar has a history. */
const seed: SeedStep = ({ db }) => {
  const patient = db.sync.prepare("SELECT id FROM patients WHERE mobilenum = '13800138000'").get() as
    { id: number } | undefined;
  if (!patient) return;
  const id = patient.id;
  const insert = db.sync.prepare(
    'INSERT OR IGNORE INTO menses_records (patient_id, startdate, duration) VALUES (?, ?, ?)',
  );
  for (const [ago, duration] of DEMO_MENSES) insert.run(id, daysAgo(ago), duration);
  db.sync
    .prepare(
      `UPDATE patients SET lastmensesdate = ?, mensesduration = 5, minmenseduration = 28, ismensesregular = 1,
       readyforpregnancydate = ? WHERE id = ?`,
    )
    .run(daysAgo(12), daysAgo(200), id);
  const taken = db.sync.prepare("SELECT 1 FROM day_records WHERE patient_id = ? AND code = 'sex' AND recorddate = ?");
  // One on a menses day, a few in the last fertile window, one with contraception (not marked).
  for (const [ago, iscontracept] of [
    [10, 0],
    [12 + 28 - 16, 0],
    [12 + 28 - 14, 0],
    [12 + 28 - 12, 1],
  ] as const) {
    if (!taken.get(id, daysAgo(ago))) addRecord(db, id, 'sex', { recordtime: daysAgo(ago), iscontracept });
  }
};

export default seed;
