/*
 * Exercises sign-in state, sign-out and the hardware back button with real injected services,
 * while navigation, storage persistence and the user's server calls are replaced. Each test calls
 * setup, which seeds the store and subscribes to push events before it creates MainCtrl, then
 * hands back the pieces to drive and inspect. Session tests act through AccountSession or an
 * emitted event and read the outcome from MainCtrl, the store and the navigation mock. Back-button
 * tests run BackButtonAction against elements placed in the shared document, so they empty it
 * again when they finish.
 */
import { Location } from '@angular/common';
import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { GLOBAL_STORAGE_KEYS, STORAGE_KEY } from '../core/storage-keys';
import { AppEvents } from '../core/app-events';
import { LaunchQueue } from '../core/launch-queue';
import { LocalStore, type StorageBackend } from '../core/local-store';
import { AccountSession } from '../account/account-session';
import { User } from '../account/user';
import { BackButtonAction, backStep, screenBackButton } from './back-button';
import { MainCtrl } from './main-ctrl';

/**
 * Loads nothing and discards writes, so each test starts with an empty store and what it sets
 * lives only inside LocalStore.
 */
const memory: StorageBackend = {
  load: () => Promise.resolve(new Map()),
  write: () => undefined,
  remove: () => undefined,
};

/**
 * Order matters here: the stored user and the push listeners must be in place before MainCtrl is
 * injected, because a signed-in start is read from the store and announces push straight away.
 * Injected later, the listeners would miss that first event and the lists of emitted events would
 * come out short.
 */
async function setup(stored?: object) {
  // By default pop resolves to false, meaning there was no page to pop, so back tests reach the
  // fallback steps unless they override it.
  const navCtrl = {
    navigateRoot: vi.fn(() => Promise.resolve(true)),
    navigateForward: vi.fn(() => Promise.resolve(true)),
    navigateBack: vi.fn(() => Promise.resolve(true)),
    pop: vi.fn(() => Promise.resolve(false)),
    back: vi.fn(),
    setDirection: vi.fn(),
  };
  TestBed.configureTestingModule({ providers: [{ provide: NavController, useValue: navCtrl }] });
  const storage = TestBed.inject(LocalStore);
  await storage.init(memory);
  if (stored) storage.set(STORAGE_KEY.USER, stored);
  const events = TestBed.inject(AppEvents);
  const emitted: string[] = [];
  events.on('push.enable').subscribe((p) => emitted.push(`enable ${p.id}`));
  events.on('push.disable').subscribe(() => emitted.push('disable'));
  const queue = TestBed.inject(LaunchQueue);
  const user = TestBed.inject(User);
  // Both calls are stubbed so that no test depends on a server; the spies also let tests count
  // them and look at the state at call time.
  const refresh = vi.spyOn(user, 'refreshCurrentUser').mockResolvedValue(null);
  const signOut = vi.spyOn(user, 'signOut').mockResolvedValue(undefined);
  const main = TestBed.inject(MainCtrl);
  const session = TestBed.inject(AccountSession);
  return { main, session, storage, emitted, queue, refresh, navCtrl, user, signOut, events };
}

