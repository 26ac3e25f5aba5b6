// One simulated user lived day by day through each engine: every day the engine sees her menses starts and readings
// up to that day only, and what it shows is counted against the truth (bench/cycle/metrics.ts).
import { dateText, dayNumber } from '../../server/src/domain/cycle-days.js';
import type { CycleReadings } from '../../server/src/domain/cycle-rules.js';
import {
  derivePeriods,
  type CycleFigures,
  type CyclePeriod,
  type RecordedMenses,
} from '../../server/src/domain/cycle.js';
import { baselinePeriods } from './baseline.js';
import { countCycle, countDay, emptyTally, type Shown, type Tally } from './metrics.js';
import type { SimUser } from './sim.js';

/** The signal sets of the live engine, and the two baselines. */
export const SIGNAL_SETS = [
  'calendar',
  'temperature',
  'temperature+lh',
  'temperature+lh+discharge',
  'all',
  'baseline',
  'calendarMethod',
] as const;
export type SignalSet = (typeof SIGNAL_SETS)[number];

/** What she recorded up to a day. */
export interface Seen {
  menses: RecordedMenses[];
  figures: CycleFigures;
  readings: Required<CycleReadings>;
  today: string;
}

/** The periods an engine shows, or for the calendar method its two numbers per cycle. */
type Engine = (seen: Seen) => CyclePeriod[];

function only(r: Required<CycleReadings>, keep: (keyof CycleReadings)[]): CycleReadings {
  return Object.fromEntries(keep.map((k) => [k, r[k]]));
}

const live =
  (keep: (keyof CycleReadings)[]): Engine =>
  (s) =>
    derivePeriods(s.menses, s.figures, new Map(), { readings: only(s.readings, keep), today: s.today });

/**
 * The calendar method: the next start after her average recorded cycle (her stated length before she has one),
 * ovulation 14 days before it, the fertile window the five days before ovulation and the day itself.
 */
export function calendarMethod(s: Seen): CyclePeriod[] {
  const starts = s.menses.map((m) => dayNumber(m.startdate));
  const lengths = starts.slice(1).map((x, i) => x - starts[i]);
  const length = lengths.length
    ? Math.round(lengths.reduce((a, b) => a + b, 0) / lengths.length)
    : Number(s.figures.minmenseduration);
  return starts.map((start, i) => {
    const next = starts[i + 1] ?? start + length;
    const ov = next - 14;
    return {
      yjstarttime: dateText(start),
      yjendtime: dateText(start + 4),
      plstarttime: dateText(ov - 5),
      plendtime: dateText(ov + 4),
      ovulatorydate: dateText(ov),
      yjnexttime: dateText(next),
      userOperTag: 1,
    };
  });
}

export const ENGINES: Record<SignalSet, Engine> = {
  calendar: live([]),
  temperature: live(['temperatures']),
  'temperature+lh': live(['temperatures', 'tests']),
  'temperature+lh+discharge': live(['temperatures', 'tests', 'discharge']),
  all: live(['temperatures', 'tests', 'discharge', 'scans']),
  // The engine on main before: temperatures (it knew no disturbed mark) and strips.
  baseline: (s) => baselinePeriods(s.menses, s.figures, s.readings.temperatures, s.readings.tests),
  calendarMethod,
};

function shownOf(p: CyclePeriod): Shown {
  const next = dayNumber(p.yjnexttime);
  return {
    ovulation: dayNumber(p.ovulatorydate),
    fertileFrom: dayNumber(p.plstarttime),
    next,
    nextFrom: p.why ? dayNumber(p.why.nextFrom) : next,
    nextTo: p.why ? dayNumber(p.why.nextTo) : next,
  };
}

/** Lives one user through the engines named; a tally per engine. */
export function runUser(user: SimUser, sets: readonly SignalSet[] = SIGNAL_SETS): Map<SignalSet, Tally> {
  const tallies = new Map(sets.map((s) => [s, emptyTally()]));
  const { cycles } = user;
  const starts = [...cycles.map((c) => c.start), cycles.at(-1)!.next];
  const durations = [...user.durations, user.durations.at(-1)!];
  const lists = {
    temperatures: user.temperatures,
    tests: user.tests,
    discharge: user.discharge,
    scans: user.scans,
  };
  const dateOf = {
    temperatures: (x: { date: string }) => x.date,
    tests: (x: { recorddate: string }) => x.recorddate,
    discharge: (x: { date: string }) => x.date,
    scans: (x: { date: string }) => x.date,
  };
  const upTo = { temperatures: 0, tests: 0, discharge: 0, scans: 0 };
  let k = 0;
  for (let day = starts[0]; day <= starts[cycles.length]; day++) {
    const today = dateText(day);
    while (k + 1 < starts.length && starts[k + 1] <= day) k++;
    for (const key of Object.keys(upTo) as (keyof typeof upTo)[]) {
      const list = lists[key] as { date?: string; recorddate?: string }[];
      const date = dateOf[key] as (x: unknown) => string;
      while (upTo[key] < list.length && date(list[upTo[key]]) <= today) upTo[key]++;
    }
    const seen: Seen = {
      menses: starts.slice(0, k + 1).map((s, i) => ({ startdate: dateText(s), duration: durations[i] })),
      figures: user.figures,
      readings: {
        temperatures: user.temperatures.slice(0, upTo.temperatures),
        tests: user.tests.slice(0, upTo.tests),
        discharge: user.discharge.slice(0, upTo.discharge),
        scans: user.scans.slice(0, upTo.scans),
      },
      today,
    };
    for (const set of sets) {
      const periods = ENGINES[set](seen);
      const tally = tallies.get(set)!;
      if (day === starts[k] && k > 0) {
        // The cycle just over, as the calendar now shows it.
        const past = periods.find((p) => p.yjstarttime === dateText(starts[k - 1]));
        countCycle(tally, past ? dayNumber(past.ovulatorydate) : NaN, cycles[k - 1].ovulation);
      }
      if (k < cycles.length) {
        const current = periods.filter((p) => p.userOperTag === 1).at(-1)!;
        countDay(tally, day, shownOf(current), cycles[k]);
      }
    }
  }
  return tallies;
}
