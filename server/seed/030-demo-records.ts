/*
 * Gives the account with number 13800138000 a first set of records, dated relative to the day the
 * step runs. It looks up the patient's id, then passes it with each record to addRecord, and with
 * one treatment to saveTreatment. The calls run one after another with no catch, so a failing one
 * ends the step before the later records.
 */
import { saveTreatment } from '../src/domain/records-events.js';
import { addRecord, nowText } from '../src/domain/records.js';
import type { SeedStep } from '../src/seed.js';

function daysAgo(n: number): string {
  const d = new Date();
  // setDate rolls over month ends: on 3 March with n = 7 it gets -4, which becomes 24 February in
  // a common year.
  d.setDate(d.getDate() - n);
  return nowText(d).slice(0, 10);
}

/** A week of temperatures and a few other records for the demo account, so its record screens are not empty. */
const seed: SeedStep = async ({ db }) => {
  const patient = await db.q
    .selectFrom('patients')
    .select('id')
    .where('mobilenum', '=', '13800138000')
    .executeTakeFirst();
  // An absent account is not an error; the step ends without writing.
  if (!patient) return;
  const id = patient.id;
  const temperatures = [36.4, 36.5, 36.4, 36.6, 36.5, 36.8, 36.9];
  // Index 0 lands seven days ago and index 6 yesterday; today gets no temperature here.
  for (const [i, value] of temperatures.entries()) {
    await addRecord(db, id, 'temperature', { recorddate: daysAgo(7 - i), value });
  }
  await addRecord(db, id, 'ovulatory', {
    recorddate: daysAgo(1),
    recordtime: `${daysAgo(1)} 08:30:00`,
    recordtype: '0',
    recordvalue: '弱阳',
  });
  await addRecord(db, id, 'ovulatory', {
    recorddate: daysAgo(1),
    recordtime: `${daysAgo(1)} 20:10:00`,
    recordtype: '1',
    recordvaluetwo: '3',
  });
  await addRecord(db, id, 'leukorrhea', { recorddate: daysAgo(1), value: '2' });
  await addRecord(db, id, 'daily', { recorddate: daysAgo(2), value: '1,5', comment: '早上有点腹胀' });
  await addRecord(db, id, 'bultrasonicinspection', {
    recorddate: daysAgo(2),
    hasovulate: '0',
    intima: 9,
    leftovary: '18*16,12*10',
    other: '卵泡发育良好',
  });
  await addRecord(db, id, 'doctoradvice', { recorddate: daysAgo(3), content: '按时服药，两天后复查B超。' });
  await addRecord(db, id, 'sex', { recordtime: daysAgo(2), iscontracept: 0 });
  const date = daysAgo(40);
  await saveTreatment(db, id, {
    content: [
      {
        code: 'medovulation',
        recordtime: date,
        values: [
          { code: 'recordtime', type: 'date', value: date },
          { code: 'medmethod', type: 'string', value: 'letrozol' },
          { code: 'medresult', type: 'string', value: 'eggnopregnancy' },
        ],
      },
    ],
  });
};

export default seed;
