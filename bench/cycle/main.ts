// npm run bench:cycle: the cycle engine lived day by day by simulated users with a known truth (bench/cycle/sim.ts),
// per cohort and set of signals, against two baselines: the calendar method and the engine as it was on main
// (bench/cycle/baseline.ts, frozen). Then the demo accounts, and a check that the route answers what the engine
// does. BENCH_CYCLE_USERS (default 1000 a cohort), BENCH_CYCLE_SEED (default 46), BENCH_CYCLE_WORKERS.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { isDeepStrictEqual } from 'node:util';
import { Worker } from 'node:worker_threads';
import type { Envelope } from '@rezidi/contract';
import { dateText, dayNumber } from '../../server/src/domain/cycle-days.js';
import { cycleReadings } from '../../server/src/domain/cycle-learning.js';
import { localToday, loadCycle } from '../../server/src/domain/cycle-store.js';
import { derivePeriods, type CyclePeriod } from '../../server/src/domain/cycle.js';
import { addRecord } from '../../server/src/domain/records.js';
import { createPatient, startTestServer } from '../../server/test/helpers.js';
import { CHART_DEMO_MOBILE } from '../../server/seed/110-demo-temperatures.js';
import { addTally, emptyTally, figures, type Figures, type Tally } from './metrics.js';
import { ENGINES, SIGNAL_SETS, type Seen, type SignalSet } from './run.js';
import { COHORTS, simulateUser, userSeed, type Cohort } from './sim.js';
import type { Slice } from './worker.js';

const USERS = Number(process.env['BENCH_CYCLE_USERS'] ?? 1000);
const SEED = Number(process.env['BENCH_CYCLE_SEED'] ?? 46);
/**
 * One core is left free and the count stops at 12. On a single-core machine the subtraction gives
 * 0, which the outer max raises to 1, so the division in cohort never meets a zero.
 */
const WORKERS = Math.max(1, Number(process.env['BENCH_CYCLE_WORKERS'] ?? Math.min(os.cpus().length - 1, 12)));
const results = path.join(import.meta.dirname, '..', 'results');

/** The goals on the regular cohort. */
const GOALS = [
  ['ovulation within ±1 day with temperature + LH ≥ 0.80', (c: Figures) => c.ovulationWithin1 >= 0.8, 'temperature+lh'],
  ['next period median absolute error ≤ 2 days', (c: Figures) => c.nextPeriodMedianAbsError <= 2, 'temperature+lh'],
  [
    '80 % range holds the truth in 0.75–0.85',
    (c: Figures) => c.rangeCoverage >= 0.75 && c.rangeCoverage <= 0.85,
    'temperature+lh',
  ],
] as const;

/**
 * The slice travels as workerData, and the first message back is taken as the whole answer. An
 * uncaught error in the worker rejects the promise instead.
 */
function inWorker(slice: Slice): Promise<Record<SignalSet, Tally>> {
  return new Promise((resolve, reject) => {
    const w = new Worker(new URL('./worker-start.mjs', import.meta.url), { workerData: slice });
    w.once('message', resolve);
    w.once('error', reject);
  });
}

/**
 * Splits the users into index ranges, tallies each in its own worker and merges the tallies per
 * signal set. Figures are computed once, from the merged tally, because a median cannot be had by
 * averaging the medians of slices.
 */
async function cohort(c: Cohort): Promise<Record<SignalSet, Figures>> {
  // Rounded up so that no user is left over: 1000 users on 11 workers gives 91 a slice, the last
  // one running from 910 to 1000. `to` is exclusive, being the next slice's `from`. With fewer
  // users than workers, fewer slices are made.
  const per = Math.ceil(USERS / WORKERS);
  const slices: Slice[] = [];
  for (let from = 0; from < USERS; from += per)
    slices.push({ cohort: c, seed: SEED, from, to: Math.min(USERS, from + per) });
  // A single failing slice rejects the whole cohort, so figures never come from a partial set of
  // users.
  const parts = await Promise.all(slices.map(inWorker));
  const out = {} as Record<SignalSet, Figures>;
  for (const set of SIGNAL_SETS) {
    const total = emptyTally();
    for (const p of parts) addTally(total, p[set]);
    out[set] = figures(total);
  }
  return out;
}

