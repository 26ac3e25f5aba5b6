// The cycle engine: confirmed periods from the user's recorded menses, predicted ones after them,
// and the day texts the homepage and the records screen show. Pure functions on "YYYY-MM-DD" texts.
import { CYCLE_AVERAGE_BASIS_TEXT, type CycleWhy } from '@rezidi/contract';
import { dateText, dayNumber, isDateText } from './cycle-days.js';
import { cycleVerdict, type CycleReadings, type Verdict } from './cycle-rules.js';
import { outlook, plus, range80, type Estimate, type Outlook } from './cycle-predict.js';

export { dateText, dayNumber, isDateText };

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
  /** 1 when the ovulation day comes from her own luteal length rather than the usual one. */
  personal?: 1;
  /** Why the ovulation and the next start lie where they do. */
  why?: CycleWhy;
}

/** What the engine reads besides her menses: her readings, and what was found or known before. */
export interface LearnedOvulation {
  /** Ovulation days found earlier, by menses start; her readings, when given, decide instead. */
  detected?: ReadonlyMap<string, string>;
  /** Days from ovulation to the next start when known from elsewhere; else her readings or the usual length. */
  luteal?: number | null;
  /** Temperatures, strip tests, discharge and scans; each cycle's rules read the ones inside it. */
  readings?: CycleReadings;
  /** The day she lives: readings after it do not count, and the current cycle follows what she records up to it. */
  today?: string;
}

export const PREDICTED_CYCLES = 12;
const MIN_CYCLE = 15;
const MAX_CYCLE = 180;
const MAX_DURATION = 30;
const MIN_LUTEAL = 7;
const MAX_LUTEAL = 20;
export const AVERAGE_BASIS = CYCLE_AVERAGE_BASIS_TEXT;
export const CORRECTED_RULE = '您自己修改的排卵日';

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

/** Her recorded cycle lengths, oldest first: consecutive starts 15 to 180 days apart. */
function recordedLengths(starts: readonly number[]): number[] {
  const lengths: number[] = [];
  for (let i = 1; i < starts.length; i++) {
    const len = starts[i] - starts[i - 1];
    if (len >= MIN_CYCLE && len <= MAX_CYCLE) lengths.push(len);
  }
  return lengths;
}

/**
 * The cycle length used for predictions: once she has three recorded cycles of her own, their median (of the last
 * six), whatever she stated; before that, her stated length.
 */
export function predictedLength(menses: readonly RecordedMenses[], figures: CycleFigures): number {
  const lengths = recordedLengths(normalise(menses).map((m) => m.start));
  return Math.round(
    outlook({
      lengths,
      luteals: [],
      statedLength: statedLength(figures),
      irregular: Number(figures.ismensesregular) === 0,
    }).length.center,
  );
}

function period(start: number, duration: number, next: number, tag: 0 | 1, ovulation: number, personal: boolean) {
  // Menses never run into the next cycle; ovulation lies after the menses and before the next start.
  const yjend = Math.min(start + duration - 1, next - 1);
  const ov = clamp(ovulation, yjend + 1, next - 1);
  const plstart = Math.max(ov - 5, yjend + 1);
  const plend = Math.min(ov + 4, next - 1);
  const out: CyclePeriod = {
    yjstarttime: dateText(start),
    yjendtime: dateText(yjend),
    plstarttime: dateText(plstart),
    plendtime: dateText(plend),
    ovulatorydate: dateText(ov),
    yjnexttime: dateText(next),
    userOperTag: tag,
    ...(personal ? { personal: 1 as const } : {}),
  };
  return out;
}

function round2(n: number): number {
  return Math.round(n * 100) / 100;
}

