// The cycle engine as it was on main before the measured engine (commit 6023c9f), frozen here so that the bench
// keeps comparing against it while the live engine changes: derivePeriods with the 14-day luteal rule, the stated
// length for a regular user, and the learning of past cycles from the first 3-over-6 shift or the last LH peak.
// Do not edit: it is the baseline.
export interface RecordedMenses {
  /** First day of the menses. */
  startdate: string;
  /** Days; 0 or less means none was recorded and the stated duration applies. */
  duration: number;
}

export interface CycleFigures {
  /** Stated menses duration in days. */
  mensesduration: number;
  /** Stated cycle length in days. */
  minmenseduration: number;
  /** 1 when the user calls her cycle regular. */
  ismensesregular: number;
}

/** The user's correction of a cycle's ovulation day, keyed by that cycle's menses start. */
export type OvulationCorrections = ReadonlyMap<string, string>;

export interface CyclePeriod {
  yjstarttime: string;
  yjendtime: string;
  plstarttime: string;
  plendtime: string;
  ovulatorydate: string;
  yjnexttime: string;
  /** 1: confirmed by the user's entries; 0: predicted. */
  userOperTag: 0 | 1;
  /** 1 when the ovulation day comes from her own luteal length rather than the usual 14 days. */
  personal?: 1;
}

/** What the engine learned from her records: detected ovulation days of past cycles and her luteal length. */
export interface LearnedOvulation {
  /** By menses start. */
  detected?: ReadonlyMap<string, string>;
  /** Days from ovulation to the next start; null or absent for the usual 14. */
  luteal?: number | null;
}

const USUAL_LUTEAL = 14;

export const PREDICTED_CYCLES = 12;
const MIN_CYCLE = 15;
const MAX_CYCLE = 180;
const MAX_DURATION = 30;

const DAY_MS = 86_400_000;
const DATE_RE = /^(\d{4})-(\d{2})-(\d{2})/;

/** Day number of a date text (days since 1970-01-01), or NaN when it is not a real date. */
export function dayNumber(text: string): number {
  const m = DATE_RE.exec(text ?? '');
  if (!m) return NaN;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const t = Date.UTC(y, mo - 1, d);
  const back = new Date(t);
  if (back.getUTCFullYear() !== y || back.getUTCMonth() !== mo - 1 || back.getUTCDate() !== d) return NaN;
  return t / DAY_MS;
}

export function dateText(day: number): string {
  return new Date(day * DAY_MS).toISOString().slice(0, 10);
}

export function isDateText(text: unknown): text is string {
  return typeof text === 'string' && /^\d{4}-\d{2}-\d{2}$/.test(text) && Number.isFinite(dayNumber(text));
}

function clamp(n: number, lo: number, hi: number): number {
  return Math.min(Math.max(n, lo), hi);
}

function statedLength(figures: CycleFigures): number {
  const n = Math.round(Number(figures.minmenseduration));
  return Number.isFinite(n) && n > 0 ? clamp(n, MIN_CYCLE, MAX_CYCLE) : 28;
}

function statedDuration(figures: CycleFigures): number {
  const n = Math.round(Number(figures.mensesduration));
  return Number.isFinite(n) && n > 0 ? clamp(n, 1, MAX_DURATION) : 5;
}

/** Recorded starts, oldest first, one per day, unreadable ones dropped. */
function normalise(menses: readonly RecordedMenses[]): { start: number; duration: number }[] {
  const byStart = new Map<number, number>();
  for (const m of menses) {
    const start = dayNumber(m.startdate);
    if (Number.isFinite(start)) byStart.set(start, Number(m.duration) || 0);
  }
  return [...byStart.entries()].sort((a, b) => a[0] - b[0]).map(([start, duration]) => ({ start, duration }));
}

/**
 * The cycle length used for predictions: the average of the recorded cycles for a user who calls her cycle
 * irregular and has at least three of them, her stated length otherwise.
 */
