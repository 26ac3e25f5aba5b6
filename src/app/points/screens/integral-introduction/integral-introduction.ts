/*
 * Lists the ways to win and spend points beside the current balance. The rows are computed from
 * the configuration signal, so they exist from the start with blank configured amounts and are
 * filled once getConfig resolves.
 */
import { ChangeDetectionStrategy, Component, OnInit, computed, inject, signal } from '@angular/core';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { CurrentUser } from '../../../core/session/current-user';
import { NavBackButton } from '../../../shared/nav-button/nav-back-button';
import { Integral, type IntegralConfig } from '../../integral';
import { costRows, earnRows, numberOf } from '../../points.logic';

/** How points are won and spent, with the configured amounts. */
@Component({
  selector: 'app-integral-introduction',
  imports: [IonHeader, IonToolbar, IonButtons, IonTitle, IonContent, NavBackButton],
  templateUrl: './integral-introduction.html',
  styleUrl: './integral-introduction.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class IntegralIntroductionCtrl implements OnInit {
  private readonly integral = inject(Integral);
  private readonly user = inject(CurrentUser);
  private readonly config = signal<IntegralConfig | null>(null);

  protected readonly earn = computed(() => earnRows(this.config()));
  protected readonly cost = computed(() => costRows(this.config()));
  /**
   * A missing or unreadable balance counts as 0.
   */
  protected readonly balance = computed(() => numberOf(this.user.current()?.integral) ?? 0);

  ngOnInit(): void {
    // Integral keeps the configuration after the first successful fetch, so reopening the screen
    // sends no new request. After a failure the signal stays null and the fixed amounts still
    // show.
    this.integral.getConfig().then(
      (config) => this.config.set(config),
      () => undefined,
    );
  }
}
