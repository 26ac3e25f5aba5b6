import { DOCUMENT } from '@angular/common';
import { Injectable, computed, effect, inject, signal } from '@angular/core';
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { LocalStore } from '../../core/local-store';
import { NO_BIOMETRICS, type BiometricOffer } from '../../core/platform/biometric';
import { BIOMETRIC_CHECK } from '../../core/platform/biometric.provider';
import { APP_SWITCHER_GUARD } from '../../core/platform/app-switcher.provider';
import { Overlays } from '../../core/overlays';
import { STORAGE_KEY } from '../../core/storage-keys';
import { AccountSession } from '../account-session';
import { afterWrongPin, lockDue, readTimeout, type LockTimeout, type PinOutcome } from './app-lock-rules';
import { hashPin, isPinHash, pinMatches, type PinHash } from './pin-hash';

interface LockConfig extends PinHash {
  timeout: LockTimeout;
  /** She chose to unlock with her finger or face too; the PIN always works. */
  biometric?: boolean;
}

export type PinCheck = { kind: 'right' } | PinOutcome;

export const SIGNED_OUT_NOTICE = '密码错误次数过多，已退出登录。您的数据仍保存在服务器上，重新登录即可查看。';

/** The PIN lock of the signed-in user: asked at start and on return from the background after her timeout. */
@Injectable({ providedIn: 'root' })
export class AppLock {
  private readonly store = inject(LocalStore);
  private readonly session = inject(AccountSession);
  private readonly overlays = inject(Overlays);
  private readonly document = inject(DOCUMENT);
  private readonly biometrics = inject(BIOMETRIC_CHECK);
  private readonly switcher = inject(APP_SWITCHER_GUARD);
  private readonly config = signal<LockConfig | null>(this.read());
  private readonly up = signal(this.config() !== null);
  private readonly pageHidden = signal(this.document.visibilityState === 'hidden');
  private hiddenAt: number | null = null;
  /** The phone's biometric prompt is up: the app goes inactive under it, which is not leaving the app. */
  private verifying = false;

  /** What this phone offers; known shortly after start. */
  readonly biometricOffer = signal<BiometricOffer>(NO_BIOMETRICS);
  readonly biometricOn = computed(
    () => this.enabled() && this.config()?.biometric === true && this.biometricOffer().available,
  );

  readonly enabled = computed(() => this.session.logged() && this.config() !== null);
  readonly timeout = computed(() => this.config()?.timeout ?? readTimeout(undefined));
  /** The lock screen is up: nothing of hers shows until the PIN is typed. */
  readonly locked = computed(() => this.enabled() && this.up());
  /** The content is covered: locked, or in the background (the app switcher's picture shows nothing). */
  readonly covered = computed(() => this.enabled() && (this.up() || this.pageHidden()));

  constructor() {
    // The store is cleared on sign-out: the next account starts without this one's lock.
    effect(() => {
      if (!this.session.logged()) {
        this.config.set(null);
        this.up.set(false);
      }
    });
    // While the lock is on, the app switcher's picture stays blank on phones too.
    effect(() => void this.switcher.set(this.enabled()));
    void this.biometrics.offer().then((offer) => this.biometricOffer.set(offer));
    this.document.addEventListener('visibilitychange', () => this.visible(this.document.visibilityState !== 'hidden'));
    if (Capacitor.isNativePlatform()) {
      void App.addListener('appStateChange', ({ isActive }) => this.visible(isActive));
    }
  }

  async setPin(pin: string): Promise<void> {
    const hash = await hashPin(pin);
    this.save({ ...hash, timeout: this.timeout(), biometric: this.config()?.biometric === true });
    this.store.remove(STORAGE_KEY.APP_LOCK_FAILURES);
  }

  setTimeout(timeout: LockTimeout): void {
    const config = this.config();
    if (config) this.save({ ...config, timeout });
  }

  setBiometric(on: boolean): void {
    const config = this.config();
    if (config) this.save({ ...config, biometric: on });
  }

  /** Asks the phone to check her finger or face; a pass opens the lock and clears the wrong PINs. */
  async unlockWithBiometrics(): Promise<boolean> {
    if (!this.locked() || !this.biometricOn() || this.verifying) return false;
    this.verifying = true;
    try {
      const passed = await this.biometrics.verify('验证身份以解锁应用');
      if (passed && this.locked()) {
        this.store.remove(STORAGE_KEY.APP_LOCK_FAILURES);
        this.up.set(false);
      }
      return passed;
    } finally {
      this.verifying = false;
    }
  }

  turnOff(): void {
    this.config.set(null);
    this.up.set(false);
    this.store.remove(STORAGE_KEY.APP_LOCK);
    this.store.remove(STORAGE_KEY.APP_LOCK_FAILURES);
  }

  /** Checks a PIN; wrong ones count across the lock screen and the settings, and the fifth signs her out. */
  async check(pin: string): Promise<PinCheck> {
    const config = this.config();
    if (!config) return { kind: 'right' };
    if (await pinMatches(pin, config)) {
      this.store.remove(STORAGE_KEY.APP_LOCK_FAILURES);
      return { kind: 'right' };
    }
    const outcome = afterWrongPin(Number(this.store.get(STORAGE_KEY.APP_LOCK_FAILURES) ?? 0));
    if (outcome.kind === 'sign-out') {
      this.session.logout();
      void this.notifySignedOut();
    } else {
      this.store.set(STORAGE_KEY.APP_LOCK_FAILURES, outcome.failures);
    }
    return outcome;
  }

  async unlock(pin: string): Promise<PinCheck> {
    const result = await this.check(pin);
    if (result.kind === 'right') this.up.set(false);
    return result;
  }

  private visible(visible: boolean): void {
    if (this.verifying) return;
    if (!visible) {
      // Only the first hiding counts: the web and the phone's own event may both report it.
      if (!this.pageHidden()) this.hiddenAt = Date.now();
      this.pageHidden.set(true);
      return;
    }
    if (this.pageHidden() && this.config() && lockDue(this.hiddenAt, Date.now(), this.timeout())) this.up.set(true);
    this.pageHidden.set(false);
    this.hiddenAt = null;
  }

  private save(config: LockConfig): void {
    this.config.set(config);
    this.store.set(STORAGE_KEY.APP_LOCK, config);
  }

  private read(): LockConfig | null {
    const stored = this.store.get<LockConfig>(STORAGE_KEY.APP_LOCK);
    if (!isPinHash(stored)) return null;
    return { ...stored, timeout: readTimeout(stored.timeout), biometric: stored.biometric === true };
  }

  private async notifySignedOut(): Promise<void> {
    const alert = await (await this.overlays.alerts()).create({ message: SIGNED_OUT_NOTICE, buttons: ['知道了'] });
    await alert.present();
  }
}
