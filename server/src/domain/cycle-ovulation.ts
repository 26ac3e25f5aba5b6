// Ovulation as the user's own records show it: the temperature shift (three over six) and the LH peak, and
// the luteal length they give. Pure functions on "YYYY-MM-DD" texts. The engine's periods rest on the rules of
// cycle-rules.ts, which also leave out the mornings she marked disturbed; a period's `why` says what they found.
import { dateText, dayNumber } from './cycle.js';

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

export type OvulationSource = 'temperature' | 'lh';

export interface DetectedOvulation {
  mensesstart: string;
  ovulatorydate: string;
  source: OvulationSource;
}

const SHIFT = 0.2;
const BEFORE = 6;
/** A few days without a reading do not break the run; a longer gap does. */
const MAX_SPAN_DAYS = 10;
const EPS = 1e-9;
export const MIN_LEARNED_CYCLES = 3;
const MIN_LUTEAL = 7;
const MAX_LUTEAL = 20;

/** One reading per day (the later one wins), oldest first, unreadable ones dropped. */
export function cleanReadings(readings: readonly Reading[]): Reading[] {
  const byDay = new Map<number, number>();
  for (const r of readings) {
    const d = dayNumber(r.date);
    const v = Number(r.value);
    if (Number.isFinite(d) && Number.isFinite(v) && v > 30 && v < 45) byDay.set(d, v);
  }
  return [...byDay.entries()].sort((a, b) => a[0] - b[0]).map(([d, value]) => ({ date: dateText(d), value }));
}

/**
 * The first day whose temperature is at least 0.2 °C above the highest of the six readings before it, with the
 * next two readings also above that line. A single feverish day is not a shift.
 */
export function detectShift(readings: readonly Reading[]): TemperatureShift | null {
  const r = cleanReadings(readings);
  for (let i = BEFORE; i + 2 < r.length; i++) {
    const before = r.slice(i - BEFORE, i);
    if (dayNumber(r[i + 2].date) - dayNumber(before[0].date) > MAX_SPAN_DAYS) continue;
    const coverline = Math.max(...before.map((x) => x.value));
    if (r[i].value - coverline < SHIFT - EPS) continue;
    if (r[i + 1].value > coverline + EPS && r[i + 2].value > coverline + EPS) {
      return { shiftDate: r[i].date, coverline, ovulationDate: dateText(dayNumber(r[i].date) - 1) };
    }
  }
  return null;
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

/** A past cycle's ovulation from its own readings and tests: the temperature shift first, then the LH peak. */
export function detectOvulation(
  cycle: PastCycle,
  readings: readonly Reading[],
  tests: readonly StripTest[],
): DetectedOvulation | null {
  const inCycle = (date: string) => date >= cycle.start && date < cycle.next;
  const shift = detectShift(readings.filter((r) => inCycle(r.date)));
  const candidates: [string | null, OvulationSource][] = [
    [shift?.ovulationDate ?? null, 'temperature'],
    [lhOvulation(tests.filter((t) => inCycle(t.recorddate))), 'lh'],
  ];
  for (const [date, source] of candidates) {
    if (date && date > cycle.start && date < cycle.next)
      return { mensesstart: cycle.start, ovulatorydate: date, source };
  }
  return null;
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
