import { TestBed } from '@angular/core/testing';
import { LoadingController } from '@ionic/angular/loading-controller';
import { LOADING_TIMEOUT_MS, Loading, loadingMessage, type LoadingOption } from './loading';

// Just false gives no overlay; an empty text falls back to the default wording like null does.
it.each<[LoadingOption, string | null]>([
  [false, null],
  ['bubbles', ''],
  ['登录', '登录中...'],
  ['', '加载中...'],
  [null, '加载中...'],
  [undefined, '加载中...'],
])('loadingMessage(%j) is %j', (option, message) => {
  expect(loadingMessage(option)).toBe(message);
});

describe('Loading', () => {
  /** An Ionic controller whose create() resolves only when the test says so. */
  function setup() {
    const overlays: { message?: string; presented: boolean; dismissed: boolean; removed: boolean }[] = [];
    const pending: (() => void)[] = [];
    const controller = {
      create: (options: { message?: string }) =>
        new Promise((resolve) => {
          // Recorded when create() is called, not when it resolves, so an overlay that never opens
          // can be examined too.
          const overlay = { ...options, presented: false, dismissed: false, removed: false };
          overlays.push(overlay);
          pending.push(() =>
            resolve({
              present: async () => void (overlay.presented = true),
              dismiss: async () => void (overlay.dismissed = true),
              remove: () => void (overlay.removed = true),
            }),
          );
        }),
    };
    TestBed.configureTestingModule({ providers: [{ provide: LoadingController, useValue: controller }] });
    const release = async () => {
      // The controller's code is loaded on first use, so create() comes a few turns after show().
      await vi.advanceTimersByTimeAsync(0);
      // Emptying `pending` means a later release resolves just the overlays made since. The turn
      // after it lets the code go on to present().
      pending.splice(0).forEach((go) => go());
      await vi.advanceTimersByTimeAsync(0);
    };
    return { loading: TestBed.inject(Loading), overlays, release };
  }

  // Installed before show() starts its timer, which would otherwise run on real time.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('shows one overlay with the first caller’s text and hides itself after 10 s', async () => {
    const { loading, overlays, release } = setup();
    loading.show('保存');
    loading.show('登录');
    await release();
    expect(overlays.map((o) => o.message)).toEqual(['保存中...']);
    expect(overlays[0].presented).toBe(true);
    // Releasing advances the clock by 0 ms, so the full time is left: open at 9,999 ms, closed at
    // 10,000.
    await vi.advanceTimersByTimeAsync(LOADING_TIMEOUT_MS - 1);
    expect(overlays[0].dismissed).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(overlays[0].dismissed).toBe(true);
    expect(loading.isShown).toBe(false);
  });

  it('a hide before the overlay is ready means it never appears', async () => {
    const { loading, overlays, release } = setup();
    loading.show();
    loading.hide();
    await release();
    expect(overlays[0].presented).toBe(false);
    // Nor does the element stay behind in the page.
    expect(overlays[0].removed).toBe(true);
  });

  // The first timer would have fired 2 s after the second show(). Still being open at 5 s proves
  // it was cleared, and the second overlay closes at its own 10 s.
  it('a new overlay after a hide gets a fresh 10 s, not the remainder of the old timer', async () => {
    const { loading, overlays, release } = setup();
    loading.show('一');
    await release();
    await vi.advanceTimersByTimeAsync(8000);
    loading.hide();
    loading.show('二');
    await release();
    await vi.advanceTimersByTimeAsync(5000);
    expect(overlays[1].dismissed).toBe(false);
    await vi.advanceTimersByTimeAsync(5000);
    expect(overlays[1].dismissed).toBe(true);
  });

  it('false shows nothing', async () => {
    const { loading, overlays, release } = setup();
    loading.show(false);
    await release();
    // The null message returns before anything is started, so create() is never reached.
    expect(overlays).toEqual([]);
    expect(loading.isShown).toBe(false);
  });
});
