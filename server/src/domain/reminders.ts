// Reminders that follow her cycle: the figures of her current cycle the app schedules by, and the list of a
// browser's next reminders, pushed by the server while the installed app is closed.
import type { Db } from '../db/db.js';
import { ApiError } from '../errors.js';
import { cycleOn, dayNumber, isDateText } from './cycle.js';
import { loadCycle } from './cycle-store.js';
import { stripTests } from './cycle-learning.js';
import { isPeakTest } from './cycle-ovulation.js';
import type { WebPushSender, WebSubscription } from './push-web.js';
import type { ReminderCycle } from '@rezidi/contract';
import { REMINDER_TEXTS, reminderNotificationOf, type ReminderKind } from './reminder-notification.js';

export type { ReminderCycle };

const NO_CYCLE: ReminderCycle = {
  cyclestart: null,
  ovulatorydate: null,
  nextmenses: null,
  shortestcycle: null,
  peakdate: null,
  ovulationdate: null,
};

/** Cycle lengths outside these are unrecorded cycles between two entries, not one cycle. */
const SHORTEST_COUNTED = 15;
const LONGEST_COUNTED = 60;

const dateOr = (text: string | undefined): string | null => (text && isDateText(text) ? text.slice(0, 10) : null);

export async function reminderCycle(db: Db, patientId: number, today: string): Promise<ReminderCycle> {
  const stored = await loadCycle(db, patientId, today);
  if (!stored) return NO_CYCLE;
  const current = cycleOn(stored.periods, today);
  // A predicted cycle too: her period is late or its start not yet recorded; its records still count.
  if (!current) return NO_CYCLE;
  const start = current.yjstarttime;
  const starts = stored.menses.map((m) => dayNumber(m.startdate)).filter(Number.isFinite);
  const lengths = starts
    .slice(1)
    .map((s, i) => s - starts[i])
    .filter((n) => n >= SHORTEST_COUNTED && n <= LONGEST_COUNTED);
  const peaks = (await stripTests(db, patientId, start, today)).filter(isPeakTest).map((t) => t.recorddate);
  // The engine's own verdict on her records (her correction, or what the rules found, marked mornings left out),
  // as the calendar shows it; a predicted day is none, nor one still ahead.
  const found = current.why && current.why.status !== 'predicted' ? current.ovulatorydate : null;
  const ovulationdate = found && found > start && found <= today ? found : null;
  return {
    cyclestart: dateOr(start),
    ovulatorydate: dateOr(current.ovulatorydate),
    nextmenses: dateOr(current.yjnexttime),
    shortestcycle: lengths.length ? Math.min(...lengths) : null,
    peakdate: [...peaks].sort().at(-1) ?? null,
    ovulationdate,
  };
}

export interface PushedReminder {
  id: number;
  at: number;
  kind: ReminderKind;
  url: string;
}

/** Phones keep 64 pending; a browser's list is no longer. */
export const MAX_REMINDERS = 64;
/** The app looks five weeks ahead. */
const AHEAD_MS = 40 * 86_400_000;
/** The app's own screens: a path of letters, digits, "-", "_" and "/", never another site. */
const APP_PATH = /^\/(?!\/)[\w\-/]{0,199}$/;

/** A browser's list as the app sends it (JSON text); refused whole with a clear message when any entry is wrong. */
export function pushedRemindersOf(value: unknown, now: number): PushedReminder[] {
  let list: unknown;
  try {
    list = typeof value === 'string' ? JSON.parse(value) : value;
  } catch {
    list = null;
  }
  if (!Array.isArray(list)) throw new ApiError('提醒列表格式不正确');
  if (list.length > MAX_REMINDERS) throw new ApiError(`提醒不能超过${MAX_REMINDERS}条`);
  const ids = new Set<number>();
  return list.map((item: unknown) => {
    const r = (item && typeof item === 'object' ? item : {}) as { [key: string]: unknown };
    const { id, at, kind, url } = r;
    if (typeof id !== 'number' || !Number.isInteger(id) || id <= 0 || id >= 2 ** 31 || ids.has(id)) {
      throw new ApiError('提醒编号不正确');
    }
    ids.add(id);
    if (typeof at !== 'number' || !Number.isInteger(at) || at < now - 86_400_000 || at > now + AHEAD_MS) {
      throw new ApiError('提醒时间不正确');
    }
    if (typeof kind !== 'string' || !Object.hasOwn(REMINDER_TEXTS, kind)) throw new ApiError('提醒类型不正确');
    if (typeof url !== 'string' || !APP_PATH.test(url)) throw new ApiError('提醒打开的页面不正确');
    return { id, at, kind: kind as ReminderKind, url };
  });
}

/** Replaces the list of this session (this browser) with the one it sent. */
export async function saveReminderPushes(
  db: Db,
  patientId: number,
  sessionToken: string,
  list: readonly PushedReminder[],
): Promise<void> {
  await db.transaction(async () => {
    await db.q.deleteFrom('reminder_pushes').where('session_token', '=', sessionToken).execute();
    if (!list.length) return;
    await db.q
      .insertInto('reminder_pushes')
      .values(
        list.map((r) => ({
          session_token: sessionToken,
          id: r.id,
          patient_id: patientId,
          due_at: r.at,
          kind: r.kind,
          url: r.url,
        })),
      )
      .execute();
  });
}

/** A reminder the server could not send within this long after its time is dropped: it would come too late. */
export const LATE_MS = 30 * 60 * 1000;
/** The push service keeps one for as long. */
const TTL_SECONDS = LATE_MS / 1000;

/**
 * Takes the reminders due by `now` off the table (once, whichever instance sweeps) and pushes each to the browser
 * of the session that sent it. Late ones go without a push.
 */
export async function sweepReminderPushes(
  db: Db,
  sender: Pick<WebPushSender, 'deliverBody'>,
  now = Date.now(),
): Promise<{ sent: number; late: number }> {
  const due = await db.transaction(async () =>
    db.q
      .deleteFrom('reminder_pushes')
      .where('due_at', '<=', now)
      .returning(['session_token', 'id', 'due_at', 'kind', 'url'])
      .execute(),
  );
  const timely = due.filter((r) => r.due_at > now - LATE_MS && Object.hasOwn(REMINDER_TEXTS, r.kind));
  if (!timely.length) return { sent: 0, late: due.length };
  const tokens = [...new Set(timely.map((r) => r.session_token))];
  const subs = await db.q
    .selectFrom('web_push_subscriptions')
    .select(['session_token', 'endpoint', 'p256dh', 'auth'])
    .where('session_token', 'in', tokens)
    .orderBy('seq')
    .orderBy('endpoint')
    .execute();
  const bySession = new Map<string, WebSubscription[]>();
  for (const s of subs) {
    bySession.set(s.session_token, [...(bySession.get(s.session_token) ?? []), s]);
  }
  let sent = 0;
  for (const r of timely.sort((a, b) => a.due_at - b.due_at || a.id - b.id)) {
    const to = bySession.get(r.session_token) ?? [];
    if (!to.length) continue;
    const results = await sender.deliverBody(
      to,
      reminderNotificationOf({ id: r.id, kind: r.kind as ReminderKind, url: r.url }),
      TTL_SECONDS,
    );
    if (results.includes('sent')) sent++;
  }
  return { sent, late: due.length - timely.length };
}

/** The app's "today" when it is a real day, else the server's. */
export function todayOf(value: unknown, serverToday: string): string {
  return typeof value === 'string' && isDateText(value) && value.length === 10 ? value : serverToday;
}
