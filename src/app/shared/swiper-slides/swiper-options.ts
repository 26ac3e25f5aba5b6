import type { SwiperOptions } from 'swiper/types';

export const DEFAULT_AUTOPLAY_MS = 3000;
export const TRANSITION_MS = 750;
export const UPDATE_DELAY_MS = 1000;

/** The container's options, each read once at set-up. */
export interface SlideShowOptions {
  effect?: string | null;
  autoplay?: number | string | boolean | null;
  loop?: boolean;
  onlyExternal?: boolean;
  centeredSlides?: boolean;
  slideToClickedSlide?: boolean;
  slidesPerView?: number | string | null;
  slidesPerGroup?: number | string | null;
  initialSlide?: number | string | null;
  spaceBetween?: number | string | null;
}

function whole(value: unknown): number | undefined {
  if (value === null || value === undefined || value === '') return undefined;
  const n = Math.trunc(Number(value));
  return Number.isFinite(n) ? n : undefined;
}

/** Autoplay given without a value (the bare attribute) turns every 3 s; absent or false means none. */
export function autoplayDelay(value: SlideShowOptions['autoplay']): number | null {
  if (value === undefined || value === null || value === false) return null;
  if (value === '' || value === true) return DEFAULT_AUTOPLAY_MS;
  const n = Number(value);
  return Number.isFinite(n) && n > 0 ? n : DEFAULT_AUTOPLAY_MS;
}

/** The slide show's parameters: the shared defaults under the container's own options. */
export function swiperParams(options: SlideShowOptions): SwiperOptions {
  const params: SwiperOptions = {
    direction: 'horizontal',
    slideActiveClass: 'swiper-slide-active',
    speed: TRANSITION_MS,
    preventClicks: false,
    preventClicksPropagation: false,
    pagination: { clickable: true },
    // The dots and slides are announced in Chinese like the rest of the app.
    a11y: {
      paginationBulletMessage: '第{{index}}张',
      prevSlideMessage: '上一张',
      nextSlideMessage: '下一张',
      firstSlideMessage: '这是第一张',
      lastSlideMessage: '这是最后一张',
    },
  };
  const delay = autoplayDelay(options.autoplay);
  if (delay !== null) params.autoplay = { delay, disableOnInteraction: false };
  if (options.effect) params.effect = options.effect as SwiperOptions['effect'];
  if (options.loop) params.loop = true;
  if (options.onlyExternal) params.allowTouchMove = false;
  if (options.centeredSlides) params.centeredSlides = true;
  if (options.slideToClickedSlide) params.slideToClickedSlide = true;
  const perView = whole(options.slidesPerView);
  if (perView !== undefined && perView > 0) {
    params.slidesPerView = perView;
    const perGroup = whole(options.slidesPerGroup);
    if (perGroup !== undefined && perGroup > 0) params.slidesPerGroup = perGroup;
  }
  const initial = whole(options.initialSlide);
  if (initial !== undefined && initial >= 0) params.initialSlide = initial;
  const space = whole(options.spaceBetween);
  if (space !== undefined) params.spaceBetween = space;
  return params;
}

/**
 * The left margin of a centred row of several slides per view: w × (a × o − n) / n − s × (o − 1), with n the slide
 * count minus one, w the last slide's width × (perView − 1) / 2, o = ⌈perView / 2⌉, a the active index and s the gap.
 * A single slide has nothing to shift (the formula would divide by zero).
 */
export function centeredRowMargin(p: {
  slideCount: number;
  lastSlideWidth: number;
  slidesPerView: number;
  activeIndex: number;
  spaceBetween?: number;
}): number {
  const n = p.slideCount - 1;
  if (n <= 0) return 0;
  const w = (p.lastSlideWidth * (p.slidesPerView - 1)) / 2;
  const o = Math.ceil(p.slidesPerView / 2);
  const s = p.spaceBetween ?? 0;
  return (w * (p.activeIndex * o - n)) / n - s * (o - 1);
}
