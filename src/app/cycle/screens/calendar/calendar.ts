import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import type { RefresherCustomEvent } from '@ionic/core';
import { createOutline } from 'ionicons/icons';
import { AppIcon } from '../../../shared/icon/icon';
import { MonthCalendar } from '../../month-calendar/month-calendar';
import { firstOfMonth } from '../../month-calendar/month-calendar-logic';
import { DatePicker, DatePickerValueAccessor } from '../../../shared/date-picker/date-picker';
import { STORAGE_KEY, storageKey } from '../../../core/storage-keys';
import { ErrorMSG } from '../../../core/error-msg';
import { afterPaint } from '../../../core/next-task';
import { LocalStore } from '../../../core/local-store';
import { dayjs } from '../../../core/dates/dayjs';
import { toRangeArray } from '../../../shared/pipes/to-range-array';
import { AppNavigation, stateHref } from '../../../core/navigation/navigation';
import { Physical, type CalendarEvent, type MensesHistoryEntry } from '../../physical';
import { Outbox } from '../../../records/outbox/outbox';
import { withQueuedSex } from '../../../records/outbox/outbox-queue';
import { monthRange } from '../../physical-events';
import { User } from '../../../account/user';
import { mergePeriodWhys, readPeriodWhys, whyOfDay, whySheet, type PeriodWhy } from '../../cycle-why';
import { WhySheetDialog } from '../../why-sheet/why-sheet-dialog';
import {
  historyLine,
  readEvents,
  readHistory,
  readPhysiologys,
  withLastCycle,
  type Physiologys,
} from '../../calendar-figures';

/** The first month the calendar turns back to. */
const FIRST_DAY = '2011-01-01';
export const OVULATION_NOT_YET = '排卵期还没到，不能修改哦!';
/** The explanations of the marked cycles, beside the marks themselves. */
const WHY_KEY = storageKey(STORAGE_KEY.PHYSICAL_CALENDAR, 'WHY');

/**
 * The cycle month by month, the four cycle figures the user can change, and her menses history. Shows the stored
 * copies at once; the first entry loads every cycle, later ones only the shown month.
 */
