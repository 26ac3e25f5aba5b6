// Predictions from her own history: the cycle length and the luteal length she is likely to have next, with a spread,
// and the 80 % range they give. With fewer than three cycles of her own the figures she stated and published averages
// stand in. Pure functions on day numbers.

/** Cycles of her own before her history replaces the stated figures. */
export const OWN_CYCLES = 3;
/** The most recent cycles the prediction reads: an old pattern fades. */
const RECENT = 6;
/** Mean luteal phase, 612,613 cycles (the bench README names the source); the calendar rule's 14 is too long. */
export const USUAL_LUTEAL = 12.4;
/** How much a woman's luteal phase varies from cycle to cycle, for the range until hers is known. */
const LUTEAL_SPREAD = 0.9;
/** Spread of the cycle length she did not record yet: a regular cycle, and one she calls irregular. */
const LENGTH_SPREAD_REGULAR = 2.0;
const LENGTH_SPREAD_IRREGULAR = 6;
/** The 80 % range: ±1.2816 standard deviations. */
const Z80 = 1.2816;

export function median(xs: readonly number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

function mean(xs: readonly number[]): number {
  return xs.reduce((a, b) => a + b, 0) / xs.length;
}

function sd(xs: readonly number[]): number {
  if (xs.length < 2) return 0;
  const mean = xs.reduce((a, b) => a + b, 0) / xs.length;
  return Math.sqrt(xs.reduce((a, b) => a + (b - mean) ** 2, 0) / (xs.length - 1));
}

/**
 * Her spread, drawn toward the prior by two cycles' worth: a woman with three equal cycles is not certain to have a
 * fourth of the same length. The factor widens it for the next cycle, which the average itself misses by a little.
 */
function shrunk(xs: readonly number[], prior: number): number {
  const n = xs.length;
  const s = sd(xs);
  const pooled = Math.sqrt(((n > 1 ? n - 1 : 0) * s * s + 2 * prior * prior) / ((n > 1 ? n - 1 : 0) + 2));
  return n ? pooled * Math.sqrt(1 + 1 / n) : prior;
}

/**
 * How far her last two cycles lie from the median of her recent ones: cycles that are still settling (after the
 * pill, for one) move away from their own median, which then misses the next one by more than her spread says.
 */
function drift(xs: readonly number[]): number {
  if (xs.length < 3) return 0;
  return Math.abs((xs[xs.length - 1] + xs[xs.length - 2]) / 2 - median(xs));
}

export interface Estimate {
  /** Days, possibly fractional. */
  center: number;
  /** One standard deviation in days. */
  spread: number;
}

export interface History {
  /** Her recorded cycle lengths, oldest first. */
  lengths: readonly number[];
  /** Luteal lengths of the cycles whose ovulation her readings showed, oldest first. */
  luteals: readonly number[];
  /** What she stated at set-up. */
  statedLength: number;
  irregular: boolean;
}

export interface Outlook {
  basis: 'own' | 'average';
  length: Estimate;
  luteal: Estimate;
  /** From her own readings of at least three cycles. */
  ownLuteal: boolean;
}

/** The cycle and luteal lengths to expect next. */
export function outlook(h: History): Outlook {
  const lengths = h.lengths.slice(-RECENT);
  const own = lengths.length >= OWN_CYCLES;
  const prior = h.irregular ? LENGTH_SPREAD_IRREGULAR : LENGTH_SPREAD_REGULAR;
  const length = own
    ? { center: median(lengths), spread: Math.hypot(shrunk(lengths, prior), drift(lengths)) }
    : {
        center: h.statedLength,
        // What she recorded so far, where it differs from what she stated, widens the range.
        spread: lengths.length
          ? Math.hypot(shrunk([...lengths, h.statedLength], prior), mean(lengths) - h.statedLength)
          : prior,
      };
  const luteals = h.luteals.slice(-RECENT);
  const ownLuteal = luteals.length >= OWN_CYCLES;
  const luteal = ownLuteal
    ? { center: median(luteals), spread: shrunk(luteals, LUTEAL_SPREAD) }
    : { center: USUAL_LUTEAL, spread: 1.4 };
  return { basis: own ? 'own' : 'average', length, luteal, ownLuteal };
}

/**
 * The 80 % range of an estimate, in whole days. A whole day d stands for [d − ½, d + ½), so the range's ends lie half
 * a day inside the continuous one; without that a narrow range holds the truth far more often than it says.
 */
export function range80(e: Estimate): [number, number] {
  const from = Math.round(e.center - Z80 * e.spread + 0.5);
  const to = Math.round(e.center + Z80 * e.spread - 0.5);
  return from <= to ? [from, to] : [Math.round(e.center), Math.round(e.center)];
}

/** The sum of two independent estimates. */
export function plus(a: Estimate, b: Estimate): Estimate {
  return { center: a.center + b.center, spread: Math.sqrt(a.spread ** 2 + b.spread ** 2) };
}
