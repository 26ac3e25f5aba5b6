/*
 * Drives `turnByItself` with fake timers against a plain div that carries a stand-alone swiper
 * object. The fake stores each handler that gets registered, so a test can fire a swiper event by
 * name and then move the clock to see when the next turn comes. Its slide methods fire nothing
 * themselves: after a turn that reports a move, the next wait starts only once the test fires the
 * end of the transition.
 */
import { turnByItself } from './swiper-container';

/** A slide show element whose swiper records the turns and lets the test fire its events. */
function fakeShow(options: { isEnd?: boolean; visible?: boolean } = {}) {
  const handlers = new Map<string, () => void>();
  const swiper = {
    destroyed: false,
    isEnd: options.isEnd ?? false,
    slideNext: vi.fn(() => true),
    slideTo: vi.fn(() => true),
    on: (name: string, handler: () => void) => void handlers.set(name, handler),
  };
  const el = Object.assign(document.createElement('div'), { swiper });
  let visible = options.visible ?? true;
  // `shown` asks this method whether the element can be seen; reading `visible` on each call lets
  // `setVisible` change the answer while a wait is running.
  el.checkVisibility = () => visible;
  const fire = (name: string) => handlers.get(name)?.();
  return { el, swiper, fire, setVisible: (v: boolean) => (visible = v) };
}

describe('turnByItself', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Only a show that does not loop goes back with `slideTo(0)` from its end; with `loop` the end
  // does not matter.
  it.each([
    [false, false, 'slideNext'],
    [false, true, 'slideTo'],
    [true, true, 'slideNext'],
  ] as const)('loop %j, at the end %j: the turn is %s', (loop, isEnd, turn) => {
    const { el, swiper } = fakeShow({ isEnd });
    turnByItself(el as never, 3000, loop);
    vi.advanceTimersByTime(2999);
    expect(swiper.slideNext).not.toHaveBeenCalled();
    expect(swiper.slideTo).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(swiper[turn]).toHaveBeenCalledTimes(1);
    if (turn === 'slideTo') expect(swiper.slideTo).toHaveBeenCalledWith(0);
  });

  it('waits again after each turn has ended, and not while a finger is on the show', () => {
    const { el, swiper, fire } = fakeShow();
    turnByItself(el as never, 3000, false);
    vi.advanceTimersByTime(3000);
    fire('slideChangeTransitionEnd');
    vi.advanceTimersByTime(2000);
    // The second wait has run 2000 of its 3000 ms when the touch clears it, so the next 5000 ms
    // bring no turn.
    fire('touchStart');
    vi.advanceTimersByTime(5000);
    expect(swiper.slideNext).toHaveBeenCalledTimes(1);
    // The full wait after she lets go, not what was left of it.
    fire('touchEnd');
    vi.advanceTimersByTime(2999);
    expect(swiper.slideNext).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(1);
    expect(swiper.slideNext).toHaveBeenCalledTimes(2);
  });

  it('does not turn a show nobody sees, and keeps waiting for when it is seen again', () => {
    const { el, swiper, setVisible } = fakeShow({ visible: false });
    turnByItself(el as never, 3000, false);
    // Three waits run out unseen and each starts another, so the show is seen again just as a new
    // full wait begins.
    vi.advanceTimersByTime(9000);
    expect(swiper.slideNext).not.toHaveBeenCalled();
    setVisible(true);
    vi.advanceTimersByTime(3000);
    expect(swiper.slideNext).toHaveBeenCalledTimes(1);
  });

  it('keeps turning when a turn did not move (one slide), and stops for good when stopped', () => {
    const { el, swiper, fire } = fakeShow({ isEnd: true });
    // A turn that returns false ends no transition, so the timer starts the next wait itself:
    // turns at 1000, 2000 and 3000 ms.
    swiper.slideTo.mockReturnValue(false);
    const stop = turnByItself(el as never, 1000, false);
    vi.advanceTimersByTime(3000);
    expect(swiper.slideTo).toHaveBeenCalledTimes(3);
    stop();
    // The handlers stay registered after the stop; it is the `stopped` flag that keeps them from
    // starting a new wait.
    fire('touchEnd');
    fire('slideChangeTransitionEnd');
    vi.advanceTimersByTime(5000);
    expect(swiper.slideTo).toHaveBeenCalledTimes(3);
  });
});
