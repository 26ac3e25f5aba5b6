/*
 * Shows a help page for order states: one row per state with a picture, a coloured name and an
 * explanation, and a phone link below. The page loads no data itself; the rows, the phone number
 * and the function that picks a state's CSS class are imported and exposed as fields for the
 * template. The template passes each row's status to that function, and the order-status-* rules
 * in the styles colour the resulting class, so a renamed class must change in both places. The
 * list grows to fill the page height, which keeps the hotline at the bottom when the rows are few.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { CUSTOMER_SERVICE_PHONE } from '../../../core/settings';
import { NavBackButton } from '../../../shared/nav-button/nav-back-button';
import { ORDER_STATE_HELP, orderStatusClass } from '../../points.logic';

/** What each order state means, and the hotline. */
@Component({
  selector: 'app-order-introduction',
  imports: [IonHeader, IonToolbar, IonButtons, IonTitle, IonContent, NavBackButton],
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-buttons slot="start">
          <app-nav-back-button />
        </ion-buttons>
        <ion-title>订单说明</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content class="explain-content">
      <div class="explain-page">
        <ul class="states">
          @for (row of rows; track row.status) {
            <li class="state">
              <img [src]="'assets/img/points/' + row.picture + '.svg'" alt="" />
              <div>
                <h2 [class]="statusClass(row.status)">{{ row.status }}</h2>
                <p>{{ row.text }}</p>
              </div>
            </li>
          }
        </ul>
        <p class="hotline">
          <img src="assets/img/points/hotline-phone.svg" alt="" />客服热线：<a [href]="'tel:' + hotline">{{
            hotline
          }}</a>
        </p>
      </div>
    </ion-content>
  `,
  styles: `
    .explain-content {
      --background: var(--app-surface);
    }
    .explain-page {
      display: flex;
      flex-direction: column;
      min-height: 100%;
    }
    .states {
      flex: 1 0 auto;
      margin: 0;
      padding: 12px;
      list-style: none;
    }
    .state {
      display: flex;
      gap: 14px;
      align-items: flex-start;
      margin-bottom: 10px;
      padding: 14px;
      border-radius: var(--app-card-radius);
      background: #fff;
      box-shadow: var(--app-card-shadow);
      img {
        flex: none;
        width: 44px;
        height: 44px;
      }
      h2 {
        margin: 2px 0 6px;
        font-size: 16px;
      }
      p {
        margin: 0;
        color: #5c5c61;
        font-size: 13px;
        line-height: 1.6;
      }
    }
    .order-status-checking {
      color: #1d6fa5;
    }
    .order-status-pass {
      color: #8a6500;
    }
    .order-status-refuse {
      color: #c0282f;
    }
    .order-status-ship {
      color: #b35a0c;
    }
    .hotline {
      display: flex;
      align-items: center;
      justify-content: center;
      gap: 6px;
      margin: 0;
      padding: 14px 16px calc(14px + var(--ion-safe-area-bottom, 0px));
      color: var(--ion-color-medium);
      font-size: 14px;
      img {
        width: 18px;
        height: 18px;
      }
      a {
        color: var(--app-accent-text);
        text-decoration: none;
      }
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class OrderIntroductionPage {
  /**
   * The loop tracks rows by status, so a status must not occur twice. The picture of a row is a
   * bare name that the template completes with the assets folder and the .svg ending.
   */
  protected readonly rows = ORDER_STATE_HELP;
  /**
   * One value feeds both the visible number and the tel: address, so the two cannot differ.
   */
  protected readonly hotline = CUSTOMER_SERVICE_PHONE;
  /**
   * A template reaches only members of its class, so the imported function is held here by
   * reference and called from there.
   */
  protected readonly statusClass = orderStatusClass;
}
