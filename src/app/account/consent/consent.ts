import { Injectable, Injector, computed, effect, inject, signal, untracked } from '@angular/core';
import { CONSENT_BEFORE_WITHDRAWAL, PRIVACY_POLICY_VERSION, SESSION_REFUSED } from '@rezidi/contract';
import { Analytics } from '../../core/analytics';
import { ConsentGate } from '../../core/consent-gate';
import { ServerError } from '../../core/errors';
import { consentGiven } from '../../core/consent-rules';
import { nowText } from '../../core/dates/date-format';
import { LocalStore } from '../../core/local-store';
import { ServiceUtils } from '../../core/service-utils';
import { hasId } from '../../core/session/user-record';
import { STORAGE_KEY } from '../../core/storage-keys';
import { AccountSession } from '../account-session';
import { User } from '../user';
import { usagePermission, usageStatsOn } from './consent-rules';

export const CONSENT_PATH = '/ZezudWebService/3/Patient/Consent';
export const WITHDRAW_PATH = '/ZezudWebService/3/Patient/Consent/Withdraw';

/**
 * Her consent to the privacy policy and, apart from it, to the processing of her health data. Given before
 * sign-in, it is kept on the phone (`ConsentGate`) and sent for each account that signs in, and at each start while
 * one is; the server keeps it with the account. It also decides what the usage counts may do.
 */
@Injectable({ providedIn: 'root' })
export class Consent {
  private readonly gate = inject(ConsentGate);
  private readonly storage = inject(LocalStore);
  private readonly utils = inject(ServiceUtils);
  private readonly users = inject(User);
  private readonly injector = inject(Injector);
  private readonly userId = computed(() => {
    const user = this.users.current();
    return hasId(user) ? String(user.id) : null;
  });
  /** The account whose consent the server has confirmed in this run. */
  private readonly recordedFor = signal<string | null>(null);

  readonly given = this.gate.given;
  readonly usageStats = signal(usageStatsOn(this.storage.get(STORAGE_KEY.USAGE_STATS)));

  constructor() {
    // The stored user is read on first use; the signal below starts from it.
    this.users.getCurrentUser();
    const analytics = inject(Analytics);
    effect(() => {
      const { collect, send } = usagePermission(this.given(), this.usageStats(), this.userId(), this.recordedFor());
      analytics.permit(collect, send);
    });
    effect(() => {
      const id = this.userId();
      if (id !== null && this.given()) untracked(() => void this.record(id));
    });
  }

  agree(now = new Date()): void {
    this.gate.save(consentGiven(PRIVACY_POLICY_VERSION, now));
  }

  setUsageStats(on: boolean): void {
    this.storage.set(STORAGE_KEY.USAGE_STATS, on);
    this.usageStats.set(on);
  }

  /**
   * Ends her consent on the server, then here, and signs her out: nothing more is collected until she agrees
   * again. A refusal is shown by the request layer and rejects; she stays signed in and the consent stands.
   */
  async withdraw(): Promise<void> {
    const user = this.users.getCurrentUser();
    if (hasId(user)) {
      try {
        await this.utils.post(WITHDRAW_PATH, { params: { patientid: user.id }, loading: '撤回同意' });
      } catch (error) {
        // Her session had ended, which signs her out: the consent she meant to withdraw must not go with her
        // next sign-in unasked, so it ends here and the privacy screen asks again.
        if (error instanceof ServerError && error.status === SESSION_REFUSED) this.gate.clear();
        throw error;
      }
    }
    this.gate.clear();
    this.recordedFor.set(null);
    // Reached only here: the session's navigation is not needed to decide anything else.
    this.injector.get(AccountSession).logout();
  }

  /** Quiet: a consent the server did not take is sent again at the next start or sign-in. */
  private async record(id: string): Promise<void> {
    const consent = this.gate.consent();
    if (!consent) return;
    try {
      await this.utils.post(CONSENT_PATH, {
        // The phone's clock as it sends, so that the server reads her moment on its own clock.
        params: { patientid: id, version: consent.version, agreedat: consent.agreedat, sentat: nowText(new Date()) },
        loading: false,
        silent: true,
      });
    } catch (error) {
      // She withdrew since she agreed on this phone: it asks her again instead.
      if (error instanceof ServerError && error.message === CONSENT_BEFORE_WITHDRAWAL) this.gate.clear();
      return;
    }
    if (this.userId() === id) this.recordedFor.set(id);
  }
}
