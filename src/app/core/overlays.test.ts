/*
 * Covers the two promises the overlay loader makes: code is fetched once however often it is asked
 * for, and one modal controller serves the app. The first group drives once with hand-made loads.
 * The second resolves Overlays through TestBed, once with Ionic's providers and once with a
 * controller already provided.
 */
import { TestBed } from '@angular/core/testing';
import { Component, EnvironmentInjector, Injector, createComponent, inject } from '@angular/core';
import { ModalController } from '@ionic/angular/modal-controller';
import { Overlays, once } from './overlays';
import { provideIonic } from './provide-ionic';

describe('once', () => {
  it('loads once while it works, and again after a failure', async () => {
    // The rejected promise gets its handler in the same run, when the first get() takes it, so it
    // is not reported as unhandled.
    const results = [Promise.reject(new Error('offline')), Promise.resolve('code')];
    const load = vi.fn(() => results.shift()!);
    const get = once(load);
    await expect(get()).rejects.toThrow('offline');
    await expect(get()).resolves.toBe('code');
    await expect(get()).resolves.toBe('code');
    // Three calls make two loads: the failure is forgotten, the success is kept for the third
    // call.
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('shares one load between callers that ask at the same time', async () => {
    const load = vi.fn(async () => 'code');
    const get = once(load);
    // The second get() runs before the first load settles, so it must receive the pending promise.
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
    const shown = createComponent(ShownInModal, {
      environmentInjector: TestBed.inject(EnvironmentInjector),
      elementInjector: Injector.create({ providers: [], parent }),
    });
    expect(shown.instance.modals).toBe(first);
    // Created without a TestBed fixture, so the test destroys it itself.
    shown.destroy();
  });

  it('uses a modal controller given to the app instead of making one', async () => {
    const given = { create: vi.fn() };
    TestBed.configureTestingModule({ providers: [{ provide: ModalController, useValue: given }] });
    expect(await TestBed.inject(Overlays).modals()).toBe(given);
  });
});
