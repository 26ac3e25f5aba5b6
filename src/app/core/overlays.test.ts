/*
 * Checks the caching of loads, the handing out of the modal controller, and the queue that holds
 * an overlay back while another leaves. The queue's ordering is tested without the framework:
 * custom elements made here log their present() and dismiss(), and the tests fire the lifecycle
 * events by hand. Where queueOverlays is used it comes first, then a turn for the methods to be
 * wrapped, then the elements.
 */
import { TestBed } from '@angular/core/testing';
import { Component, EnvironmentInjector, Injector, createComponent, inject } from '@angular/core';
import { ModalController } from '@ionic/angular/modal-controller';
import {
  LEAVING_CAP_MS,
  LeavingOverlays,
  Overlays,
  once,
  openPopup,
  overlayEventPrefix,
  queueOverlays,
} from './overlays';
import { provideIonic } from './provide-ionic';

describe('once', () => {
  it('loads once while it works, and again after a failure', async () => {
    // Two results for three calls: the third get() has to be answered from the remembered promise,
    // as the array is empty by then.
    const results = [Promise.reject(new Error('offline')), Promise.resolve('code')];
    const load = vi.fn(() => results.shift()!);
    const get = once(load);
    await expect(get()).rejects.toThrow('offline');
    await expect(get()).resolves.toBe('code');
    await expect(get()).resolves.toBe('code');
    expect(load).toHaveBeenCalledTimes(2);
  });

  // The promise itself is remembered, not its value, so the second call finds it before the load
  // has settled.
  it('shares one load between callers that ask at the same time', async () => {
    const load = vi.fn(async () => 'code');
    const get = once(load);
    expect(await Promise.all([get(), get()])).toEqual(['code', 'code']);
    expect(load).toHaveBeenCalledTimes(1);
  });
});

@Component({ selector: 'app-shown-in-modal', template: '' })
class ShownInModal {
  readonly modals = inject(ModalController);
}

describe('Overlays', () => {
  it('makes one modal controller, which a screen shown in its modal finds to close itself', async () => {
    TestBed.configureTestingModule({ providers: [provideIonic({ mode: 'ios' })] });
    const overlays = TestBed.inject(Overlays);
    const first = await overlays.modals();
    expect(await overlays.modals()).toBe(first);
    // Built below the controller's own injector, as its modals build the screens they show.
    const parent = (first as unknown as { injector: Injector }).injector;
    // The element injector has no providers of its own, so the lookup of ModalController goes on
    // to its parent, where the controller was made.
    const shown = createComponent(ShownInModal, {
      environmentInjector: TestBed.inject(EnvironmentInjector),
      elementInjector: Injector.create({ providers: [], parent }),
    });
    expect(shown.instance.modals).toBe(first);
    shown.destroy();
  });

  // modals() asks the environment first and makes a controller when that gives null, so a provided
  // one comes back as the same object.
  it('uses a modal controller given to the app instead of making one', async () => {
    const given = { create: vi.fn() };
    TestBed.configureTestingModule({ providers: [{ provide: ModalController, useValue: given }] });
    expect(await TestBed.inject(Overlays).modals()).toBe(given);
  });
});

