/** The wait before the show turns by itself, also after every move and after a finger lets go. */
export const TURN_DELAY_MS = 3000;

/** The banner a turn by itself shows: the next one, and after the last the first again. */
export function nextSlide(active: number, count: number): number {
  if (count <= 1) return 0;
  return active + 1 >= count ? 0 : active + 1;
}

/** The banner in view at a scroll position: the one nearest it, within the banners there are. */
export function slideAt(scrollLeft: number, width: number, count: number): number {
  if (count <= 0 || !(width > 0)) return 0;
  const at = Math.round(scrollLeft / width);
  return Math.min(count - 1, Math.max(0, Number.isFinite(at) ? at : 0));
}
