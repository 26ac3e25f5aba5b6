/*
 * Performs the day's sign-in simply by being opened: ngOnInit posts it and loads the gifts beside
 * it, neither waiting for the other. The two results land in signals, and the streak, the bonuses
 * and the strip are computed from the one reply, so they change together. Until a usable reply has
 * come, the numbers read 0 and no cell is lit.
 */
import { ChangeDetectionStrategy, Component, OnInit, computed, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { CurrentUser } from '../../../core/session/current-user';
import { AppNavigation } from '../../../core/navigation/navigation';
import { NavBackButton } from '../../../shared/nav-button/nav-back-button';
import { TipAnimation } from '../../../shared/tip-animation/tip-animation';
import { GiftList } from '../../gift-list/gift-list';
import { Integral, type MallGifts, type SigninReply } from '../../integral';
import { numberOf, stripCells } from '../../points.logic';

/** Today's sign-in: the streak, tomorrow's bonus and the seven-day strip, the overlay of today's win, the gifts. */
@Component({
  selector: 'app-daily-signin',
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonTitle, IonContent, NavBackButton, TipAnimation, GiftList],
  templateUrl: './daily-signin.html',
  styleUrl: './daily-signin.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class HomepageDailySignInCtrl implements OnInit {
  private readonly integral = inject(Integral);
  private readonly user = inject(CurrentUser);
  private readonly navigation = inject(AppNavigation);

  protected readonly gifts = signal<MallGifts | null>(null);
  protected readonly reply = signal<SigninReply | null>(null);
  /**
   * Read from the user record, not from the reply: Integral fetches the balance again after a
   * sign-in and writes it there.
   */
  protected readonly balance = computed(() => numberOf(this.user.current()?.integral) ?? 0);
  /**
   * Without a reply the day is undefined, which converts to NaN and lights no cell.
   */
  protected readonly cells = computed(() => stripCells(this.reply()?.continuousDay));
  protected readonly continuousDay = computed(() => numberOf(this.reply()?.continuousDay) ?? 0);
  protected readonly tomorrowPoints = computed(() => numberOf(this.reply()?.tomorrowPoints) ?? 0);
  protected readonly todayPoints = computed(() => numberOf(this.reply()?.todayPoints) ?? 0);
  /**
   * Only a literal true counts, so a missing field or a 1 shows no greeting.
   */
  protected readonly showGreeting = computed(() => this.reply()?.todayFirstTime === true);

  ngOnInit(): void {
    // Both at once; a failure leaves its part empty, the request layer has said why.
    this.integral.getMallGifts().then(
      (gifts) => this.gifts.set(gifts),
      () => undefined,
    );
    // A reply that is no object is stored as null, which keeps the fallbacks above in force.
    this.integral.dailySignin().then(
      (reply) => this.reply.set(reply && typeof reply === 'object' ? reply : null),
      () => undefined,
    );
  }

  protected openRules(): void {
    void this.navigation.go('app.homepage_intergration_introduction');
  }
}
