/*
 * Checks a browser's web push subscription from its field and key helpers up to enabling and
 * disabling it. The class tests replace the service worker client, the request layer and the
 * global Notification with fakes that share the variables of the describe block. Each test calls
 * setup first, then may change the permission, the current subscription or a fake's result before
 * it calls enable.
 */
import { TestBed } from '@angular/core/testing';
import { SwPush } from '@angular/service-worker';
import { BehaviorSubject, Subject } from 'rxjs';
import { ServiceUtils } from '../service-utils';
import { PUSH_PATH } from './push';
import { WebPushSubscription, madeWithKey, subscriptionFields } from './push.web-subscription';

/**
 * Unpadded base64url text of the bytes 4, 1, 2, 3, 4, which the fakes below use as the matching
 * key.
 */
const KEY = 'BAECAwQ';
const bytes = (...b: number[]) => new Uint8Array(b).buffer;

/**
 * Has its own unsubscribe spy, apart from the one on swPush: replacing an outdated subscription
 * calls this one, while signing out calls the other.
 */
function fakeSubscription(key: ArrayBuffer | null, endpoint = 'https://fcm.googleapis.com/fcm/send/x') {
  return {
    endpoint,
    options: { applicationServerKey: key, userVisibleOnly: true },
    // The keys are readable only through toJSON, which is where subscriptionFields looks for them.
    toJSON: () => ({ endpoint, keys: { p256dh: 'pk', auth: 'au' } }),
    unsubscribe: vi.fn(async () => true),
  };
}

describe('subscription fields and keys', () => {
  it.each([
    ['a whole subscription', { endpoint: 'https://e/1', keys: { p256dh: 'a', auth: 'b' } }, true],
    ['no keys', { endpoint: 'https://e/1' }, false],
    ['no auth secret', { endpoint: 'https://e/1', keys: { p256dh: 'a' } }, false],
    ['no endpoint', { keys: { p256dh: 'a', auth: 'b' } }, false],
  ])('%s', (_name, json, whole) => {
    const fields = subscriptionFields({ toJSON: () => json });
    expect(fields).toEqual(whole ? { endpoint: 'https://e/1', p256dh: 'a', auth: 'b' } : null);
  });

  it.each([
    ['the same key', bytes(4, 1, 2, 3, 4), KEY, true],
    ['the same key given with padding', bytes(4, 1, 2, 3, 4), KEY + '=', true],
    ['another key', bytes(4, 1, 2, 3, 5), KEY, false],
    ['no key', null, KEY, false],
    ['a key with the characters base64url swaps', bytes(0xfb, 0xff), '-_8', true],
  ])('%s', (_name, key, publicKey, same) => {
    // The bytes 0xfb, 0xff encode to "+/8=" in plain base64; swapping the two characters and
    // dropping the padding gives "-_8". Padding is stripped from the given key too, so both
    // spellings match.
    expect(madeWithKey({ options: { applicationServerKey: key, userVisibleOnly: true } }, publicKey)).toBe(same);
  });
});

