import { ChangeDetectionStrategy, Component, computed, inject, input, signal } from '@angular/core';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { LocalStore } from '../../../core/local-store';
import { ListService, type CachedList } from '../../../core/list/list-service';
import { STORAGE_KEY } from '../../../core/storage-keys';
import { ImgLoader } from '../../../shared/img-loader/img-loader';
import { ImgZoomable } from '../../../shared/img-zoomable/img-zoomable';
import { ListContainer } from '../../../shared/list-container/list-container';
import { NavBackButton } from '../../../shared/nav-button/nav-back-button';
import { TabSwitchs } from '../../../shared/tab-switchs/tab-switchs';
import { ThreadLink } from '../../components/thread-link/thread-link';
import { Forum } from '../../forum';
import type { ForumProfileRecord, Id, ThreadRecord } from '../../forum-logic';

/** A forum profile: who she is, her threads and the threads she replied to. */
@Component({
  selector: 'app-forum-profile',
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonContent,
    IonRefresher,
    IonRefresherContent,
    NavBackButton,
    ImgLoader,
    ImgZoomable,
    ListContainer,
    TabSwitchs,
    ThreadLink,
  ],
  templateUrl: './forum-profile.html',
  styleUrl: './forum-profile.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ForumProfileCtrl {
  readonly uid = input<string>('');

  private readonly forum = inject(Forum);
  private readonly storage = inject(LocalStore);
  private readonly lists = inject(ListService);

  protected readonly profile = signal<ForumProfileRecord | null>(null);
  protected readonly selected = signal(0);
  protected readonly threads = signal<CachedList<ThreadRecord[]> | null>(null);
  protected readonly posts = signal<CachedList<ThreadRecord[]> | null>(null);
  protected readonly tabs = computed(() => {
    const p = this.profile();
    return p ? [`我的帖子(${p.threads ?? 0})`, `回复帖子(${p.posts ?? 0})`] : ['我的帖子', '回复帖子'];
  });
  protected readonly name = computed(() => {
    const p = this.profile();
    return p ? p.realname || p.username || '' : '';
  });
  private userId: Id | null = null;

  ionViewWillEnter(): void {
    if (this.threads()) return;
    const uid: Id | null = this.uid() || this.forum.uid();
    this.userId = uid;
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
    void this.load();
  }

  protected readonly selectTabFn = (index: number): void => this.selectTab(index);

  protected selectTab(index: number): void {
    this.selected.set(index);
    void this.selectedList()?.refresh();
  }

  protected async onRefresh(event: Event): Promise<void> {
    await this.load();
    await (event.target as HTMLIonRefresherElement | null)?.complete();
  }

  /** The profile and the selected tab's list together; done when both are. */
  private async load(): Promise<void> {
    await Promise.all([this.loadProfile(), this.selectedList()?.activate()]);
  }

  private async loadProfile(): Promise<void> {
    if (this.userId === null) return;
    try {
      const reply = await this.forum.getProfile(this.userId);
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
    return `${STORAGE_KEY.FORUM_USER}-${this.userId}`;
  }
}