describe('MainCtrl', () => {
  it('starts signed in with a stored user that has an id, queues the refresh and enables push', async () => {
    const { main, emitted, queue, refresh } = await setup({ patientid: 5, id: 5, token: 't', uuid: 'u' });
    expect(main.globalStatus()).toEqual({ logged: true, showTabs: true });
    expect(main.user()?.id).toBe(5);
    expect(emitted).toEqual(['enable 5']);
    // The refresh waits in the launch queue and runs only once complete is called, unlike push,
    // which is enabled at once.
    expect(refresh).not.toHaveBeenCalled();
    queue.complete('1.0.0');
    expect(refresh).toHaveBeenCalledTimes(1);
  });

  // Three ways to have no usable id: nothing stored, an empty patientid, and a token without any
  // id. A token alone does not count as signed in.
  it.each([[undefined], [{ patientid: '', token: 't' }], [{ token: 't' }]])(
    'starts signed out with stored user %o',
    async (stored) => {
      const { main, emitted, queue, refresh } = await setup(stored);
      expect(main.globalStatus()).toEqual({ logged: false, showTabs: true });
      queue.complete('1.0.0');
      expect(refresh).not.toHaveBeenCalled();
      expect(emitted).toEqual([]);
    },
  );

  it('logon makes the user current, remembers the mobile number, enables push and opens the homepage', async () => {
    const { main, session, storage, emitted, navCtrl } = await setup();
    session.logon({ patientid: 9, token: 't', uuid: 'u', mobilenum: '13800138000', mensesduration: 0 });
    expect(main.globalStatus().logged).toBe(true);
    // The stored user is a normalised copy of the reply: id is taken from patientid, and a
    // mensesduration of 0 becomes 5.
    expect(storage.get(STORAGE_KEY.USER)).toMatchObject({ id: 9, mensesduration: 5 });
    expect(storage.get(STORAGE_KEY.LAST_USERNAME)).toBe('13800138000');
    expect(emitted).toEqual(['enable 9']);
    expect(navCtrl.navigateRoot).toHaveBeenCalledWith('/homepage', expect.anything());
  });

  it('logout keeps only the global keys, disables push and opens the quick sign-in', async () => {
    const { main, session, storage, emitted, navCtrl } = await setup({ patientid: 5, id: 5 });
    storage.set(STORAGE_KEY.LAST_USERNAME, '13800138000');
    // A per-thread key stands for data belonging to one account; it has to disappear, while the
    // last username set above must survive for the next sign-in.
    storage.set('THREAD-7', [1]);
    storage.set(STORAGE_KEY.GUIDES, ['a.png']);
    session.logout();
    expect(main.globalStatus().logged).toBe(false);
    expect(main.user()).toBeNull();
    expect(storage.keys().every((k) => GLOBAL_STORAGE_KEYS.includes(k))).toBe(true);
    expect(storage.get(STORAGE_KEY.LAST_USERNAME)).toBe('13800138000');
    // The first entry comes from setup, where the stored user already enabled push; only the
    // second is caused by the logout.
    expect(emitted).toEqual(['enable 5', 'disable']);
    expect(navCtrl.navigateRoot).toHaveBeenCalledWith('/auth/quick-login', expect.anything());
  });

  it('logout ends the session on the server while its headers are still known', async () => {
    const { session, user, signOut } = await setup({ patientid: 5, id: 5, token: 't', uuid: 'u' });
    // The token is captured inside the mocked call because logout also clears the user. Reading it
    // afterwards could not show whether the request went out before or after that, and a request
    // sent after it would have no token to carry.
    let tokenWhenSent: unknown;
    signOut.mockImplementation(async () => {
      tokenWhenSent = user.getCurrentUser()?.token;
    });
    session.logout();
    expect(signOut).toHaveBeenCalledTimes(1);
    expect(tokenWhenSent).toBe('t');
  });

  it('a refused session signs out once, and not when nobody is signed in', async () => {
    const { main, events, navCtrl } = await setup({ patientid: 5, id: 5, token: 't', uuid: 'u' });
    // Several requests can be refused for the same expired session. The first event signs out; the
    // second finds nobody signed in and must not navigate again, hence exactly one navigateRoot
    // call.
    events.emit('session.refused');
    events.emit('session.refused');
    expect(main.globalStatus().logged).toBe(false);
    expect(main.user()).toBeNull();
    expect(navCtrl.navigateRoot).toHaveBeenCalledTimes(1);
    expect(navCtrl.navigateRoot).toHaveBeenCalledWith('/auth/quick-login', expect.anything());
  });
});

