/*
 * Holds the circles and the latest threads for the community tab. The circles start from the
 * stored list, so there can be rows before the server answers, and are fetched again on each entry
 * and after a join. The joined and recommended groups are filters over that one signal, so a
 * circle may appear in both. The threads are a separate paged list, activated once per component.
 */
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { LocalStore } from '../../../core/local-store';
import { ListService, type CachedList } from '../../../core/list/list-service';
import { AppNavigation } from '../../../core/navigation/navigation';
import { STORAGE_KEY } from '../../../core/storage-keys';
import { ListContainer } from '../../../shared/list-container/list-container';
import { ThreadLink } from '../../components/thread-link/thread-link';
import { Forum } from '../../forum';
import { truthy, type ForumRecord, type ThreadRecord } from '../../forum-logic';

/** The community tab: her circles, the recommended ones and the latest threads of all. */
@Component({
  selector: 'app-forums-home',
  imports: [IonHeader, IonToolbar, IonTitle, IonButtons, IonButton, IonContent, ListContainer, ThreadLink],
  templateUrl: './forums-home.html',
  styleUrls: ['../../forum-rows.scss', './forums-home.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ForumsHomeCtrl {
  private readonly forum = inject(Forum);
  private readonly storage = inject(LocalStore);
  private readonly navigation = inject(AppNavigation);

  /**
   * Calls storedForums while the fields are being initialised, so the storage field has to stay
   * above this one.
   */
  protected readonly forums = signal<ForumRecord[]>(this.storedForums());
  protected readonly joined = computed(() => this.forums().filter((f) => truthy(f.isjoined)));
  protected readonly recommended = computed(() => this.forums().filter((f) => truthy(f.isrecommended)));
  protected readonly threads: CachedList<ThreadRecord[]> = inject(ListService).create<ThreadRecord[]>({
    storageKey: STORAGE_KEY.LASTEST_THREADS,
    // The page comes from the cached list, which asks for the threads page by page.
    getPromise: (page) => this.forum.getLastestThreads(page),
    pagination: true,
  });
  private built = false;

  ionViewWillEnter(): void {
    void this.loadForums();
    // The threads load when the screen is built; later returns leave them until pulled.
    if (!this.built) {
      this.built = true;
      void this.threads.activate();
    }
  }

  protected openForum(f: ForumRecord): void {
    void this.navigation.go('app.forum', { fid: String(f.fid), name: f.name });
  }

  protected openAll(): void {
    void this.navigation.go('app.forums_allforumslist');
  }

  protected openProfile(): void {
    void this.navigation.go('app.forums_profile');
  }

  protected async join(f: ForumRecord, event: Event): Promise<void> {
    event.stopPropagation();
    try {
      await this.forum.joinForum(f.fid);
    } catch {
      // Nothing was marked before the request, so a failure leaves the rows as they were and skips
      // the reload.
      return;
    }
    // The row is not marked here, unlike on the screen with all circles; the new membership
    // appears once the fetched list is set and the filters run again.
    await this.loadForums();
  }

  private async loadForums(): Promise<void> {
    try {
      const list = await this.forum.getForums();
      // Anything but an array is dropped before it reaches storage or the screen. An empty array
      // does pass and clears both groups.
      if (!Array.isArray(list)) return;
      // The same key is read by the circle screen to find its record and by the new thread screen
      // to settle its target, so a fetch here reaches them too.
      this.storage.set(STORAGE_KEY.FORUMS, list);
      this.forums.set(list);
    } catch {
      // The stored list stays on the screen.
    }
  }

  private storedForums(): ForumRecord[] {
    const stored = this.storage.get(STORAGE_KEY.FORUMS);
    // With nothing usable stored, both groups begin empty and fill when loadForums succeeds.
    return Array.isArray(stored) ? (stored as ForumRecord[]) : [];
  }
}
