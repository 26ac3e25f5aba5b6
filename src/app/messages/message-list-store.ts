import { Injectable, computed, inject, signal } from '@angular/core';
import { isObject } from '../core/guards';
import { ListService } from '../core/list/list-service';
import { STORAGE_KEY } from '../core/storage-keys';
import { User } from '../account/user';
import { Message } from './message';
import { isRead, messagePicture, messageTarget, readMessage, type MessageItem } from './message-logic';
import { UserAction } from '../core/user-action';

export interface MessageRow {
  item: MessageItem;
  read: boolean;
  target: MessageItem['target'];
  picture: string | null;
}

/** The message list's state: the cached list and what the rows' buttons do to it. One per list screen. */
@Injectable()
export class MessageListStore {
  private readonly messages = inject(Message);
  private readonly userAction = inject(UserAction);
  private readonly user = inject(User);

  readonly list = inject(ListService).create<MessageItem[]>({
    storageKey: STORAGE_KEY.SYSTEM_MESSAGES,
    getPromise: (params) => this.messages.list(params),
    pagination: true,
  });

  /** Rows change in place when marked read; this makes the screen draw them again. */
  private readonly version = signal(0);

  /** Targets follow the current user's cycle set-up, also for rows of the stored copy. */
  readonly rows = computed<MessageRow[]>(() => {
    this.version();
    const lastMenses = this.user.current()?.lastmensesdate;
    const data = this.list.data();
    return (Array.isArray(data) ? data : []).filter(isObject).flatMap((item) => {
      const message = readMessage(item);
      if (!message) return [];
      return [
        {
          item,
          read: isRead(item),
          target: messageTarget(message, lastMenses),
          picture: messagePicture(message.content),
        },
      ];
    });
  });

  activate(): Promise<boolean> {
    return this.list.activate();
  }

  refresh(): Promise<boolean> {
    return this.list.refresh();
  }

  /** A tap and the Enter key of the same link both arrive here: one request is enough. */
  private readonly reading = new Set<MessageItem>();

  async markRead(item: MessageItem): Promise<void> {
    if (isRead(item) || this.reading.has(item)) return;
    this.reading.add(item);
    try {
      await this.messages.read(item.usermsgid);
    } catch (error) {
      this.userAction.failed(error);
      // The row stays unread.
      return;
    } finally {
      this.reading.delete(item);
    }
    item.isread = 1;
    this.version.update((n) => n + 1);
    this.list.saveToLocal();
  }

  async remove(item: MessageItem): Promise<boolean> {
    try {
      await this.messages.remove(item.usermsgid);
    } catch (error) {
      this.userAction.failed(error);
      return false;
    }
    this.list.remove(item);
    return true;
  }

  async readAll(): Promise<boolean> {
    try {
      await this.messages.readAll();
    } catch (error) {
      this.userAction.failed(error);
      return false;
    }
    for (const item of this.list.data() ?? []) if (isObject(item)) item.isread = 1;
    this.version.update((n) => n + 1);
    this.list.saveToLocal();
    await this.list.refresh();
    return true;
  }
}
