import { Injectable, computed, inject, signal } from '@angular/core';
import { LocalStore } from '../core/local-store';
import { ListService, type CachedList } from '../core/list/list-service';
import { STORAGE_KEY } from '../core/storage-keys';
import { Forum } from './forum';
import type { ForumProfileRecord, Id, ThreadRecord } from './forum-logic';

/** One forum profile screen: the profile, her threads, her replies and the chosen tab. */
@Injectable()
export class ForumProfileStore {
  private readonly forum = inject(Forum);
  private readonly storage = inject(LocalStore);
  private readonly lists = inject(ListService);

  readonly profile = signal<ForumProfileRecord | null>(null);
  readonly selected = signal(0);
  readonly threads = signal<CachedList<ThreadRecord[]> | null>(null);
  readonly posts = signal<CachedList<ThreadRecord[]> | null>(null);
  /** The same labels for her own and for others' profiles, with the counts once the profile is known. */
  readonly tabs = computed(() => {
    const p = this.profile();
    return p ? [`我的帖子(${p.threads ?? 0})`, `回复帖子(${p.posts ?? 0})`] : ['我的帖子', '回复帖子'];
  });
  readonly name = computed(() => {
    const p = this.profile();
    return p ? p.realname || p.username || '' : '';
  });
  private uid: Id | null = null;

  /** Made once per screen: the stored profile and lists show at once, then the server's. */
  open(uidParam: string | null | undefined): Promise<void> {
    if (this.threads()) return Promise.resolve();
    const uid: Id | null = uidParam || this.forum.uid();
    this.uid = uid;
    const stored = this.storage.get(this.profileKey());
    if (stored && typeof stored === 'object') this.profile.set(stored as ForumProfileRecord);
    this.threads.set(
      this.lists.create<ThreadRecord[]>({
        storageKey: `${STORAGE_KEY.THREADS_OF_USER}-${uid}`,
        getPromise: () => this.forum.getUserThreads(uid ?? ''),
      }),
    );
    this.posts.set(
      this.lists.create<ThreadRecord[]>({
        storageKey: `${STORAGE_KEY.POSTS_OF_USER}-${uid}`,
        getPromise: () => this.forum.getUserPosts(uid ?? ''),
      }),
    );
    return this.load();
  }

  /** The profile and the selected tab's list together; done when both are (the pull-to-refresh waits). */
  async load(): Promise<void> {
    await Promise.all([this.loadProfile(), this.selectedList()?.activate()]);
  }

  select(index: number): Promise<boolean> | undefined {
    this.selected.set(index);
    return this.selectedList()?.refresh();
  }

  private async loadProfile(): Promise<void> {
    if (this.uid === null) return;
    try {
      const reply = await this.forum.getProfile(this.uid);
      if (!reply?.profile || typeof reply.profile !== 'object') return;
      this.storage.set(this.profileKey(), reply.profile);
      this.profile.set(reply.profile);
    } catch {
      // The stored profile stays.
    }
  }

  private selectedList(): CachedList<ThreadRecord[]> | null {
    return this.selected() === 0 ? this.threads() : this.posts();
  }

  private profileKey(): string {
    return `${STORAGE_KEY.FORUM_USER}-${this.uid}`;
  }
}
