/*
 * Lists the circles from a cached list and lets the reader open one or join it from its row. The
 * list object is created with the component and activated each time the screen is entered. A
 * successful join is recorded twice, on the row object and in the joinedNow signal, so that both
 * the stored list and the drawn button follow without fetching the circles again.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ListService } from '../../../core/list/list-service';
import { AppNavigation } from '../../../core/navigation/navigation';
import { STORAGE_KEY } from '../../../core/storage-keys';
import { ListContainer } from '../../../shared/list-container/list-container';
import { NavBackButton } from '../../../shared/nav-button/nav-back-button';
import { Forum } from '../../forum';
import { truthy, type ForumRecord } from '../../forum-logic';

/** Every circle, with joining. */
@Component({
  selector: 'app-all-forums',
  imports: [IonHeader, IonToolbar, IonTitle, IonButtons, IonButton, IonContent, NavBackButton, ListContainer],
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-buttons slot="start"><app-nav-back-button /></ion-buttons>
        <ion-title>推荐圈子</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content class="all-forums-content">
      <app-list-container [listOptions]="forums">
        <section class="forum-section">
          @for (f of forums.data() ?? []; track f.fid) {
            <div class="forum-row" role="link" tabindex="0" (click)="open(f)" (keydown.enter)="open(f)">
              <img class="forum-row__icon" [src]="f.icon || 'assets/img/forums/circle.svg'" [alt]="f.name" />
              <span class="forum-row__text">
                <span class="forum-row__name">{{ f.name }}</span>
                <span class="forum-row__desc">{{ f.description }}</span>
              </span>
              @if (isJoined(f)) {
                <ion-button class="forum-row__join" size="small" shape="round" fill="outline" disabled
                  >已加入</ion-button
                >
              } @else {
                <ion-button class="forum-row__join" size="small" shape="round" (click)="join(f, $event)"
                  >加入</ion-button
                >
              }
            </div>
          }
        </section>
      </app-list-container>
    </ion-content>
  `,
  styleUrls: ['../../forum-rows.scss'],
  styles: `
    .all-forums-content {
      --background: var(--app-surface);
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AllForumsCtrl {
  private readonly forum = inject(Forum);
  private readonly navigation = inject(AppNavigation);
  protected readonly forums = inject(ListService).create<ForumRecord[]>({
    storageKey: STORAGE_KEY.FORUMS,
    getPromise: () => this.forum.getForums(),
  });

  /** Circles joined here, drawn at once: the rows are the cached list's own objects. */
  private readonly joinedNow = signal<ReadonlySet<string>>(new Set());

  ionViewWillEnter(): void {
    void this.forums.activate();
  }

  protected isJoined(f: ForumRecord): boolean {
    // Either source is enough: the record's own flag or the set filled by join. The signal is what
    // gets the button redrawn, since setting a plain property on a record notifies nothing. Ids
    // are held as strings, so a fid of 12 and one of '12' mean the same circle.
    return truthy(f.isjoined) || this.joinedNow().has(String(f.fid));
  }

  protected open(f: ForumRecord): void {
    void this.navigation.go('app.forum', { fid: String(f.fid), name: f.name });
  }

  protected async join(f: ForumRecord, event: Event): Promise<void> {
    // The button lies inside the row, whose own click handler opens the circle; without this a
    // join would also navigate away.
    event.stopPropagation();
    try {
      await this.forum.joinForum(f.fid);
    } catch {
      // A refused join ends here, before the record or the set is touched, so the row keeps its
      // active button.
      return;
    }
    // Marked on the row in place; the member count is left as it is here.
    f.isjoined = true;
    // Has to come after the flag is set, so that the saved list includes the new membership.
    this.forums.saveToLocal();
    // Builds a new Set instead of adding to the old one, because a signal compares by identity and
    // would not notice a change inside the same object.
    this.joinedNow.set(new Set([...this.joinedNow(), String(f.fid)]));
  }
}
