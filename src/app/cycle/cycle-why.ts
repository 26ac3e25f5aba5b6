import { CYCLE_AVERAGE_BASIS_TEXT, type CycleWhy } from '@rezidi/contract';
import { isObject } from '../core/guards';

export type { CycleWhy } from '@rezidi/contract';
export const WHY_SHEET_TITLE = '为什么是这一天';

/** The explanation of one cycle's ovulation period, kept by its days so that a tapped day finds its cycle. */
export interface PeriodWhy {
  /** First and last day of the ovulation period, "YYYY-MM-DD". */
  from: string;
  to: string;
  ovulatorydate: string;
  why: CycleWhy;
}

const DAY = /^\d{4}-\d{2}-\d{2}$/;

function day(value: unknown): string {
  return typeof value === 'string' && DAY.test(value.slice(0, 10)) ? value.slice(0, 10) : '';
}

function lines(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((l): l is string => typeof l === 'string' && l.trim() !== '') : [];
}

/** A `why` from the server or the store in the shape the screens read; null when it is missing or unreadable. */
export function readWhy(value: unknown): CycleWhy | null {
  if (!isObject(value)) return null;
  const status = value['status'];
  if (status !== 'confirmed' && status !== 'probable' && status !== 'predicted') return null;
  const sure = Number(value['sure']);
  const why: CycleWhy = {
    status,
    sure: Number.isFinite(sure) ? Math.min(1, Math.max(0, sure)) : 0,
    rules: lines(value['rules']),
    readings: lines(value['readings']),
    ovulationFrom: day(value['ovulationFrom']),
    ovulationTo: day(value['ovulationTo']),
    nextFrom: day(value['nextFrom']),
    nextTo: day(value['nextTo']),
    basis: value['basis'] === 'own' ? 'own' : 'average',
  };
  const coverline = Number(value['coverline']);
  if (value['coverline'] !== undefined && value['coverline'] !== null && Number.isFinite(coverline)) {
    why.coverline = coverline;
  }
  if (day(value['shiftDay'])) why.shiftDay = day(value['shiftDay']);
  return why;
}

/** The explanations of a period list from the server, each by its ovulation period; periods without one are left out. */
export function periodWhys(list: unknown): PeriodWhy[] {
  if (!Array.isArray(list)) return [];
  const out: PeriodWhy[] = [];
  for (const p of list) {
    if (!isObject(p)) continue;
    const why = readWhy(p['why']);
    const from = day(p['plstarttime']);
    const to = day(p['plendtime']);
    if (why && from && to) out.push({ from, to, ovulatorydate: day(p['ovulatorydate']), why });
  }
  return out;
}

/** A stored list as the screen reads it; anything unreadable gives none. */
export function readPeriodWhys(value: unknown): PeriodWhy[] {
  if (!Array.isArray(value)) return [];
  return periodWhys(
    value.filter(isObject).map((w) => ({
      plstarttime: w['from'],
      plendtime: w['to'],
      ovulatorydate: w['ovulatorydate'],
      why: w['why'],
    })),
  );
}

/** A reload's explanations replace the older ones whose days they share; the others stay (other months). */
export function mergePeriodWhys(older: readonly PeriodWhy[], fresh: readonly PeriodWhy[]): PeriodWhy[] {
  const kept = older.filter((o) => !fresh.some((f) => f.from <= o.to && o.from <= f.to));
  return [...kept, ...fresh].sort((a, b) => (a.from < b.from ? -1 : a.from > b.from ? 1 : 0));
}

/** The explanation of the cycle whose ovulation period holds the day. */
export function whyOfDay(whys: readonly PeriodWhy[], date: string): PeriodWhy | null {
  return whys.find((w) => w.from <= date && date <= w.to) ?? null;
}

/** "12月14日"; '' for anything that is not a day. */
export function monthDay(date: string): string {
  if (!DAY.test(date)) return '';
  return `${Number(date.slice(5, 7))}月${Number(date.slice(8, 10))}日`;
}

