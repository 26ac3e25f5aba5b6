import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  afterNextRender,
  computed,
  inject,
  input,
  numberAttribute,
  signal,
  untracked,
  viewChild,
} from '@angular/core';
import { TURN_DELAY_MS, nextSlide, slideAt } from './banner-carousel-logic';

/** On screen: not in a page kept behind another, nor in a tab in the background. */
function shown(el: HTMLElement): boolean {
  if (document.hidden) return false;
  return typeof el.checkVisibility === 'function' ? el.checkVisibility() : el.offsetParent !== null;
}

/**
 * The homepage's banners side by side with one in view: the browser's own scroll snapping moves them under the
 * finger, a dot per banner shows which one is in view and goes to it, and the show turns by itself every `delay` ms,
 * from the last back to the first. The wait starts again after every move and once a finger lets go; a show nobody
 * can see does not turn. The banners are its children, each as wide as the show.
 */
@Component({
  selector: 'app-banner-carousel',
  template: `
    <div #track class="track"><ng-content /></div>
    @if (count() > 1) {
      <div class="dots">
        @for (i of dots(); track i) {
          <button
            type="button"
            class="dot"
            [class.dot--active]="i === active()"
            [attr.aria-label]="'第' + (i + 1) + '张'"
            [attr.aria-current]="i === active() ? 'true' : null"
            (click)="go(i)"
          ></button>
        }
      </div>
    }
  `,
  styles: `
    :host {
      display: block;
      position: relative;
    }
    .track {
      display: flex;
      height: 100%;
      overflow-x: auto;
      overflow-y: hidden;
      overscroll-behavior-x: contain;
      scroll-snap-type: x mandatory;
      scrollbar-width: none;
    }
    .track::-webkit-scrollbar {
      display: none;
    }
    .dots {
      position: absolute;
      right: 0;
      bottom: 0;
      left: 0;
      display: flex;
      justify-content: center;
      pointer-events: none;
    }
    /* A 7 px dot in the middle of a 24 × 44 px target, the least a finger needs. */
    .dot {
      width: 24px;
      height: 44px;
      padding: 0;
      border: 0;
      background: radial-gradient(circle, #fff 3.5px, transparent 4px);
      opacity: 0.5;
      pointer-events: auto;
    }
    .dot--active {
      opacity: 1;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class BannerCarousel {
  /** How many banners there are. */
  readonly count = input.required<number>();
  readonly delay = input(TURN_DELAY_MS, { transform: numberAttribute });

  private readonly track = viewChild.required<ElementRef<HTMLElement>>('track');
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  protected readonly active = signal(0);
  protected readonly dots = computed(() => Array.from({ length: this.count() }, (_, i) => i));
  private timer: ReturnType<typeof setTimeout> | null = null;
  private held = false;
  private stopped = false;

  constructor() {
    const destroyRef = inject(DestroyRef);
    afterNextRender(() => {
      const track = this.track().nativeElement;
      // Not bound in the template: a scroll event would check the whole screen, many times a frame.
      const onScroll = () => {
        const at = slideAt(track.scrollLeft, track.clientWidth, untracked(this.count));
        if (at !== untracked(this.active)) this.active.set(at);
        this.wait();
      };
      const hold = () => {
        this.held = true;
        this.pause();
      };
      const release = () => {
        this.held = false;
        this.wait();
      };
      const passive = { passive: true };
      track.addEventListener('scroll', onScroll, passive);
      track.addEventListener('touchstart', hold, passive);
      track.addEventListener('touchend', release, passive);
      track.addEventListener('touchcancel', release, passive);
      destroyRef.onDestroy(() => {
        track.removeEventListener('scroll', onScroll);
        track.removeEventListener('touchstart', hold);
        track.removeEventListener('touchend', release);
        track.removeEventListener('touchcancel', release);
      });
      this.wait();
    });
    destroyRef.onDestroy(() => {
      this.stopped = true;
      this.pause();
    });
  }

  protected go(index: number): void {
    const track = this.track().nativeElement;
    track.scrollTo({ left: index * track.clientWidth, behavior: 'smooth' });
    this.wait();
  }

  private pause(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  private wait(): void {
    this.pause();
    if (this.stopped || this.held) return;
    this.timer = setTimeout(() => {
      this.timer = null;
      const count = this.count();
      if (count > 1 && shown(this.host)) this.go(nextSlide(this.active(), count));
      else this.wait();
    }, this.delay());
  }
}