/** Her readings up to the day she lives, split by the cycle (index of its start) they fall in. */
function byCycle(readings: CycleReadings, starts: readonly number[], today: number): CycleReadings[] {
  const out: Required<CycleReadings>[] = starts.map(() => ({ temperatures: [], tests: [], discharge: [], scans: [] }));
  const last = Number.isFinite(today) ? today : Infinity;
  const cycleOf = (date: string) => {
    const d = dayNumber(date);
    if (!(d >= starts[0] && d <= last)) return -1;
    let lo = 0;
    let hi = starts.length - 1;
    while (lo < hi) {
      const mid = (lo + hi + 1) >> 1;
      if (starts[mid] <= d) lo = mid;
      else hi = mid - 1;
    }
    return lo;
  };
  const put = <K extends keyof CycleReadings>(key: K, list: CycleReadings[K], dateOf: (x: never) => string) => {
    for (const x of list ?? []) {
      const i = cycleOf(dateOf(x as never));
      if (i >= 0) (out[i][key] as unknown[]).push(x);
    }
  };
  put('temperatures', readings.temperatures, (x: { date: string }) => x.date);
  put('tests', readings.tests, (x: { recorddate: string }) => x.recorddate);
  put('discharge', readings.discharge, (x: { date: string }) => x.date);
  put('scans', readings.scans, (x: { date: string }) => x.date);
  return out;
}

/** The rule lines of a prediction from her history or the average. */
function predictionRules(o: Outlook, cycles: number): string[] {
  const length =
    o.basis === 'own'
      ? `按您最近${Math.min(cycles, 6)}个周期推算，周期约${Math.round(o.length.center)}天`
      : AVERAGE_BASIS;
  const luteal = o.ownLuteal
    ? `按您的记录，排卵后约${Math.round(o.luteal.center)}天来月经`
    : `排卵后平均约${o.luteal.center.toFixed(1)}天来月经`;
  return [length, luteal];
}

interface Explained {
  status: CycleWhy['status'];
  sure: number;
  rules: string[];
  readings: string[];
  ovulation: number;
  ovFrom: number;
  ovTo: number;
  coverline?: number;
  shiftDay?: number;
}

function why(e: Explained, next: [number, number], basis: CycleWhy['basis'], ov: number): CycleWhy {
  return {
    status: e.status,
    sure: round2(e.sure),
    rules: e.rules,
    readings: e.readings,
    ovulationFrom: dateText(Math.min(e.ovFrom, ov)),
    ovulationTo: dateText(Math.max(e.ovTo, ov)),
    nextFrom: dateText(next[0]),
    nextTo: dateText(next[1]),
    basis,
    ...(e.coverline !== undefined ? { coverline: e.coverline } : {}),
    ...(e.shiftDay !== undefined ? { shiftDay: dateText(e.shiftDay) } : {}),
  };
}

function fromVerdict(v: Verdict): Explained {
  return { ...v, ovulation: v.day, ovFrom: v.from, ovTo: v.to };
}

/** How sure a prediction is: less with a wider spread, less again without her own history. */
function predictedSure(o: Outlook, spread: number): number {
  return clamp((o.basis === 'own' ? 0.6 : 0.4) - 0.04 * spread, 0.1, 0.6);
}

/** Fertile discharge on today or yesterday, not yet past its peak. */
function fertileSignNow(readings: CycleReadings, start: number, today: number): boolean {
  const last = (readings.discharge ?? [])
    .filter((r) => dayNumber(r.date) >= start && dayNumber(r.date) <= today)
    .sort((a, b) => (a.date < b.date ? -1 : 1))
    .at(-1);
  return !!last && last.value === '2' && dayNumber(last.date) >= today - 1;
}

/**
 * The first day of a rise that has begun but is not yet a shift: her last two usable mornings (within three days)
 * both above the highest of the six before them.
 */
function riseBegun(readings: CycleReadings, today: number): number | null {
  const usable = (readings.temperatures ?? [])
    .filter((r) => !r.disturbed && dayNumber(r.date) <= today)
    .sort((a, b) => (a.date < b.date ? -1 : 1));
  if (usable.length < 8) return null;
  const [a, b] = usable.slice(-2);
  if (dayNumber(a.date) < today - 3) return null;
  const line = Math.max(...usable.slice(-8, -2).map((r) => Number(r.value)));
  return Number(a.value) > line && Number(b.value) > line ? dayNumber(a.date) : null;
}

/** She takes her temperature: at least two usable mornings among the last four. */
function measuring(readings: CycleReadings, today: number): boolean {
  return (
    (readings.temperatures ?? []).filter((r) => {
      const d = dayNumber(r.date);
      return !r.disturbed && d <= today && d > today - 4;
    }).length >= 2
  );
}

/**
 * Every period of the user: the confirmed ones in order, then twelve predicted cycles. A cycle's ovulation is her
 * own correction, else the verdict of the rules on her readings, else her next start less the luteal length (hers
 * once three cycles showed it, the usual one before). The next start of the current cycle follows from a found
 * ovulation, else from the cycle lengths: hers once she has three recorded cycles, the one she stated before.
 */
