/*
 * Checks how loosely typed slide show inputs become swiper parameters, with no DOM and no swiper
 * running. The functions depend only on their arguments, so each case is a plain value in and a
 * plain value out.
 */
import { autoplayDelay, centeredRowMargin, swiperParams } from './swiper-options';

describe('slide show options', () => {
  // The empty string is what a bare attribute gives. Text that is no number falls back to 3000 ms,
  // while null, undefined and false switch the turning off.
  it.each([
    ['', 3000],
    [true, 3000],
    ['5000', 5000],
    [4000, 4000],
    ['abc', 3000],
    [undefined, null],
    [null, null],
    [false, null],
  ])('autoplay %j turns every %j ms', (value, delay) => {
    expect(autoplayDelay(value)).toBe(delay);
  });

  it('starts with the shared defaults and autoplay not stopped by swiping', () => {
    // `toEqual` also fails on an extra defined key, so an option that was not given must not show
    // up in the parameters.
    expect(swiperParams({ autoplay: '' })).toEqual({
      direction: 'horizontal',
      slideActiveClass: 'swiper-slide-active',
      speed: 750,
      preventClicks: false,
      preventClicksPropagation: false,
      pagination: { clickable: true },
      a11y: expect.objectContaining({ paginationBulletMessage: '第{{index}}张' }),
      autoplay: { delay: 3000, disableOnInteraction: false },
    });
  });

  it('passes the container options on, whole numbers where they must be', () => {
    const params = swiperParams({
      effect: 'fade',
      loop: true,
      onlyExternal: true,
      centeredSlides: true,
      slideToClickedSlide: true,
      slidesPerView: '3',
      slidesPerGroup: 1,
      initialSlide: '2',
      spaceBetween: '10',
    });
    expect(params).toMatchObject({
      effect: 'fade',
      loop: true,
      allowTouchMove: false,
      centeredSlides: true,
      slideToClickedSlide: true,
      slidesPerView: 3,
      slidesPerGroup: 1,
      initialSlide: 2,
      spaceBetween: 10,
    });
    expect(params.autoplay).toBeUndefined();
    // A group size counts only beside a valid `slidesPerView`; alone it is dropped.
    expect(swiperParams({ slidesPerGroup: 2 }).slidesPerGroup).toBeUndefined();
  });

  it.each([
    // n = 6, w = 100 × 2 / 2 = 100, o = 2: 100 × (a × 2 − 6) / 6 − s × 1
    [{ slideCount: 7, lastSlideWidth: 100, slidesPerView: 3, activeIndex: 0, spaceBetween: 0 }, -100],
    [{ slideCount: 7, lastSlideWidth: 100, slidesPerView: 3, activeIndex: 3, spaceBetween: 0 }, 0],
    [{ slideCount: 7, lastSlideWidth: 100, slidesPerView: 3, activeIndex: 3, spaceBetween: 8 }, -8],
    [{ slideCount: 1, lastSlideWidth: 100, slidesPerView: 3, activeIndex: 0 }, 0],
  ])('centred row margin of %j is %d', (p, margin) => {
    // The single slide has n = 0 and must return before the division; it also leaves out the gap,
    // which then counts as 0.
    expect(centeredRowMargin(p)).toBeCloseTo(margin);
  });
});
