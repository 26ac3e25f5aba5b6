/*
 * Checks the browser reminders against a faked clock and a fake Notification class. Each adapter
 * test calls setUp, which stops the clock at T0 before the adapter is built, then schedules
 * reminders some minutes after T0 and moves the clock to see which notifications were recorded.
 * The last cases test reminderUrlOf alone, without an adapter.
 */
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { WebPushSubscription } from './push.web-subscription';
import { reminderUrlOf, type LocalReminder } from './reminders';
import { WebReminders } from './reminders.web';

describe('WebReminders', () => {
  const T0 = new Date(2027, 0, 3, 5, 0);
  // Both replacements are global and would otherwise leak into the next test.
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  function setUp(pushActive: boolean) {
    vi.useFakeTimers({ now: T0 });
    const shown: { title: string; options: NotificationOptions; onclick: (() => void) | null; closed: boolean }[] = [];
    class FakeNotification {
      static permission: NotificationPermission = 'granted';
      onclick: (() => void) | null = null;
      constructor(title: string, options: NotificationOptions) {
        const entry = { title, options, onclick: null as (() => void) | null, closed: false };
        shown.push(entry);
        // Field initialisers run before the constructor body, so this setter replaces the plain
        // field. The handler the adapter assigns lands in the recorded entry, where a test can
        // call it as a tap.
        Object.defineProperty(this, 'onclick', { set: (fn: () => void) => (entry.onclick = fn) });
        this.close = () => (entry.closed = true);
      }
      close: () => void;
    }
    // Must be in place before the adapter is injected: WebReminders looks once, while it is built,
    // whether Notification exists.
    vi.stubGlobal('Notification', FakeNotification);
    TestBed.configureTestingModule({
      providers: [{ provide: WebPushSubscription, useValue: { active: signal(pushActive) } }],
    });
    const adapter = TestBed.inject(WebReminders);
    const opened: string[] = [];
    adapter.onOpen((url) => opened.push(url));
    return { adapter, shown, opened, Notification: FakeNotification };
  }

  const at = (minutes: number, id = 10_208_210): LocalReminder => ({
    id,
    at: new Date(T0.getTime() + minutes * 60_000),
    title: '该测量基础体温了',
    body: '醒来先别起身',
    url: '/homepage/records/temperature/2027-01-03/-',
  });

  it('shows a due reminder as a notification of the browser, and its tap opens its screen', async () => {
    const { adapter, shown, opened } = setUp(false);
    await adapter.schedule([at(90)]);
    expect(await adapter.pending()).toEqual([10_208_210]);
    // One minute short of the 90 nothing may show; the next minute makes it due.
    await vi.advanceTimersByTimeAsync(89 * 60_000);
    expect(shown).toEqual([]);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(shown.map((n) => [n.title, n.options.tag])).toEqual([['该测量基础体温了', 'reminder-10208210']]);
    expect(await adapter.pending()).toEqual([]);
    shown[0].onclick?.();
    expect(opened).toEqual(['/homepage/records/temperature/2027-01-03/-']);
    expect(shown[0].closed).toBe(true);
  });

  it('leaves it to the worker while the installed app has a push subscription', async () => {
    const { adapter, shown } = setUp(true);
    await adapter.schedule([at(1)]);
    // The timer still fires, but due stops at the active push subscription, so the reminder is not
    // shown twice.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(shown).toEqual([]);
  });

  it('keeps no timer beyond what a browser can wait, replaces one of the same id, and cancels exactly the ids named', async () => {
    const { adapter, shown } = setUp(false);
    // 25 days: a timer this long would fire at once.
    await adapter.schedule([at(25 * 24 * 60, 1), at(10, 2), at(20, 3)]);
    // 25 days are 2,160,000,000 ms, above the limit of 2,147,483,647, so id 1 gets no timer.
    expect((await adapter.pending()).sort()).toEqual([2, 3]);
    await adapter.schedule([at(30, 2)]);
    await adapter.cancel([3]);
    await vi.advanceTimersByTimeAsync(20 * 60_000);
    // Minute 20: neither the replaced timer of id 2, due at minute 10, nor the cancelled id 3 has
    // fired.
    expect(shown).toEqual([]);
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    expect(shown).toHaveLength(1);
  });

  it('shows nothing without her permission', async () => {
    const { adapter, shown, Notification } = setUp(false);
    // The permission is read when a reminder falls due, so a change after set-up counts.
    Notification.permission = 'denied';
    expect(await adapter.permission()).toBe('denied');
    await adapter.schedule([at(1)]);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(shown).toEqual([]);
  });

  // The second address starts with a slash yet is protocol-relative and would lead to another
  // host.
  it.each([
    [{ reminder: '/homepage/calendar' }, '/homepage/calendar'],
    [{ reminder: '//elsewhere.example/x' }, null],
    [{ reminder: 'https://elsewhere.example/' }, null],
    [{ extras: {} }, null],
    [null, null],
  ])('reads the address of %j as %j', (data, url) => {
    expect(reminderUrlOf(data)).toBe(url);
  });
});
