import { Injectable, inject } from '@angular/core';
import { SwPush } from '@angular/service-worker';
import { WebPushSubscription } from './push.web-subscription';
import { reminderUrlOf, type LocalReminder, type NotifyPermission, type RemindersAdapter } from './reminders';

/** Browsers wait at most this long in one timer (about 24.8 days); a longer wait would fire at once. */
const MAX_TIMER_MS = 2 ** 31 - 1;
/** A reminder the sleeping computer kept from its time is still shown this late, not later. */
const LATE_MS = 30 * 60 * 1000;

/**
 * Browsers: while the app is open, a timer per reminder and a notification of the browser when it is due. Where the
 * installed app has a push subscription, the server's push of the same reminder is shown by the worker instead,
 * also while the app is closed.
 */
@Injectable({ providedIn: 'root' })
export class WebReminders implements RemindersAdapter {
  private readonly webPush = inject(WebPushSubscription);
  private readonly swPush = inject(SwPush, { optional: true });
  readonly available = typeof Notification !== 'undefined';
  readonly serverCopy = true;
  private readonly timers = new Map<number, ReturnType<typeof setTimeout>>();
  private readonly listeners: ((url: string) => void)[] = [];

  constructor() {
    if (this.swPush?.isEnabled) {
      this.swPush.notificationClicks.subscribe((click) => {
        const url = reminderUrlOf(click.notification.data);
        if (url) this.open(url);
      });
    }
  }

  async permission(): Promise<NotifyPermission> {
    if (!this.available) return 'denied';
    return Notification.permission === 'default' ? 'prompt' : Notification.permission;
  }

  async requestPermission(): Promise<NotifyPermission> {
    if (!this.available) return 'denied';
    const answer = await Notification.requestPermission();
    return answer === 'default' ? 'prompt' : answer;
  }

  async pending(): Promise<number[]> {
    return [...this.timers.keys()];
  }

  async schedule(reminders: readonly LocalReminder[]): Promise<void> {
    for (const reminder of reminders) {
      this.clear(reminder.id);
      const wait = reminder.at.getTime() - Date.now();
      // The next start of the app schedules it.
      if (!Number.isFinite(wait) || wait > MAX_TIMER_MS) continue;
      this.timers.set(
        reminder.id,
        setTimeout(() => this.due(reminder), Math.max(0, wait)),
      );
    }
  }

  async cancel(ids: readonly number[]): Promise<void> {
    for (const id of ids) this.clear(id);
  }

  onOpen(listener: (url: string) => void): void {
    this.listeners.push(listener);
  }

  private clear(id: number): void {
    const timer = this.timers.get(id);
    if (timer !== undefined) clearTimeout(timer);
    this.timers.delete(id);
  }

  private due(reminder: LocalReminder): void {
    this.timers.delete(reminder.id);
    if (Date.now() - reminder.at.getTime() > LATE_MS) return;
    if (!this.available || Notification.permission !== 'granted') return;
    // The worker shows the server's push of this reminder.
    if (this.webPush.active()) return;
    const shown = new Notification(reminder.title, {
      body: reminder.body,
      tag: `reminder-${reminder.id}`,
      lang: 'zh-CN',
      icon: '/assets/icons/icon-192.png',
      data: { reminder: reminder.url },
    });
    shown.onclick = () => {
      window.focus();
      shown.close();
      this.open(reminder.url);
    };
  }

  private open(url: string): void {
    for (const listener of this.listeners) listener(url);
  }
}
