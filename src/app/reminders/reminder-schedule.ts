import { REMINDER_TITLES, type ReminderCycle } from '@rezidi/contract';
import type { StateName } from '../core/navigation/states';
import { minutesOf, timeOf, type ReminderKind, type ReminderSettings } from './reminder-settings';

export { REMINDER_TITLES, type ReminderCycle };

/** A local wall-clock moment: reminders keep their time of day across time zone and daylight-saving changes. */
export interface LocalMoment {
  date: string;
  /** Minutes after midnight. */
  minutes: number;
}

export interface ReminderTarget {
  state: StateName;
  params: { [key: string]: string } | null;
}

export interface Reminder {
  /** Stable for the same kind, day and slot, so that a re-schedule replaces rather than doubles. */
  id: number;
  kind: ReminderKind;
  /** "YYYY-MM-DD HH:mm", local. */
  at: string;
  title: string;
  body: string;
  target: ReminderTarget;
}

const BODIES = {
  temperature: '醒来先别起身，测完记下今天的基础体温',
  lhOnce: '快到排卵期了，记得测一次排卵试纸',
  lhTwice: '临近排卵日，今天建议早晚各测一次排卵试纸',
  period: '来潮后记得在日历上记下月经',
  pregnancy: '确认排卵已满14天，可以用晨尿测早孕试纸',
};

const KIND_CODE: { readonly [K in ReminderKind]: number } = { temperature: 1, lh: 2, period: 3, pregnancy: 4 };
const KIND_SPAN = 10_000_000;

/** The kind a reminder id belongs to, or null for an id that is not one of ours. */
export function kindOfId(id: number): ReminderKind | null {
  const code = Math.floor(id / KIND_SPAN);
  return (Object.keys(KIND_CODE) as ReminderKind[]).find((k) => KIND_CODE[k] === code) ?? null;
}

/** Days looked ahead; the list is cut at `limit` (phones keep 64 pending notifications at most). */
export const HORIZON_DAYS = 35;
export const REMINDER_LIMIT = 60;

/** LH tests start on cycle day (shortest cycle − 17): the surge of even her shortest cycle comes after it. */
const LH_BEFORE_SHORTEST = 17;
/** Two tests a day from two days before the predicted ovulation to the day after it; one a day around that. */
const TWICE_FROM = -2;
const TWICE_TO = 1;
const LH_LAST = 2;
const PREGNANCY_AFTER_OVULATION = 14;

const DAY_MS = 86_400_000;
const DATE = /^(\d{4})-(\d{2})-(\d{2})$/;

/** Days since 1970-01-01 of a date text, or NaN. Calendar days only: no time zone enters. */
export function dayNumber(text: string | null | undefined): number {
  const m = DATE.exec(text ?? '');
  if (!m) return NaN;
  const t = Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  const back = new Date(t);
  return back.getUTCDate() === Number(m[3]) && back.getUTCMonth() === Number(m[2]) - 1 ? t / DAY_MS : NaN;
}

export function dateOfDay(day: number): string {
  return new Date(day * DAY_MS).toISOString().slice(0, 10);
}

function weekdayOf(day: number): number {
  // 1970-01-01 was a Thursday.
  return (((day + 4) % 7) + 7) % 7;
}

interface Slot {
  kind: ReminderKind;
  day: number;
  slot: number;
  minutes: number;
  body: string;
  target: ReminderTarget;
}

const recordTarget = (code: string, day: number): ReminderTarget => ({
  state: 'app.record_detail',
  params: { code, date: dateOfDay(day), uuid: '' },
});
const CALENDAR: ReminderTarget = { state: 'app.calendar', params: null };

function temperatureSlots(s: ReminderSettings, from: number, to: number): Slot[] {
  const minutes = minutesOf(s.temperature.time);
  if (!s.temperature.on || minutes === null) return [];
  const out: Slot[] = [];
  for (let day = from; day <= to; day++) {
    if (!s.temperature.weekdays.includes(weekdayOf(day))) continue;
    out.push({
      kind: 'temperature',
      day,
      slot: 0,
      minutes,
      body: BODIES.temperature,
      target: recordTarget('temperature', day),
    });
  }
  return out;
}

/** The days of LH tests in the current cycle: from the day her history puts before the surge, until a peak. */
export function lhWindow(
  cycle: ReminderCycle,
): { first: number; twiceFrom: number; twiceTo: number; last: number } | null {
  if (cycle.peakdate || cycle.ovulationdate) return null;
  const start = dayNumber(cycle.cyclestart);
  const ovulation = dayNumber(cycle.ovulatorydate);
  if (!Number.isFinite(start) || !Number.isFinite(ovulation) || ovulation <= start) return null;
  const predicted = dayNumber(cycle.nextmenses) - start;
  const lengths = [cycle.shortestcycle, Number.isFinite(predicted) ? predicted : null].filter(
    (n): n is number => typeof n === 'number' && n > 0,
  );
  // Without any length, a week before the predicted ovulation.
  const cycleDay = lengths.length ? Math.min(...lengths) - LH_BEFORE_SHORTEST : ovulation - start - 6;
  const first = Math.min(Math.max(start + cycleDay - 1, start + 1), ovulation + TWICE_FROM);
  return { first, twiceFrom: ovulation + TWICE_FROM, twiceTo: ovulation + TWICE_TO, last: ovulation + LH_LAST };
}