describe('the overlays queue', () => {
  let n = 0;
  /** A stand-in for a framework overlay of a tag of its own: present() and dismiss() log, the test fires events. */
  function overlayKind(log: string[]) {
    // A custom element name cannot be defined twice, and queueOverlays changes the prototype
    // behind the tag. A new number per call keeps one test's queue out of another's elements.
    const tag = `test-overlay-${++n}`;
    customElements.define(
      tag,
      class extends HTMLElement {
        /** Set by a test to hold the overlay's coming in. */
        entering: Promise<void> = Promise.resolve();
        /**
         * Has to be a prototype method: the queue replaces present() and dismiss() on the
         * prototype, and a function held by the instance would hide the replacement.
         */
        async present(): Promise<void> {
          await this.entering;
          log.push(`${this.id} shown`);
        }
        async dismiss(): Promise<boolean> {
          // As the framework does, a dismiss waits for the present under way.
          await this.entering;
          log.push(`${this.id} dismissed`);
          return true;
        }
      },
    );
    // The element must be in the page: gone() stops waiting for a node that is not connected, and
    // the events have to reach the document.
    const make = (id: string) => {
      const el = document.createElement(tag) as HTMLElement & {
        entering: Promise<void>;
        present(): Promise<void>;
        dismiss(): Promise<boolean>;
      };
      el.id = id;
      document.body.append(el);
      return el;
    };
    // The name comes from the same function the queue uses, so both sides agree: "test-overlay-1"
    // gives "testOverlay-1WillDismiss", the digit's hyphen staying. It bubbles because the queue
    // listens on the document.
    const fire = (el: HTMLElement, event: 'WillDismiss' | 'DidDismiss') =>
      el.dispatchEvent(new CustomEvent(`${overlayEventPrefix(tag)}${event}`, { bubbles: true }));
    return { tag, make, fire };
  }
  // Pending promise callbacks run before this timer, so after one turn whenDefined() has answered
  // and the wrapping is done.
  const turns = () => new Promise((r) => setTimeout(r, 0));
  afterEach(() => {
    document.body.innerHTML = '';
    vi.useRealTimers();
  });

  it.each([
    ['ion-alert', 'ionAlert'],
    ['ion-action-sheet', 'ionActionSheet'],
    ['ion-loading', 'ionLoading'],
  ])('hears %s by its events %s…', (tag, prefix) => {
    expect(overlayEventPrefix(tag)).toBe(prefix);
  });

  it('opens a popup only once the overlay that is leaving (the spinner, a form) has gone', async () => {
    const log: string[] = [];
    const queue = new LeavingOverlays();
    const kind = overlayKind(log);
    // A queue of the test's own also skips the once-per-document guard, which applies to the
    // shared queue, so another tag can be added to the same document.
    queueOverlays(document, queue, [kind.tag]);
    await turns();
    const spinner = kind.make('spinner');
    const popup = kind.make('popup');
    // Before anything leaves, an overlay opens at once.
    await spinner.present();
    // From here the spinner is in the leaving set and popup.present() waits on gone(). DidDismiss
    // empties the set and lets the popup through, well before the cap would.
    kind.fire(spinner, 'WillDismiss');
    const shown = popup.present();
    await turns();
    expect(log).toEqual(['spinner shown']);
    kind.fire(spinner, 'DidDismiss');
    await shown;
    expect(log).toEqual(['spinner shown', 'popup shown']);
  });

  it('holds a popup behind a spinner asked to go while it was still coming in', async () => {
    const log: string[] = [];
    const queue = new LeavingOverlays();
    const kind = overlayKind(log);
    queueOverlays(document, queue, [kind.tag]);
    await turns();
    const spinner = kind.make('spinner');
    const popup = kind.make('popup');
    let entered: () => void = () => undefined;
    spinner.entering = new Promise((r) => (entered = r));
    void spinner.present();
    // This turn takes the spinner out of the waiting state and into its own present(). Without it
    // dismiss() would take the other path, waiting for the present before it marks the spinner as
    // leaving.
    await turns();
    // The reply came before the spinner was in: it goes once in, and the message waits for that.
    const hidden = spinner.dismiss();
    const shown = popup.present();
    await turns();
    expect(log).toEqual([]);
    entered();
    await hidden;
    await turns();
    // A dismiss() that answered true does not free the queue. The spinner counts as leaving until
    // its DidDismiss, so the popup is still missing from the log.
    expect(log).toEqual(['spinner shown', 'spinner dismissed']);
    kind.fire(spinner, 'WillDismiss');
    kind.fire(spinner, 'DidDismiss');
    await shown;
    expect(log).toEqual(['spinner shown', 'spinner dismissed', 'popup shown']);
  });

  it('dismisses an overlay asked to close while it waits only after it has opened, in order', async () => {
    const log: string[] = [];
    const queue = new LeavingOverlays();
    const kind = overlayKind(log);
    queueOverlays(document, queue, [kind.tag]);
    await turns();
    const form = kind.make('form');
    const spinner = kind.make('spinner');
    kind.fire(form, 'WillDismiss');
    void spinner.present();
    // The spinner is still held behind the form, so dismiss() first awaits the pending present.
    // Going straight through, it would log "spinner dismissed" before the spinner was shown.
    const closed = spinner.dismiss();
    await turns();
    expect(log).toEqual([]);
    kind.fire(form, 'DidDismiss');
    expect(await closed).toBe(true);
    expect(log).toEqual(['spinner shown', 'spinner dismissed']);
  });

  it.each([
    ['the popup closed while the form still slides away', true, false],
    ['the form gone while the popup is still up', false, true],
  ])(
    'once the form has gone, with %s, the screens are hidden from screen readers: %s',
    async (_, popupLeaving, hidden) => {
      const queue = new LeavingOverlays();
      const kind = overlayKind([]);
      queueOverlays(document, queue, [kind.tag]);
      await turns();
      // Replaces the whole body, so it has to come before the overlays are made. The attribute and
      // the class are set by hand to the state of a covered page.
      document.body.innerHTML = '<ion-app><ion-router-outlet aria-hidden="true"></ion-router-outlet></ion-app>';
      document.body.classList.add('backdrop-no-scroll');
      const form = kind.make('form');
      const popup = kind.make('popup');
      // The popup came while the form was still up; the form began to leave after it.
      kind.fire(form, 'WillDismiss');
      // A leaving popup no longer counts as shown, so the form's DidDismiss frees the screens.
      // Without this event the popup still covers them and both marks must stay.
      if (popupLeaving) kind.fire(popup, 'WillDismiss');
      kind.fire(form, 'DidDismiss');
      expect(document.querySelector('ion-router-outlet')?.getAttribute('aria-hidden')).toBe(hidden ? 'true' : null);
      expect(document.body.classList.contains('backdrop-no-scroll')).toBe(hidden);
    },
  );

  it('does not wait for ever for an overlay taken away while leaving', async () => {
    vi.useFakeTimers();
    const queue = new LeavingOverlays();
    const gone = document.createElement('div');
    document.body.append(gone);
    queue.started(gone);
    const stuck = document.createElement('div');
    document.body.append(stuck);
    queue.started(stuck);
    // Taken out of the page: no longer waited for.
    gone.remove();
    stuck.remove();
    // Both nodes are out of the page, so gone() drops them and resolves without a timer. The fake
    // clock is not moved here, so a wait for the cap would hang.
    await expect(queue.gone()).resolves.toBeUndefined();
    const still = document.createElement('div');
    document.body.append(still);
    queue.started(still);
    let done = false;
    void queue.gone().then(() => (done = true));
    // With a cap of 1000 the wait is still on at 999 ms and over at 1000. The async form also lets
    // promise callbacks run, so the flag is up to date.
    await vi.advanceTimersByTimeAsync(LEAVING_CAP_MS - 1);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toBe(true);
  });

  it('finds the top popup that is shown and not leaving', () => {
    const queue = new LeavingOverlays();
    // The hidden alert comes first in the page but gets the highest index, so neither place nor
    // index alone gives the right answer. The spinner and the toast are not popups a user can
    // close and must be passed over.
    document.body.innerHTML = `
      <ion-alert id="hidden" class="overlay-hidden"></ion-alert>
      <ion-modal id="form"></ion-modal>
      <ion-alert id="notice"></ion-alert>
      <ion-loading id="spinner"></ion-loading>
      <ion-toast id="toast"></ion-toast>`;
    const byId = (id: string) => document.getElementById(id) as HTMLElement & { overlayIndex: number };
    byId('form').overlayIndex = 1;
    byId('notice').overlayIndex = 2;
    byId('hidden').overlayIndex = 3;
    expect(openPopup(document, queue)?.id).toBe('notice');
    // Marking the top one as leaving uncovers the next: notice (2), then form (1), then null,
    // though the hidden alert (3) is still in the page.
    queue.started(byId('notice'));
    expect(openPopup(document, queue)?.id).toBe('form');
    queue.started(byId('form'));
    expect(openPopup(document, queue)).toBeNull();
  });
});
