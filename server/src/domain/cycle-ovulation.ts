// Ovulation as the user's own records show it: the temperature shift by the engine's rule (mornings she marked
// disturbed left out), the LH peak, and the luteal length they give. Pure functions on "YYYY-MM-DD" texts. The
// engine's periods rest on the rules of cycle-rules.ts; a period's `why` says what they found.
import { dateText, dayNumber } from './cycle.js';
import { shiftFinding, type Temperature } from './cycle-rules.js';

export interface Reading {
  date: string;
  value: number;
}

export interface TemperatureShift {
  /** The first day of the higher temperatures. */
  shiftDate: string;
  /** The highest of the six readings before the shift. */
  coverline: number;
  /** The day before the shift. */
  ovulationDate: string;
}

export interface StripTest {
  recorddate: string;
  recordtype?: unknown;
  recordvalue?: unknown;
  recordvaluetwo?: unknown;
}

export const MIN_LEARNED_CYCLES = 3;
const MIN_LUTEAL = 7;
const MAX_LUTEAL = 20;

/**
 * The temperature shift of one cycle's readings as the engine finds it (`shiftFinding`), for the drawings: the
 * report and the chart show the coverline and shift the cycle's `why` speaks of.
 */
export function temperatureShift(readings: readonly Temperature[]): TemperatureShift | null {
  const found = shiftFinding(readings);
  if (!found || found.shiftDay === undefined || found.coverline === undefined) return null;
  return { shiftDate: dateText(found.shiftDay), coverline: found.coverline, ovulationDate: dateText(found.day) };
}

export function isPeakTest(t: StripTest): boolean {
  const kind = String(t.recordtype ?? '');
  return (kind === '0' && t.recordvalue === '强阳') || (kind === '1' && String(t.recordvaluetwo ?? '') === '4');
}

/** The day after the last strong-positive (or band "4") test, or null without one. */
export function lhOvulation(tests: readonly StripTest[]): string | null {
  const peaks = tests
    .filter(isPeakTest)
    .map((t) => dayNumber(t.recorddate))
    .filter(Number.isFinite);
  return peaks.length ? dateText(Math.max(...peaks) + 1) : null;
}

export interface PastCycle {
  start: string;
  /** The next recorded start. */
  next: string;
}

/** Her own average luteal length (next start − detected ovulation) once three cycles have one; else null. */
export function personalLuteal(cycles: readonly PastCycle[], detected: ReadonlyMap<string, string>): number | null {
  const lengths: number[] = [];
  for (const c of cycles) {
    const ov = detected.get(c.start);
    if (!ov) continue;
    const len = dayNumber(c.next) - dayNumber(ov);
    if (len >= MIN_LUTEAL && len <= MAX_LUTEAL) lengths.push(len);
  }
  if (lengths.length < MIN_LEARNED_CYCLES) return null;
  return Math.round(lengths.reduce((s, n) => s + n, 0) / lengths.length);
}
