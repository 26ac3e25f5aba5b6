/*
 * Drives WebPush against a stubbed fetch whose replies are streams the tests write to. The first
 * suite runs on a fake clock: setup installs the stubs, setIdentity starts the connection without
 * waiting for it, and flush lets the pending promises run before anything is asserted. The second
 * suite swaps the web push subscription for a fake, to check which side shows a notification and
 * what a tap does.
 */
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { CurrentUser } from '../session/current-user';
import { PUSH_PATH, type PushHandlers } from './push';
import { WebPush } from './push.web';
import { WebPushSubscription } from './push.web-subscription';

/** A stream reply whose chunks the test writes. */
function streamReply() {
  // The stream calls start while it is being constructed, so the controller is set before write or
  // close can be used.
  let controller!: ReadableStreamDefaultController<Uint8Array>;
  const body = new ReadableStream<Uint8Array>({ start: (c) => void (controller = c) });
  const encoder = new TextEncoder();
  return {
    reply: { ok: true, status: 200, body, headers: { get: () => 'text/event-stream; charset=utf-8' } },
    write: (text: string) => controller.enqueue(encoder.encode(text)),
    close: () => controller.close(),
  };
}

/**
 * Ten microtask turns let chained awaits, such as fetch, then read, then dispatch, settle. It
 * needs no timer, so it works while the fake clock stands still.
 */
const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

describe('WebPush', () => {
  let replies: ReturnType<typeof streamReply>[];
  let fetchMock: ReturnType<typeof vi.fn>;
  let handlers: {
    opened: ReturnType<typeof vi.fn<() => void>>;
    received: ReturnType<typeof vi.fn<() => void>>;
    custom: ReturnType<typeof vi.fn<PushHandlers['custom']>>;
  };

  async function setup(user: object | null = { id: 42, token: 'tk', uuid: 'uu' }) {
    vi.useFakeTimers();
    replies = [];
    // Every connection gets a stream of its own: replies[0] belongs to the first fetch, replies[1]
    // to the reconnect.
    fetchMock = vi.fn(async () => {
      const next = streamReply();
      replies.push(next);
      return next.reply;
    });
    vi.stubGlobal('fetch', fetchMock);
    // The stream opens only if the alias equals this user's id as a string and both token and uuid
    // are set.
    TestBed.configureTestingModule({ providers: [{ provide: CurrentUser, useValue: { get: () => user } }] });
    const push = TestBed.inject(WebPush);
    handlers = { opened: vi.fn<() => void>(), received: vi.fn<() => void>(), custom: vi.fn<PushHandlers['custom']>() };
    await push.init(handlers);
    return push;
  }

  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it('opens the stream with the session in headers and hands over notifications and custom messages', async () => {
    const push = await setup();
    await push.setIdentity('42');
    await flush();
    expect(fetchMock).toHaveBeenCalledTimes(1);
    const [url, init] = fetchMock.mock.calls[0];
    expect(String(url).endsWith(PUSH_PATH.STREAM)).toBe(true);
    expect(init.headers).toMatchObject({ token: 'tk', uuid: 'uu' });
    // Open for as long as the app is: below the screens' own requests.
    expect(init.priority).toBe('low');
    // The chunk ends inside the word "notification": the reader must keep the unfinished event in
    // its buffer until the next chunk completes it.
    replies[0].write('retry: 5000\n\nevent: ready\ndata: {"userid":42}\n\nevent: notifica');
    replies[0].write('tion\ndata: {"usermsgid":1,"title":"新消息"}\n\n: ping\n\n');
    replies[0].write('event: custom\ndata: {"type":"webview.nav","url":"http://h/a"}\n\n');
    await flush();
    expect(handlers.received).toHaveBeenCalledTimes(1);
    expect(handlers.custom).toHaveBeenCalledWith({ type: 'webview.nav', url: 'http://h/a' });
  });

  it('reconnects after the stream drops, but not after the server ended the session', async () => {
    const push = await setup();
    await push.setIdentity('42');
    await flush();
    // The ready event resets the failure count, and the id is remembered for the next connection's
    // header.
    replies[0].write('event: ready\ndata: {}\n\nid: 7\nevent: notification\ndata: {"usermsgid":1}\n\n');
    await flush();
    expect(fetchMock.mock.calls[0][1].headers).not.toHaveProperty('last-event-id');
    replies[0].close();
    await flush();
    expect(fetchMock).toHaveBeenCalledTimes(1);
    // The first retry waits 1000 ms give or take 20 percent, so at most 1200 ms; 2000 ms is enough
    // whatever the jitter.
    await vi.advanceTimersByTimeAsync(2000);
    expect(fetchMock).toHaveBeenCalledTimes(2);
    // What was sent while it was away comes after the last event it read.
    expect(fetchMock.mock.calls[1][1].headers).toMatchObject({ 'last-event-id': '7' });
    replies[1].write('event: end\ndata: {"reason":"signed-out"}\n\n');
    await flush();
    // Longer than the longest possible wait, 60 000 × 1.2 = 72 000 ms, so a scheduled reconnect
    // would have shown up.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(fetchMock).toHaveBeenCalledTimes(2);
  });

  it('closes the stream at sign-out and opens nothing for another user than the signed-in one', async () => {
    const push = await setup();
    await push.setIdentity('42');
    await flush();
    const signal = fetchMock.mock.calls[0][1].signal as AbortSignal;
    await push.setIdentity('');
    expect(signal.aborted).toBe(true);
    await vi.advanceTimersByTimeAsync(120_000);
    // The signed-in user is still 42, so alias 43 fails the comparison and returns before any
    // fetch.
    await push.setIdentity('43');
    await flush();
    expect(fetchMock).toHaveBeenCalledTimes(1);
  });

  it('waits for the browser to be back online instead of failing requests', async () => {
    const push = await setup();
    const online = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    await push.setIdentity('42');
    // The second call finds the wait for the online event already set up and adds no second
    // listener.
    await push.setIdentity('42');
    await vi.advanceTimersByTimeAsync(120_000);
    expect(fetchMock).not.toHaveBeenCalled();
    online.mockReturnValue(true);
    // The alias is set and neither a stream nor a retry is pending, so this event opens the stream
    // at once.
    window.dispatchEvent(new Event('online'));
    await flush();
    expect(fetchMock).toHaveBeenCalledTimes(1);
    online.mockRestore();
  });
});

