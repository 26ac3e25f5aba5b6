import type { ReminderKind } from '@rezidi/contract';

/** Her reminder choices, kept on this phone. Every reminder is off until she turns it on. */
export interface ReminderSettings {
  /** Basal temperature at her wake time, on the chosen weekdays (0 Sunday … 6 Saturday). */
  temperature: { on: boolean; time: string; weekdays: number[] };
  /** LH tests: the first time every test day, both times near the predicted peak. */
  lh: { on: boolean; times: [string, string] };
  /** The day her next menses is due. */
  period: { on: boolean; time: string };
  /** 14 days after a confirmed ovulation. */
  pregnancy: { on: boolean; time: string };
  /** No reminder sounds between these times; `from` after `to` runs over midnight. */
  quiet: { on: boolean; from: string; to: string };
}

export type { ReminderKind };

export const REMINDER_KINDS: readonly ReminderKind[] = ['temperature', 'lh', 'period', 'pregnancy'];

export const ALL_WEEKDAYS: readonly number[] = [1, 2, 3, 4, 5, 6, 0];

export function defaultReminderSettings(): ReminderSettings {
  return {
    temperature: { on: false, time: '06:30', weekdays: [...ALL_WEEKDAYS] },
    lh: { on: false, times: ['10:00', '20:00'] },
    period: { on: false, time: '09:00' },
    pregnancy: { on: false, time: '07:00' },
    quiet: { on: false, from: '22:00', to: '07:00' },
  };
}

const TIME = /^([01]\d|2[0-3]):[0-5]\d$/;

/** Minutes after midnight of "HH:mm", or null for anything else. */
export function minutesOf(time: unknown): number | null {
  if (typeof time !== 'string' || !TIME.test(time)) return null;
  return Number(time.slice(0, 2)) * 60 + Number(time.slice(3, 5));
}

export function timeOf(minutes: number): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${pad(Math.floor(minutes / 60))}:${pad(minutes % 60)}`;
}

type Loose = { [key: string]: unknown };

function part(value: unknown): Loose {
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as Loose) : {};
}

function time(value: unknown, fallback: string): string {
  return minutesOf(value) === null ? fallback : (value as string);
}

function weekdays(value: unknown, fallback: number[]): number[] {
  if (!Array.isArray(value)) return fallback;
  const days = value.filter((d): d is number => Number.isInteger(d) && d >= 0 && d <= 6);
  return ALL_WEEKDAYS.filter((d) => days.includes(d));
}

/** What the store holds, read field by field: a damaged or older entry keeps whatever of it is sound. */
export function readReminderSettings(stored: unknown): ReminderSettings {
  const d = defaultReminderSettings();
  const s = part(stored);
  const t = part(s['temperature']);
  const l = part(s['lh']);
  const lTimes = Array.isArray(l['times']) ? l['times'] : [];
  const p = part(s['period']);
  const g = part(s['pregnancy']);
  const q = part(s['quiet']);
  return {
    temperature: {
      on: t['on'] === true,
      time: time(t['time'], d.temperature.time),
      weekdays: weekdays(t['weekdays'], d.temperature.weekdays),
    },
    lh: { on: l['on'] === true, times: [time(lTimes[0], d.lh.times[0]), time(lTimes[1], d.lh.times[1])] },
    period: { on: p['on'] === true, time: time(p['time'], d.period.time) },
    pregnancy: { on: g['on'] === true, time: time(g['time'], d.pregnancy.time) },
    quiet: { on: q['on'] === true, from: time(q['from'], d.quiet.from), to: time(q['to'], d.quiet.to) },
  };
}

/** Whether any reminder is on: only then does the app ask for permission to notify. */
export function anyReminderOn(s: ReminderSettings): boolean {
  return REMINDER_KINDS.some((kind) => s[kind].on);
}

/** The chosen weekdays with `day` added or taken away, in the order a week is shown (Monday first). */
export function toggleWeekday(days: readonly number[], day: number): number[] {
  const next = days.includes(day) ? days.filter((d) => d !== day) : [...days, day];
  return ALL_WEEKDAYS.filter((d) => next.includes(d));
}

/** The weekday buttons, Monday first. */
export const WEEKDAY_CHOICES: readonly { day: number; label: string; name: string }[] = [
  { day: 1, label: '一', name: '周一' },
  { day: 2, label: '二', name: '周二' },
  { day: 3, label: '三', name: '周三' },
  { day: 4, label: '四', name: '周四' },
  { day: 5, label: '五', name: '周五' },
  { day: 6, label: '六', name: '周六' },
  { day: 0, label: '日', name: '周日' },
];
