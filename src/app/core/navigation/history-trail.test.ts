/*
 * Checks the pure trail helpers with tables of cases, then drives real back navigation through the
 * Angular router. In the second group AppNavController stands in for NavController, so
 * AppNavigation and HistoryTrail work with it as one. Each test opens a first page, may navigate
 * further, then goes back. Spies on Location tell a step through the browser's history from a
 * replacement of the page on screen.
 */
import { Component } from '@angular/core';
import { Location } from '@angular/common';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter, withRouterConfig } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { AppNavController } from './app-nav-controller';
import { HistoryTrail, TRAIL_REACH, boundTrail, pageIdOf, readTrail, slotRoot } from './history-trail';
import { AppNavigation } from './navigation';

describe('back fallbacks', () => {
  // The sign-in slot has no entry in TABS, so slotRoot answers it before the lookup; an undefined
  // slot matches no tab and ends at the homepage.
  it.each([
    ['homepage', 'app.homepage'],
    ['services', 'app.services'],
    ['forums', 'app.forums'],
    ['user', 'app.user'],
    ['auth', 'auth.quick_login'],
    [undefined, 'app.homepage'],
  ] as const)('a screen of %s falls back to %s', (slot, root) => {
    expect(slotRoot(slot)).toBe(root);
  });

  // Position 0 is a valid page, so callers must test for null and not for a falsy value.
  it.each([
    [{ ɵrouterPageId: 3, navigationId: 9 }, 3],
    [{ ɵrouterPageId: 0 }, 0],
    [{ navigationId: 2 }, null],
    [{ ɵrouterPageId: -1 }, null],
    [{ ɵrouterPageId: '2' }, null],
    [null, null],
    ['x', null],
  ])('history state %j is page %j', (state, id) => {
    expect(pageIdOf(state)).toBe(id);
  });

  // In the second case only the first pair survives: "1" is not an integer key, 3 is not a URL and
  // the last pair has no URL.
  it.each([
    [
      '[[0,"/homepage"],[1,"/homepage/calendar"]]',
      [
        [0, '/homepage'],
        [1, '/homepage/calendar'],
      ],
    ],
    ['[[0,"/a"],["1","/b"],[2,3],[3]]', [[0, '/a']]],
    ['{"0":"/a"}', []],
    ['not json', []],
    [null, []],
  ])('a stored trail %j reads as %j', (text, pairs) => {
    expect([...readTrail(text)]).toEqual(pairs);
  });

  // The reach is inclusive: around page 51, page 1 is exactly 50 away and stays, while 0 and 102
  // are 51 away and go.
  it.each([
    ['far pages on both sides go', [0, 1, 48, 50, 52, 100, 102, 103], 51, [1, 48, 50, 52, 100]],
    ['a short trail stays whole', [0, 1, 2], 2, [0, 1, 2]],
    ['after a jump back, the pages ahead within reach stay', [10, 11, 12, 70], 11, [10, 11, 12]],
  ])('bounding the trail: %s', (_name, ids, at, kept) => {
    const urls = new Map(ids.map((id) => [id, `/p${id}`]));
    boundTrail(urls, at, 50);
    expect([...urls.keys()]).toEqual(kept);
  });
});

@Component({ template: '' })
class Blank {}