describe('WebPushSubscription', () => {
  let permission: NotificationPermission;
  // What the browser's prompt will answer, kept apart from the permission that holds before it is
  // asked.
  let answer: NotificationPermission;
  let current: BehaviorSubject<ReturnType<typeof fakeSubscription> | null>;
  let swPush: {
    isEnabled: boolean;
    subscription: BehaviorSubject<ReturnType<typeof fakeSubscription> | null>;
    notificationClicks: Subject<unknown>;
    requestSubscription: ReturnType<typeof vi.fn>;
    unsubscribe: ReturnType<typeof vi.fn>;
  };
  let utils: { get: ReturnType<typeof vi.fn>; post: ReturnType<typeof vi.fn> };
  let made: ReturnType<typeof fakeSubscription>;

  // The tap handler returns no promise to await, so this lets the chained steps run: permission
  // answer, key request, subscription, post. Every fake settles in microtasks, and twenty turns
  // are enough for them all.
  const flush = async () => {
    for (let i = 0; i < 20; i++) await Promise.resolve();
  };

  // A null key stands for a server that has web push switched off.
  function setup(publicKey: string | null = KEY) {
    permission = 'granted';
    answer = 'granted';
    // The getter reads the variable on each access, so a test can change the permission after
    // setup. Asking stores the answer as the new permission, as a browser does.
    vi.stubGlobal('Notification', {
      get permission() {
        return permission;
      },
      requestPermission: vi.fn(async () => (permission = answer)),
    });
    // A BehaviorSubject hands its current value to firstValueFrom at once; with a plain Subject,
    // enable would wait for a next emission.
    current = new BehaviorSubject<ReturnType<typeof fakeSubscription> | null>(null);
    made = fakeSubscription(bytes(4, 1, 2, 3, 4));
    swPush = {
      isEnabled: true,
      subscription: current,
      notificationClicks: new Subject(),
      requestSubscription: vi.fn(async () => made),
      unsubscribe: vi.fn(async () => undefined),
    };
    utils = { get: vi.fn(async () => ({ publicKey })), post: vi.fn(async () => null) };
    TestBed.configureTestingModule({
      providers: [
        { provide: SwPush, useValue: swPush },
        { provide: ServiceUtils, useValue: utils },
      ],
    });
    return TestBed.inject(WebPushSubscription);
  }

  // The stubbed Notification is global and would otherwise reach later tests.
  afterEach(() => vi.unstubAllGlobals());

  it('subscribes with the server key once permitted and hands the server the endpoint and keys', async () => {
    const push = setup();
    await push.enable();
    expect(utils.get).toHaveBeenCalledWith(PUSH_PATH.WEB_KEY, expect.objectContaining({ silent: true }));
    expect(swPush.requestSubscription).toHaveBeenCalledWith({ serverPublicKey: KEY });
    expect(utils.post).toHaveBeenCalledWith(PUSH_PATH.WEB_SUBSCRIBE, {
      params: { endpoint: made.endpoint, p256dh: 'pk', auth: 'au' },
      loading: false,
      silent: true,
    });
    expect(push.active()).toBe(true);
    // The server is not called on disable; only the browser's subscription is dropped, and only
    // because it was active.
    await push.disable();
    expect(swPush.unsubscribe).toHaveBeenCalled();
    expect(push.active()).toBe(false);
  });

  it('keeps a subscription made with the same key, and renews one made with an old key', async () => {
    const push = setup();
    const same = fakeSubscription(bytes(4, 1, 2, 3, 4), 'https://fcm.googleapis.com/fcm/send/same');
    current.next(same);
    await push.enable();
    expect(swPush.requestSubscription).not.toHaveBeenCalled();
    // The kept subscription is still posted again, so the server learns its endpoint on every
    // enable.
    expect(utils.post.mock.calls[0][1].params.endpoint).toBe(same.endpoint);

    const old = fakeSubscription(bytes(4, 9, 9));
    current.next(old);
    await push.enable();
    expect(old.unsubscribe).toHaveBeenCalled();
    // The count covers both enables: none for the matching key, one after the old subscription was
    // dropped.
    expect(swPush.requestSubscription).toHaveBeenCalledTimes(1);
  });

  it('asks for permission on her next tap, not at once, and not after she signed out meanwhile', async () => {
    const push = setup();
    permission = 'default';
    await push.enable();
    // With the permission undecided, enable only registers a listener for the next pointerup and
    // resolves.
    expect(Notification.requestPermission).not.toHaveBeenCalled();
    document.dispatchEvent(new Event('pointerup'));
    await flush();
    expect(Notification.requestPermission).toHaveBeenCalledTimes(1);
    expect(push.active()).toBe(true);

    // Answering the first prompt set this to granted, so it has to be put back for enable to wait
    // for a tap again.
    permission = 'default';
    await push.enable();
    await push.disable();
    document.dispatchEvent(new Event('pointerup'));
    await flush();
    // Still the one request from before: disable removed the waiting listener, so this tap asks
    // nothing.
    expect(Notification.requestPermission).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['she refused notifications', 'denied' as const, KEY],
    ['web push is off at the server', 'granted' as const, null],
  ])('does not subscribe when %s', async (_name, given, key) => {
    // The two cases stop at different points: a denied permission ends enable before the key is
    // requested, while a null key ends it after the reply.
    const push = setup(key);
    permission = given;
    await push.enable();
    expect(swPush.requestSubscription).not.toHaveBeenCalled();
    expect(utils.post).not.toHaveBeenCalled();
    expect(push.active()).toBe(false);
  });

  it('stays inactive when the browser cannot subscribe, and a sign-out then leaves nothing to undo', async () => {
    const push = setup();
    // The rejection is caught inside subscribe, so enable resolves normally and active stays
    // false.
    swPush.requestSubscription.mockRejectedValue(new DOMException('Registration failed', 'AbortError'));
    await push.enable();
    expect(push.active()).toBe(false);
    await push.disable();
    // Disable returns early when nothing was active, so the worker client is left alone.
    expect(swPush.unsubscribe).not.toHaveBeenCalled();
  });
});
