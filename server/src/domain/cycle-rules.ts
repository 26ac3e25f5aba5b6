// The ovulation rules on one cycle's readings: the temperature shift over a coverline (days she marked disturbed
// left out), the LH surge, the peak of the discharge, and the follicle's rupture or growth on ultrasound; then their
// combination into one verdict that says how sure it is and why. Pure functions on "YYYY-MM-DD" texts.
import { disturbanceText } from '@rezidi/contract';
import { dateText, dayNumber } from './cycle-days.js';

export interface Temperature {
  date: string;
  value: number;
  /** Any non-empty value: she marked the reading as possibly off (fever, little sleep, alcohol, medicine, other). */
  disturbed?: string;
}

export interface Strip {
  recorddate: string;
  /** "YYYY-MM-DD HH:mm:ss" when known. */
  recordtime?: string;
  recordtype?: unknown;
  recordvalue?: unknown;
  recordvaluetwo?: unknown;
}

export interface Discharge {
  date: string;
  /** The leukorrhea option key: '2' is 透明拉丝. */
  value: string;
}

export interface Scan {
  date: string;
  /** '1': the follicle has ruptured. */
  hasovulate: string;
  leftovary?: string;
  rightovary?: string;
}

export interface CycleReadings {
  temperatures?: readonly Temperature[];
  tests?: readonly Strip[];
  discharge?: readonly Discharge[];
  scans?: readonly Scan[];
}

export type Source = 'temperature' | 'lh' | 'discharge' | 'ultrasound';

/** What one rule says about the ovulation day. */
export interface Finding {
  source: Source;
  day: number;
  /** The days the ovulation lies in by this rule alone. */
  from: number;
  to: number;
  /** How far off the rule usually is: the weight of its day in the combination is 1 / spread². */
  spread: number;
  /** The rule proves that ovulation has happened (a shift, a rupture), not only that it is near. */
  proves: boolean;
  rule: string;
  readings: string[];
  coverline?: number;
  shiftDay?: number;
}

export interface Verdict {
  status: 'confirmed' | 'probable';
  day: number;
  from: number;
  to: number;
  sure: number;
  source: Source;
  rules: string[];
  readings: string[];
  coverline?: number;
  shiftDay?: number;
}

const EPS = 1e-9;
export const SHIFT_RULE = '体温连续3天比前6天最高值高0.1°C以上，第3天高出0.2°C以上';
const BEFORE = 6;
const RISE = 0.2;
/** A higher reading is at least a tenth above the line: two hundredths over it are the thermometer's noise. */
const ABOVE = 0.1;
/** Six low readings and three high ones within this many days; a longer gap breaks the run. */
const MAX_SPAN_DAYS = 12;

/** "12月14日". */
export function chinaDay(day: number | string): string {
  const text = typeof day === 'number' ? dateText(day) : day;
  return `${Number(text.slice(5, 7))}月${Number(text.slice(8, 10))}日`;
}

function degrees(v: number): string {
  return `${v.toFixed(2)}°C`;
}

/** One reading a day (the later one wins), oldest first; unreadable ones dropped. */
function dailyTemperatures(readings: readonly Temperature[]): (Temperature & { day: number })[] {
  const byDay = new Map<number, Temperature & { day: number }>();
  for (const r of readings) {
    const day = dayNumber(r.date);
    const value = Number(r.value);
    if (Number.isFinite(day) && Number.isFinite(value) && value > 30 && value < 45) {
      byDay.set(day, { date: dateText(day), value, disturbed: r.disturbed ? String(r.disturbed) : '', day });
    }
  }
  return [...byDay.values()].sort((a, b) => a.day - b.day);
}

/**
 * The temperature shift: three readings in a row at least 0.1 °C above the highest of the six before them (the
 * coverline), the third at least 0.2 °C above it; when the third falls short, a fourth above the line will do.
 * Readings she marked disturbed take no part, neither in the six nor in the three.
 */
