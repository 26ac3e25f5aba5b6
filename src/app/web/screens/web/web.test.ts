/*
 * Drives the web screen's class directly, without rendering its template, against mocked routing,
 * network, platform and navigation. setUp builds the providers, creates the controller, runs
 * ngOnInit and returns the mocks with a nav helper that plays a hosted page's report. The tests
 * then follow one address through its possible outcomes (framed, offered to the browser, or
 * neither) and walk the back history until the screen is left.
 */
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, Router, convertToParamMap } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { componentConfig } from '../../../shared/component-config';
import { AppEvents } from '../../../core/app-events';
import { Network } from '../../../core/network';
import { APP_LINK, AppNavigation } from '../../../core/navigation/navigation';
import { APP_PLATFORM } from '../../../core/platform/app-info.provider';
import { CurrentUser } from '../../../core/session/current-user';
import { WebCtrl } from './web';

const SERVER = 'http://srv:8180';

/** The screen's state as its template reads it. */
interface Shown {
  pageUrl(): string;
  offline(): boolean;
  title(): string;
  outside(): string | null;
  openOutside(): Promise<void>;
}

/**
 * With no options the device is an online browser, the entry did not come from an app link, and
 * pop succeeds.
 */
function setUp(
  query: { [key: string]: string },
  options: { offline?: boolean; canPop?: boolean; appLink?: boolean; native?: boolean } = {},
) {
  const platform = { isNative: !!options.native, openExternal: vi.fn(async () => undefined) };
  const router = {
    // enteredByApp() looks for the APP_LINK mark in this navigation state, which is what separates
    // an address the app linked to from one typed in or followed from elsewhere.
    currentNavigation: () => ({ extras: { state: options.appLink ? { [APP_LINK]: true } : undefined } }),
  };
  const network = { isOffline: () => !!options.offline, showOfflineTip: vi.fn(), online: signal(!options.offline) };
  // A pop that resolves to false plays a tab stack with nothing below this screen.
  const navCtrl = { pop: vi.fn(async () => options.canPop !== false), navigateBack: vi.fn(async () => true) };
  TestBed.configureTestingModule({
    providers: [
      { provide: ActivatedRoute, useValue: { snapshot: { queryParamMap: convertToParamMap(query) } } },
      { provide: CurrentUser, useValue: { get: () => ({ id: 7, token: 'tk' }) } },
      { provide: Network, useValue: network },
      { provide: NavController, useValue: navCtrl },
      { provide: Router, useValue: router },
      { provide: APP_PLATFORM, useValue: platform },
      {
        provide: AppNavigation,
        useValue: { active: () => ({ name: 'app.user_web', params: {}, tab: 'user' }), href: (n: string) => `/${n}` },
      },
    ],
  });
  // The field initialisers call inject(), so the constructor has to run in an injection context.
  // No fixture exists to run the lifecycle, hence the explicit ngOnInit call next.
  const ctrl = TestBed.runInInjectionContext(() => new WebCtrl());
  ctrl.ngOnInit();
  // Reports reach the screen only after ngOnInit has subscribed, and it returns before subscribing
  // when the address is offered to the browser.
  const nav = (url: string, title = '') => TestBed.inject(AppEvents).emit('webview.nav', { title, url });
  // The cast goes through unknown because these members are protected on the class.
  return { ctrl, shown: ctrl as unknown as Shown, network, navCtrl, nav, platform };
}

