// The cycle engine: confirmed periods from the user's recorded menses, predicted ones after them,
// and the day texts the homepage and the records screen show. Pure functions on "YYYY-MM-DD" texts.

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