export function derivePeriods(
  menses: readonly RecordedMenses[],
  figures: CycleFigures,
  corrections: OvulationCorrections = new Map(),
  learned: LearnedOvulation = {},
): CyclePeriod[] {
  return cycleEngine(menses, figures, corrections, learned).periods;
}

export interface EngineResult {
  periods: CyclePeriod[];
  /** The verdict of the rules on each recorded cycle that has one, by menses start. */
  verdicts: Map<string, Verdict>;
}

/** derivePeriods, with the verdicts behind its days. */
export function cycleEngine(
  menses: readonly RecordedMenses[],
  figures: CycleFigures,
  corrections: OvulationCorrections = new Map(),
  learned: LearnedOvulation = {},
): EngineResult {
  const recorded = normalise(menses);
  if (!recorded.length) return { periods: [], verdicts: new Map() };
  const stated = statedLength(figures);
  const fallbackDuration = statedDuration(figures);
  const today = dayNumber(learned.today ?? '');
  const split = byCycle(
    learned.readings ?? {},
    recorded.map((m) => m.start),
    today,
  );
  const cycles = recorded.map((m, i) => {
    const following = recorded[i + 1]?.start;
    // A long gap between two recorded starts means cycles went unrecorded, not one very long cycle.
    const gap = following !== undefined && following - m.start > MAX_CYCLE;
    const next = following === undefined ? null : gap ? m.start + stated : following;
    const duration = m.duration > 0 ? clamp(Math.round(m.duration), 1, MAX_DURATION) : fallbackDuration;
    const after = Math.min(m.start + duration, (next ?? Infinity) - 1);
    const key = dateText(m.start);
    const corrected = dayNumber(corrections.get(key) ?? '');
    const end = next ?? (Number.isFinite(today) ? today + 1 : m.start + MAX_CYCLE);
    let verdict: Verdict | null = gap ? null : cycleVerdict({ start: m.start, after, end }, split[i]);
    const earlier = dayNumber(learned.detected?.get(key) ?? '');
    if (!verdict && Number.isFinite(earlier)) {
      verdict = {
        status: 'probable',
        day: earlier,
        from: earlier - 1,
        to: earlier + 1,
        sure: 0.5,
        source: 'temperature',
        rules: ['此前从您的记录中找到的排卵日'],
        readings: [],
      };
    }
    return { start: m.start, duration, next, gap, key, corrected, verdict };
  });
  const lengths = recordedLengths(recorded.map((m) => m.start));
  const luteals = cycles.flatMap((c) => {
    const ov = Number.isFinite(c.corrected) ? c.corrected : c.verdict?.day;
    if (c.next === null || c.gap || ov === undefined) return [];
    const len = c.next - ov;
    return len >= MIN_LUTEAL && len <= MAX_LUTEAL ? [len] : [];
  });
  const o = outlook({ lengths, luteals, statedLength: stated, irregular: Number(figures.ismensesregular) === 0 });
  if (learned.luteal) {
    o.luteal = { center: learned.luteal, spread: o.luteal.spread };
    o.ownLuteal = true;
  }
  const rules = predictionRules(o, lengths.length);
  const out: CyclePeriod[] = [];
  let nextEstimate: Estimate = o.length;
  for (const [i, c] of cycles.entries()) {
    const readings = split[i];
    const known: Explained | null = Number.isFinite(c.corrected)
      ? {
          status: 'confirmed',
          sure: 0.9,
          rules: [CORRECTED_RULE],
          readings: [],
          ovulation: c.corrected,
          ovFrom: c.corrected,
          ovTo: c.corrected,
        }
      : c.verdict
        ? fromVerdict(c.verdict)
        : null;
    let next: number;
    let range: [number, number];
    let e: Explained;
    if (c.next !== null) {
      next = c.next;
      range = [next, next];
      const ov = Math.round(next - o.luteal.center);
      const reach = Math.round(1.2816 * o.luteal.spread);
      e = known ?? {
        status: 'predicted',
        sure: predictedSure(o, o.luteal.spread),
        rules: rules.slice(1),
        readings: [],
        ovulation: ov,
        ovFrom: ov - reach,
        ovTo: ov + reach,
      };
    } else if (known) {
      // Her ovulation is known: the next start follows it by the luteal length.
      const ovSpread = known.status === 'confirmed' ? 0.5 : 1.0;
      nextEstimate = plus({ center: known.ovulation, spread: ovSpread }, o.luteal);
      nextEstimate.center = Math.max(nextEstimate.center, c.start + MIN_CYCLE);
      next = Math.round(nextEstimate.center);
      range = range80(nextEstimate);
      e = { ...known, rules: [...known.rules, rules[1]] };
    } else {
      nextEstimate = { center: c.start + o.length.center, spread: o.length.spread };
      let ov = Math.round(nextEstimate.center - o.luteal.center);
      const follicular = Math.sqrt(Math.max(o.length.spread ** 2 - o.luteal.spread ** 2, 1));
      const reach = Math.round(1.2816 * follicular);
      let ovFrom = ov - reach;
      let ovTo = ov + reach;
      const extra: string[] = [];
      if (Number.isFinite(today)) {
        if (fertileSignNow(readings, c.start, today)) {
          // Fertile discharge now: ovulation is near, whatever the calendar said.
          ov = clamp(ov, today, today + 2);
          extra.push('白带透明拉丝，接近排卵');
        } else if (ov < today && measuring(readings, today)) {
          // The expected day has passed without a shift: she has not ovulated, or only just (a rise has begun).
          const rising = riseBegun(readings, today);
          ov = rising === null ? today : Math.max(rising - 1, ov);
          extra.push(rising === null ? '预计的排卵日已过，体温尚未升高，排卵可能推迟' : '体温开始升高，可能刚刚排卵');
          nextEstimate.center = Math.max(nextEstimate.center, Math.min(ov, today - 1) + o.luteal.center);
        }
        ovFrom = Math.min(ovFrom, ov);
        ovTo = Math.max(ovTo, ov);
      }
      next = Math.round(nextEstimate.center);
      range = range80(nextEstimate);
      e = {
        status: 'predicted',
        sure: predictedSure(o, o.length.spread),
        rules: [...rules, ...extra],
        readings: [],
        ovulation: ov,
        ovFrom,
        ovTo,
      };
    }
    const personal = e.status === 'predicted' && o.ownLuteal;
    const p = period(c.start, c.duration, next, 1, e.ovulation, personal);
    p.why = why(e, [Math.min(range[0], next), Math.max(range[1], next)], o.basis, dayNumber(p.ovulatorydate));
    out.push(p);
  }
  let start = dayNumber(out[out.length - 1].yjnexttime);
  let spread = nextEstimate.spread;
  const step = Math.max(MIN_CYCLE, Math.round(o.length.center));
  for (let i = 0; i < PREDICTED_CYCLES; i++) {
    const next = start + step;
    spread = Math.sqrt(spread ** 2 + o.length.spread ** 2);
    const ov = Math.round(next - o.luteal.center);
    const p = period(start, fallbackDuration, next, 0, ov, o.ownLuteal);
    const [nextFrom, nextTo] = range80({ center: start + o.length.center, spread });
    const reach = next - nextFrom;
    p.why = why(
      {
        status: 'predicted',
        sure: predictedSure(o, spread),
        rules,
        readings: [],
        ovulation: ov,
        ovFrom: ov - reach,
        ovTo: ov + (nextTo - next),
      },
      [Math.min(nextFrom, next), Math.max(nextTo, next)],
      o.basis,
      dayNumber(p.ovulatorydate),
    );
    out.push(p);
    start = next;
  }
  const verdicts = new Map<string, Verdict>();
  for (const c of cycles) if (c.verdict) verdicts.set(c.key, c.verdict);
  return { periods: out, verdicts };
}

