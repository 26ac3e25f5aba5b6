import { nextSlide, slideAt } from './banner-carousel-logic';

describe('banner carousel', () => {
  it.each([
    [0, 3, 1],
    [1, 3, 2],
    [2, 3, 0],
    [0, 1, 0],
    [0, 0, 0],
    // Fewer banners than before: from past the end back to the first.
    [4, 3, 0],
  ])('after banner %i of %i the show turns to %i', (active, count, next) => {
    expect(nextSlide(active, count)).toBe(next);
  });

  it.each([
    [0, 390, 3, 0],
    [190, 390, 3, 0],
    [200, 390, 3, 1],
    [780, 390, 3, 2],
    // Overscrolled either way, and a show not laid out yet.
    [900, 390, 3, 2],
    [-40, 390, 3, 0],
    [300, 0, 3, 0],
    [300, 390, 0, 0],
  ])('scrolled to %i of %i px wide banners (%i of them), banner %i is in view', (left, width, count, shown) => {
    expect(slideAt(left, width, count)).toBe(shown);
  });
});
