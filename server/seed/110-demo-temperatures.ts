import { localToday } from '../src/domain/cycle-store.js';
import { addRecord } from '../src/domain/records.js';
import type { SeedStep } from '../src/seed.js';

/** The chart's demo account: four recorded cycles of morning temperatures, each with a clear shift. */
export const CHART_DEMO_MOBILE = '13800138110';

function daysAgo(n: number): string {
  const d = new Date();
  d.setDate(d.getDate() - n);
  return localToday(d);
}

/** A fixed ripple, so that the series looks measured but every database gets the same one. */
const RIPPLE = [0.02, -0.05, 0.04, -0.01, 0.06, -0.03, 0.0, 0.05, -0.04, 0.03, -0.02, 0.01];

/** Menses starts, days before today, oldest first, and the cycle day on which each one's temperature rises. */
const CYCLES: [number, number][] = [
  [20 + 28 + 29 + 27, 15],
  [20 + 28 + 29, 16],
  [20 + 28, 15],
  [20, 16],
];

const seed: SeedStep = async ({ db }) => {
  await db.q
    .insertInto('patients')
    .values({
      mobilenum: CHART_DEMO_MOBILE,
      realname: '小暖体温',
      city: '杭州',
      birthday: 1991,
      signature: '每天早上量体温',
      integral: 50,
    })
    .onConflict((oc) => oc.doNothing())
    .execute();
  const patient = await db.q
    .selectFrom('patients')
    .select('id')
    .where('mobilenum', '=', CHART_DEMO_MOBILE)
    .executeTakeFirst();
  if (!patient) return;
  const id = patient.id;
  for (const [ago] of CYCLES) {
    await db.q
      .insertInto('menses_records')
      .values({ patient_id: id, startdate: daysAgo(ago), duration: 5 })
      .onConflict((oc) => oc.doNothing())
      .execute();
  }
  await db.q
    .updateTable('patients')
    .set({
      lastmensesdate: daysAgo(CYCLES[CYCLES.length - 1][0]),
      mensesduration: 5,
      minmenseduration: 28,
      ismensesregular: 1,
      readyforpregnancydate: daysAgo(180),
    })
    .where('id', '=', id)
    .execute();
  let k = 0;
  for (const [c, [ago, rise]] of CYCLES.entries()) {
    const next = c + 1 < CYCLES.length ? CYCLES[c + 1][0] : 0;
    for (let n = 1; ago - (n - 1) > next; n++) {
      const date = daysAgo(ago - (n - 1));
      if (ago - (n - 1) < 1) break;
      const base = n >= rise ? 36.85 : 36.4;
      // A feverish morning early in the second cycle: one day is not a shift.
      const value = c === 1 && n === 3 ? 37.3 : Math.round((base + RIPPLE[k++ % RIPPLE.length]) * 100) / 100;
      const taken = await db.q
        .selectFrom('day_records')
        .select('uuid')
        .where('patient_id', '=', id)
        .where('code', '=', 'temperature')
        .where('recorddate', '=', date)
        .executeTakeFirst();
      if (!taken) await addRecord(db, id, 'temperature', { recorddate: date, value });
    }
  }
  // A positive test the day before the current cycle's rise, and intercourse around it.
  const [currentAgo, currentRise] = CYCLES[CYCLES.length - 1];
  const peak = daysAgo(currentAgo - (currentRise - 2));
  await addRecord(db, id, 'ovulatory', {
    recorddate: peak,
    recordtime: `${peak} 10:00:00`,
    recordtype: '0',
    recordvalue: '强阳',
  });
  for (const ago of [currentAgo - (currentRise - 3), currentAgo - (currentRise - 1)]) {
    await addRecord(db, id, 'sex', { recordtime: daysAgo(ago), iscontracept: 0 });
  }
};

export default seed;
