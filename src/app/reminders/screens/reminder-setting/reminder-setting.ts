/*
 * Lets her edit the reminder settings, with the Reminders service as the single owner of the
 * state. The page shows the service's settings signal directly and keeps no draft. A control's
 * handler goes through update(), which edits a copy and hands it to the service, and the service
 * stores it, asks for permission if needed and reschedules. The new value then comes back to the
 * page through the same signal.
 */
import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { AppNavigation } from '../../../core/navigation/navigation';
import { Reminders } from '../../reminders';
import { TimeRow } from './time-row';
import {
  WEEKDAY_CHOICES,
  anyReminderOn,
  toggleWeekday,
  type ReminderKind,
  type ReminderSettings,
} from '../../reminder-settings';

/** 提醒设置: each reminder on or off with its times, the wake-time weekdays and the quiet hours. */
@Component({
  selector: 'app-reminder-setting',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonToggle,
    TimeRow,
  ],
  templateUrl: './reminder-setting.html',
  styleUrl: './reminder-setting.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ReminderSettingPage {
  private readonly reminders = inject(Reminders);
  protected readonly backHref = inject(AppNavigation).href('app.user_setting');
  protected readonly settings = this.reminders.settings;
  protected readonly available = this.reminders.available;
  protected readonly weekdays = WEEKDAY_CHOICES;
  /** She turned one on but the phone or browser may not show it. */
  protected readonly refused = computed(
    () => anyReminderOn(this.settings()) && this.reminders.permission() === 'denied',
  );

  constructor() {
    this.reminders.load();
  }

  /**
   * Ionic can keep a page alive while another covers it, so the constructor doesn't run again on
   * return; loading here picks up a permission changed meanwhile.
   */
  ionViewWillEnter(): void {
    this.reminders.load();
  }

  protected turn(kind: ReminderKind | 'quiet', on: boolean): void {
    this.update((s) => (s[kind].on = on));
  }

  protected setTime(field: 'temperature' | 'period' | 'pregnancy', time: string): void {
    this.update((s) => (s[field].time = time));
  }

  protected setLhTime(slot: 0 | 1, time: string): void {
    this.update((s) => (s.lh.times[slot] = time));
  }

  protected setQuiet(field: 'from' | 'to', time: string): void {
    this.update((s) => (s.quiet[field] = time));
  }

  /**
   * Taking away the last day, such as 3 from [3], leaves an empty list, which is stored and read
   * back as empty rather than as the default week.
   */
  protected toggleDay(day: number): void {
    this.update((s) => (s.temperature.weekdays = toggleWeekday(s.temperature.weekdays, day)));
  }

  /**
   * The copy matters: a signal set to the same object doesn't notify, so editing in place would
   * leave `refused` and this OnPush view stale.
   */
  private update(change: (s: ReminderSettings) => void): void {
    const next = structuredClone(this.settings());
    change(next);
    // Not awaited, yet the service sets the signal before its first await, so a second quick
    // change builds on this one instead of overwriting it.
    void this.reminders.change(next);
  }
}