/** Periods whose days (menses start up to the day before the next start) touch the range. */
export function periodsInRange(periods: readonly CyclePeriod[], from: string, to: string): CyclePeriod[] {
  const a = dayNumber(from);
  const b = dayNumber(to);
  if (!Number.isFinite(a) || !Number.isFinite(b)) return [];
  return periods.filter((p) => dayNumber(p.yjstarttime) <= b && dayNumber(p.yjnexttime) - 1 >= a);
}

/** The cycle that holds the day; before the first cycle, none. */
export function cycleOn(periods: readonly CyclePeriod[], day: string): CyclePeriod | null {
  const d = dayNumber(day);
  return periods.find((p) => dayNumber(p.yjstarttime) <= d && d < dayNumber(p.yjnexttime)) ?? null;
}

/** The earliest day that may be entered as the last menses start: after the last past ovulation day, within three years. */
export function minMensesStart(periods: readonly CyclePeriod[], today: string): string {
  const t = dayNumber(today);
  const threeYearsAgo = `${Number(today.slice(0, 4)) - 3}${today.slice(4, 10)}`.replace(/-02-29$/, '-02-28');
  const past = periods.map((p) => dayNumber(p.ovulatorydate)).filter((d) => d < t);
  if (!past.length) return threeYearsAgo;
  return dateText(Math.max(Math.max(...past) + 1, dayNumber(threeYearsAgo)));
}

