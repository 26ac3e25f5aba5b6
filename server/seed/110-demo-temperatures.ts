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

const seed: SeedStep = ({ db }) => {
  db.sync
    .prepare(
      `INSERT OR IGNORE INTO patients (mobilenum, realname, city, birthday, signature, integral)
     VALUES (?, ?, ?, ?, ?, ?)`,
    )
    .run(CHART_DEMO_MOBILE, '小暖体温', '杭州', 1991, '每天早上量体温', 50);
  const { id } = db.sync.prepare('SELECT id FROM patients WHERE mobilenum = ?').get(CHART_DEMO_MOBILE) as {
    id: number;
  };
  const insert = db.sync.prepare(
    'INSERT OR IGNORE INTO menses_records (patient_id, startdate, duration) VALUES (?, ?, ?)',
  );
  for (const [ago] of CYCLES) insert.run(id, daysAgo(ago), 5);
  db.sync
    .prepare(
      `UPDATE patients SET lastmensesdate = ?, mensesduration = 5, minmenseduration = 28, ismensesregular = 1,
       readyforpregnancydate = ? WHERE id = ?`,
    )
    .run(daysAgo(CYCLES[CYCLES.length - 1][0]), daysAgo(180), id);
  const taken = db.sync.prepare(
    "SELECT 1 FROM day_records WHERE patient_id = ? AND code = 'temperature' AND recorddate = ?",
  );
  let k = 0;
  CYCLES.forEach(([ago, rise], c) => {
    const next = c + 1 < CYCLES.length ? CYCLES[c + 1][0] : 0;
    for (let n = 1; ago - (n - 1) > next; n++) {
      const date = daysAgo(ago - (n - 1));
      if (ago - (n - 1) < 1) break;
      const base = n >= rise ? 36.85 : 36.4;
      // A feverish morning early in the second cycle: one day is not a shift.
      const value = c === 1 && n === 3 ? 37.3 : Math.round((base + RIPPLE[k++ % RIPPLE.length]) * 100) / 100;
      if (!taken.get(id, date)) addRecord(db, id, 'temperature', { recorddate: date, value });
    }
  });
  // A positive test the day before the current cycle's rise, and intercourse around it.
  const [currentAgo, currentRise] = CYCLES[CYCLES.length - 1];
  const peak = daysAgo(currentAgo - (currentRise - 2));
  addRecord(db, id, 'ovulatory', {
    recorddate: peak,
    recordtime: `${peak} 10:00:00`,
    recordtype: '0',
    recordvalue: '强阳',
  });
  for (const ago of [currentAgo - (currentRise - 3), currentAgo - (currentRise - 1)]) {
    addRecord(db, id, 'sex', { recordtime: daysAgo(ago), iscontracept: 0 });
  }
};

export default seed;