export function predictedLength(menses: readonly RecordedMenses[], figures: CycleFigures): number {
  const starts = normalise(menses).map((m) => m.start);
  const lengths: number[] = [];
  for (let i = 1; i < starts.length; i++) {
    const len = starts[i] - starts[i - 1];
    if (len >= MIN_CYCLE && len <= MAX_CYCLE) lengths.push(len);
  }
  if (Number(figures.ismensesregular) === 0 && lengths.length >= 3) {
    return Math.round(lengths.reduce((s, n) => s + n, 0) / lengths.length);
  }
  return statedLength(figures);
}

function period(
  start: number,
  duration: number,
  next: number,
  tag: 0 | 1,
  correctedOvulation?: number,
  luteal?: number | null,
): CyclePeriod {
  // Menses never run into the next cycle; ovulation lies after the menses and before the next start.
  const yjend = Math.min(start + duration - 1, next - 1);
  const known = Number.isFinite(correctedOvulation);
  const personal = !known && !!luteal;
  let ov = known ? (correctedOvulation as number) : next - (personal ? (luteal as number) : USUAL_LUTEAL);
  ov = clamp(ov, yjend + 1, next - 1);
  const plstart = Math.max(ov - 5, yjend + 1);
  const plend = Math.min(ov + 4, next - 1);
  return {
    yjstarttime: dateText(start),
    yjendtime: dateText(yjend),
    plstarttime: dateText(plstart),
    plendtime: dateText(plend),
    ovulatorydate: dateText(ov),
    yjnexttime: dateText(next),
    userOperTag: tag,
    ...(personal ? { personal: 1 as const } : {}),
  };
}

/** Every period of the user: the confirmed ones in order, then twelve predicted cycles. */
export function derivePeriods(
  menses: readonly RecordedMenses[],
  figures: CycleFigures,
  corrections: OvulationCorrections = new Map(),
  learned: LearnedOvulation = {},
): CyclePeriod[] {
  const recorded = normalise(menses);
  if (!recorded.length) return [];
  const stated = statedLength(figures);
  const predicted = predictedLength(menses, figures);
  const fallbackDuration = statedDuration(figures);
  const out: CyclePeriod[] = [];
  recorded.forEach((m, i) => {
    const following = recorded[i + 1]?.start;
    // A long gap between two recorded starts means cycles went unrecorded, not one very long cycle.
    const next =
      following === undefined ? m.start + predicted : following - m.start <= MAX_CYCLE ? following : m.start + stated;
    const duration = m.duration > 0 ? clamp(Math.round(m.duration), 1, MAX_DURATION) : fallbackDuration;
    // Her own correction first, then what her records showed.
    const key = dateText(m.start);
    const corrected = dayNumber(corrections.get(key) ?? learned.detected?.get(key) ?? '');
    out.push(period(m.start, duration, next, 1, corrected, learned.luteal));
  });
  let start = dayNumber(out[out.length - 1].yjnexttime);
  for (let i = 0; i < PREDICTED_CYCLES; i++) {
    out.push(period(start, fallbackDuration, start + predicted, 0, undefined, learned.luteal));
    start += predicted;
  }
  return out;
}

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

/** What loadCycle did with these: bounds first, then each past cycle's detected ovulation and her luteal length. */
export function baselinePeriods(
  menses: readonly RecordedMenses[],
  figures: CycleFigures,
  readings: readonly Reading[],
  tests: readonly StripTest[],
): CyclePeriod[] {
  const bounds = derivePeriods(menses, figures);
  const confirmed = bounds.filter((p) => p.userOperTag === 1);
  const cycles = confirmed.slice(0, -1).map((p, i) => ({ start: p.yjstarttime, next: confirmed[i + 1].yjstarttime }));
  const found = cycles
    .map((c) => detectOvulation(c, readings, tests))
    .filter((d): d is DetectedOvulation => d !== null);
  const detected = new Map(found.map((d) => [d.mensesstart, d.ovulatorydate]));
  return derivePeriods(menses, figures, new Map(), { detected, luteal: personalLuteal(cycles, detected) });
}