describe('going back', () => {
  function setUp() {
    // HistoryTrail reads the stored trail while it is constructed, so an earlier test's pages must
    // be gone before anything is injected.
    sessionStorage.clear();
    // The router writes its page id into the history state only with 'computed' resolution;
    // without it depth() would stay 0 and no step back would use the history.
    TestBed.configureTestingModule({
      providers: [
        provideRouter(
          [
            ['homepage', 'app.homepage'],
            ['homepage/calendar', 'app.calendar'],
            ['homepage/records/:date', 'app.records'],
            ['auth/quick-login', 'auth.quick_login'],
            ['auth/login', 'auth.login'],
          ].map(([path, state]) => ({ path, component: Blank, data: { state } })),
          withRouterConfig({ canceledNavigationResolution: 'computed' }),
        ),
        { provide: NavController, useClass: AppNavController },
      ],
    });
    const router = TestBed.inject(Router);
    const location = TestBed.inject(Location);
    // The trail learns pages only from NavigationEnd, so it must exist before the first
    // navigation.
    TestBed.inject(HistoryTrail);
    const nav = TestBed.inject(AppNavigation);
    const back = vi.spyOn(location, 'back');
    const go = vi.spyOn(location, 'historyGo');
    /** The app opened at a URL (a link, a reload, a new tab): its first page is entry 0 of the app. */
    const open = async (url: string) => {
      // With the address already set, the router replaces the current entry instead of pushing
      // one, which keeps the first page at id 0.
      location.replaceState(url);
      await router.navigateByUrl(url);
    };
    return { router, location, nav, navCtrl: TestBed.inject(NavController), back, go, open };
  }

  it('returns by the history to the page behind when that is the page asked for', async () => {
    const { router, navCtrl, back, location, open } = setUp();
    await open('/homepage');
    await router.navigateByUrl('/homepage/calendar');
    expect(pageIdOf(location.getState())).toBe(1);
    // Not awaited: the promise waits for a later router event, while the history step is called
    // synchronously.
    void navCtrl.navigateBack('/homepage');
    expect(back).toHaveBeenCalledTimes(1);
  });

  it('replaces the page on screen when the page asked for is not the one behind', async () => {
    const { navCtrl, back, location, open } = setUp();
    await open('/homepage/calendar');
    // At depth 0 the page behind would have id -1, so urlBack gives null and the entry is
    // replaced, keeping id 0.
    expect(await navCtrl.navigateBack('/homepage')).toBe(true);
    expect(back).not.toHaveBeenCalled();
    expect(location.path()).toBe('/homepage');
    expect(pageIdOf(location.getState())).toBe(0);
  });

  it.each([
    ['/homepage/calendar', '/homepage'],
    ['/auth/login', '/auth/quick-login'],
  ])('back on %s, the first page of the tab, goes to %s in its place', async (first, root) => {
    const { nav, go, location, open } = setUp();
    await open(first);
    nav.back();
    // back() returns no promise, so a timer turn lets the replacing navigation finish.
    await new Promise((r) => setTimeout(r));
    expect(go).not.toHaveBeenCalled();
    expect(location.path()).toBe(root);
    expect(pageIdOf(location.getState())).toBe(0);
  });

  it('a long session stores a bounded trail and still returns to the page behind by the history', async () => {
    const { router, navCtrl, back, location, open } = setUp();
    await open('/homepage');
    for (let i = 0; i < 2 * TRAIL_REACH + 20; i++)
      await router.navigateByUrl(i % 2 ? '/homepage' : '/homepage/calendar');
    expect(pageIdOf(location.getState())).toBe(2 * TRAIL_REACH + 20);
    // At page 120 nothing lies ahead, so pages 70 to 120 remain: 50 behind plus the current one.
    expect(readTrail(sessionStorage.getItem('app.historyTrail')).size).toBe(TRAIL_REACH + 1);
    // The last step, i = 119, is odd and lands on the homepage, so page 119 behind it is the
    // calendar.
    void navCtrl.navigateBack('/homepage/calendar');
    expect(back).toHaveBeenCalledTimes(1);
  });

  it('back with pages behind goes back through the history, several steps at once', async () => {
    const { router, nav, go, open } = setUp();
    await open('/homepage');
    for (const url of ['/homepage/calendar', '/homepage/records/2016-05-20']) await router.navigateByUrl(url);
    // Two pages lie behind, just enough for two steps; a larger count would take the fallback
    // instead.
    nav.back(2);
    expect(go).toHaveBeenCalledWith(-2);
  });
});
