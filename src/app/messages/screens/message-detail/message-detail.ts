/*
 * Shows one message, chosen by the id in the route. The component holds no data of its own: it
 * starts the store's load once and passes the store's signals on to the template. The store is
 * provided here, so each screen instance gets a fresh one and never starts with another message's
 * content.
 */
import { ChangeDetectionStrategy, Component, type OnInit, inject } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavBackButton } from '../../../shared/nav-button/nav-back-button';
import { MessageDetailStore } from '../../message-detail-store';
import { messageTime } from '../../message-logic';

/** A text message in full; links this version cannot open are said to be unsupported. */
@Component({
  selector: 'app-message-detail',
  imports: [IonHeader, IonToolbar, IonButtons, IonTitle, IonContent, NavBackButton],
  templateUrl: './message-detail.html',
  styleUrl: './message-detail.scss',
  providers: [MessageDetailStore],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class MessageDetailCtrl implements OnInit {
  private readonly route = inject(ActivatedRoute);
  private readonly store = inject(MessageDetailStore);
  protected readonly message = this.store.message;
  protected readonly missing = this.store.missing;
  /**
   * Passed on as a member because a template can reach only what its component exposes.
   */
  protected readonly time = messageTime;

  ngOnInit(): void {
    const id = this.route.snapshot.paramMap.get('id') ?? '';
    // Not awaited: load catches failed requests itself and reports through the signals. Without an
    // id nothing is loaded.
    if (id) void this.store.load(id);
  }
}