/** The demo accounts lived day by day: the ovulation shown for each finished cycle, and the next-period error. */
async function demo(app: Awaited<ReturnType<typeof startTestServer>>['app']) {
  const out: Record<string, Record<string, { ovulations: string[]; nextPeriodMeanAbsError: number }>> = {};
  for (const mobile of ['13800138000', CHART_DEMO_MOBILE]) {
    const row = await app.db.q.selectFrom('patients').select('id').where('mobilenum', '=', mobile).executeTakeFirst();
    const stored = row && (await loadCycle(app.db, row.id));
    // An account that is absent or has no recorded menses gets no entry in the result.
    if (!row || !stored || !stored.menses.length) continue;
    const r = await cycleReadings(app.db, row.id, stored.menses[0].startdate);
    const starts = stored.menses.map((m) => dayNumber(m.startdate));
    const today = dayNumber(localToday());
    out[mobile] = {};
    for (const set of SIGNAL_SETS) {
      let errors = 0;
      let days = 0;
      const ovulations: string[] = [];
      // Each day is replayed from the first recorded start, so at least one menses is visible on
      // every pass.
      for (let day = starts[0]; day <= today; day++) {
        const text = dateText(day);
        // Cuts the records to what was known on the replayed day, so that the engine cannot use
        // later entries. The dates are compared as text, which needs the year-first, zero-padded
        // form. The stated figures are not cut: today's stored ones apply to every day.
        const seen: Seen = {
          menses: stored.menses.filter((m) => m.startdate <= text),
          figures: stored.figures,
          readings: {
            temperatures: (r.temperatures ?? []).filter((x) => x.date <= text),
            tests: (r.tests ?? []).filter((x) => x.recorddate <= text),
            discharge: (r.discharge ?? []).filter((x) => x.date <= text),
            scans: (r.scans ?? []).filter((x) => x.date <= text),
          },
          today: text,
        };
        const periods = ENGINES[set](seen);
        // Index of the cycle the day falls in, which relies on starts being in ascending order.
        // With starts 100, 128 and 157, day 130 has two starts behind it, so k is 1.
        const k = starts.filter((s) => s <= day).length - 1;
        // The day a new cycle starts is the day the previous one is finished, so its ovulation is
        // noted as the engine shows it then, with the new start already known. An empty text marks
        // a cycle the engine did not return.
        if (k > 0 && day === starts[k]) {
          ovulations.push(periods.find((p) => p.yjstarttime === dateText(starts[k - 1]))?.ovulatorydate ?? '');
        }
        // The last recorded cycle has no known end, so its days are left out of the error.
        // Elsewhere, a predicted next start of 130 against a recorded 128 adds 2 for that day.
        if (k + 1 < starts.length) {
          const current = periods.filter((p) => p.userOperTag === 1).at(-1)!;
          errors += Math.abs(dayNumber(current.yjnexttime) - starts[k + 1]);
          days++;
        }
      }
      // The mean is over days, so a long cycle weighs more than a short one. With only one
      // recorded start there is nothing to compare, and the NaN becomes null in the JSON.
      out[mobile][set] = { ovulations, nextPeriodMeanAbsError: days ? Math.round((errors / days) * 1000) / 1000 : NaN };
    }
  }
  return out;
}

/**
 * Tries users 0, 1, 2 and so on, so the choice depends on SEED alone. There is no upper limit: the
 * loop ends only when a user fits.
 */
function firstConfirmed() {
  for (let i = 0; ; i++) {
    const user = simulateUser('regular', userSeed(SEED, 'regular', i));
    const menses = user.cycles.map((c, k) => ({ startdate: dateText(c.start), duration: user.durations[k] }));
    const readings = { temperatures: user.temperatures, tests: user.tests };
    const periods = derivePeriods(menses, user.figures, new Map(), { readings });
    // Only the first five count, because routeCheck makes the sixth cycle the current one.
    if (periods.slice(0, 5).some((p) => p.why?.status === 'confirmed')) return user;
  }
}

