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
const seed: SeedStep = async ({ db }) => {
  const patient = await db.q
    .selectFrom('patients')
    .select('id')
    .where('mobilenum', '=', '13800138000')
    .executeTakeFirst();
  if (!patient) return;
  const id = patient.id;
  for (const [ago, duration] of DEMO_MENSES) {
    await db.q
      .insertInto('menses_records')
      .values({ patient_id: id, startdate: daysAgo(ago), duration })
      .onConflict((oc) => oc.doNothing())
      .execute();
  }
  await db.q
    .updateTable('patients')
    .set({
      lastmensesdate: daysAgo(12),
      mensesduration: 5,
      minmenseduration: 28,
      ismensesregular: 1,
      readyforpregnancydate: daysAgo(200),
    })
    .where('id', '=', id)
    .execute();
  // One on a menses day, a few in the last fertile window, one with contraception (not marked).
  for (const [ago, iscontracept] of [
    [10, 0],
    [12 + 28 - 16, 0],
    [12 + 28 - 14, 0],
    [12 + 28 - 12, 1],
  ] as const) {
    const taken = await db.q
      .selectFrom('day_records')
      .select('uuid')
      .where('patient_id', '=', id)
      .where('code', '=', 'sex')
      .where('recorddate', '=', daysAgo(ago))
      .executeTakeFirst();
    if (!taken) await addRecord(db, id, 'sex', { recordtime: daysAgo(ago), iscontracept });
  }
};

export default seed;
