import { Injectable, inject, signal } from '@angular/core';
import { LocalStore } from '../core/local-store';
import { STORAGE_KEY, storageKey } from '../core/storage-keys';
import { Message } from './message';
import { detailOf, isRead, readMessage, type SystemMessage } from './message-logic';

/** One message's detail: its stored copy at once, then the server's, marked read once. One per detail screen. */
@Injectable()
export class MessageDetailStore {
  private readonly messages = inject(Message);
  private readonly storage = inject(LocalStore);

  readonly message = signal<SystemMessage | null>(null);
  /** The server brought no message and nothing was stored: the screen says so rather than stay blank. */
  readonly missing = signal(false);

  async load(id: string): Promise<void> {
    const key = storageKey(STORAGE_KEY.SYSTEM_MESSAGES, id);
    const stored = readMessage(this.storage.get(key));
    if (stored) this.message.set(stored);
    let reply: unknown;
    try {
      reply = await this.messages.get(id);
    } catch {
      // The request layer has said why; the stored copy stays.
      this.missing.set(!this.message());
      return;
    }
    const fresh = readMessage(reply);
    if (!fresh) {
      this.missing.set(!this.message());
      return;
    }
    const shown = detailOf(fresh);
    this.message.set(shown);
    this.storage.set(key, shown);
    if (isRead(shown)) return;
    try {
      await this.messages.read(shown.usermsgid);
    } catch {
      return;
    }
    const read = { ...shown, isread: 1 };
    this.message.set(read);
    this.storage.set(key, read);
  }
}
