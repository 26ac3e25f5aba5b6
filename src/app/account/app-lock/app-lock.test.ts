/*
 * Drives the real AppLock and LocalStore through PIN, biometric and visibility changes, with the
 * phone, the session and the overlays faked. Each test calls setup for a fresh lock without a PIN,
 * sets one, and usually hides and shows the page to raise the lock screen. The arrays and counters
 * setup returns record what the lock asked of the fakes.
 */
import { TestBed } from '@angular/core/testing';
import { signal } from '@angular/core';
import { LocalStore, type StorageBackend } from '../../core/local-store';
import { Overlays } from '../../core/overlays';
import { BIOMETRIC_CHECK } from '../../core/platform/biometric.provider';
import { APP_SWITCHER_GUARD } from '../../core/platform/app-switcher.provider';
import type { BiometricCheck, BiometricOffer } from '../../core/platform/biometric';
import { STORAGE_KEY } from '../../core/storage-keys';
import { AccountSession } from '../account-session';
import { AppLock } from './app-lock';

/**
 * Starts empty and drops writes, so nothing carries over between tests; within one, values live in
 * the LocalStore itself.
 */
const memory: StorageBackend = {
  load: () => Promise.resolve(new Map()),
  write: () => undefined,
  remove: () => undefined,
};

/** A phone whose biometric check answers as scripted. */
class FakeBiometrics implements BiometricCheck {
  offered: BiometricOffer = { available: true, label: '指纹' };
  /**
   * Used up in order, one per prompt; with none left the check fails.
   */
  answers: boolean[] = [];
  asked = 0;
  offer = () => Promise.resolve(this.offered);
  verify = () => {
    this.asked++;
    return Promise.resolve(this.answers.shift() ?? false);
  };
}

async function setup(offered?: BiometricOffer) {
  const biometrics = new FakeBiometrics();
  if (offered) biometrics.offered = offered;
  const guard: boolean[] = [];
  const logged = signal(true);
  const signedOut: number[] = [];
  TestBed.configureTestingModule({
    providers: [
      { provide: BIOMETRIC_CHECK, useValue: biometrics },
      { provide: APP_SWITCHER_GUARD, useValue: { set: (on: boolean) => (guard.push(on), Promise.resolve()) } },
      { provide: AccountSession, useValue: { logged, logout: () => (signedOut.push(1), logged.set(false)) } },
      {
        provide: Overlays,
        useValue: {
          alerts: () => Promise.resolve({ create: () => Promise.resolve({ present: () => Promise.resolve() }) }),
        },
      },
    ],
  });
  // Must come before AppLock is injected, since the lock reads its stored configuration while it
  // is being constructed.
  await TestBed.inject(LocalStore).init(memory);
  const lock = TestBed.inject(AppLock);
  // Lets the promised biometric offer reach the lock; the tick then runs its effects, so the guard
  // has already recorded a first false.
  await Promise.resolve();
  TestBed.tick();
  return { lock, biometrics, guard, logged, signedOut, store: TestBed.inject(LocalStore) };
}

function visibility(value: 'hidden' | 'visible'): void {
  // An own property hides the document's built-in visibilityState; configurable lets later calls
  // redefine it and afterEach delete it.
  Object.defineProperty(document, 'visibilityState', { configurable: true, value });
  document.dispatchEvent(new Event('visibilitychange'));
}

/** Locks the app as a return from the background after her timeout does. */
function lockNow(): void {
  // With the default timeout of 0 any return locks at once, however short the absence.
  visibility('hidden');
  visibility('visible');
}

describe('app lock with biometrics and the app switcher', () => {
  afterEach(() => {
    delete (document as { visibilityState?: unknown }).visibilityState;
  });

  it('keeps the app switcher blank exactly while the lock is on', async () => {
    const { lock, guard } = await setup();
    expect(guard.at(-1)).toBe(false);
    await lock.setPin('2468');
    // The guard is set from an effect, which runs only on a tick; without it the last recorded
    // value would be the old one.
    TestBed.tick();
    expect(guard.at(-1)).toBe(true);
    lock.turnOff();
    TestBed.tick();
    expect(guard.at(-1)).toBe(false);
  });

  it('a passed check opens the lock and clears the wrong PINs; a failed one leaves it locked', async () => {
    const { lock, biometrics, store } = await setup();
    // Setting a PIN does not raise the lock screen by itself, hence the lockNow below.
    await lock.setPin('2468');
    lock.setBiometric(true);
    lockNow();
    expect(lock.locked()).toBe(true);
    // check only counts the wrong PIN; the lock screen stays up for the biometric attempts that
    // follow.
    await lock.check('1111');
    expect(store.get(STORAGE_KEY.APP_LOCK_FAILURES)).toBe(1);

    biometrics.answers = [false];
    expect(await lock.unlockWithBiometrics()).toBe(false);
    expect(lock.locked()).toBe(true);

    biometrics.answers = [true];
    expect(await lock.unlockWithBiometrics()).toBe(true);
    expect(lock.locked()).toBe(false);
    expect(store.get(STORAGE_KEY.APP_LOCK_FAILURES)).toBeUndefined();
  });

  it('the phone going inactive under its own prompt does not lock the app again', async () => {
    const { lock, biometrics } = await setup();
    await lock.setPin('2468');
    lock.setBiometric(true);
    lockNow();
    let passPrompt: (passed: boolean) => void = () => undefined;
    // The prompt stays open until passPrompt is called, so the visibility event below arrives
    // while the check is still running.
    biometrics.verify = () => {
      biometrics.asked++;
      return new Promise<boolean>((resolve) => (passPrompt = resolve));
    };
    // Not awaited yet, as it cannot finish before passPrompt. The call has already run as far as
    // verify, so passPrompt is assigned and the lock ignores visibility changes.
    const unlocking = lock.unlockWithBiometrics();
    // The phone reports the app inactive under the prompt and active again once it has gone.
    visibility('hidden');
    passPrompt(true);
    await unlocking;
    // This event is handled again, but the hiding was ignored, so the lock sees no return from the
    // background and stays open despite the timeout of 0.
    visibility('visible');
    expect(lock.locked()).toBe(false);
    expect(biometrics.asked).toBe(1);
  });

  // Each row fails one condition: the first phone offers the check but she did not choose it, the
  // second has her choice but no offer.
  it.each([
    ['not chosen', { available: true, label: '指纹' }, false],
    ['not on this phone', { available: false, label: '' }, true],
  ])('no biometric unlock when %s', async (_case, offered, choose) => {
    const { lock, biometrics } = await setup(offered);
    await lock.setPin('2468');
    if (choose) lock.setBiometric(true);
    lockNow();
    // A pass is ready, so a refusal can only come from the lock itself, before any prompt; asked
    // staying 0 confirms it.
    biometrics.answers = [true];
    expect(await lock.unlockWithBiometrics()).toBe(false);
    expect(biometrics.asked).toBe(0);
    expect(lock.locked()).toBe(true);
  });

  it('a new PIN keeps her biometric choice', async () => {
    const { lock } = await setup();
    await lock.setPin('2468');
    lock.setBiometric(true);
    // The new hash replaces the old one while the timeout and biometric choice are carried over
    // from the current configuration.
    await lock.setPin('13579');
    expect(lock.biometricOn()).toBe(true);
  });
});