export function shiftFinding(readings: readonly Temperature[]): Finding | null {
  const all = dailyTemperatures(readings);
  const left = all.filter((r) => r.disturbed);
  const r = all.filter((x) => !x.disturbed);
  for (let i = BEFORE; i + 2 < r.length; i++) {
    const low = r.slice(i - BEFORE, i);
    const coverline = Math.max(...low.map((x) => x.value));
    const high = [r[i], r[i + 1], r[i + 2]];
    const above = (x: { value: number }) => x.value >= coverline + ABOVE - EPS;
    if (!high.every(above)) continue;
    if (high[2].value < coverline + RISE - EPS) {
      const fourth = r[i + 3];
      if (!fourth || !above(fourth)) continue;
      high.push(fourth);
    }
    if (high[high.length - 1].day - low[0].day > MAX_SPAN_DAYS) continue;
    const shiftDay = r[i].day;
    const lastLow = low[low.length - 1].day;
    // The last low day is the likeliest; the egg may also have gone a day either side of it.
    const day = Math.max(lastLow, shiftDay - 1);
    const rise = high.reduce((s, x) => s + x.value, 0) / high.length - coverline;
    const ignored = left.filter((x) => x.day >= low[0].day && x.day <= high[high.length - 1].day);
    return {
      source: 'temperature',
      day,
      from: Math.min(day - 1, lastLow),
      to: shiftDay,
      // A clear rise places the day better than a faint one.
      spread: rise >= 0.3 ? 1.1 : 1.4,
      proves: true,
      rule:
        SHIFT_RULE +
        `（覆盖线${degrees(coverline)}）` +
        (ignored.length ? `，标记为体温可能不准的${ignored.length}天未计入` : ''),
      readings: [
        ...high.map((x) => `体温 ${chinaDay(x.day)} ${degrees(x.value)}`),
        ...ignored.map(
          (x) => `体温 ${chinaDay(x.day)} ${degrees(x.value)}（${disturbanceText(x.disturbed) || '其他'}，未计入）`,
        ),
      ],
      coverline,
      shiftDay,
    };
  }
  return null;
}

const WORD_GRADE: Record<string, number> = { 阴性: 0, 弱弱阳: 1, 弱阳: 2, 阳性: 3, 强阳: 4 };
const BAND_TEXT = ['<10', '10-25', '26-45', '46-65', '>65'];

/** 0 (阴性, <10) to 4 (强阳, >65) as the strip's own kind shows it; null when unreadable. */
export function stripGrade(t: Strip): number | null {
  const kind = String(t.recordtype ?? '');
  if (kind === '0') return WORD_GRADE[String(t.recordvalue ?? '')] ?? null;
  if (kind === '1') {
    const band = Number(t.recordvaluetwo);
    return Number.isInteger(band) && band >= 0 && band <= 4 ? band : null;
  }
  return null;
}

function stripLine(t: Strip, grade: number): string {
  const word = String(t.recordtype) === '1' ? `半定量${BAND_TEXT[grade]}` : String(t.recordvalue);
  const time = /\d{2}:\d{2}/.exec(String(t.recordtime ?? '').slice(11))?.[0];
  return `LH试纸${word} ${chinaDay(t.recorddate)}${time ? ` ${time}` : ''}`;
}

export const LH_RULE = 'LH试纸转阳后24–36小时内排卵，按首次阳性的次日计';

/**
 * The LH surge: the run of days with a positive strip (阳性 or more, band 46-65 or more) that holds her strongest
 * test; ovulation comes 24–36 h after the surge begins, so on the day after its first positive day.
 */
export function lhFinding(tests: readonly Strip[], near?: number): Finding | null {
  const byDay = new Map<number, { grade: number; test: Strip }>();
  for (const t of tests) {
    const day = dayNumber(t.recorddate);
    const grade = stripGrade(t);
    if (!Number.isFinite(day) || grade === null) continue;
    const had = byDay.get(day);
    if (!had || grade > had.grade) byDay.set(day, { grade, test: t });
  }
  const days = [...byDay.entries()].sort((a, b) => a[0] - b[0]);
  // Runs of positive days; a day without a test does not end a run, a negative one does.
  const runs: { first: number; last: number; top: number; tests: { grade: number; test: Strip }[] }[] = [];
  let open: (typeof runs)[number] | null = null;
  for (const [day, t] of days) {
    if (t.grade < 3) {
      open = null;
      continue;
    }
    if (open && day - open.last <= 2) {
      open.last = day;
      open.top = Math.max(open.top, t.grade);
      open.tests.push(t);
    } else {
      open = { first: day, last: day, top: t.grade, tests: [t] };
      runs.push(open);
    }
  }
  if (!runs.length) return null;
  // The strongest run; between equals, the one nearest what the other signals say, else the last.
  const top = Math.max(...runs.map((r) => r.top));
  const best = runs
    .filter((r) => r.top === top)
    .reduce((a, b) => (near !== undefined && Math.abs(a.first + 1 - near) <= Math.abs(b.first + 1 - near) ? a : b));
  const day = best.first + 1;
  return {
    source: 'lh',
    day,
    from: best.first,
    to: best.first + 2,
    spread: top >= 4 ? 0.8 : 1.0,
    proves: false,
    rule: LH_RULE,
    readings: best.tests.map((t) => stripLine(t.test, t.grade)),
  };
}

