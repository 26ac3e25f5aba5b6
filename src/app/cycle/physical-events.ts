import type { CycleWhy } from '@rezidi/contract';
import { dayjs } from '../core/dates/dayjs';
import { dayText } from '../core/dates/date-format';

/** One cycle as the server sends it; every date a "YYYY-MM-DD" text (only its date part is read). */
export interface CyclePeriod {
  yjstarttime?: string | null;
  yjendtime?: string | null;
  plstarttime?: string | null;
  plendtime?: string | null;
  ovulatorydate?: string | null;
  yjnexttime?: string | null;
  /** 1 (or "1"): confirmed by the user's entries; anything else: predicted. */
  userOperTag?: number | string | null;
  /** Why the engine put the ovulation and the next period there (servers before it send none). */
  why?: CycleWhy | null;
}

export type CalendarEventType = 'menses' | 'ovulating' | 'ovulation_day' | 'sex';

export interface CalendarEvent {
  /** Cycle marks: the day's local midnight in ISO 8601 with offset; intercourse: the record's `recordtime`. */
  date: string;
  type: CalendarEventType;
  /** The ovulation day's standing, when the server explained it: a confirmed day is drawn apart from a predicted one. */
  status?: CycleWhy['status'];
}

export interface MonthRange {
  monthstart: string;
  monthend: string;
}

/** The date part of a text as a local midnight; null for anything that is not a real day. */
export function parseDay(text: unknown): Date | null {
  if (typeof text !== 'string') return null;
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(text.trim());
  if (!m) return null;
  const [y, mo, d] = [Number(m[1]), Number(m[2]) - 1, Number(m[3])];
  const date = new Date(y, mo, d);
  return date.getFullYear() === y && date.getMonth() === mo && date.getDate() === d ? date : null;
}

/** The date part of an event's date, "YYYY-MM-DD". */
export function eventDay(event: CalendarEvent): string {
  return typeof event.date === 'string' ? event.date.slice(0, 10) : '';
}

function isConfirmed(tag: unknown): boolean {
  return tag === 1 || tag === '1';
}

function whyStatus(why: unknown): CycleWhy['status'] | null {
  const status = why && typeof why === 'object' ? (why as { status?: unknown }).status : undefined;
  return status === 'confirmed' || status === 'probable' || status === 'predicted' ? status : null;
}

/** Days from start to end, both included, when the start lies strictly before the end. */
function walk(from: unknown, to: unknown): Date[] {
  const start = parseDay(from);
  const end = parseDay(to);
  if (!start || !end || start.getTime() >= end.getTime()) return [];
  const days: Date[] = [];
  for (let d = start; d.getTime() <= end.getTime(); d = new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1)) {
    days.push(d);
  }
  return days;
}

/**
 * The day marks of one cycle: its ovulation period, then its menses. A predicted cycle marks only days whose
 * midnight lies after now, so from tomorrow on; a confirmed one marks all its days.
 */
export function periodEvents(period: CyclePeriod | null | undefined, now: Date): CalendarEvent[] {
  if (!period || typeof period !== 'object') return [];
  const predicted = !isConfirmed(period.userOperTag);
  const shown = (d: Date) => !predicted || d.getTime() > now.getTime();
  const ovulation = parseDay(period.ovulatorydate)?.getTime();
  const status = whyStatus(period.why);
  const out: CalendarEvent[] = [];
  for (const d of walk(period.plstarttime, period.plendtime)) {
    if (!shown(d)) continue;
    const date = dayjs(d).format();
    if (d.getTime() !== ovulation) out.push({ date, type: 'ovulating' });
    else out.push(status ? { date, type: 'ovulation_day', status } : { date, type: 'ovulation_day' });
  }
  for (const d of walk(period.yjstarttime, period.yjendtime)) {
    if (shown(d)) out.push({ date: dayjs(d).format(), type: 'menses' });
  }
  return out;
}

/** The marks of a period list, in list order; anything but a list gives none. */
export function periodListEvents(list: unknown, now: Date): CalendarEvent[] {
  if (!Array.isArray(list)) return [];
  return list.flatMap((p) => periodEvents(p as CyclePeriod, now));
}

/** Intercourse marks from a `sex` record page: only records whose `iscontracept` is the number 0. */
export function sexEvents(reply: unknown): CalendarEvent[] {
  const list = (reply as { list?: unknown } | null | undefined)?.list;
  if (!Array.isArray(list)) return [];
  return list
    .filter((r) => r && typeof r === 'object' && (r as { iscontracept?: unknown }).iscontracept === 0)
    .filter((r) => typeof (r as { recordtime?: unknown }).recordtime === 'string')
    .map((r) => ({ date: (r as { recordtime: string }).recordtime, type: 'sex' as const }));
}

/** The days a month page shows: from the Monday of the first week to the Sunday of the last. */
/** A month page's whole weeks, Monday first: its first day, the days shown before it, and the days shown in all. */
export function monthWeeks(month: Date): { first: Date; back: number; count: number } {
  const first = new Date(month.getFullYear(), month.getMonth(), 1);
  const last = new Date(month.getFullYear(), month.getMonth() + 1, 0);
  const back = (first.getDay() + 6) % 7;
  const forward = (7 - last.getDay()) % 7;
  return { first, back, count: back + last.getDate() + forward };
}

export function monthRange(month: Date): MonthRange {
  const { first, back, count } = monthWeeks(month);
  return {
    monthstart: dayText(new Date(first.getFullYear(), first.getMonth(), 1 - back)),
    monthend: dayText(new Date(first.getFullYear(), first.getMonth(), count - back)),
  };
}
