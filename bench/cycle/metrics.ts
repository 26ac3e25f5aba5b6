// The cycle bench's figures, per cohort and set of signals, from what an engine showed a simulated user day by day.
// Ovulation: the day shown for a cycle on the first day of the next (her readings of the whole cycle seen). Next
// period: the first day shown for the next menses on every day of the cycle, against the truth. Fertile window: a
// day counts as flagged when the engine showed it fertile (ovulation day and the five before) on that very day.

export interface Shown {
  /** Day numbers. */
  ovulation: number;
  fertileFrom: number;
  next: number;
  nextFrom: number;
  nextTo: number;
}

export interface Figures {
  cycles: number;
  ovulationExact: number;
  ovulationWithin1: number;
  ovulationWithin2: number;
  nextPeriodMeanAbsError: number;
  nextPeriodMedianAbsError: number;
  fertileDaysCovered: number;
  /** Per cycle. */
  falseFertileDays: number;
  rangeCoverage: number;
}

/** Sums that add up across users and workers. */
export interface Tally {
  cycles: number;
  exact: number;
  within1: number;
  within2: number;
  nextDays: number;
  nextErrorSum: number;
  /** Counts of absolute errors 0, 1, 2, … (the last bucket holds the rest), for the median. */
  nextErrors: number[];
  inRange: number;
  trueFertile: number;
  covered: number;
  falseFertile: number;
}

const BUCKETS = 120;

export function emptyTally(): Tally {
  return {
    cycles: 0,
    exact: 0,
    within1: 0,
    within2: 0,
    nextDays: 0,
    nextErrorSum: 0,
    nextErrors: new Array<number>(BUCKETS).fill(0),
    inRange: 0,
    trueFertile: 0,
    covered: 0,
    falseFertile: 0,
  };
}

export function addTally(into: Tally, t: Tally): void {
  into.cycles += t.cycles;
  into.exact += t.exact;
  into.within1 += t.within1;
  into.within2 += t.within2;
  into.nextDays += t.nextDays;
  into.nextErrorSum += t.nextErrorSum;
  t.nextErrors.forEach((n, i) => (into.nextErrors[i] += n));
  into.inRange += t.inRange;
  into.trueFertile += t.trueFertile;
  into.covered += t.covered;
  into.falseFertile += t.falseFertile;
}

/** One day of a cycle: what was shown that day, against the cycle's true ovulation and next start. */
export function countDay(t: Tally, day: number, shown: Shown, truth: { ovulation: number; next: number }): void {
  const error = Math.abs(shown.next - truth.next);
  t.nextDays++;
  t.nextErrorSum += error;
  t.nextErrors[Math.min(error, BUCKETS - 1)]++;
  if (truth.next >= shown.nextFrom && truth.next <= shown.nextTo) t.inRange++;
  const fertile = day >= shown.fertileFrom && day <= shown.ovulation;
  const trulyFertile = day >= truth.ovulation - 5 && day <= truth.ovulation;
  if (trulyFertile) t.trueFertile++;
  if (fertile && trulyFertile) t.covered++;
  if (fertile && !trulyFertile) t.falseFertile++;
}

/** A finished cycle: the ovulation day shown for it once it was over. */
export function countCycle(t: Tally, shownOvulation: number, trueOvulation: number): void {
  const off = Math.abs(shownOvulation - trueOvulation);
  t.cycles++;
  if (off === 0) t.exact++;
  if (off <= 1) t.within1++;
  if (off <= 2) t.within2++;
}

function median(counts: readonly number[], total: number): number {
  if (!total) return NaN;
  // The mean of the two middle values for an even count.
  const at = (k: number) => {
    let seen = 0;
    for (let i = 0; i < counts.length; i++) {
      seen += counts[i];
      if (seen > k) return i;
    }
    return counts.length - 1;
  };
  return total % 2 ? at((total - 1) / 2) : (at(total / 2 - 1) + at(total / 2)) / 2;
}

const r3 = (n: number) => Math.round(n * 1000) / 1000;

export function figures(t: Tally): Figures {
  return {
    cycles: t.cycles,
    ovulationExact: r3(t.exact / t.cycles),
    ovulationWithin1: r3(t.within1 / t.cycles),
    ovulationWithin2: r3(t.within2 / t.cycles),
    nextPeriodMeanAbsError: r3(t.nextErrorSum / t.nextDays),
    nextPeriodMedianAbsError: median(t.nextErrors, t.nextDays),
    fertileDaysCovered: r3(t.covered / t.trueFertile),
    falseFertileDays: r3(t.falseFertile / t.cycles),
    rangeCoverage: r3(t.inRange / t.nextDays),
  };
}