export const DISCHARGE_RULE = '透明拉丝白带的最后一天（高峰日）前后排卵';

/** The peak of the discharge: the last 透明拉丝 day of the longest such run, once a later day shows otherwise. */
export function dischargeFinding(records: readonly Discharge[]): Finding | null {
  const byDay = new Map<number, string>();
  for (const r of records) {
    const day = dayNumber(r.date);
    if (Number.isFinite(day)) byDay.set(day, String(r.value));
  }
  const days = [...byDay.entries()].sort((a, b) => a[0] - b[0]);
  let best: { first: number; last: number; count: number; closed: boolean } | null = null;
  let run: { first: number; last: number; count: number; closed: boolean } | null = null;
  for (const [day, value] of days) {
    if (value === '2') {
      if (run && !run.closed && day - run.last <= 2) {
        run.last = day;
        run.count++;
      } else run = { first: day, last: day, count: 1, closed: false };
    } else if (run && !run.closed) {
      run.closed = true;
      if (!best || run.count >= best.count) best = run;
    }
  }
  if (!best) return null;
  return {
    source: 'discharge',
    day: best.last,
    from: best.last - 1,
    to: best.last + 1,
    spread: 1.5,
    proves: false,
    rule: DISCHARGE_RULE,
    readings: [`白带透明拉丝 ${chinaDay(best.first)}${best.last > best.first ? `至${chinaDay(best.last)}` : ''}`],
  };
}

/** The largest follicle of a scan in mm (the mean of its two diameters). */
export function largestFollicle(scan: Scan): number {
  let max = 0;
  for (const side of [scan.leftovary, scan.rightovary]) {
    for (const pair of String(side ?? '').split(',')) {
      const [a, b] = pair.split('*').map(Number);
      if (Number.isFinite(a) && Number.isFinite(b) && a > 0 && b > 0) max = Math.max(max, (a + b) / 2);
    }
  }
  return max;
}

export const RUPTURE_RULE = 'B超看到卵泡已排，排卵在前一次B超与这一次之间';
export const GROWTH_RULE = '优势卵泡每天约长1.8mm，长到约21mm时排卵';
const RUPTURE_SIZE = 21;
const GROWTH_PER_DAY = 1.8;

/**
 * Ultrasound: a ruptured follicle after a scan that still showed it places the day between the two scans; without
 * a rupture, the largest follicle (at least 12 mm) of the last scan tells how many days of growth are left.
 */
export function scanFinding(scans: readonly Scan[]): Finding | null {
  const sorted = scans
    .map((s) => ({ ...s, day: dayNumber(s.date) }))
    .filter((s) => Number.isFinite(s.day))
    .sort((a, b) => a.day - b.day);
  const line = (s: Scan) => {
    if (String(s.hasovulate) === '1') return `B超 ${chinaDay(s.date)} 已排卵`;
    const size = largestFollicle(s);
    return `B超 ${chinaDay(s.date)} 最大卵泡${size ? `${Math.round(size)}mm` : '未见'}`;
  };
  const rupture = sorted.findIndex((s) => String(s.hasovulate) === '1');
  if (rupture >= 0) {
    const after = sorted[rupture];
    const before = rupture > 0 ? sorted[rupture - 1] : null;
    const gap = before ? after.day - before.day : Infinity;
    if (before && gap <= 4) {
      return {
        source: 'ultrasound',
        day: after.day - 1,
        from: before.day,
        to: after.day,
        spread: gap <= 2 ? 0.6 : 1.0,
        proves: true,
        rule: RUPTURE_RULE,
        readings: [line(before), line(after)],
      };
    }
    return null;
  }
  const last = sorted.at(-1);
  if (!last) return null;
  const size = largestFollicle(last);
  if (size < 12) return null;
  const left = Math.max(0, Math.round((RUPTURE_SIZE - size) / GROWTH_PER_DAY));
  return {
    source: 'ultrasound',
    day: last.day + left,
    from: last.day + left - 1,
    to: last.day + left + 1 + (left > 3 ? 1 : 0),
    spread: left > 3 ? 2.0 : 1.4,
    proves: false,
    rule: GROWTH_RULE,
    readings: sorted.slice(-2).map(line),
  };
}

const SOURCE_NAME: Record<Source, string> = {
  temperature: '体温',
  lh: 'LH试纸',
  discharge: '白带',
  ultrasound: 'B超',
};

/** Two findings agree when their days lie at most this far apart. */
export const AGREE_DAYS = 2;

/**
 * One verdict from the findings. Confirmed: at least two rules agree and one of them proves ovulation (a shift or a
 * rupture); the day is their weighted mean. Probable: one rule alone, rules without proof, or rules that disagree,
 * in which case the most precise one wins and the verdict is less sure.
 */
