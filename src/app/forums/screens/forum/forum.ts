/*
 * Shows one circle with its threads split into pinned and ordinary, and lets the user join, leave,
 * write or open a thread. The first entry looks the circle up in local storage and creates the
 * paged list; the computed values follow those two signals. Joining or leaving asks the server
 * first and then changes the screen's own copy.
 */
import { ChangeDetectionStrategy, Component, computed, inject, input, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { documentTextOutline, peopleOutline } from 'ionicons/icons';
import { AppIcon } from '../../../shared/icon/icon';
import { LocalStore } from '../../../core/local-store';
import { ListService, type CachedList } from '../../../core/list/list-service';
import { AppNavigation } from '../../../core/navigation/navigation';
import { STORAGE_KEY } from '../../../core/storage-keys';
import { ExpressionMarkupPipe } from '../../../shared/expression/expression.pipe';
import { ListContainer } from '../../../shared/list-container/list-container';
import { NavBackButton } from '../../../shared/nav-button/nav-back-button';
import { ThreadLink } from '../../components/thread-link/thread-link';
import { Forum } from '../../forum';
import {
  findForum,
  ordinaryThreads,
  pinnedThreads,
  truthy,
  type ForumRecord,
  type ThreadRecord,
} from '../../forum-logic';

/** One circle: its header with join and leave, the pinned threads and the others. */
@Component({
  selector: 'app-forum',
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    IonContent,
    AppIcon,
    NavBackButton,
    ListContainer,
    ThreadLink,
    ExpressionMarkupPipe,
  ],
  templateUrl: './forum.html',
  styleUrls: ['../../forum-rows.scss', './forum.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ForumCtrl {
  readonly fid = input<string>('');
  readonly name = input<string>('');

  private readonly forum = inject(Forum);
  private readonly storage = inject(LocalStore);
  private readonly navigation = inject(AppNavigation);
  private readonly lists = inject(ListService);

  protected readonly icons = { peopleOutline, documentTextOutline };
  protected readonly info = signal<ForumRecord | null>(null);
  protected readonly joined = computed(() => truthy(this.info()?.isjoined));
  protected readonly list = signal<CachedList<ThreadRecord[]> | null>(null);
  /**
   * Both lists come from the same loaded pages, so a newly loaded page updates both at once. A
   * thread without `top` appears in neither.
   */
  protected readonly pinned = computed(() => pinnedThreads(this.list()?.data()));
  protected readonly ordinary = computed(() => ordinaryThreads(this.list()?.data()));

  /**
   * Ionic calls this on each entry, including a return to a kept screen. The list is created once
   * and activated every time.
   */
  ionViewWillEnter(): void {
    let list = this.list();
    if (!list) {
      // Fixed here for the storage key and the page requests alike, so the cached threads and the
      // fetched ones belong to the same circle.
      const fid = this.fid();
      // The screen's own copy of the circle, read once from the stored list.
      this.info.set(findForum(this.storage.get(STORAGE_KEY.FORUMS), fid));
      list = this.lists.create<ThreadRecord[]>({
        storageKey: `${STORAGE_KEY.THREADS_OF_FORUM}-${fid}`,
        getPromise: (page) => this.forum.getThreads(page, fid),
        pagination: true,
      });
      this.list.set(list);
    }
    void list.activate();
  }

  protected write(): void {
    void this.navigation.go('app.forums_create_thread', { fid: this.fid() });
  }

  protected open(t: ThreadRecord): void {
    void this.navigation.go('app.forums_thread', { tid: String(t.tid) });
  }

  /**
   * Does nothing when the circle was not found in the stored list, as `info` is then null.
   */
  protected async toggleJoin(): Promise<void> {
    const info = this.info();
    if (!info) return;
    // `isjoined` can be a boolean, a number or a string, so '0' counts as not joined here,
    // although it is truthy in JavaScript.
    const joining = !truthy(info.isjoined);
    try {
      await (joining ? this.forum.joinForum(info.fid) : this.forum.quitForum(info.fid));
    } catch {
      // A failed request leaves the button and the member count as they were.
      return;
    }
    const persons = Number(info.persons) || 0;
    // The count is adjusted locally: 5 becomes 6 on joining and 4 on leaving, and a missing count
    // stays at 0 on leaving. A new object is set because a signal ignores being given the same
    // reference again.
    this.info.set({ ...info, isjoined: joining, persons: Math.max(0, persons + (joining ? 1 : -1)) });
  }
}
