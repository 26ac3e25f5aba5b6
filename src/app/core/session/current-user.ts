import { Injectable, inject, signal } from '@angular/core';
import { LocalStore } from '../local-store';
import { ACCOUNT_KEPT_PREFIXES, GLOBAL_STORAGE_KEYS, STORAGE_KEY } from '../storage-keys';
import { completeUser, type UserRecord } from './user-record';

/**
 * The signed-in user's record, held once for every screen and the request layer (whose headers carry its token and
 * uuid). The account service changes it; everything else reads it.
 */
@Injectable({ providedIn: 'root' })
export class CurrentUser {
  private readonly store = inject(LocalStore);
  private loaded = false;
  private readonly record = signal<UserRecord | null>(null);
  /** The current user; null when nobody is signed in. Read once from the store on first use. */
  readonly current = this.record.asReadonly();

  get(): UserRecord | null {
    if (!this.loaded) {
      this.loaded = true;
      const stored = this.store.get<UserRecord>(STORAGE_KEY.USER);
      this.record.set(stored && typeof stored === 'object' ? stored : null);
    }
    return this.record();
  }

  /** Changes the record in memory only; the store gets it with the next refresh of the user. */
  patch(fields: Partial<UserRecord>): void {
    this.get();
    this.record.update((u) => (u ? { ...u, ...fields } : u));
  }

  /** With a record: completes and stores it. With none: clears the store down to the global keys and the queues. */
  set(user: UserRecord | null): void {
    this.loaded = true;
    if (user) {
      const complete = completeUser(user);
      this.store.set(STORAGE_KEY.USER, complete);
      this.record.set(complete);
    } else {
      this.store.clear(GLOBAL_STORAGE_KEYS, ACCOUNT_KEPT_PREFIXES);
      this.record.set(null);
    }
  }
}
