import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { ActivatedRoute, Router } from '@angular/router';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonNote } from '@ionic/angular/ion-note';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import type { ToggleCustomEvent } from '@ionic/core';
import type { ViewWillEnter } from '@ionic/angular/common';
import { addIcons } from 'ionicons';
import { chevronBack, chevronForward } from 'ionicons/icons';
import { STORAGE_KEY, storageKey } from '../../../core/storage-keys';
import { LocalStore } from '../../../core/local-store';
import { todayText } from '../../../core/dates/date-format';
import { AppNavigation } from '../../../core/navigation/navigation';
import { Network } from '../../../core/network';
import { UserAction } from '../../../core/user-action';
import { SAME_SCREEN } from '../../../core/navigation/navigation';
import { Records, type DayRecord, type DaySummary } from '../../records';
import { Outbox } from '../../outbox/outbox';
import { QueuedRecords } from '../../outbox/queued-records';
import {
  asSummary,
  canGoNext,
  chooseDate,
  dayTitle,
  nextDay,
  previousDay,
  recordRows,
  sexOn,
  swipeTo,
  withSex,
  type RecordRow,
} from '../../records.logic';

addIcons({ chevronBack, chevronForward });

export const DAY_LOAD_FAILED_TEXT = '这一天的记录没有加载出来';

function summaryKey(date: string): string {
  return storageKey(STORAGE_KEY.RECORDS, date);
}

