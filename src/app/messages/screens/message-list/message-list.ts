/*
 * Connects the message list's template to a store that lives as long as the screen. Entering the
 * screen activates the list, and the first success also subscribes to new-message events, each of
 * which refreshes it. Taps, swipes and the action sheet only pass the row's item to the store,
 * which sends the request, handles its failure and changes the list.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonItemOption } from '@ionic/angular/ion-item-option';
import { IonItemOptions } from '@ionic/angular/ion-item-options';
import { IonItemSliding } from '@ionic/angular/ion-item-sliding';
import { IonList } from '@ionic/angular/ion-list';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { AppEvents } from '../../../core/app-events';
import { ListContainer } from '../../../shared/list-container/list-container';
import { NavBackButton } from '../../../shared/nav-button/nav-back-button';
import { IdatePipe } from '../../../shared/pipes/idate';
import { UiState } from '../../../shared/ui-state/ui-state';
import { MessageListStore, type MessageRow } from '../../message-list-store';
import { ListEditToggle } from '../../../shared/list-edit/list-edit-toggle';

/** The user's system messages: a tap opens what a message points to, a swipe marks it read or deletes it. */
@Component({
  selector: 'app-message-list',
  imports: [
    ListEditToggle,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonItemSliding,
    IonItemOptions,
    IonItemOption,
    NavBackButton,
    ListContainer,
    UiState,
    IdatePipe,
  ],
  templateUrl: './message-list.html',
  styleUrl: './message-list.scss',
  providers: [MessageListStore],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class MessageListCtrl {
  /** Edit mode: each row shows its delete button, the way to it without the swipe. */
  protected readonly editing = signal(false);
  private readonly store = inject(MessageListStore);
  private readonly events = inject(AppEvents);
  private readonly destroyRef = inject(DestroyRef);
  private readonly actionSheets = inject(ActionSheetController);
  /**
   * Set once and never reset, so the screen subscribes at most once in its life.
   */
  private listening = false;

  protected readonly list = this.store.list;
  protected readonly rows = this.store.rows;

  /**
   * Ionic calls this on each entry, also when coming back to a kept page. If activation gives
   * false, no subscription is made and the next entry tries again.
   */
  ionViewWillEnter(): void {
    void this.store.activate().then((ok) => {
      if (ok) this.listenForMessages();
    });
  }

  /**
   * Marks the row as read without holding up the tap; the store ignores a row that is already read
   * or being marked.
   */
  protected open(row: MessageRow): void {
    void this.store.markRead(row.item);
  }

  protected async markRead(row: MessageRow, sliding: IonItemSliding): Promise<void> {
    // The row is closed first, so it is not left open while the request runs and the list is drawn
    // again.
    await sliding.close();
    await this.store.markRead(row.item);
  }

  protected async remove(row: MessageRow, sliding: IonItemSliding): Promise<void> {
    // Closing comes before the removal because a successful one takes the row, and this sliding
    // element with it, off the list.
    await sliding.close();
    await this.store.remove(row.item);
  }

  protected async openActions(): Promise<void> {
    // The handler's void makes it return undefined, so the sheet closes at once while readAll goes
    // on; Ionic keeps a sheet open only when a handler returns false.
    const sheet = await this.actionSheets.create({
      buttons: [
        { text: '全部标记为已读', handler: () => void this.store.readAll() },
        { text: '取消', role: 'cancel' },
      ],
    });
    await sheet.present();
  }

  /** Only after the first load worked: a refresh on every push would pile up behind a failing server. */
  private listenForMessages(): void {
    if (this.listening) return;
    this.listening = true;
    // This runs in a promise callback, outside the injection context, so takeUntilDestroyed must
    // be given the DestroyRef.
    this.events
      .on('app.hasnewmessage')
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe(() => void this.store.refresh());
  }
}
