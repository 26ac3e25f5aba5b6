import { Injectable, computed, inject, signal } from '@angular/core';
import { ListService, type CachedList } from '../core/list/list-service';
import type { LocalPicture } from '../core/platform/camera';
import { STORAGE_KEY } from '../core/storage-keys';
import { UserAction } from '../core/user-action';
import { Forum } from './forum';
import { DEFAULT_REPLY_TIP, replyFields, replyTip, type Id, type PostRecord } from './forum-logic';

/** One thread screen's state: its posts, the reply being written and the opening post's like. */
@Injectable()
export class ThreadStore {
  private readonly forum = inject(Forum);
  private readonly lists = inject(ListService);
  private readonly userAction = inject(UserAction);

  readonly list = signal<CachedList<PostRecord[]> | null>(null);
  /** Bumped after the opening post was changed in place, so that it is drawn again. */
  private readonly changed = signal(0);
  readonly opening = computed(
    () => {
      this.changed();
      return this.list()?.data()?.[0] ?? null;
    },
    // The same object changed in place still has to be drawn again.
    { equal: () => false },
  );
  readonly replies = computed(() => (this.list()?.data() ?? []).slice(1));
  readonly replyTo = signal<PostRecord | null>(null);
  readonly tip = signal<string | null>(null);
  readonly attachments = signal<LocalPicture[]>([]);
  readonly placeholder = computed(() => this.tip() ?? DEFAULT_REPLY_TIP);

  /** Made once per screen; the stored first page shows at once, then the server's. */
  open(tid: Id): void {
    if (this.list()) return;
    const list = this.lists.create<PostRecord[]>({
      storageKey: `${STORAGE_KEY.THREAD}-${tid}`,
      getPromise: (page) => this.forum.getThread(page, tid),
      pagination: true,
    });
    this.list.set(list);
    void list.activate();
  }

  /** Choosing another post replaces the earlier choice; none is the opening post. */
  startReply(post: PostRecord | null): void {
    this.replyTo.set(post);
    this.tip.set(replyTip(post));
  }

  setAttachments(value: unknown): void {
    this.attachments.set(Array.isArray(value) ? (value as LocalPicture[]) : []);
  }

  /** Posts the reply; true when the server took it. A failure leaves everything as it was. */
  async send(text: string): Promise<boolean> {
    const opening = this.opening();
    const list = this.list();
    if (!opening || !list) return false;
    try {
      await this.forum.replyThread(replyFields(opening, this.replyTo(), text, this.attachments()));
    } catch (error) {
      this.userAction.failed(error);
      return false;
    }
    this.replyTo.set(null);
    this.tip.set(null);
    this.attachments.set([]);
    opening.replies = (Number(opening.replies) || 0) + 1;
    list.saveToLocal();
    void list.refresh();
    return true;
  }

  async toggleLike(): Promise<void> {
    const opening = this.opening();
    const list = this.list();
    if (!opening || !list) return;
    const liking = !opening.liked;
    try {
      await (liking ? this.forum.likeThread(opening.tid) : this.forum.unlikeThread(opening.tid));
    } catch (error) {
      this.userAction.failed(error);
      return;
    }
    opening.liked = liking;
    opening.favtimes = Math.max(0, (Number(opening.favtimes) || 0) + (liking ? 1 : -1));
    list.saveToLocal();
    this.changed.update((n) => n + 1);
  }

  /** True when the report was taken. */
  async report(reason: string): Promise<boolean> {
    const opening = this.opening();
    if (!opening) return false;
    try {
      await this.forum.reportThread(opening.tid, opening.fid, reason);
      return true;
    } catch (error) {
      this.userAction.failed(error);
      return false;
    }
  }
}