@Component({
  selector: 'app-homepage-calendar',
  imports: [
    FormsModule,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonRefresher,
    IonRefresherContent,
    AppIcon,
    MonthCalendar,
    DatePicker,
    DatePickerValueAccessor,
  ],
  templateUrl: './calendar.html',
  styleUrl: './calendar.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class HomepageCalendarCtrl {
  private readonly physical = inject(Physical);
  private readonly user = inject(User);
  private readonly storage = inject(LocalStore);
  private readonly navigation = inject(AppNavigation);
  private readonly errorMsg = inject(ErrorMSG);
  private readonly whySheet = inject(WhySheetDialog);

  /** The day the screen was built: the last day that responds and the last month shown. */
  protected readonly today = dayjs().format('YYYY-MM-DD');
  protected readonly firstDay = FIRST_DAY;
  protected readonly backHref = stateHref('app.homepage');
  protected readonly month = signal(firstOfMonth(new Date()));
  protected readonly events = signal<CalendarEvent[]>(readEvents(this.storage.get(STORAGE_KEY.PHYSICAL_CALENDAR)));
  protected readonly physiologys = signal<Physiologys>(
    readPhysiologys(this.storage.get(STORAGE_KEY.PHYSICAL_PHYSIOLOGYS)),
  );
  protected readonly menses = signal<MensesHistoryEntry[]>(readHistory(this.storage.get(STORAGE_KEY.PHYSICAL_MENSES)));
  /** The server explains its ovulation days: the legend tells confirmed from predicted. */
  protected readonly explained = computed(() => this.events().some((e) => !!e.status));
  private readonly outbox = inject(Outbox);
  /** The grid shows her intercourse changes still waiting on the phone as part of her data. */
  protected readonly shownEvents = computed(() =>
    withQueuedSex(this.events(), this.outbox.entries(), (date): CalendarEvent => ({ date, type: 'sex' })),
  );
  private whys: PeriodWhy[] = readPeriodWhys(this.storage.get(WHY_KEY));
  protected readonly durations = toRangeArray(30);
  protected readonly cycles = toRangeArray(180, 20);
  protected readonly createOutline = createOutline;

  /** The intercourse marks of the last full load, appended again after every month reload. */
  private sexEvents: CalendarEvent[] = [];
  private entered = false;
  /** Edits go to the server only after the first full load has succeeded. */
  private acceptEdits = false;
  /** Only the newest events request may change the grid, so a slow old page never overwrites the shown one. */
  private eventsRequest = 0;

  ionViewWillEnter(): void {
    // The stored copies are drawn first; the five requests go out once they are on screen, not in the tap's task.
    if (this.entered) {
      void afterPaint().then(() => this.fullLoad(true));
      return;
    }
    this.entered = true;
    void afterPaint()
      .then(() => this.fullLoad(false))
      .then((ok) => {
        if (ok) this.acceptEdits = true;
      });
  }

  protected historyLine(entry: MensesHistoryEntry): string {
    return historyLine(entry);
  }

  protected async refresh(event: RefresherCustomEvent): Promise<void> {
    await this.fullLoad(true);
    // Closed after a failure too: the popup has said why, and a spinner left turning helps nobody.
    await event.target.complete();
  }

  protected onTurn(month: Date): void {
    this.month.set(month);
    // The new month is drawn before its request is built.
    void afterPaint().then(() => this.monthReload());
  }

  protected openDay(date: string): void {
    void this.navigation.go('app.records', { date });
  }

  /** A day of the ovulation period: why the engine put it there, and from today back, the way to its records. */
  protected async explainDay(date: string): Promise<void> {
    const wantsDay = await this.whySheet.open(whySheet(whyOfDay(this.whys, date), date, this.today));
    if (wantsDay) this.openDay(date);
  }

  protected ovulationNotYet(): void {
    this.errorMsg.show(OVULATION_NOT_YET);
  }

  protected async onMensesStart(value: string): Promise<void> {
    const before = this.physiologys().menses.startDate;
    this.patch((f) => ({ ...f, menses: { ...f.menses, startDate: value } }));
    if (!this.acceptEdits || value === before) return;
    try {
      await this.physical.updateMensesStartDate({ inputdate: value });
    } catch {
      this.patch((f) => ({ ...f, menses: { ...f.menses, startDate: before } }));
      return;
    }
    this.patchUser({ lastmensesdate: value });
    await this.fullLoad(true);
  }

  protected async onOvulationDay(value: string): Promise<void> {
    const before = this.physiologys().ovulation.date;
    this.patch((f) => ({ ...f, ovulation: { ...f.ovulation, date: value } }));
    if (!this.acceptEdits || value === before) return;
    try {
      await this.physical.updateOvulationDay({ inputdate: value });
    } catch {
      this.patch((f) => ({ ...f, ovulation: { ...f.ovulation, date: before } }));
      return;
    }
    await this.fullLoad(true);
  }

  protected async onDuration(value: number): Promise<void> {
    const before = this.physiologys().menses.duration;
    this.patch((f) => ({ ...f, menses: { ...f.menses, duration: value } }));
    if (!this.acceptEdits || value === before) return;
    try {
      await this.physical.updateMensesDuration({ mensesduration: value });
    } catch {
      this.patch((f) => ({ ...f, menses: { ...f.menses, duration: before } }));
      return;
    }
    this.patchUser({ mensesduration: value });
    await this.fullLoad(true);
  }

  protected async onCycle(value: number): Promise<void> {
    const before = this.physiologys().menses.cycle;
    this.patch((f) => ({ ...f, menses: { ...f.menses, cycle: value } }));
    if (!this.acceptEdits || value === before) return;
    try {
      await this.physical.updateMensesCycle({ menseslength: value });
    } catch {
      this.patch((f) => ({ ...f, menses: { ...f.menses, cycle: before } }));
      return;
    }
    this.patchUser({ minmenseduration: value });
    // A change moves the predicted days: every figure and the grid follow the server's answer.
    await this.fullLoad(true);
  }

  /** The five requests at once, each shown as it arrives; stored only when all have succeeded. */
  private async fullLoad(ranged: boolean): Promise<boolean> {
    const range = ranged ? monthRange(this.month()) : null;
    const request = ++this.eventsRequest;
    const calendar = Promise.all([this.physical.getPhysicalCycle(range), this.physical.getAllSexEvents()]).then(
      ([cycle, sex]) => {
        this.sexEvents = sex;
        this.whys = ranged ? mergePeriodWhys(this.whys, cycle.whys) : cycle.whys;
        if (request === this.eventsRequest) this.events.set([...cycle.events, ...sex]);
      },
    );
    const minStart = this.physical.getMensesMinStartDate().then((minStartDate) => {
      this.patch((f) => ({ ...f, menses: { ...f.menses, minStartDate: minStartDate || undefined } }));
    });
    const minOvulation = this.physical.getMinOvulationDay().then((minDate) => {
      this.patch((f) => ({ ...f, ovulation: { ...f.ovulation, minDate: minDate || undefined } }));
    });
    const last = this.physical.getLastPhysical().then((period) => {
      this.patch((f) => withLastCycle(f, period, this.user.getCurrentUser()));
    });
    const history = this.physical.getAllMenses().then((list) => this.menses.set(readHistory(list)));
    try {
      await Promise.all([calendar, minStart, minOvulation, last, history]);
    } catch {
      return false;
    }
    this.storage.set(STORAGE_KEY.PHYSICAL_CALENDAR, this.events());
    this.storage.set(WHY_KEY, this.whys);
    this.storage.set(STORAGE_KEY.PHYSICAL_MENSES, this.menses());
    this.storage.set(STORAGE_KEY.PHYSICAL_PHYSIOLOGYS, this.physiologys());
    return true;
  }

  private async monthReload(): Promise<void> {
    const request = ++this.eventsRequest;
    let cycle: { events: CalendarEvent[]; whys: PeriodWhy[] };
    try {
      cycle = await this.physical.getPhysicalCycle(monthRange(this.month()), true);
    } catch {
      return;
    }
    this.whys = mergePeriodWhys(this.whys, cycle.whys);
    this.storage.set(WHY_KEY, this.whys);
    if (request !== this.eventsRequest) return;
    this.events.set([...cycle.events, ...this.sexEvents]);
    this.storage.set(STORAGE_KEY.PHYSICAL_CALENDAR, this.events());
  }

  private patch(change: (figures: Physiologys) => Physiologys): void {
    this.physiologys.update(change);
  }

  /** The current user in memory only; the store gets the figures with the next refresh of the user. */
  private patchUser(fields: { lastmensesdate?: string; mensesduration?: number; minmenseduration?: number }): void {
    this.user.patchCurrentUser(fields);
  }
}
