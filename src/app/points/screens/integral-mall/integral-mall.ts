/*
 * Shows the balance and the gift list, with buttons leading to the points rules and the user's
 * exchanges. Gifts are requested once when the component starts and handed to the list through a
 * signal; the balance is computed from the user record and needs no request here. With OnPush
 * change detection, it is the signals read in the template that bring late results onto the
 * screen.
 */
import { ChangeDetectionStrategy, Component, OnInit, computed, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { chevronForward } from 'ionicons/icons';
import { AppIcon } from '../../../shared/icon/icon';
import { CurrentUser } from '../../../core/session/current-user';
import { AppNavigation } from '../../../core/navigation/navigation';
import { NavBackButton } from '../../../shared/nav-button/nav-back-button';
import { GiftList } from '../../gift-list/gift-list';
import { Integral, type MallGifts } from '../../integral';
import { numberOf } from '../../points.logic';

/** The gift mall: the balance, the way to the rules and the gifts. */
@Component({
  selector: 'app-integral-mall',
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonTitle, IonContent, AppIcon, NavBackButton, GiftList],
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-buttons slot="start">
          <app-nav-back-button />
        </ion-buttons>
        <ion-title>积分商城</ion-title>
        <ion-buttons slot="end">
          <ion-button (click)="openExchanges()">我的兑换</ion-button>
        </ion-buttons>
      </ion-toolbar>
    </ion-header>
    <ion-content class="mall-content">
      <button type="button" class="mall-head" (click)="openRules()">
        <span class="mall-head__balance">
          当前积分：<strong>{{ balance() }}</strong>
        </span>
        <span class="mall-head__rules">查看积分规则<app-icon [src]="chevronForward" /></span>
      </button>
      <app-gift-list [gifts]="gifts()" />
    </ion-content>
  `,
  styles: `
    .mall-content {
      --background: var(--app-surface);
    }
    .mall-head {
      display: flex;
      align-items: center;
      justify-content: space-between;
      width: calc(100% - 24px);
      margin: 12px;
      padding: 14px 16px;
      border: 0;
      border-radius: var(--app-card-radius);
      background: #fff;
      box-shadow: var(--app-card-shadow);
      color: inherit;
      font: inherit;
      font-size: 15px;
    }
    .mall-head__balance strong {
      color: var(--app-accent-text);
      font-size: 20px;
      font-variant-numeric: tabular-nums;
    }
    .mall-head__rules {
      display: inline-flex;
      align-items: center;
      gap: 2px;
      color: var(--ion-color-medium);
      font-size: 13px;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class IntegralMallCtrl implements OnInit {
  private readonly integral = inject(Integral);
  private readonly user = inject(CurrentUser);
  private readonly navigation = inject(AppNavigation);

  /**
   * A template reaches only members of its class, so the imported icon has to be held in a field
   * for the binding.
   */
  protected readonly chevronForward = chevronForward;
  /**
   * Null until the gifts have arrived, and still null after a failed request; the list receives it
   * as it is.
   */
  protected readonly gifts = signal<MallGifts | null>(null);
  /**
   * Follows the user record, so a balance that Integral writes after an exchange or an earning
   * shows here without loading the screen again. Digits sent as text are accepted, and anything
   * unreadable counts as 0.
   */
  protected readonly balance = computed(() => numberOf(this.user.current()?.integral) ?? 0);

  ngOnInit(): void {
    // The empty rejection handler keeps a failed request from becoming an unhandled rejection; the
    // balance and both buttons work without the gifts.
    this.integral.getMallGifts().then(
      (gifts) => this.gifts.set(gifts),
      () => undefined,
    );
  }

  protected openRules(): void {
    // The void marks the navigation promise as deliberately not awaited, since nothing follows it.
    void this.navigation.go('app.user_intergration_introduction');
  }

  protected openExchanges(): void {
    void this.navigation.go('app.homepage_intergralexchange');
  }
}
