import {
  CUSTOM_ELEMENTS_SCHEMA,
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  booleanAttribute,
  inject,
  input,
  viewChild,
} from '@angular/core';
import type { SwiperContainer as SwiperElement } from 'swiper/element';
import { AppEvents } from '../../core/app-events';
import { afterPaint } from '../../core/next-task';
import { UPDATE_DELAY_MS, centeredRowMargin, swiperParams, type SlideShowOptions } from './swiper-options';

let registered: Promise<void> | null = null;

/** Swiper's elements are loaded only when a slide show is first shown. */
function registerSwiper(): Promise<void> {
  registered ??= import('swiper/element/bundle').then((m) => m.register());
  return registered;
}

/** On screen: not in a page kept behind another, nor in a tab in the background. */
function shown(el: HTMLElement): boolean {
  if (document.hidden) return false;
  return typeof el.checkVisibility === 'function' ? el.checkVisibility() : el.offsetParent !== null;
}

/** What the show's own turning needs of swiper. */
type Turnable = Pick<NonNullable<SwiperElement['swiper']>, 'destroyed' | 'isEnd' | 'slideNext' | 'slideTo' | 'on'>;

/**
 * Turns the show every `delay` ms by a timer of our own: swiper's autoplay counts the time left on every animation
 * frame, which keeps the page busy for as long as the show is on it, even behind another page. The wait starts again
 * after each turn and after a finger lets go; a show nobody can see does not turn. Returns the stop.
 */
export function turnByItself(el: HTMLElement & { swiper?: Turnable }, delay: number, loop: boolean): () => void {
  const swiper = el.swiper;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let stopped = false;
  const pause = () => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
  };
  const wait = () => {
    pause();
    if (stopped || !swiper) return;
    timer = setTimeout(() => {
      timer = null;
      if (swiper.destroyed) return;
      if (!shown(el)) {
        wait();
        return;
      }
      const moved = loop || !swiper.isEnd ? swiper.slideNext() : swiper.slideTo(0);
      // No move (a single slide, a turn still running), so no turn ends to start the next wait.
      if (!moved) wait();
    }, delay);
  };
  if (!swiper) return () => undefined;
  swiper.on('touchStart', pause);
  swiper.on('touchEnd', wait);
  swiper.on('slideChangeTransitionEnd', wait);
  wait();
  return () => {
    stopped = true;
    pause();
  };
}

/** An invisible band above and below each 24 px dot makes it 44 px tall to the finger (in swiper's shadow root). */
const DOT_TAP_BAND =
  '.swiper-pagination-bullet{position:relative}' +
  ".swiper-pagination-bullet::after{content:'';position:absolute;inset:-10px 0}";

/** A horizontal slide show with page dots; its slides are `app-swiper-slide` children. */
@Component({
  selector: 'app-swiper-container',
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  template: `<swiper-container #box init="false" class="swiper-box"><ng-content /></swiper-container>`,
  styles: `
    :host {
      display: block;
      /* Until the show starts its slides lie one below the other: only the first is to be seen. */
      overflow: hidden;
    }
    /* On the element itself: swiper's own :host rule would win over inherited values. */
    .swiper-box {
      display: block;
      height: 100%;
      --swiper-theme-color: #fff;
      /* Each dot is drawn 7 px wide in the middle of a 24 px target, the least a finger needs. */
      --swiper-pagination-color: radial-gradient(circle, #fff 3.5px, transparent 4px);
      --swiper-pagination-bullet-inactive-color: radial-gradient(circle, #fff 3.5px, transparent 4px);
      --swiper-pagination-bullet-inactive-opacity: 0.5;
      --swiper-pagination-bullet-size: 24px;
      --swiper-pagination-bullet-horizontal-gap: 0px;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SwiperContainer {
  readonly effect = input<string | null>(null);
  /** The bare attribute means every 3000 ms. */
  readonly autoplay = input<number | string | boolean | null>(null);
  readonly loop = input(false, { transform: booleanAttribute });
  readonly onlyExternal = input(false, { transform: booleanAttribute });
  readonly centeredSlides = input(false, { transform: booleanAttribute });
  readonly slideToClickedSlide = input(false, { transform: booleanAttribute });
  readonly slidesPerView = input<number | string | null>(null);
  readonly slidesPerGroup = input<number | string | null>(null);
  readonly initialSlide = input<number | string | null>(null);
  readonly spaceBetween = input<number | string | null>(null);

  private readonly box = viewChild.required<ElementRef<SwiperElement>>('box');
  private started = false;
  private destroyed = false;
  private updateTimer: ReturnType<typeof setTimeout> | null = null;
  private stopTurning: (() => void) | null = null;

  constructor() {
    const sub = inject(AppEvents)
      .on('swiperContainer.update')
      .subscribe(() => this.scheduleUpdate());
    inject(DestroyRef).onDestroy(() => {
      this.destroyed = true;
      sub.unsubscribe();
      if (this.updateTimer !== null) clearTimeout(this.updateTimer);
      this.stopTurning?.();
      this.box().nativeElement.swiper?.destroy?.();
    });
  }

  /** A slide is set up; the show starts once the last one is, and re-measures for slides that come later. */
  slideReady(slide: HTMLElement): void {
    const el = this.box().nativeElement;
    if (slide !== el.lastElementChild) return;
    if (this.started) {
      el.swiper?.update();
      return;
    }
    this.started = true;
    // After the frame that first draws the screen: setting up the show measures and restyles every slide, work that
    // the first sight of the screen need not wait for (the first slide already stands where it will be).
    void Promise.all([registerSwiper(), afterPaint()]).then(() => {
      if (!this.destroyed) this.start(el);
    });
  }

  private start(el: SwiperElement): void {
    const options: SlideShowOptions = {
      effect: this.effect(),
      autoplay: this.autoplay(),
      loop: this.loop(),
      onlyExternal: this.onlyExternal(),
      centeredSlides: this.centeredSlides(),
      slideToClickedSlide: this.slideToClickedSlide(),
      slidesPerView: this.slidesPerView(),
      slidesPerGroup: this.slidesPerGroup(),
      initialSlide: this.initialSlide(),
      spaceBetween: this.spaceBetween(),
    };
    const { autoplay, ...params } = swiperParams(options);
    Object.assign(el, params, { injectStyles: [DOT_TAP_BAND] });
    el.initialize();
    if (autoplay && typeof autoplay === 'object' && autoplay.delay)
      this.stopTurning = turnByItself(el, autoplay.delay, !!params.loop);
    const perView = typeof params.slidesPerView === 'number' ? params.slidesPerView : 0;
    const swiper = el.swiper;
    if (params.centeredSlides && perView > 0 && swiper) {
      const slides = swiper.slides;
      const last = slides[slides.length - 1];
      const margin = centeredRowMargin({
        slideCount: slides.length,
        lastSlideWidth: last?.offsetWidth ?? 0,
        slidesPerView: perView,
        activeIndex: swiper.activeIndex,
        spaceBetween: params.spaceBetween as number | undefined,
      });
      swiper.wrapperEl.style.marginLeft = `${margin}px`;
    }
  }

  private scheduleUpdate(): void {
    if (this.updateTimer !== null) clearTimeout(this.updateTimer);
    this.updateTimer = setTimeout(() => {
      this.updateTimer = null;
      this.box().nativeElement.swiper?.update();
    }, UPDATE_DELAY_MS);
  }
}