export function combine(findings: readonly Finding[], waited?: { lhWithoutShift: boolean }): Verdict | null {
  if (!findings.length) return null;
  const weight = (f: Finding) => 1 / (f.spread * f.spread);
  // The best group of findings within AGREE_DAYS of one of them: the most rules agreeing, then the most precise.
  // A lone precise rule does not outvote two that agree.
  let best: Finding[] = [];
  let bestWeight = 0;
  for (const anchor of findings) {
    const group = findings.filter((f) => Math.abs(f.day - anchor.day) <= AGREE_DAYS);
    const w = group.reduce((s, f) => s + weight(f), 0);
    if (group.length > best.length || (group.length === best.length && w > bestWeight + EPS)) {
      [best, bestWeight] = [group, w];
    }
  }
  const lead = best.reduce((a, b) => (weight(b) > weight(a) ? b : a));
  const day = Math.round(best.reduce((s, f) => s + f.day * weight(f), 0) / bestWeight);
  const others = findings.filter((f) => !best.includes(f));
  const proved = best.some((f) => f.proves);
  const confirmed = best.length >= 2 && proved;
  const spread = 1 / Math.sqrt(bestWeight);
  const from = Math.max(Math.min(...best.map((f) => f.from)), day - Math.ceil(spread * 1.3));
  const to = Math.min(Math.max(...best.map((f) => f.to)), day + Math.ceil(spread * 1.3));
  let sure = confirmed ? Math.min(0.95, 0.7 + 0.1 * (best.length - 1)) : proved ? 0.6 : 0.45;
  const rules = best.map((f) => f.rule);
  if (confirmed) rules.push(`${best.map((f) => SOURCE_NAME[f.source]).join('、')}相差不超过${AGREE_DAYS}天，确认排卵`);
  else if (best.length === 1 && !others.length) rules.push(`只有${SOURCE_NAME[lead.source]}一项，可能排卵`);
  else if (!proved) rules.push('尚无体温升高或B超证实已排卵，可能排卵');
  if (others.length) {
    sure *= 0.7;
    rules.push(`${others.map((f) => SOURCE_NAME[f.source]).join('、')}与之相差超过${AGREE_DAYS}天，未采用`);
  }
  if (waited?.lhWithoutShift && !proved && best.some((f) => f.source === 'lh')) {
    sure *= 0.7;
    rules.push('LH试纸转阳后体温未见升高，可能未排卵');
  }
  const shift = best.find((f) => f.source === 'temperature');
  return {
    status: confirmed ? 'confirmed' : 'probable',
    day,
    from: Math.min(from, day),
    to: Math.max(to, day),
    sure: Math.round(sure * 100) / 100,
    source: lead.source,
    rules,
    readings: [...best, ...others].flatMap((f) => f.readings),
    ...(shift?.coverline !== undefined ? { coverline: shift.coverline, shiftDay: shift.shiftDay } : {}),
  };
}

export interface CycleBounds {
  /** Menses start. */
  start: number;
  /** The day after the menses. */
  after: number;
  /** The next start (exclusive end), or the day after today for the current cycle. */
  end: number;
}

/** Days after the LH day with readings but no shift before an LH peak alone counts as doubtful. */
const SHIFT_WAIT = 4;

/** The verdict of one cycle from the readings that lie in it, or null when no rule finds anything. */
export function cycleVerdict(bounds: CycleBounds, readings: CycleReadings): Verdict | null {
  const inCycle = (date: string) => {
    const d = dayNumber(date);
    return d >= bounds.start && d < bounds.end;
  };
  const temperatures = (readings.temperatures ?? []).filter((r) => inCycle(r.date));
  const shift = shiftFinding(temperatures);
  const dischargeF = dischargeFinding((readings.discharge ?? []).filter((r) => inCycle(r.date)));
  const scanF = scanFinding((readings.scans ?? []).filter((r) => inCycle(r.date)));
  const near = shift?.day ?? scanF?.day ?? dischargeF?.day;
  const lh = lhFinding(
    (readings.tests ?? []).filter((t) => inCycle(t.recorddate)),
    near,
  );
  // Ovulation lies after the menses and before the next start.
  const found = [shift, lh, dischargeF, scanF].filter(
    (f): f is Finding => f !== null && f.day >= bounds.after && f.day < bounds.end,
  );
  const lhWithoutShift =
    !!lh && !shift && temperatures.filter((r) => !r.disturbed && dayNumber(r.date) > lh.day + 1).length >= SHIFT_WAIT;
  return combine(found, { lhWithoutShift });
}
