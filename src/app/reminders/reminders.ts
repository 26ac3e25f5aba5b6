import { Injectable, inject, signal } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import { AppEvents } from '../core/app-events';
import { LocalStore } from '../core/local-store';
import { stateHref } from '../core/navigation/navigation';
import { REMINDERS_ADAPTER } from '../core/platform/reminders.provider';
import type { LocalReminder, NotifyPermission } from '../core/platform/reminders';
import { ServiceUtils } from '../core/service-utils';
import { CurrentUser } from '../core/session/current-user';
import { STORAGE_KEY, storageKey } from '../core/storage-keys';
import { REMINDER_CYCLE_PATH, REMINDER_PUSHES_PATH, readReminderCycle, type PushedReminder } from './reminder-requests';
import {
  kindOfId,
  localMomentOf,
  momentOf,
  reminderSchedule,
  type Reminder,
  type ReminderCycle,
} from './reminder-schedule';
import { anyReminderOn, readReminderSettings, type ReminderSettings } from './reminder-settings';

/** Saved records of these kinds can move her cycle's ovulation, so the reminders that follow it. */
const CYCLE_RECORD_CODES: ReadonlySet<string> = new Set(['temperature', 'ovulatory', 'menses']);

const CYCLE_KEY = storageKey(STORAGE_KEY.REMINDERS, 'CYCLE');

/**
 * Keeps the phone's (or browser's) reminders equal to what her settings and her current cycle give: after start,
 * after sign-in, after every save that can move her cycle and after a change of settings. At sign-out they go.
 */
@Injectable({ providedIn: 'root' })
export class Reminders {
  private readonly adapter = inject(REMINDERS_ADAPTER);
  private readonly store = inject(LocalStore);
  private readonly utils = inject(ServiceUtils);
  private readonly user = inject(CurrentUser);
  private readonly events = inject(AppEvents);
  private readonly nav = inject(NavController);
  /** Her choices; every reminder off until she turns one on. */
  readonly settings = signal<ReminderSettings>(readReminderSettings(undefined));
  /** The browser's or phone's answer to notifications, as last asked. */
  readonly permission = signal<NotifyPermission>('prompt');
  private started = false;
  /** One refresh after the other: two at once could cancel what the other scheduled. */
  private turn: Promise<void> = Promise.resolve();
  /** Whether the server holds a list of ours that an empty one must replace. */
  private pushedAny = false;
  /** Clock of the schedule, for tests. */
  now: () => Date = () => new Date();

  get available(): boolean {
    return this.adapter.available;
  }

  /** Her stored choices, for the settings screen before anything is scheduled. */
  load(): void {
    this.settings.set(readReminderSettings(this.store.get(STORAGE_KEY.REMINDERS)));
    void this.adapter
      .permission()
      .then((p) => this.permission.set(p))
      .catch(() => this.permission.set('denied'));
  }

  start(): Promise<void> {
    if (this.started || !this.adapter.available) return this.turn;
    this.listen();
    return this.refresh();
  }

  /** From now on they follow her saves, her cycle and her sign-ins and sign-outs. */
  private listen(): void {
    if (this.started) return;
    this.started = true;
    this.adapter.onOpen((url) => void this.nav.navigateForward(url));
    this.events.on('push.enable').subscribe(() => void this.refresh());
    this.events.on('push.disable').subscribe(() => void this.clear());
    this.events.on('record.saved').subscribe(({ code }) => {
      if (CYCLE_RECORD_CODES.has(code)) void this.refresh();
    });
    this.events.on('cycle.changed').subscribe(() => void this.refresh());
  }

  /** Keeps her new choices and schedules by them; a reminder turned on asks for permission while none was given. */
  async change(next: ReminderSettings): Promise<NotifyPermission> {
    this.settings.set(next);
    this.store.set(STORAGE_KEY.REMINDERS, next);
    // A browser starts them only where she has set some: her first change here is that start.
    if (this.adapter.available) this.listen();
    let permission = await this.adapter.permission().catch((): NotifyPermission => 'denied');
    if (permission === 'prompt' && anyReminderOn(next)) {
      permission = await this.adapter.requestPermission().catch((): NotifyPermission => 'denied');
    }
    this.permission.set(permission);
    await this.refresh();
    return permission;
  }

  /** Reads her cycle again, recomputes and schedules. */
  refresh(): Promise<void> {
    this.turn = this.turn.then(() => this.apply()).catch(() => undefined);
    return this.turn;
  }

  private async apply(): Promise<void> {
    const user = this.user.get();
    if (!user) return this.cancelOurs([]);
    const settings = readReminderSettings(this.store.get(STORAGE_KEY.REMINDERS));
    this.settings.set(settings);
    this.permission.set(await this.adapter.permission().catch((): NotifyPermission => 'denied'));
    const followsCycle = settings.lh.on || settings.period.on || settings.pregnancy.on;
    const cycle = followsCycle ? await this.readCycle() : null;
    const list = anyReminderOn(settings) ? reminderSchedule(settings, cycle, localMomentOf(this.now())) : [];
    const local = list.map(localOf);
    await this.cancelOurs(local.map((r) => r.id));
    if (this.permission() === 'granted' && local.length) await this.adapter.schedule(local);
    if (this.adapter.serverCopy) await this.pushCopy(list);
  }

  private async readCycle(): Promise<ReminderCycle | null> {
    try {
      const content = await this.utils.get(REMINDER_CYCLE_PATH, {
        params: { patientid: this.user.get()?.id ?? '', today: localMomentOf(this.now()).date },
        loading: false,
        silent: true,
      });
      const cycle = readReminderCycle(content);
      this.store.set(CYCLE_KEY, cycle);
      return cycle;
    } catch {
      // Offline or refused: the cycle as last read keeps the reminders going.
      return readReminderCycle(this.store.get(CYCLE_KEY));
    }
  }

  /** Cancels every reminder of ours that is not among `keep`. */
  private async cancelOurs(keep: readonly number[]): Promise<void> {
    const pending = await this.adapter.pending();
    const gone = pending.filter((id) => kindOfId(id) !== null && !keep.includes(id));
    if (gone.length) await this.adapter.cancel(gone);
  }

  private async pushCopy(list: readonly Reminder[]): Promise<void> {
    if (!list.length && !this.pushedAny) return;
    const copy: PushedReminder[] = list.map((r) => ({
      id: r.id,
      at: momentOf(r.at).getTime(),
      kind: r.kind,
      url: stateHref(r.target.state, r.target.params ?? {}),
    }));
    try {
      await this.utils.post(REMINDER_PUSHES_PATH, {
        params: { reminders: JSON.stringify(copy) },
        loading: false,
        silent: true,
      });
      this.pushedAny = copy.length > 0;
    } catch {
      // The next refresh sends it again; the open app's own timers still sound.
    }
  }

  /** At sign-out: nothing of hers may sound for whoever signs in next. The server's copy ends with the session. */
  private clear(): Promise<void> {
    this.pushedAny = false;
    this.turn = this.turn.then(() => this.cancelOurs([])).catch(() => undefined);
    return this.turn;
  }
}

function localOf(r: Reminder): LocalReminder {
  return {
    id: r.id,
    at: momentOf(r.at),
    title: r.title,
    body: r.body,
    url: stateHref(r.target.state, r.target.params ?? {}),
  };
}
