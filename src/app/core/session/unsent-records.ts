import { Injectable, inject } from '@angular/core';
import { LocalStore } from '../local-store';
import { STORAGE_KEY, storageKey } from '../storage-keys';
import { CurrentUser } from './current-user';

/** What the sign-out asks when records of hers have not reached the server yet. */
export const unsentSignOutText = (count: number) => `还有${count}条记录未同步，退出后将丢失。确定退出吗？`;

/**
 * Her record changes still waiting on the phone, as the account screens see them: counted from the store, so that
 * the count is right before any record screen has started the queue; the queue registers how it drops them.
 */
@Injectable({ providedIn: 'root' })
export class UnsentRecords {
  private readonly store = inject(LocalStore);
  private readonly user = inject(CurrentUser);
  private discarder: (() => void) | null = null;

  /** The records' queue: dropping goes through it, so that its pictures and its copy in memory go too. */
  register(discard: () => void): void {
    this.discarder = discard;
  }

  count(): number {
    const entries = this.store.get<{ entries?: unknown }>(this.key())?.entries;
    return Array.isArray(entries) ? entries.length : 0;
  }

  /** She agreed to lose them (a sign-out), or the account is gone. */
  discard(): void {
    if (this.discarder) this.discarder();
    else this.store.remove(this.key());
  }

  private key(): string {
    return storageKey(STORAGE_KEY.OUTBOX, String(this.user.get()?.id ?? ''));
  }
}
