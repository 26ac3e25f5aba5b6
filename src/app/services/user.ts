import { Injectable, inject, signal } from '@angular/core';
import { GLOBAL_STORAGE_KEYS, STORAGE_KEY } from '../config/storage-keys';
import { Storage } from '../core/storage';
import { completeUser, type UserRecord } from './user-record';

export type { UserRecord } from './user-record';

/** Owns the current user and the account operations towards the server. */
@Injectable({ providedIn: 'root' })
export class User {
  private readonly storage = inject(Storage);
  private loaded = false;
  /** The current user, shared by every screen; null when nobody is signed in. */
  readonly current = signal<UserRecord | null>(null);

  getCurrentUser(): UserRecord | null {
    if (!this.loaded) {
      this.loaded = true;
      const stored = this.storage.get<UserRecord>(STORAGE_KEY.USER);
      this.current.set(stored && typeof stored === 'object' ? stored : null);
    }
    return this.current();
  }

  /** With a record: completes and stores it. With none: clears the store down to the global keys. */
  setCurrentUser(user: UserRecord | null): void {
    this.loaded = true;
    if (user) {
      const complete = completeUser(user);
      this.storage.set(STORAGE_KEY.USER, complete);
      this.current.set(complete);
    } else {
      this.storage.clear(GLOBAL_STORAGE_KEYS);
      this.current.set(null);
    }
  }
}
