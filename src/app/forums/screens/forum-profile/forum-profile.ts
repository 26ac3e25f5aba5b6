/*
 * Puts a forum profile on the screen by handing the state of a ForumProfileStore to the template.
 * The store is provided by the component, so each instance of the screen has its own. The class
 * keeps no state besides the uid input and passes entering, choosing a tab and pulling to refresh
 * on to the store.
 */
import { ChangeDetectionStrategy, Component, inject, input } from '@angular/core';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ImgLoader } from '../../../shared/img-loader/img-loader';
import { ImgZoomable } from '../../../shared/img-zoomable/img-zoomable';
import { ListContainer } from '../../../shared/list-container/list-container';
import { NavBackButton } from '../../../shared/nav-button/nav-back-button';
import { TabSwitchs } from '../../../shared/tab-switchs/tab-switchs';
import { ThreadLink } from '../../components/thread-link/thread-link';
import { ForumProfileStore } from '../../forum-profile-store';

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
  providers: [ForumProfileStore],
  templateUrl: './forum-profile.html',
  styleUrl: './forum-profile.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ForumProfileCtrl {
  readonly uid = input<string>('');

  private readonly store = inject(ForumProfileStore);
  /**
   * These fields are the store's own members and not copies, so whatever the store changes in them
   * is what the template reads.
   */
  protected readonly profile = this.store.profile;
  protected readonly selected = this.store.selected;
  protected readonly threads = this.store.threads;
  protected readonly posts = this.store.posts;
  protected readonly tabs = this.store.tabs;
  protected readonly name = this.store.name;
  /**
   * An arrow function held in a field, so it can be passed on as a plain value and still reach
   * this.store.
   */
  protected readonly selectTabFn = (index: number): void => void this.store.select(index);

  ionViewWillEnter(): void {
    // The uid is read on entry because an input has not been bound yet while the component is
    // being constructed.
    void this.store.open(this.uid());
  }

  protected async onRefresh(event: Event): Promise<void> {
    // Awaited first, so that the refresher keeps spinning for as long as the load takes.
    await this.store.load();
    // Ionic leaves the refresher open until complete is called on it.
    await (event.target as HTMLIonRefresherElement | null)?.complete();
  }
}
