import { Injectable, computed, inject, signal } from '@angular/core';
import { PRIVACY_POLICY_VERSION } from '@rezidi/contract';
import { consentInForce, readConsent, type StoredConsent } from './consent-rules';
import { LocalStore } from './local-store';
import { STORAGE_KEY } from './storage-keys';

/**
 * Whether she has agreed to the privacy policy the app shows now. The start waits here: no screen, launch
 * callback, update check or push set-up runs before `whenGiven()`.
 */
@Injectable({ providedIn: 'root' })
export class ConsentGate {
  private readonly storage = inject(LocalStore);
  private readonly stored = signal<StoredConsent | null>(readConsent(this.storage.get(STORAGE_KEY.CONSENT)));
  private resolveGiven: () => void = () => undefined;
  private readonly givenOnce = new Promise<void>((resolve) => (this.resolveGiven = resolve));

  readonly consent = this.stored.asReadonly();
  readonly given = computed(() => consentInForce(this.stored(), PRIVACY_POLICY_VERSION));

  constructor() {
    if (this.given()) this.resolveGiven();
  }

  /** Resolves once she has agreed; at once when she had before this start. */
  whenGiven(): Promise<void> {
    return this.givenOnce;
  }

  save(consent: StoredConsent): void {
    this.storage.set(STORAGE_KEY.CONSENT, consent);
    this.stored.set(consent);
    if (this.given()) this.resolveGiven();
  }

  clear(): void {
    this.storage.remove(STORAGE_KEY.CONSENT);
    this.stored.set(null);
  }
}
