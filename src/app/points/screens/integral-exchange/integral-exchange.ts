/*
 * Shows the exchange orders through a cached list made by ListService, which is given a storage
 * key and a function that fetches the rows from Integral. Activating the list in ngOnInit sets it
 * going, and the template reads the rows through a computed that guarantees an array.
 */
import { ChangeDetectionStrategy, Component, OnInit, computed, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ListService, type CachedList } from '../../../core/list/list-service';
import { AppNavigation } from '../../../core/navigation/navigation';
import { CUSTOMER_SERVICE_PHONE } from '../../../core/settings';
import { STORAGE_KEY } from '../../../core/storage-keys';
import { ImgLoader } from '../../../shared/img-loader/img-loader';
import { ListContainer } from '../../../shared/list-container/list-container';
import { NavBackButton } from '../../../shared/nav-button/nav-back-button';
import { Integral, type ExchangeOrderRow } from '../../integral';
import { orderStatusClass } from '../../points.logic';

/** The user's exchange orders with their states, and the hotline at the foot of the screen. */
@Component({
  selector: 'app-integral-exchange',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonTitle,
    IonContent,
    NavBackButton,
    ListContainer,
    ImgLoader,
  ],
  templateUrl: './integral-exchange.html',
  styleUrl: './integral-exchange.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class IntegralExchangeCtrl implements OnInit {
  private readonly integral = inject(Integral);
  private readonly navigation = inject(AppNavigation);

  protected readonly hotline = CUSTOMER_SERVICE_PHONE;
  /**
   * Templates can reach only members of their class, so the imported function is exposed here. It
   * gives an empty class for an unknown state.
   */
  protected readonly statusClass = orderStatusClass;
  protected readonly list: CachedList<ExchangeOrderRow[]> = inject(ListService).create<ExchangeOrderRow[]>({
    storageKey: STORAGE_KEY.INTEGRAL_EXCHANGE_ORDERS,
    // Being async, this turns the error that getUserExchange throws when nobody is signed in into
    // a rejected promise. A reply without a myGifts array counts as no orders.
    getPromise: async () => {
      const reply = await this.integral.getUserExchange();
      return Array.isArray(reply?.myGifts) ? reply.myGifts : [];
    },
  });
  protected readonly orders = computed(() => {
    const data = this.list.data();
    // Covers the time before there is data, and list data of another shape, so the template can
    // loop over it without a check.
    return Array.isArray(data) ? data : [];
  });

  ngOnInit(): void {
    void this.list.activate();
  }

  protected openExplanation(): void {
    void this.navigation.go('app.homepage_order_intorduction');
  }
}
