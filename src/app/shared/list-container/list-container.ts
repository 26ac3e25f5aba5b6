import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  afterNextRender,
  booleanAttribute,
  computed,
  effect,
  inject,
  input,
  signal,
  untracked,
  viewChild,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { AppEvents } from '../../core/app-events';
import { idate } from '../pipes/idate';
import type { CachedList } from '../../core/list/list-service';
import { LoadingAnimation } from '../loading-animation/loading-animation';
import { Network } from '../../core/network';
import { RETRY_TEXT, centredOffset, emptyPicture, failedNotice, pullingText } from './list-container-layout';

/** How long after an older page has loaded at the top the view is moved down by what was added. */
export const OPPOSITE_SCROLL_DELAY_MS = 30;

const USER_SCROLL_EVENTS = ['wheel', 'touchstart', 'pointerdown', 'keydown'] as const;

/**
 * Wraps a screen's rows inside its ion-content: the loading animation, the empty picture, pull-to-refresh
 * and the endless-scroll trigger of a cached list.
 */
@Component({
  selector: 'app-list-container',
  imports: [IonRefresher, IonRefresherContent, IonInfiniteScroll, IonInfiniteScrollContent, LoadingAnimation],
  templateUrl: './list-container.html',
  styleUrl: './list-container.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ListContainer {
  readonly listOptions = input.required<CachedList<unknown>>();
  readonly emptyIcon = input<string>('');
  readonly hasRefresher = input(false, { transform: booleanAttribute });

  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  private readonly refresher = viewChild('refresher', { read: ElementRef });
  private readonly centre = viewChild<ElementRef<HTMLElement>>('centre');

  protected readonly phase = computed(() => this.listOptions().phase());
  protected readonly showRows = computed(() => this.phase() === '' || this.phase() === 'loaded');
  protected readonly empty = computed(() => emptyPicture(this.emptyIcon()));
  /** Nothing to show because the load failed (offline, mostly): said as such, never as an empty list. */
  protected readonly failed = computed(() =>
    this.phase() === 'nodata' ? failedNotice(this.listOptions().error()) : null,
  );
  protected readonly retryText = RETRY_TEXT;
  protected readonly trigger = computed(() => {
    const list = this.listOptions();
    if (!list.paged() || !list.hasMoreData()) return null;
    return list.opposite() ? 'top' : 'bottom';
  });
  protected readonly triggerHidden = computed(() => this.listOptions().empty());
  protected readonly pullText = signal('下拉刷新...');
  /** Offset of the centred animation or picture; null until the layout is known. */
  protected readonly centreOffset = signal<number | null>(null);
  private adjusting = false;
  /**
   * Set by the user's first touch, wheel or key. Until then the trigger is off: fired by a scroll made by code (the
   * screen's own scroll to the end, a resize), its completion would put the view back, two frames later, where it
   * was when it fired, over the screen's scroll.
   */
  protected readonly userScrolled = signal(false);

  constructor() {
    inject(AppEvents)
      .on('listContainer.saveToLocal')
      .pipe(takeUntilDestroyed())
      .subscribe(() => this.listOptions().saveToLocal());

    const destroyRef = inject(DestroyRef);
    afterNextRender(() => this.watchUserScroll(destroyRef));
    // Placed when it appears: it is built once the screen is idle.
    effect(() => this.placeRefresher(this.refresher()?.nativeElement));
    destroyRef.onDestroy(() => this.refresher()?.nativeElement.remove());

    effect(() => {
      if (this.phase() !== 'loading' && this.phase() !== 'nodata') return;
      this.centreOffset.set(null);
      requestAnimationFrame(() => this.measureCentre());
    });
    effect(() => this.updatePullText());
    // Back online: a list that could not load tries again by itself.
    const network = inject(Network);
    effect(() => {
      if (network.online() && untracked(() => this.failed())) void untracked(() => this.listOptions().refresh());
    });
  }

  protected retry(): void {
    void this.listOptions().refresh();
  }

  protected updatePullText(): void {
    this.pullText.set(pullingText(this.listOptions().lastupdatetime(), (t) => idate(t, 'YYYY-MM-DD HH:mm:ss')));
  }

  protected async onRefresh(event: Event): Promise<void> {
    const refresher = event.target as HTMLIonRefresherElement;
    try {
      await this.listOptions().refresh();
    } finally {
      await refresher.complete();
      this.updatePullText();
    }
  }

  protected async onInfinite(event: Event): Promise<void> {
    const trigger = event.target as HTMLIonInfiniteScrollElement;
    const list = this.listOptions();
    if (this.adjusting) return;
    // The top trigger scrolls its content on appearing; only the user's own scrolling loads more.
    if (!this.userScrolled()) {
      await trigger.complete();
      return;
    }
    if (!list.opposite()) {
      await list.loadMore();
      await trigger.complete();
      return;
    }
    this.adjusting = true;
    const scrollEl = await this.scrollElement();
    const before = scrollEl?.scrollHeight ?? 0;
    await list.loadMore();
    // Keep the rows in view where they were while the older ones appear above them.
    setTimeout(() => {
      if (scrollEl) {
        const added = scrollEl.scrollHeight - before;
        if (added > 0) scrollEl.scrollTop += added;
      }
      this.adjusting = false;
      void trigger.complete();
    }, OPPOSITE_SCROLL_DELAY_MS);
  }

  private content(): HTMLIonContentElement | null {
    return this.host.closest('ion-content');
  }

  private async scrollElement(): Promise<HTMLElement | null> {
    const content = this.content();
    if (!content || typeof content.getScrollElement !== 'function') return null;
    const el = await content.getScrollElement();
    // The browser's own anchoring would move the view a second time.
    el.style.overflowAnchor = 'none';
    return el;
  }

  private watchUserScroll(destroyRef: DestroyRef): void {
    const target: HTMLElement = this.content() ?? this.host;
    const arm = () => {
      this.userScrolled.set(true);
      // At once, not at the next check: the scroll this very gesture makes must reach the trigger.
      for (const trigger of this.host.querySelectorAll('ion-infinite-scroll')) trigger.disabled = false;
      for (const type of USER_SCROLL_EVENTS) target.removeEventListener(type, arm, true);
    };
    for (const type of USER_SCROLL_EVENTS) target.addEventListener(type, arm, { capture: true, passive: true });
    destroyRef.onDestroy(arm);
  }

  /** The refresher only works as a direct child of ion-content, outside the scrolling rows. */
  private placeRefresher(el: HTMLElement | undefined): void {
    const content = this.content();
    if (el && content && el.parentElement !== content) content.prepend(el);
  }

  private measureCentre(): void {
    const centre = this.centre()?.nativeElement;
    if (!centre) return;
    const content = this.content();
    const area = content?.getBoundingClientRect() ?? { top: 0, height: window.innerHeight };
    const listTop = this.host.getBoundingClientRect().top - area.top;
    this.centreOffset.set(centredOffset(area.height, listTop, centre.offsetHeight));
  }
}