/** The earliest day for a corrected ovulation day of the current cycle: the day after its menses. */
export function minOvulationDay(periods: readonly CyclePeriod[], today: string): string {
  const current = cycleOn(periods, today) ?? periods.filter((p) => p.userOperTag === 1).at(-1) ?? null;
  if (!current) return dateText(dayNumber(today) + 1);
  return dateText(dayNumber(current.yjendtime) + 1);
}

export interface DayTexts {
  /** Short state of the day, as the homepage shows it. */
  physicalinfo: string;
  /** A sentence about the day, as the records screen shows it. */
  physicaldescription: string;
  /** The day is a menses day. */
  menses: boolean;
}

/**
 * What a day means in the user's cycle, in her words; null when the cycle is not set up or the day lies before it.
 * The sentence says "今天" only of `today`: the records screen shows it for any day. The ovulation period runs from
 * 5 days before the ovulation day to 4 after it; the fertile window (易孕期) is its part up to the ovulation day, and
 * the texts say which of the two a day is in.
 */
export function dayTexts(periods: readonly CyclePeriod[], day: string, today: string | null = null): DayTexts | null {
  const p = cycleOn(periods, day);
  if (!p) return null;
  const on = day === today ? '今天' : '当天';
  const d = dayNumber(day);
  const yjstart = dayNumber(p.yjstarttime);
  const yjend = dayNumber(p.yjendtime);
  const plstart = dayNumber(p.plstarttime);
  const plend = dayNumber(p.plendtime);
  const ov = dayNumber(p.ovulatorydate);
  const next = dayNumber(p.yjnexttime);
  const predicted = p.userOperTag !== 1 ? '（预测）' : '';
  // Her ovulation days come from her own luteal length: the texts about them say so.
  const ovNote = p.personal ? '（按您的周期预测）' : predicted;
  if (d <= yjend) {
    const n = d - yjstart + 1;
    return {
      physicalinfo: `月经期第${n}天`,
      physicaldescription: `${on}是月经期第${n}天${predicted}，注意休息和保暖，避免剧烈运动。`,
      menses: true,
    };
  }
  if (d === ov) {
    return {
      physicalinfo: '排卵日',
      physicaldescription: `${on}是排卵日${ovNote}，是易孕期里最容易受孕的一天。`,
      menses: false,
    };
  }
  if (d >= plstart && d <= plend) {
    const n = d - plstart + 1;
    const toOv = ov - d;
    return toOv > 0
      ? {
          physicalinfo: `排卵期第${n}天（易孕期）`,
          physicaldescription: `${on}是排卵期第${n}天${ovNote}，在易孕期内，距离排卵日还有${toOv}天，是受孕的好时机。`,
          menses: false,
        }
      : {
          physicalinfo: `排卵期第${n}天`,
          physicaldescription: `${on}是排卵期第${n}天${ovNote}，排卵日已过${-toOv}天，易孕期已过，受孕机会减小。`,
          menses: false,
        };
  }
  if (d < plstart) {
    const n = ov - d;
    return {
      physicalinfo: `距离排卵日还有${n}天`,
      physicaldescription: `${on}距离排卵日还有${n}天${ovNote}，保持好心情，规律作息。`,
      menses: false,
    };
  }
  const n = next - d;
  return {
    physicalinfo: `距离下次月经还有${n}天`,
    physicaldescription: `${on}距离下次月经还有${n}天${ovNote}，记得坚持测量基础体温。`,
    menses: false,
  };
}
