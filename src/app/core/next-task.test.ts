/*
 * Checks that afterPaint holds work back until a frame has run, or until a hidden page has waited
 * long enough. Frame callbacks are collected in a list and run by hand, while timeouts run on a
 * fake clock. The message task that ends the wait stays real, so each test restores real timers
 * before letting a task pass.
 */
import { afterPaint } from './next-task';

describe('afterPaint', () => {
  let frames: FrameRequestCallback[];
  beforeEach(() => {
    frames = [];
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => frames.push(cb));
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });
  /** Lets the message task behind the frame run (it is not a timer). */
  const aTask = () => new Promise((r) => setTimeout(r, 0));

  async function track(): Promise<{ done: () => boolean }> {
    let resolved = false;
    void afterPaint().then(() => (resolved = true));
    return { done: () => resolved };
  }

  it.each([
    ['not in the task that asked', 0],
    // However long a slow phone takes to draw it.
    ['on a shown page, not after 5 s without a frame either', 5000],
  ])('goes ahead only after the next frame: %s', async (_name, wait) => {
    const p = await track();
    if (wait) await vi.advanceTimersByTimeAsync(wait);
    // aTask waits on setTimeout itself, so under the fake clock this await would never end.
    vi.useRealTimers();
    await aTask();
    expect(p.done()).toBe(false);
    frames.forEach((f) => f(0));
    await aTask();
    expect(p.done()).toBe(true);
  });

  it.each([
    ['hidden from the start', true],
    ['hidden while it waits', false],
  ])('a page %s, which draws no frame, goes ahead after a moment', async (_name, hiddenAtStart) => {
    let state: DocumentVisibilityState = hiddenAtStart ? 'hidden' : 'visible';
    vi.spyOn(document, 'visibilityState', 'get').mockImplementation(() => state);
    const p = await track();
    if (!hiddenAtStart) {
      await vi.advanceTimersByTimeAsync(1000);
      state = 'hidden';
      document.dispatchEvent(new Event('visibilitychange'));
    }
    // The wait is 100 ms counted from hiding: 99 leaves it pending and 1 more ends it. The 1000 ms
    // spent visible don't count, since no fallback timer was set then.
    await vi.advanceTimersByTimeAsync(99);
    expect(p.done()).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    vi.useRealTimers();
    await aTask();
    expect(p.done()).toBe(true);
    // The frame that comes later changes nothing.
    frames.forEach((f) => f(0));
  });
});
