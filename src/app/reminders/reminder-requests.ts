import { api } from '../core/api';
import type { Reminder, ReminderCycle } from './reminder-schedule';

/** The server's figures of her current cycle that reminders follow. */
export const REMINDER_CYCLE_PATH = api('Patient/Reminders/Cycle');
/** This browser's next reminders, which the server pushes while the installed app is closed. */
export const REMINDER_PUSHES_PATH = api('Push/Reminders');

/** What the server keeps of a reminder: when, which kind and the screen to open; never a record value. */
export interface PushedReminder {
  id: number;
  at: number;
  kind: Reminder['kind'];
  url: string;
}

const DATE = /^\d{4}-\d{2}-\d{2}$/;

function day(value: unknown): string | null {
  return typeof value === 'string' && DATE.test(value) ? value : null;
}

/** The server's reply, read field by field; anything else counts as no cycle. */
export function readReminderCycle(content: unknown): ReminderCycle | null {
  if (!content || typeof content !== 'object') return null;
  const c = content as { [key: string]: unknown };
  const shortest = Number(c['shortestcycle']);
  return {
    cyclestart: day(c['cyclestart']),
    ovulatorydate: day(c['ovulatorydate']),
    nextmenses: day(c['nextmenses']),
    shortestcycle: c['shortestcycle'] !== null && Number.isInteger(shortest) && shortest > 0 ? shortest : null,
    peakdate: day(c['peakdate']),
    ovulationdate: day(c['ovulationdate']),
  };
}
