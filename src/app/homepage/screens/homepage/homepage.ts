import { ChangeDetectionStrategy, Component, DestroyRef, computed, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import type { RefresherCustomEvent } from '@ionic/core';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { chevronForward, thumbsDown, thumbsDownOutline, thumbsUp, thumbsUpOutline } from 'ionicons/icons';
import { AppGuide } from '../../../shared/app-guide/app-guide';
import { ImgCarousel } from '../../../shared/img-carousel/img-carousel';
import { ImgLoader } from '../../../shared/img-loader/img-loader';
import { ImgZoomable } from '../../../shared/img-zoomable/img-zoomable';
import { NavButton } from '../../../shared/nav-button/nav-button';
import { NoContinuousHits } from '../../../shared/no-continuous-hits/no-continuous-hits';
import { SwiperContainer } from '../../../shared/swiper-slides/swiper-container';
import { SwiperSlide } from '../../../shared/swiper-slides/swiper-slide';
import { UiState } from '../../../shared/ui-state/ui-state';
import { STORAGE_KEY, storageKey } from '../../../core/storage-keys';
import { AppEvents } from '../../../core/app-events';
import { LocalStore } from '../../../core/local-store';
import { date2 } from '../../../shared/pipes/date2';
import { todayText } from '../../../core/dates/date-format';
import { AppNavigation, type Params, type StateRef } from '../../../core/navigation/navigation';
import type { StateName } from '../../../core/navigation/states';
import { AppLaunch } from '../../../shell/app-launch';
import { emptyHomepageSummary, readHomepageSummary, type DailyTip, type HomepageSummary } from '../../app-homepage';
import { Integral } from '../../../points/integral';
import { Records, type DayRecord, type DaySummary } from '../../../records/records';
import { User } from '../../../account/user';
import { hasId } from '../../../core/session/user-record';
import { asSummary, withSex } from '../../../records/records.logic';
import {
  countOf,
  cycleTarget,
  isDisliked,
  isLiked,
  nextSexValue,
  recordEntries,
  taskLine,
  votedTip,
  type RecordEntry,
} from '../../homepage.logic';

export const TASK_PAGE_REF: StateRef = {
  name: 'app.web',
  params: { title: '每日任务', url: '/resources/weixin/task/index.html', viewAnalyticsKey: 'Task' },
};
export const RECORD_GUIDE = 'assets/img/homepage/guide-record-swipe.svg';

function daySummaryKey(date: string): string {
  return storageKey(STORAGE_KEY.RECORDS, date);
}

/**
 * The first screen of a signed-in user: banners, today's cycle line and record strip, the daily tasks and the day's
 * tips. Shows the stored summaries at once; the first load waits for launch, later ones run on every return.
 */
@Component({
  selector: 'app-homepage',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonTitle,
    IonContent,
    IonRefresher,
    IonRefresherContent,
    IonIcon,
    SwiperContainer,
    SwiperSlide,
    ImgLoader,
    ImgZoomable,
    ImgCarousel,
    UiState,
    NavButton,
    AppGuide,
    NoContinuousHits,
  ],
  templateUrl: './homepage.html',
  styleUrl: './homepage.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class HomepageCtrl {
  private readonly app = inject(AppLaunch);
  private readonly record = inject(Records);
  private readonly storage = inject(LocalStore);
  private readonly user = inject(User);
  private readonly integral = inject(Integral);
  private readonly navigation = inject(AppNavigation);
  private readonly events = inject(AppEvents);
  private readonly destroyRef = inject(DestroyRef);

  protected readonly date = signal(todayText());
  protected readonly summary = signal<HomepageSummary>(this.storedSummary());
  protected readonly day = signal<DaySummary>(asSummary(this.storage.get(daySummaryKey(this.date()))));
  protected readonly dateLine = computed(() => date2(this.date(), 'M月D日 星期dd', 'YYYY-MM-DD'));
  protected readonly entries = computed(() => recordEntries(this.day(), this.summary().physicalinfo, this.date()));
  protected readonly taskLine = computed(() => taskLine(this.summary().taskcount));
  protected readonly cycleTarget = computed(() => cycleTarget(this.summary().physicalinfo));
  protected readonly taskRef = TASK_PAGE_REF;
  protected readonly guideSrc = RECORD_GUIDE;
  protected readonly refreshPoints = () => void this.integral.refresh().catch(() => undefined);
  protected readonly countOf = countOf;
  protected readonly isLiked = isLiked;
  protected readonly isDisliked = isDisliked;

  private entered = false;
  private listening = false;
  private toggling = false;

  constructor() {
    addIcons({ chevronForward, thumbsUp, thumbsUpOutline, thumbsDown, thumbsDownOutline });
  }

  ionViewWillEnter(): void {
    const today = todayText();
    if (today !== this.date()) {
      this.date.set(today);
      this.day.set(asSummary(this.storage.get(daySummaryKey(today))));
    }
    if (this.entered) {
      void this.load();
      return;
    }
    this.entered = true;
    if (!hasId(this.user.getCurrentUser())) return;
    this.events.emit('app.execLaunchedCallback', () =>
      this.load().then((ok) => {
        if (ok) this.listenForMessages();
      }),
    );
  }

  /** Both halves at once; each is shown when it arrives, and stored only when both have arrived. */
  async load(): Promise<boolean> {
    const date = this.date();
    const [home, day] = await Promise.allSettled([
      this.app.getHomepageSummary().then((summary) => {
        this.summary.set(summary);
        this.events.emit('swiperContainer.update');
        return summary;
      }),
      this.record.getSummary({ recorddate: date }).then((reply) => {
        const summary = asSummary(reply);
        if (this.date() === date) this.day.set(summary);
        return summary;
      }),
    ]);
    if (home.status !== 'fulfilled' || day.status !== 'fulfilled') return false;
    this.storage.set(STORAGE_KEY.HOMEPAGE_SUMMARY, home.value);
    this.storage.set(daySummaryKey(date), day.value);
    return true;
  }

  protected async refresh(event: RefresherCustomEvent): Promise<void> {
    await this.load();
    // Closed after a failure too: the popup has said why, and a spinner left turning helps nobody.
    await event.target.complete();
  }

  protected open(state: StateName | null | undefined, params?: Params | null): void {
    if (state) void this.navigation.go(state, params ?? undefined);
  }

  protected tapEntry(entry: RecordEntry): void {
    if (entry.code === 'sex') void this.toggleSex();
    else this.open(entry.state, entry.params);
  }

  /** Today's intercourse on or off; the glyph changes only once the server has it. */
  async toggleSex(): Promise<void> {
    if (this.toggling) return;
    this.toggling = true;
    const date = this.date();
    const current = this.day();
    const value = nextSexValue(current);
    const uuid = current.sex?.uuid;
    try {
      let saved: DayRecord;
      if (uuid) {
        await this.record.update('sex', { uuid, iscontracept: value });
        saved = { ...current.sex, uuid, iscontracept: value };
      } else {
        // Created, or the day's record the server already holds is updated (a stale copy has no uuid).
        const reply = await this.record.addOrUpdate('sex', { recordtime: date, iscontracept: value });
        saved = { recordtime: date, iscontracept: value, uuid: reply?.uuid };
      }
      if (this.date() !== date) return;
      this.day.update((day) => withSex(day, saved));
      this.storage.set(STORAGE_KEY.HOMEPAGE_SUMMARY, this.summary());
      this.storage.set(daySummaryKey(date), this.day());
    } catch {
      // The request layer has shown why; the glyph stays as it was.
    } finally {
      this.toggling = false;
    }
  }

  protected async vote(tip: DailyTip, vote: 'zan' | 'cai'): Promise<void> {
    try {
      if (vote === 'zan') await this.app.homepageTipLike(tip.id);
      else await this.app.homepageTipUnlike(tip.id);
    } catch {
      return;
    }
    this.summary.update((s) => ({
      ...s,
      dailytips: s.dailytips.map((t) => (t.id === tip.id ? votedTip(t, vote) : t)),
    }));
  }

  private storedSummary(): HomepageSummary {
    const stored = this.storage.get<unknown>(STORAGE_KEY.HOMEPAGE_SUMMARY);
    return stored && typeof stored === 'object' ? readHomepageSummary(stored) : emptyHomepageSummary();
  }

  private listenForMessages(): void {
    if (this.listening) return;
    this.listening = true;
    this.events
      .on('app.hasnewmessage')
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe(() => this.summary.update((s) => ({ ...s, hasnewmeassage: true })));
  }
}