describe('WebPush with web push through the worker', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('leaves the notification to the worker while subscribed, and a tap on the worker’s opens the list (a reminder’s does not)', async () => {
    const clicks: ((data: unknown) => void)[] = [];
    const webPush = {
      active: signal(true),
      enable: vi.fn(async () => undefined),
      disable: vi.fn(async () => undefined),
      // Keeps the listener that init registers, so the test can play the worker's notification
      // clicks itself.
      onClick: (listener: (data: unknown) => void) => clicks.push(listener),
    };
    const shown = vi.fn();
    vi.stubGlobal('Notification', Object.assign(shown, { permission: 'granted' }));
    // With permission granted and the page hidden, the active subscription is the one condition
    // left that keeps WebPush from showing its own notification.
    const visibility = vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden');
    const body = new ReadableStream<Uint8Array>({
      // The body is never closed, so the read stays pending and no reconnect is scheduled on the
      // real timers used here.
      start: (c) => c.enqueue(new TextEncoder().encode('event: notification\ndata: {"usermsgid":1,"title":"新"}\n\n')),
    });
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => ({ ok: true, status: 200, body, headers: { get: () => 'text/event-stream' } })),
    );
    TestBed.configureTestingModule({
      providers: [
        { provide: CurrentUser, useValue: { get: () => ({ id: 42, token: 'tk', uuid: 'uu' }) } },
        { provide: WebPushSubscription, useValue: webPush },
      ],
    });
    const push = TestBed.inject(WebPush);
    const handlers = { opened: vi.fn(), received: vi.fn(), custom: vi.fn() };
    await push.init(handlers);
    await push.setIdentity('42');
    await flush();
    expect(webPush.enable).toHaveBeenCalledTimes(1);
    // The app is told of the arrival even when the worker does the showing: received is called
    // before that check.
    expect(handlers.received).toHaveBeenCalledTimes(1);
    expect(shown).not.toHaveBeenCalled();
    clicks.forEach((click) => click({ extras: { usermsgid: '1' } }));
    expect(handlers.opened).toHaveBeenCalledTimes(1);
    clicks.forEach((click) => click({ reminder: '/homepage/calendar' }));
    // The count staying at 1 shows that the reminder's tap was not passed on to opened.
    expect(handlers.opened).toHaveBeenCalledTimes(1);
    await push.setIdentity('');
    expect(webPush.disable).toHaveBeenCalledTimes(1);
    visibility.mockRestore();
  });
});