/** "12月13日–12月15日", one day once when both ends agree; '' without a whole range. */
export function rangeText(from: string, to: string): string {
  const a = monthDay(from);
  const b = monthDay(to);
  if (!a || !b) return a || b;
  return from === to ? a : `${a}–${b}`;
}

const STATUS_TEXT: { [status in CycleWhy['status']]: string } = {
  confirmed: '已确认',
  probable: '可能',
  predicted: '预测',
};

export function statusText(status: CycleWhy['status']): string {
  return STATUS_TEXT[status];
}

/** What the sheet shows for a tapped day; a line or a list that has nothing to say is left out. */
export interface WhySheet {
  title: string;
  /** "排卵日（已确认）12月14日". */
  heading: string;
  /** The tapped day when it is not the ovulation day: "12月11日在易孕期内". */
  dayLine: string;
  ovulationRange: string;
  nextRange: string;
  /** "把握约80%". */
  sure: string;
  rules: string[];
  readings: string[];
  averageNote: string;
  /** The day can be opened for records (today and before). */
  canOpenDay: boolean;
}

function dayNumber(date: string): number {
  return Date.UTC(Number(date.slice(0, 4)), Number(date.slice(5, 7)) - 1, Number(date.slice(8, 10))) / 86_400_000;
}

/** The fertile window is the ovulation day and the five before it; the rest of the ovulation period is not. */
function dayLine(date: string, ovulation: string): string {
  if (!ovulation || date === ovulation) return '';
  const before = dayNumber(ovulation) - dayNumber(date);
  return before > 0 && before <= 5 ? `${monthDay(date)}在易孕期内` : `${monthDay(date)}在排卵期内`;
}

export function whySheet(period: PeriodWhy | null, date: string, today: string): WhySheet {
  const why = period?.why;
  const ovulation = period?.ovulatorydate ?? '';
  const heading = why
    ? `排卵日（${statusText(why.status)}）${monthDay(ovulation)}`
    : ovulation
      ? `排卵日 ${monthDay(ovulation)}`
      : '排卵期';
  return {
    title: WHY_SHEET_TITLE,
    heading,
    dayLine: dayLine(date, ovulation),
    ovulationRange: why ? rangeText(why.ovulationFrom, why.ovulationTo) : '',
    nextRange: why ? rangeText(why.nextFrom, why.nextTo) : '',
    sure: why && why.sure > 0 ? `把握约${Math.round(why.sure * 100)}%` : '',
    // The average's own line is said once, as the note.
    rules: (why?.rules ?? []).filter((rule) => why?.basis !== 'average' || rule !== CYCLE_AVERAGE_BASIS_TEXT),
    readings: why?.readings ?? [],
    averageNote: why?.basis === 'average' ? CYCLE_AVERAGE_BASIS_TEXT : '',
    canOpenDay: DAY.test(date) && date <= today,
  };
}

/**
 * The homepage's line on the cycle she is in: "排卵日（预测）1月13日–1月15日", and once that range is over, where the
 * next period is expected. '' without an explanation.
 */
export function homepageWhyLine(why: CycleWhy | null, today: string): string {
  if (!why) return '';
  const ovulation = rangeText(why.ovulationFrom, why.ovulationTo);
  if (!ovulation) return '';
  const line = `排卵日（${statusText(why.status)}）${ovulation}`;
  const next = rangeText(why.nextFrom, why.nextTo);
  return why.ovulationTo && today > why.ovulationTo && next ? `${line}，下次月经${next}` : line;
}

/** The explanation of the cycle a day lies in, from the periods the server sent: from its start to its next start. */
export function whyOfCycle(list: unknown, today: string): CycleWhy | null {
  if (!Array.isArray(list)) return null;
  for (const p of list) {
    if (!isObject(p)) continue;
    const start = day(p['yjstarttime']);
    const next = day(p['yjnexttime']);
    if (start && start <= today && (!next || today < next)) return readWhy(p['why']);
  }
  return null;
}
