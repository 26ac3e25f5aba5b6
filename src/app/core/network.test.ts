/*
 * Drives the service through browser events, a spied navigator.onLine and a fake clock, and reads
 * the results from its state and from the page. The strip hangs on the document body, which
 * outlives a single case, so it has to be removed after each one.
 */
import { TestBed } from '@angular/core/testing';
import { Network, OFFLINE_TIP_MS, OFFLINE_TIP_TEXT } from './network';

describe('Network', () => {
  afterEach(() => {
    vi.useRealTimers();
    document.querySelectorAll('.app-offline-tip').forEach((el) => el.remove());
  });

  it('counts as online until the phone reports no connection, and follows changes', async () => {
    const network = TestBed.inject(Network);
    expect(network.isOffline()).toBe(false);
    // The plugin's web implementation loads lazily; keep telling it until it listens.
    await vi.waitFor(() => {
      window.dispatchEvent(new Event('offline'));
      expect(network.isOffline()).toBe(true);
    });
    // The loop above has proved that the listener is there, so a single event is enough now.
    window.dispatchEvent(new Event('online'));
    expect(network.isOffline()).toBe(false);
  });

  it('starts offline at once when the browser already knows it, before the plugin answers', () => {
    // The spy must be in place before inject() builds the service, whose constructor reads onLine.
    const onLine = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    try {
      // Nothing is awaited before this check, so the plugin's promise callbacks cannot have run
      // yet.
      expect(TestBed.inject(Network).isOffline()).toBe(true);
    } finally {
      onLine.mockRestore();
    }
  });

  it('creates the strip once, slides it in and out again after 3 s', async () => {
    // Switched on before the calls so that the strip's timeout is set on the fake clock.
    vi.useFakeTimers();
    const network = TestBed.inject(Network);
    network.showOfflineTip();
    network.showOfflineTip();
    const strips = document.querySelectorAll<HTMLElement>('.app-offline-tip');
    expect(strips.length).toBe(1);
    const strip = strips[0];
    const inner = strip.firstElementChild as HTMLElement;
    expect(strip.textContent).toBe(OFFLINE_TIP_TEXT);
    expect(strip.style.height).toBe('50px');
    expect(strip.querySelector('img')?.getAttribute('alt')).toBeTruthy();
    await vi.advanceTimersByTimeAsync(20);
    expect(inner.style.transform).toBe('translateY(0)');
    // 20 + 2900 = 2920 ms have passed, 80 ms short of the timeout, so the strip is still in.
    await vi.advanceTimersByTimeAsync(OFFLINE_TIP_MS - 100);
    expect(inner.style.transform).toBe('translateY(0)');
    // Now at 3020 ms, just past the 3000 ms timeout.
    await vi.advanceTimersByTimeAsync(100);
    expect(inner.style.transform).toBe('translateY(-100%)');
    expect(strip.getAttribute('aria-hidden')).toBe('true');
  });
});