/** A simulated user's records through the server: GetPhysicalPeriod must answer what the engine gives. */
async function routeCheck(app: Awaited<ReturnType<typeof startTestServer>>['app']): Promise<boolean> {
  const me = await createPatient(app, '13911170046');
  // The first user whose readings confirm one of her first five cycles, so that the check covers the rules too.
  const user = firstConfirmed();
  // Shifted so that her sixth cycle is the current one today.
  const shift = dayNumber(localToday()) - (user.cycles[5].start + 10);
  // Moves every date by the same number of days, keeping all intervals. If the sixth cycle starts
  // on day 20000 and today is 20150, the shift is 140 and that start lands on 20140, ten days ago.
  const moved = (date: string) => dateText(dayNumber(date) + shift);
  const today = localToday();
  const menses = user.cycles
    .slice(0, 6)
    .map((c, i) => ({ startdate: dateText(c.start + shift), duration: user.durations[i] }));
  for (const m of menses)
    await app.db.q
      .insertInto('menses_records')
      .values({ patient_id: me.id, ...m })
      .execute();
  await app.db.q
    .updateTable('patients')
    .set({ lastmensesdate: menses.at(-1)!.startdate, ...user.figures })
    .where('id', '=', me.id)
    .execute();
  // Readings that would fall after today are not stored.
  for (const t of user.temperatures.filter((x) => moved(x.date) <= today)) {
    await addRecord(app.db, me.id, 'temperature', {
      recorddate: moved(t.date),
      value: t.value,
      ...(t.disturbed ? { disturbed: t.disturbed } : {}),
    });
  }
  for (const t of user.tests.filter((x) => moved(x.recorddate) <= today)) {
    const day = moved(t.recorddate);
    // The day is replaced in both fields, while slice(10) keeps the time of day that follows the
    // ten-character date.
    await addRecord(app.db, me.id, 'ovulatory', {
      ...t,
      recorddate: day,
      recordtime: `${day}${String(t.recordtime).slice(10)}`,
    });
  }
  const res = await app.inject({
    method: 'GET',
    url: `/ZezudWebService/3/Patient/GetPhysicalPeriod?patientid=${me.id}`,
    headers: me.headers,
  });
  const served = (res.json() as Envelope<CyclePeriod[]>).content;
  // Read back from the database rather than taken from the simulation, so both sides of the
  // comparison start from the stored records.
  const readings = await cycleReadings(app.db, me.id, menses[0].startdate);
  const direct = derivePeriods(menses, user.figures, new Map(), { readings, today });
  // The served side has been through JSON, which drops undefined properties, and strict equality
  // tells a missing key from an undefined one. The second condition keeps two equal answers
  // without any confirmed cycle from passing.
  return isDeepStrictEqual(served, direct) && served.some((p) => p.why?.status === 'confirmed');
}

const pct = (n: number) => `${(n * 100).toFixed(1)}%`.padStart(7);

async function main() {
  const started = Date.now();
  const cohorts = {} as Record<Cohort, Record<SignalSet, Figures>>;
  // One cohort after another, since each already spreads over all the workers.
  for (const c of COHORTS) cohorts[c] = await cohort(c);
  const server = await startTestServer({ seed: true });
  let demoFigures;
  let routeSame = false;
  try {
    demoFigures = await demo(server.app);
    routeSame = await routeCheck(server.app);
  } finally {
    await server.close();
  }
  // Goals are judged on the regular cohort and only reported; an unmet one does not change the
  // exit code.
  const goals = GOALS.map(([name, ok, set]) => ({ goal: name, set, met: ok(cohorts.regular[set]) }));
  const doc = {
    time: new Date().toISOString(),
    seed: SEED,
    usersPerCohort: USERS,
    cyclesPerUser: 12,
    seconds: Math.round((Date.now() - started) / 100) / 10,
    cohorts,
    goals,
    demo: demoFigures,
    routeSameAsEngine: routeSame,
  };
  for (const c of COHORTS) {
    console.log(`\n${c} (${USERS} users × 12 cycles)`);
    console.log(
      'signals                    ov exact  ov ±1   ov ±2   next mean  next median  fertile cov  false/cycle  range',
    );
    for (const set of SIGNAL_SETS) {
      const f = cohorts[c][set];
      console.log(
        `${set.padEnd(26)} ${pct(f.ovulationExact)} ${pct(f.ovulationWithin1)} ${pct(f.ovulationWithin2)} ${f.nextPeriodMeanAbsError.toFixed(2).padStart(9)} ${String(f.nextPeriodMedianAbsError).padStart(12)} ${pct(f.fertileDaysCovered).padStart(12)} ${f.falseFertileDays.toFixed(2).padStart(12)} ${pct(f.rangeCoverage)}`,
      );
    }
  }
  console.log('\ngoals (regular cohort):');
  for (const g of goals) console.log(`  ${g.met ? 'met    ' : 'NOT MET'} ${g.goal}`);
  console.log(`route answers the engine's periods: ${routeSame ? 'yes' : 'NO'}`);
  console.log(`${doc.seconds} s`);
  fs.mkdirSync(results, { recursive: true });
  const body = JSON.stringify(doc, null, 2) + '\n';
  fs.writeFileSync(path.join(results, `cycle-${doc.time.replace(/[:.]/g, '-')}.json`), body);
  fs.writeFileSync(path.join(results, 'cycle-latest.json'), body);
  // Set after both files are written, so a mismatch fails the run but keeps its results.
  if (!routeSame) process.exitCode = 1;
}

await main();