/** All records of one day at a glance, each row leading to its record screen; intercourse is a toggle here. */
@Component({
  selector: 'app-homepage-records',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonButton,
    IonIcon,
    IonList,
    IonItem,
    IonLabel,
    IonNote,
    IonToggle,
  ],
  templateUrl: './records.html',
  styleUrl: './records.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class HomepageRecordsCtrl implements ViewWillEnter {
  private readonly record = inject(Records);
  private readonly outbox = inject(Outbox);
  private readonly queued = inject(QueuedRecords);
  private readonly storage = inject(LocalStore);
  private readonly navigation = inject(AppNavigation);
  private readonly network = inject(Network);
  private readonly userAction = inject(UserAction);
  private readonly router = inject(Router);
  private readonly route = inject(ActivatedRoute);

  /** The day the screen was opened for, or the one it was moved to since (kept in the address's query). */
  protected readonly date = signal(
    chooseDate(this.route.snapshot.queryParamMap?.get('date') ?? this.route.snapshot.paramMap.get('date')),
  );
  private readonly today = signal(todayText());
  protected readonly summary = signal<DaySummary>(asSummary(this.storage.get(summaryKey(this.date()))));
  protected readonly physical = signal('--');
  /** The date whose summary came from the server and is shown; the toggle saves only for it. */
  private readonly arrivedFor = signal<string | null>(null);
  protected readonly toggleOn = signal(sexOn(this.outbox.shownDay(this.summary(), this.date())));
  /** The shown day's summary could not be loaded: its stored copy (or nothing) shows, with a retry. */
  protected readonly loadFailed = signal(false);

  protected readonly title = computed(() => dayTitle(this.date()));
  protected readonly hasNext = computed(() => canGoNext(this.date(), this.today()));
  /** What she has of the day: the server's summary (or its stored copy) with her waiting records over it. */
  private readonly shown = computed(() => this.outbox.shownDay(this.summary(), this.date()));
  protected readonly rows = computed(() => recordRows(this.shown(), this.date()));
  protected readonly backHref = this.navigation.href('app.homepage');
  protected readonly loadFailedText = DAY_LOAD_FAILED_TEXT;

  private entered = false;
  private firstLoaded = false;
  /** Only the newest summary request may change what is shown. */
  private request = 0;
  /** Toggle saves run one after another, so a second flip sees the uuid that the first one created. */
  private saving: Promise<void> = Promise.resolve();
  private touch: { x: number; y: number } | null = null;

  ionViewWillEnter(): void {
    this.today.set(todayText());
    if (!this.entered) {
      this.entered = true;
      void this.load();
    } else if (this.firstLoaded) {
      void this.load();
    }
  }

  protected previous(): void {
    this.show(previousDay(this.date()));
  }

  protected next(): void {
    this.today.set(todayText());
    if (!canGoNext(this.date(), this.today())) return;
    this.show(nextDay(this.date()));
  }

  protected touchStart(event: TouchEvent): void {
    const t = event.changedTouches[0];
    this.touch = t ? { x: t.clientX, y: t.clientY } : null;
  }

  protected touchEnd(event: TouchEvent): void {
    const start = this.touch;
    const t = event.changedTouches[0];
    this.touch = null;
    if (!start || !t) return;
    const swipe = swipeTo(t.clientX - start.x, t.clientY - start.y);
    if (swipe === 'next') this.next();
    else if (swipe === 'previous') this.previous();
  }

  protected open(row: RecordRow): void {
    if (row.state) void this.navigation.go(row.state, row.params);
  }

  protected flip(event: ToggleCustomEvent): void {
    const on = event.detail.checked;
    const toggle = event.target;
    this.toggleOn.set(on);
    const date = this.date();
    const flag = on ? 0 : 1;
    // Offline the change waits on the phone, made on the day as she has it (the stored copy and her waiting changes).
    if (this.network.isOffline()) {
      this.saving = this.saving.then(() => this.saveSex(date, this.shown().sex?.uuid, flag, toggle));
      return;
    }
    // Before the day's summary has arrived the toggle shows a stored value: nothing is saved, the switch goes back,
    // and a day that failed to load is told of and asked for again.
    if (this.arrivedFor() !== date) {
      this.showSaved(toggle);
      if (this.loadFailed()) {
        this.userAction.unreachable();
        void this.load();
      }
      return;
    }
    const sex = this.shown().sex;
    this.saving = this.saving.then(() => this.saveSex(date, sex?.uuid, flag, toggle));
  }

  /** The toggle back at the value the server holds (the element too: its own state changed with the tap). */
  private showSaved(toggle: HTMLIonToggleElement): void {
    const saved = sexOn(this.shown());
    toggle.checked = saved;
    this.toggleOn.set(saved);
  }

  /**
   * Another day, written into the address so that a reload or a return shows the same day. In the query: a new
   * path would make the frame build a new screen for it.
   */
  private show(date: string): void {
    this.date.set(date);
    // Until the server answers, the new day shows its own stored copy, never the previous day's values.
    const stored = asSummary(this.storage.get(summaryKey(date)));
    this.summary.set(stored);
    this.physical.set('--');
    this.toggleOn.set(sexOn(this.outbox.shownDay(stored, date)));
    void this.router.navigate([], {
      relativeTo: this.route,
      queryParams: { date },
      replaceUrl: true,
      state: { [SAME_SCREEN]: true },
    });
    void this.load();
  }

  protected retry(): void {
    void this.load();
  }

  private async load(): Promise<void> {
    const date = this.date();
    const request = ++this.request;
    this.loadFailed.set(false);
    let reply: DaySummary | null;
    try {
      reply = await this.record.getSummary({ recorddate: date });
    } catch {
      if (request === this.request) this.loadFailed.set(true);
      return;
    }
    // A reply overtaken by a newer request (another day, or a later refresh) changes nothing.
    if (request !== this.request) return;
    const summary = asSummary(reply);
    this.firstLoaded = true;
    this.storage.set(summaryKey(date), summary);
    this.summary.set(summary);
    this.physical.set(typeof summary.physicaldescription === 'string' ? summary.physicaldescription : '--');
    this.arrivedFor.set(date);
    this.toggleOn.set(sexOn(this.shown()));
  }

  private async saveSex(
    date: string,
    knownUuid: string | undefined,
    flag: number,
    toggle: HTMLIonToggleElement,
  ): Promise<void> {
    // A save that finished before this one may have created the record meanwhile (on the server or the phone).
    const uuid = this.outbox.shownDay(this.summaryOf(date), date).sex?.uuid ?? knownUuid;
    let saved: DayRecord;
    try {
      if (uuid) {
        const reply = await this.queued.update('sex', { uuid, iscontracept: flag }, date);
        // A waiting change shows through the queue; the stored copy keeps what the server holds.
        if (reply.queued) return;
        saved = { ...this.summaryOf(date).sex, uuid, iscontracept: flag };
      } else {
        const reply = await this.queued.add('sex', { recordtime: date, iscontracept: flag });
        if (reply.queued) return;
        saved = { recordtime: date, iscontracept: flag, uuid: reply?.uuid };
      }
    } catch (error) {
      // Not saved: she is told why, and the toggle shows what the server holds.
      this.userAction.failed(error);
      if (this.date() === date && this.arrivedFor() === date) this.showSaved(toggle);
      return;
    }
    const summary = withSex(this.summaryOf(date), saved);
    this.storage.set(summaryKey(date), summary);
    if (this.date() === date && this.arrivedFor() === date) this.summary.set(summary);
  }

  /** The newest summary known for a date: the shown one, or the stored copy when another day is shown. */
  private summaryOf(date: string): DaySummary {
    return this.arrivedFor() === date && this.date() === date
      ? this.summary()
      : asSummary(this.storage.get(summaryKey(date)));
  }
}