describe('WebCtrl', () => {
  // ngOnInit reads the server address once, so it must be in place before setUp. The configuration
  // object is shared between tests, so it is put back afterwards.
  beforeEach(() => componentConfig.webView.set('serverUrl', SERVER));
  afterEach(() => componentConfig.webView.set('serverUrl', ''));

  it.each([
    ['a server path entered from outside', '/static/a.html', {}, null],
    ['our own server’s full address', `${SERVER}/static/a.html`, {}, null],
    ['another site the app linked to', 'https://other.example/p', { appLink: true }, null],
    ['another site entered from outside', 'http://other.example/p', {}, 'http://other.example/p'],
    ['a protocol-relative address', '//other.example/p', {}, 'http://other.example/p'],
  ])('%s: framed unless offered to the browser', (_name, url, options, outside) => {
    const { shown, platform } = setUp({ title: '官方通知', url }, options);
    expect(shown.outside()).toBe(outside);
    // The two exclude each other: ngOnInit returns right after setting outside, before it reaches
    // pageUrl.
    expect(shown.pageUrl() === '').toBe(outside !== null);
    expect(platform.openExternal).not.toHaveBeenCalled();
  });

  it.each([
    ['javascript:alert(document.cookie)', {}],
    ['javascript:alert(document.cookie)', { native: true }],
    ['JavaScript:alert(1)', { appLink: true }],
    ['data:text/html,<script>alert(1)</script>', { native: true }],
    ['intent://x#Intent;end', { native: true, appLink: true }],
    ['market://details?id=x', { native: true }],
  ])('%s %j never leaves the app nor is framed: the not-found picture', async (url, options) => {
    // An app link does not help these addresses: browserAddress gives null for them, so the
    // address to show becomes empty whoever made the entry.
    const { shown, platform } = setUp({ title: '官方通知', url }, options);
    expect(shown.outside()).toBeNull();
    expect(shown.pageUrl()).toBe('');
    // With outside null, openOutside returns before touching the platform, even when called
    // directly.
    await shown.openOutside();
    expect(platform.openExternal).not.toHaveBeenCalled();
  });

  it('an outside address opens in the system browser: at once on a phone, on her tap in a browser', async () => {
    const phone = setUp({ url: 'http://other.example/p' }, { native: true });
    // ngOnInit does not await openOutside, but that method runs synchronously up to its first
    // await, so the call is already recorded.
    expect(phone.platform.openExternal).toHaveBeenCalledWith('http://other.example/p');
    // The test module cannot be configured again once it has been used, so it is reset before the
    // second setUp.
    TestBed.resetTestingModule();
    const browser = setUp({ url: 'http://other.example/p' });
    expect(browser.platform.openExternal).not.toHaveBeenCalled();
    await browser.shown.openOutside();
    expect(browser.platform.openExternal).toHaveBeenCalledWith('http://other.example/p');
  });

  it('opens the completed address with its title; the first page is not on the history', () => {
    const { ctrl, shown } = setUp({ title: '知识库', url: '/static/knowledge/' });
    expect(shown.title()).toBe('知识库');
    expect(shown.pageUrl()).toBe('/static/knowledge/?inapp=1&token=tk&userid=7');
    expect(ctrl.state()).toMatchObject({ title: '知识库', pathname: '/static/knowledge/', host: 'srv:8180' });
    expect(ctrl.history()).toEqual([]);
  });

  it('offline: shows the tip and no page, and the page once the connection is back', async () => {
    const { shown, network } = setUp({ url: '/a' }, { offline: true });
    expect(network.showOfflineTip).toHaveBeenCalledTimes(1);
    // The constructor's effect runs on a tick. With the connection still down it must leave
    // offline as it was.
    TestBed.tick();
    expect(shown.offline()).toBe(true);
    network.online.set(true);
    TestBed.tick();
    expect(shown.offline()).toBe(false);
  });

  it('goes back through reported pages A and B, then leaves by the tab’s stack', async () => {
    const { ctrl, shown, nav, navCtrl } = setUp({ url: '/first' });
    nav(`${SERVER}/a`, 'A');
    // Differs from the page before only in its fragment, so it adds no entry and its title is not
    // taken over.
    nav(`${SERVER}/a#part`, 'A again');
    nav(`${SERVER}/b`, 'B');
    expect(ctrl.history().map((p) => p.title)).toEqual(['A', 'B']);
    expect(ctrl.state().title).toBe('B');
    // Reports name the current page; they do not load anything.
    expect(shown.pageUrl()).toBe('/first?inapp=1&token=tk&userid=7');

    // The history is A, B: back() drops B, makes A the current record and, unlike a report, also
    // loads its address into the view.
    ctrl.back();
    expect(ctrl.state().title).toBe('A');
    expect(shown.pageUrl()).toBe(`${SERVER}/a`);
    expect(navCtrl.pop).not.toHaveBeenCalled();

    // Only A is left, and back() steps through the history only while it holds more than one page.
    // The screen is left instead; it does not return to /first.
    ctrl.back();
    await Promise.resolve();
    expect(navCtrl.pop).toHaveBeenCalledTimes(1);
  });

  it('opened without a screen below it, back returns to the tab’s root', async () => {
    const { ctrl, navCtrl } = setUp({ url: '/a' }, { canPop: false });
    ctrl.back();
    // navigateBack is called only after the awaited pop has resolved, so a timer lets the pending
    // promises finish first.
    await new Promise((resolve) => setTimeout(resolve));
    // The active tab 'user' is looked up in TABS for its root state, app.user, which the mocked
    // href turns into '/app.user'.
    expect(navCtrl.navigateBack).toHaveBeenCalledWith('/app.user');
  });
});
