/*
 * Checks the simulated users and the scoring arithmetic behind the cycle bench. The simulated
 * histories are tested for repeatability and calendar invariants, the scores against a case small
 * enough to count by hand, and a short run then takes one user per cohort through the whole path.
 * Scoring has two steps: countDay and countCycle add to a tally in place, and figures turns the
 * finished tally into rates and averages.
 */
import { describe, expect, it } from 'vitest';
import { countCycle, countDay, emptyTally, figures } from '../../bench/cycle/metrics.js';
import { calendarMethod, runUser, SIGNAL_SETS } from '../../bench/cycle/run.js';
import { COHORTS, simulateUser, userSeed } from '../../bench/cycle/sim.js';
import { runSlice } from '../../bench/cycle/worker.js';

describe('simulated users', () => {
  it('are the same for a seed and differ between seeds and users', () => {
    for (const cohort of COHORTS) {
      // The base run for three comparisons that vary one input at a time: nothing, then the seed
      // (46 to 47), then the user index (3 to 4).
      const a = simulateUser(cohort, userSeed(46, cohort, 3));
      expect(simulateUser(cohort, userSeed(46, cohort, 3))).toEqual(a);
      expect(simulateUser(cohort, userSeed(47, cohort, 3)).temperatures).not.toEqual(a.temperatures);
      expect(simulateUser(cohort, userSeed(46, cohort, 4)).cycles).not.toEqual(a.cycles);
    }
  });

  it('have twelve cycles with ovulation inside each, and readings as the app takes them', () => {
    for (const cohort of COHORTS) {
      for (let i = 0; i < 20; i++) {
        const u = simulateUser(cohort, userSeed(46, cohort, i));
        expect(u.cycles).toHaveLength(12);
        for (const [k, c] of u.cycles.entries()) {
          // With a start on day 0 and a five-day menses the last menses day is 4, so the earliest
          // ovulation allowed is day 5.
          expect(c.ovulation).toBeGreaterThan(c.start + u.durations[k] - 1);
          expect(c.next - c.ovulation).toBeGreaterThanOrEqual(7);
          if (k) expect(c.start).toBe(u.cycles[k - 1].next);
        }
        // Tenths of a degree, as the thermometer scale and the bulk field give them.
        expect(u.temperatures.every((t) => Math.abs(t.value * 10 - Math.round(t.value * 10)) < 1e-9)).toBe(true);
      }
    }
  });
});

describe('bench figures', () => {
  it('are counted right on a hand-made two-cycle case', () => {
    const t = emptyTally();
    // Cycle 1: true ovulation on day 14, next start day 28; cycle 2: ovulation 44, next 57 (day numbers).
    const truth = [
      { ovulation: 14, next: 28 },
      { ovulation: 44, next: 57 },
    ];
    // Shown for cycle 1 every day: ovulation 15, fertile 10–15, next 29 in [27, 30].
    for (let day = 0; day < 28; day++) {
      countDay(t, day, { ovulation: 15, fertileFrom: 10, next: 29, nextFrom: 27, nextTo: 30 }, truth[0]);
    }
    // Shown for cycle 2 every day: ovulation 40, fertile 35–40, next 54 with no range.
    for (let day = 28; day < 57; day++) {
      countDay(t, day, { ovulation: 40, fertileFrom: 35, next: 54, nextFrom: 54, nextTo: 54 }, truth[1]);
    }
    // The ovulation scores come from these calls alone, not from the days shown above. 15 against
    // 14 is off by 1 and 41 against 44 by 3, so one cycle of two is within one day and also within
    // two.
    countCycle(t, 15, 14);
    countCycle(t, 41, 44);
    expect(figures(t)).toEqual({
      cycles: 2,
      ovulationExact: 0,
      ovulationWithin1: 0.5,
      ovulationWithin2: 0.5,
      // 28 days off by 1, 29 days off by 3.
      nextPeriodMeanAbsError: Math.round(((28 * 1 + 29 * 3) / 57) * 1000) / 1000,
      nextPeriodMedianAbsError: 3,
      // True fertile days 9–14 and 39–44; flagged 10–15 and 35–40: 5 and 2 of them.
      fertileDaysCovered: Math.round((7 / 12) * 1000) / 1000,
      // 15 in cycle 1; 35–38 in cycle 2.
      falseFertileDays: 2.5,
      rangeCoverage: Math.round((28 / 57) * 1000) / 1000,
    });
  });

  it('take the calendar method as 14 days before the average cycle', () => {
    const periods = calendarMethod({
      menses: [
        { startdate: '2026-01-01', duration: 5 },
        { startdate: '2026-01-31', duration: 5 },
      ],
      figures: { mensesduration: 5, minmenseduration: 28, ismensesregular: 1 },
      readings: { temperatures: [], tests: [], discharge: [], scans: [] },
      today: '2026-02-05',
    });
    // The recorded starts are 30 days apart, and that average wins over the stated 28: January 31
    // plus 30 days is March 2, and 14 days before that is February 16.
    expect(periods.map((p) => [p.ovulatorydate, p.yjnexttime])).toEqual([
      ['2026-01-17', '2026-01-31'],
      ['2026-02-16', '2026-03-02'],
    ]);
  });

  it('come out of a quick run for every cohort and signal set (figures not asserted)', () => {
    for (const cohort of COHORTS) {
      const tallies = runSlice({ cohort, seed: 46, from: 0, to: 1 });
      for (const set of SIGNAL_SETS) {
        const f = figures(tallies[set]);
        expect(f.cycles).toBe(12);
        // A rate divided by an empty count would be NaN or Infinity, which this catches for each
        // signal set.
        for (const value of Object.values(f)) expect(Number.isFinite(value)).toBe(true);
      }
    }
    // Every day of every cycle counts once for the next start.
    const u = simulateUser('regular', userSeed(46, 'regular', 0));
    // Each cycle starts where the one before it ends, so this difference is the sum of all twelve
    // lengths.
    const days = u.cycles.at(-1)!.next - u.cycles[0].start;
    expect(runUser(u, ['calendar']).get('calendar')!.nextDays).toBe(days);
  });
});