describe('hardware back', () => {
  // An open popup wins whatever the tab bar shows. Only without one does the tab bar decide
  // between asking to exit and going back.
  it.each([
    [true, false, 'confirm-exit'],
    [false, false, 'frame-back'],
    [true, true, 'close-popup'],
    [false, true, 'close-popup'],
  ] as const)('with the tab bar shown: %s, a popup open: %s → %s', (showTabs, popupOpen, step) => {
    expect(backStep(showTabs, popupOpen)).toBe(step);
  });

  it.each([[true], [false]])(
    'with a popup open (tab bar shown: %s) closes it and stays on the screen',
    async (showTabs) => {
      const { main, navCtrl } = await setup({ patientid: 5, id: 5 });
      main.setShowTabs(showTabs);
      const create = vi.spyOn(TestBed.inject(AlertController), 'create');
      // Two alerts, of which the first carries the overlay-hidden class and so must not be taken
      // for the open one. Only the second gets a dismiss function to observe.
      document.body.innerHTML = `<ion-alert class="overlay-hidden"></ion-alert><ion-alert id="open"></ion-alert>`;
      const dismiss = vi.fn(() => Promise.resolve(true));
      Object.assign(document.getElementById('open') as HTMLElement, { dismiss, overlayIndex: 1 });
      await TestBed.inject(BackButtonAction).run();
      expect(dismiss).toHaveBeenCalledWith(undefined, 'cancel');
      expect(create).not.toHaveBeenCalled();
      expect(navCtrl.pop).not.toHaveBeenCalled();
      // The document outlives the test, so a leftover alert would make the next back press look as
      // if a popup were open.
      document.body.innerHTML = '';
    },
  );

  it('on a tab root asks before leaving, once however often it is pressed', async () => {
    const { navCtrl } = await setup({ patientid: 5, id: 5 });
    // onDidDismiss never settles, which keeps the exit question open for the whole test. The
    // second press therefore has to notice the pending question and not create another alert.
    const alert = { present: vi.fn(() => Promise.resolve()), onDidDismiss: () => new Promise(() => undefined) };
    const create = vi.spyOn(TestBed.inject(AlertController), 'create').mockResolvedValue(alert as never);
    const back = TestBed.inject(BackButtonAction);
    await back.run();
    await back.run();
    expect(create).toHaveBeenCalledTimes(1);
    expect(create.mock.calls[0][0]).toMatchObject({
      header: '提示',
      message: '确定退出应用吗？',
      buttons: [{ text: '取消', role: 'cancel' }, { text: '确认' }],
    });
    expect(navCtrl.pop).not.toHaveBeenCalled();
  });

  // The number is the router page id put in the history state, and the last value is how many
  // history steps are expected. With id 2 there is an earlier in-app page, so one step of -1 is
  // taken; with null there is none, and going back could leave the app, so the tab root replaces
  // the page.
  it.each([
    ['an in-app page behind goes back in the history', 2, 1],
    ['the first page of the browser tab goes to the tab root', null, 0],
  ])('on a deeper screen without a page to pop, %s', async (_, pageId, historySteps) => {
    const { main, navCtrl } = await setup({ patientid: 5, id: 5 });
    const location = TestBed.inject(Location);
    location.replaceState('/homepage/calendar', '', pageId === null ? null : { ɵrouterPageId: pageId });
    // Stubbed so the step is only recorded and the test page's own history does not move.
    const go = vi.spyOn(location, 'historyGo').mockImplementation(() => undefined);
    main.setShowTabs(false);
    await TestBed.inject(BackButtonAction).run();
    // Popping is tried first in both cases; the history or the tab root is used only because it
    // resolved to false.
    expect(navCtrl.pop).toHaveBeenCalled();
    expect(go).toHaveBeenCalledTimes(historySteps);
    if (historySteps) expect(go).toHaveBeenCalledWith(-1);
    else expect(navCtrl.navigateBack).toHaveBeenCalledWith('/homepage', { replaceUrl: true });
  });

  it('on a deeper screen pops the frame when it can', async () => {
    const { main, navCtrl } = await setup({ patientid: 5, id: 5 });
    // A successful pop ends the back step, so no other navigation may follow it.
    navCtrl.pop.mockResolvedValueOnce(true);
    main.setShowTabs(false);
    await TestBed.inject(BackButtonAction).run();
    expect(navCtrl.back).not.toHaveBeenCalled();
  });

  it('on a screen with its own back control uses it, so unsaved changes are asked about', async () => {
    const { main, navCtrl } = await setup({ patientid: 5, id: 5 });
    main.setShowTabs(false);
    // Ionic keeps earlier pages in the document and marks them ion-page-hidden. Both pages have a
    // back button here, and the hidden one comes first, so simply taking the first match would
    // click the wrong one.
    document.body.innerHTML = `
      <div class="ion-page ion-page-hidden"><app-nav-back-button><button class="nav-back-button" id="old"></button></app-nav-back-button></div>
      <div class="ion-page"><app-nav-back-button><button class="nav-back-button" id="shown"></button></app-nav-back-button></div>`;
    const clicks: string[] = [];
    document.querySelectorAll('button').forEach((b) => b.addEventListener('click', () => clicks.push(b.id)));
    await TestBed.inject(BackButtonAction).run();
    // The click replaces the pop altogether: the screen's own handler decides whether to leave,
    // and popping as well would bypass its question.
    expect(clicks).toEqual(['shown']);
    expect(navCtrl.pop).not.toHaveBeenCalled();
    document.body.innerHTML = '';
  });

  // With only a hidden page the lookup gives null, which lets the back step carry on to the pop.
  it('finds no own back control on a hidden page', () => {
    const root = document.createElement('div');
    root.innerHTML = `<div class="ion-page ion-page-hidden"><app-nav-back-button><button class="nav-back-button"></button></app-nav-back-button></div>`;
    expect(screenBackButton(root)).toBeNull();
  });
});
