/*
 * Drives WebUpdate with fakes for the service worker, the alerts and the document. Each test emits
 * an event or calls a captured listener, lets pending promises finish, answers the alert by role
 * and checks what was activated or reloaded.
 */
import { DOCUMENT } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { SwUpdate, type VersionEvent } from '@angular/service-worker';
import { AlertController } from '@ionic/angular/alert-controller';
import { Subject } from 'rxjs';
import { UPDATE_BROKEN_MESSAGE, UPDATE_READY_MESSAGE, UPDATE_READY_TITLE, WebUpdate } from './web-app';

interface AlertOptions {
  header: string;
  message: string;
  buttons: { text: string; role: string }[];
}

function setup({ enabled = true } = {}) {
  const versionUpdates = new Subject<VersionEvent>();
  const unrecoverable = new Subject<{ type: 'UNRECOVERABLE_STATE'; reason: string }>();
  const updates = {
    isEnabled: enabled,
    versionUpdates,
    unrecoverable,
    activateUpdate: vi.fn(async () => true),
    checkForUpdate: vi.fn(async () => false),
  };
  const shown: AlertOptions[] = [];
  // Does nothing until onDidDismiss is called and puts the real resolver here, so a test must
  // settle before it taps.
  let answer: (role: string) => void = () => undefined;
  const alerts = {
    create: vi.fn(async (options: AlertOptions) => {
      shown.push(options);
      return {
        present: async () => undefined,
        onDidDismiss: () => new Promise<{ role: string }>((resolve) => (answer = (role) => resolve({ role }))),
      };
    }),
  };
  const reload = vi.fn();
  const listeners: (() => void)[] = [];
  const doc = {
    visibilityState: 'visible',
    location: { reload },
    // Keeps the listener whatever the event name, so a test can call it directly.
    addEventListener: (_: string, listener: () => void) => listeners.push(listener),
  };
  TestBed.configureTestingModule({
    providers: [
      { provide: SwUpdate, useValue: updates },
      { provide: AlertController, useValue: alerts },
      { provide: DOCUMENT, useValue: doc },
    ],
  });
  TestBed.inject(WebUpdate).start();
  // A timer callback runs after the promise callbacks already queued, which lets the awaits inside
  // the prompt move on.
  const settle = () => new Promise((resolve) => setTimeout(resolve));
  const ready = () =>
    versionUpdates.next({
      type: 'VERSION_READY',
      currentVersion: { hash: 'a' },
      latestVersion: { hash: 'b' },
    });
  // tap wraps answer in a function to read its current value; returning answer itself would hand
  // out the initial empty one.
  return { updates, shown, reload, listeners, unrecoverable, ready, settle, tap: (role: string) => answer(role) };
}

describe('WebUpdate', () => {
  it('asks once when a new version is ready and switches to it on 立即更新', async () => {
    const t = setup();
    t.ready();
    // The first event has already set the prompting flag, before any await, so this one returns
    // without an alert.
    t.ready();
    await t.settle();
    expect(t.shown).toHaveLength(1);
    expect(t.shown[0]).toMatchObject({ header: UPDATE_READY_TITLE, message: UPDATE_READY_MESSAGE });
    expect(t.shown[0].buttons.map((b) => b.text)).toEqual(['稍后', '立即更新']);
    t.tap('confirm');
    await t.settle();
    // Activation comes before the reload, which then loads the new version.
    expect(t.updates.activateUpdate).toHaveBeenCalledTimes(1);
    expect(t.reload).toHaveBeenCalledTimes(1);
  });

  it('keeps the running version on 稍后 and asks again at the next new version', async () => {
    const t = setup();
    t.ready();
    await t.settle();
    t.tap('cancel');
    await t.settle();
    expect(t.updates.activateUpdate).not.toHaveBeenCalled();
    expect(t.reload).not.toHaveBeenCalled();
    // Dismissing the first alert cleared the prompting flag, so this event can open a second one.
    t.ready();
    await t.settle();
    expect(t.shown).toHaveLength(2);
  });

  it('offers only a reload when the stored version is broken', async () => {
    const t = setup();
    // This path passes canWait as false, which drops the 稍后 button and skips activateUpdate.
    t.unrecoverable.next({ type: 'UNRECOVERABLE_STATE', reason: 'missing file' });
    await t.settle();
    expect(t.shown[0].message).toBe(UPDATE_BROKEN_MESSAGE);
    expect(t.shown[0].buttons.map((b) => b.text)).toEqual(['重新载入']);
    t.tap('confirm');
    await t.settle();
    expect(t.updates.activateUpdate).not.toHaveBeenCalled();
    expect(t.reload).toHaveBeenCalledTimes(1);
  });

  it('looks for a new version when the app comes back to the front', async () => {
    const t = setup();
    // The fake document is permanently visible, so calling the listener acts as a return to the
    // front.
    t.listeners.forEach((listener) => listener());
    expect(t.updates.checkForUpdate).toHaveBeenCalledTimes(1);
  });

  it('does nothing where the browser has no service worker', () => {
    const t = setup({ enabled: false });
    // start returns before it subscribes or listens, which the empty list shows.
    expect(t.listeners).toEqual([]);
  });
});
