/*
 * Drives the homepage: it derives what the template shows from the store's signals and passes
 * taps, votes and refreshes back to the store. The server's day is first merged with records
 * waiting in the outbox, and the strip entries are computed from that merged day. The first entry
 * hands its load to the launch event, and success there starts the listener for new messages;
 * later entries load directly. State changes go through `HomepageStore`, so the computed lines
 * follow without any call from here.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, computed, inject } from '@angular/core';
import { Outbox } from '../../../records/outbox/outbox';
import { HomepageStore } from '../../homepage-store';
import { CYCLE_AVERAGE_BASIS_TEXT } from '@rezidi/contract';
import { homepageWhyLine } from '../../../cycle/cycle-why';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import type { RefresherCustomEvent } from '@ionic/core';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { chevronForward, thumbsDown, thumbsDownOutline, thumbsUp, thumbsUpOutline } from 'ionicons/icons';
import { AppIcon } from '../../../shared/icon/icon';
import { AppGuide } from '../../../shared/app-guide/app-guide';
import { ImgCarousel } from '../../../shared/img-carousel/img-carousel';
import { ImgLoader } from '../../../shared/img-loader/img-loader';
import { ImgZoomable } from '../../../shared/img-zoomable/img-zoomable';
import { NavButton } from '../../../shared/nav-button/nav-button';
import { NoContinuousHits } from '../../../shared/no-continuous-hits/no-continuous-hits';
import { BannerCarousel } from '../../banner-carousel/banner-carousel';
import { UiState } from '../../../shared/ui-state/ui-state';
import { AppEvents } from '../../../core/app-events';
import { date2 } from '../../../shared/pipes/date2';
import { AppNavigation, type Params, type StateRef } from '../../../core/navigation/navigation';
import type { StateName } from '../../../core/navigation/states';
import { Integral } from '../../../points/integral';
import type { DailyTip } from '../../app-homepage';
import { User } from '../../../account/user';
import { hasId } from '../../../core/session/user-record';
import {
  countOf,
  cycleTarget,
  isDisliked,
  isLiked,
  recordEntries,
  taskLine,
  type RecordEntry,
} from '../../homepage.logic';

export const TASK_PAGE_REF: StateRef = {
  name: 'app.web',
  params: { title: '每日任务', url: '/resources/weixin/task/index.html', viewAnalyticsKey: 'Task' },
};
export const RECORD_GUIDE = 'assets/img/homepage/guide-record-swipe.svg';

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
    AppIcon,
    BannerCarousel,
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
  providers: [HomepageStore],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class HomepageCtrl {
  private readonly store = inject(HomepageStore);
  private readonly user = inject(User);
  private readonly integral = inject(Integral);
  private readonly navigation = inject(AppNavigation);
  private readonly events = inject(AppEvents);
  private readonly destroyRef = inject(DestroyRef);

  /**
   * These are the store's own signals, not copies: whatever the store sets shows here at once.
   */
  protected readonly date = this.store.date;
  protected readonly summary = this.store.summary;
  private readonly outbox = inject(Outbox);
  /** Today as she has it: the server's summary with her records still waiting on the phone. */
  protected readonly day = computed(() => this.outbox.shownDay(this.store.day(), this.date()));
  protected readonly dateLine = computed(() => date2(this.date(), 'M月D日 星期dd', 'YYYY-MM-DD'));
  /**
   * Rebuilt when the merged day, the cycle text or the date changes. A waiting `sex` record with
   * `iscontracept` 0 therefore draws its entry active before the server has it.
   */
  protected readonly entries = computed(() => recordEntries(this.day(), this.summary().physicalinfo, this.date()));
  /**
   * A count of 3 gives 您今天有3条新任务; 0 or an unreadable count gives the line for no new tasks.
   */
  protected readonly taskLine = computed(() => taskLine(this.summary().taskcount));
  protected readonly cycleTarget = computed(() => cycleTarget(this.summary().physicalinfo));
  /** Only while the cycle is set up: a stored explanation must not outlive it. */
  protected readonly whyLine = computed(() =>
    this.summary().physicalinfo === null ? '' : homepageWhyLine(this.store.why(), this.date()),
  );
  /**
   * Tied to `whyLine` so that the note cannot stand alone: an empty line means no note, even if
   * the stored explanation has the basis `average`.
   */
  protected readonly averageNote = computed(() =>
    this.whyLine() && this.store.why()?.basis === 'average' ? CYCLE_AVERAGE_BASIS_TEXT : '',
  );
  protected readonly taskRef = TASK_PAGE_REF;
  protected readonly guideSrc = RECORD_GUIDE;
  /**
   * An arrow function keeps `this` however it is called. A failed refresh is dropped without a
   * message.
   */
  protected readonly refreshPoints = () => void this.integral.refresh().catch(() => undefined);
  /**
   * A template reaches only members of its class, so the imported helpers are exposed as fields.
   */
  protected readonly countOf = countOf;
  protected readonly isLiked = isLiked;
  protected readonly isDisliked = isDisliked;
  protected readonly icons = { chevronForward, thumbsUp, thumbsUpOutline, thumbsDown, thumbsDownOutline };

  /**
   * Set on the first entry, whether or not that entry loads anything.
   */
  private entered = false;
  /**
   * Keeps the message subscription single; a second one would mark each message twice.
   */
  private listening = false;

  /**
   * Moves to today before any load, because the store's `load()` reads the date once at its start
   * and uses it for the request and the storage key.
   */
  ionViewWillEnter(): void {
    this.store.followToday();
    if (this.entered) {
      void this.load();
      return;
    }
    // Set before the user check, so a first entry without a signed-in user still counts: the next
    // entry loads directly, with neither the check nor the wait for launch.
    this.entered = true;
    if (!hasId(this.user.getCurrentUser())) return;
    this.events.emit('app.execLaunchedCallback', () =>
      this.load().then((ok) => {
        // Follows a complete first load only. If either summary failed, later loads do not start
        // the listener, since they do not pass through here.
        if (ok) this.listenForMessages();
      }),
    );
  }

  /**
   * Gives true when both summaries arrived and were stored, false when either failed; the cycle
   * explanation has no say in it.
   */
  load(): Promise<boolean> {
    return this.store.load();
  }

  protected async refresh(event: RefresherCustomEvent): Promise<void> {
    // Waits for both summaries to settle, but not for the cycle explanation, which may still
    // change the line after the spinner has closed.
    await this.load();
    // Closed after a failure too: the popup has said why, and a spinner left turning helps nobody.
    await event.target.complete();
  }

  /**
   * Does nothing without a state. Null params, as the `menses` entry has, become undefined so that
   * they count as left out.
   */
  protected open(state: StateName | null | undefined, params?: Params | null): void {
    if (state) void this.navigation.go(state, params ?? undefined);
  }

  protected tapEntry(entry: RecordEntry): void {
    // The toggle has no state to open, so it must be caught before `open`, which would ignore it.
    if (entry.code === 'sex') void this.toggleSex();
    else this.open(entry.state, entry.params);
  }

  /**
   * A tap while an earlier toggle is still running is dropped by the store, so two quick taps send
   * one change.
   */
  toggleSex(): Promise<void> {
    return this.store.toggleSex();
  }

  /**
   * Counts change after the server accepts the vote: a tip with `zan` '12' and `flag` -1 becomes
   * 13 with `flag` 0. Repeating the same vote still sends a request but leaves the counts alone.
   */
  protected vote(tip: DailyTip, vote: 'zan' | 'cai'): Promise<void> {
    return this.store.vote(tip, vote);
  }

  /**
   * Runs after a load, outside any injection context, which is why `takeUntilDestroyed` is given
   * the `DestroyRef` explicitly; without it the call would throw.
   */
  private listenForMessages(): void {
    if (this.listening) return;
    this.listening = true;
    this.events
      .on('app.hasnewmessage')
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe(() => this.store.markNewMessage());
  }
}