function lhSlots(s: ReminderSettings, cycle: ReminderCycle, from: number, to: number): Slot[] {
  const window = lhWindow(cycle);
  const times = s.lh.times.map(minutesOf);
  if (!s.lh.on || !window || times.some((t) => t === null)) return [];
  const [first, second] = times as [number, number];
  const out: Slot[] = [];
  for (let day = Math.max(window.first, from); day <= Math.min(window.last, to); day++) {
    const twice = day >= window.twiceFrom && day <= window.twiceTo;
    const body = twice ? BODIES.lhTwice : BODIES.lhOnce;
    const target = recordTarget('ovulatory', day);
    out.push({ kind: 'lh', day, slot: 0, minutes: first, body, target });
    if (twice) out.push({ kind: 'lh', day, slot: 1, minutes: second, body, target });
  }
  return out;
}

function oneDaySlot(kind: 'period' | 'pregnancy', time: string, day: number, body: string): Slot[] {
  const minutes = minutesOf(time);
  return minutes === null || !Number.isFinite(day) ? [] : [{ kind, day, slot: 0, minutes, body, target: CALENDAR }];
}

/** Moves a slot out of the quiet hours to their end that day; a slot whose quiet hours end the next day is dropped. */
export function outOfQuiet(minutes: number, quiet: ReminderSettings['quiet']): number | null {
  const from = minutesOf(quiet.from);
  const to = minutesOf(quiet.to);
  if (!quiet.on || from === null || to === null || from === to) return minutes;
  if (from < to) return minutes >= from && minutes < to ? to : minutes;
  if (minutes >= from) return null;
  return minutes < to ? to : minutes;
}

/**
 * Her next reminders after `now`: each kind she turned on, from her settings and her current cycle, moved out of the
 * quiet hours, soonest first, at most `limit`.
 */
export function reminderSchedule(
  settings: ReminderSettings,
  cycle: ReminderCycle | null,
  now: LocalMoment,
  limit = REMINDER_LIMIT,
): Reminder[] {
  const today = dayNumber(now.date);
  if (!Number.isFinite(today)) return [];
  const last = today + HORIZON_DAYS - 1;
  const slots = temperatureSlots(settings, today, last);
  if (cycle) {
    slots.push(...lhSlots(settings, cycle, today, last));
    if (settings.period.on)
      slots.push(...oneDaySlot('period', settings.period.time, dayNumber(cycle.nextmenses), BODIES.period));
    if (settings.pregnancy.on) {
      const day = dayNumber(cycle.ovulationdate) + PREGNANCY_AFTER_OVULATION;
      slots.push(...oneDaySlot('pregnancy', settings.pregnancy.time, day, BODIES.pregnancy));
    }
  }
  const seen = new Set<string>();
  const out: Reminder[] = [];
  for (const slot of slots) {
    if (slot.day < today || slot.day > last) continue;
    const minutes = outOfQuiet(slot.minutes, settings.quiet);
    if (minutes === null) continue;
    if (slot.day === today && minutes <= now.minutes) continue;
    // Two of a kind moved to the same end of the quiet hours sound once.
    const key = `${slot.kind} ${slot.day} ${minutes}`;
    if (seen.has(key)) continue;
    seen.add(key);
    out.push({
      id: KIND_CODE[slot.kind] * KIND_SPAN + slot.day * 10 + slot.slot,
      kind: slot.kind,
      at: `${dateOfDay(slot.day)} ${timeOf(minutes)}`,
      title: REMINDER_TITLES[slot.kind],
      body: slot.body,
      target: slot.target,
    });
  }
  out.sort((a, b) => (a.at < b.at ? -1 : a.at > b.at ? 1 : a.id - b.id));
  return out.slice(0, Math.max(0, limit));
}

/** The phone's local wall clock at a moment. */
export function localMomentOf(now: Date): LocalMoment {
  const pad = (n: number) => String(n).padStart(2, '0');
  return {
    date: `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`,
    minutes: now.getHours() * 60 + now.getMinutes(),
  };
}

/**
 * The moment a local "YYYY-MM-DD HH:mm" stands for in the phone's time zone now. A time that a daylight-saving
 * change skips comes out an hour later, as the phone's own alarms do.
 */
export function momentOf(at: string): Date {
  const m = /^(\d{4}-\d{2}-\d{2}) (\d{2}:\d{2})$/.exec(at);
  const minutes = m ? minutesOf(m[2]) : null;
  if (!m || minutes === null || !Number.isFinite(dayNumber(m[1]))) return new Date(NaN);
  const [y, mo, d] = m[1].split('-').map(Number);
  return new Date(y, mo - 1, d, Math.floor(minutes / 60), minutes % 60);
}
