/*
 * Runs the real PushClient against a fake push adapter and checks what it sends there, what it
 * emits and where it navigates. Each test calls start(), which sets up the injector, listens to
 * the events, starts the client, waits one task and hands back the recorders. The tests then drive
 * the client from two sides: sign-in signals through AppEvents, and incoming messages through the
 * handlers the client gave to the adapter.
 */
import { TestBed } from '@angular/core/testing';
import { Platform } from '@ionic/angular/platform';
import { AppEvents } from '../../core/app-events';
import { AppNavigation } from '../../core/navigation/navigation';
import { PUSH_ADAPTER } from '../../core/platform/push.provider';
import type { PushAdapter, PushHandlers } from '../../core/platform/push';
import { User } from '../../account/user';
import { PushClient } from './push-client';

class FakeAdapter implements PushAdapter {
  available = true;
  handlers: PushHandlers | null = null;
  identities: [string, readonly string[]][] = [];
  badgeClears = 0;
  constructor(readonly platform: string) {}
  /**
   * Keeps the client's handlers so that a test can play the device and call them; they stay null
   * when init is not reached.
   */
  async init(handlers: PushHandlers) {
    this.handlers = handlers;
  }
  async setIdentity(alias: string, tags: readonly string[]) {
    this.identities.push([alias, tags]);
  }
  async clearBadge() {
    this.badgeClears++;
  }
}

describe('PushClient', () => {
  async function start(platform: string, signedIn: boolean, available = true) {
    const adapter = new FakeAdapter(platform);
    adapter.available = available;
    const go = vi.fn(async () => true);
    const updateDeviceToken = vi.fn(async () => null);
    const user = { getCurrentUser: () => (signedIn ? { id: 42 } : null), updateDeviceToken };
    TestBed.configureTestingModule({
      providers: [
        { provide: PUSH_ADAPTER, useValue: adapter },
        { provide: AppNavigation, useValue: { go } },
        { provide: User, useValue: user },
        { provide: Platform, useValue: { ready: async () => 'dom' } },
      ],
    });
    const events = TestBed.inject(AppEvents);
    const seen: string[] = [];
    const launched: (() => unknown)[] = [];
    // The listeners go in before the client starts, because start() itself emits the launch
    // callback.
    events.on('app.hasnewmessage').subscribe(() => seen.push('app.hasnewmessage'));
    events.on('webview.nav').subscribe((nav) => seen.push(`webview.nav ${nav.url}`));
    events.on('app.execLaunchedCallback').subscribe((fn) => launched.push(fn));
    await TestBed.inject(PushClient).start();
    // A timer fires after the pending promise callbacks, so the identity chain, which the client's
    // start() does not await, has run by then.
    const settle = () => new Promise((r) => setTimeout(r));
    await settle();
    return { adapter, events, seen, go, launched, updateDeviceToken, settle };
  }

  it('on iOS queues the device-token request, clears the badge and sets the stored user’s identity', async () => {
    const { adapter, launched, updateDeviceToken } = await start('ios', true);
    expect(launched).toHaveLength(1);
    await launched[0]();
    expect(updateDeviceToken).toHaveBeenCalledWith('');
    expect(adapter.badgeClears).toBe(1);
    expect(adapter.identities).toEqual([['42', ['ios']]]);
  });

  it('follows sign-in and sign-out in order', async () => {
    const { adapter, events, settle } = await start('android', false);
    expect(adapter.identities).toEqual([]);
    // All three signals go out before the first identity call runs, since each call is queued
    // behind a promise; the list below checks that they keep their order.
    events.emit('push.enable', { id: 9 });
    events.emit('push.disable');
    events.emit('push.enable', { id: 10 });
    await settle();
    expect(adapter.identities).toEqual([
      ['9', ['android']],
      ['', []],
      ['10', ['android']],
    ]);
    expect(adapter.badgeClears).toBe(0);
  });

  it('turns what arrives into signals and the message list', async () => {
    const { adapter, seen, go, settle } = await start('ios', true);
    const handlers = adapter.handlers!;
    handlers.received();
    handlers.custom({ type: 'webview.nav', url: 'http://h/next', title: '下一页' });
    handlers.custom({ type: 'other', url: 'http://h/x' });
    handlers.opened();
    await settle();
    expect(seen).toEqual(['app.hasnewmessage', 'webview.nav http://h/next']);
    expect(go).toHaveBeenCalledWith('app.message_list');
    // One clear comes from start() after init, the other from the opened notification.
    expect(adapter.badgeClears).toBe(2);
  });

  it('in a browser sends no device-token request', async () => {
    const { launched, adapter } = await start('web', true);
    expect(launched).toEqual([]);
    expect(adapter.identities).toEqual([['42', ['web']]]);
  });

  it('does nothing without a push client', async () => {
    // With the adapter unavailable, start() returns before it emits the launch callback or calls
    // init.
    const { adapter, launched } = await start('ios', true, false);
    expect(adapter.handlers).toBeNull();
    expect(launched).toEqual([]);
  });
});
