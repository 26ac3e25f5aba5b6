/*
 * Shows a share button while the hosted page is an evaluation, and handles what follows a tap on
 * it. Each page record from the screen passes through an effect into `page`, which decides whether
 * the template draws the button and holds the evaluation's code. `options` uses that code to fetch
 * the share words, and the two callbacks report the pick and the finished share.
 */
import { ChangeDetectionStrategy, Component, effect, inject, input, signal, untracked } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { shareSocialOutline } from 'ionicons/icons';
import { Analytics } from '../../../core/analytics';
import type { SharePlatform } from '../../../core/platform/share';
import type { PageRecord } from '../../../shared/web-view/web-address';
import { SocialShare, type ShareOptions } from '../../../shared/social-share/social-share';
import { Integral } from '../../../points/integral';
import { Evaluate } from '../../evaluate';
import { evaluatePage, shareLabel, type EvaluatePage } from '../../web-nav-kind';
import { evaluateShareOptions } from '../../share-options';

/** The evaluations' share button: shown on an evaluation's pages, with the share words of that evaluation. */
@Component({
  selector: 'app-evaluate-web-nav',
  imports: [IonButton, IonIcon, SocialShare],
  template: `
    @if (page().kind === 'detail') {
      <ion-button
        class="share-nav-button"
        fill="clear"
        aria-label="分享测评"
        socialShare
        [getShareOptions]="options"
        [onPlatformClick]="picked"
        [onShareSuccess]="shared"
      >
        <ion-icon slot="icon-only" name="share-social-outline" aria-hidden="true" />
      </ion-button>
    }
  `,
  styleUrl: './share-nav-button.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class EvaluateWebNavCtrl {
  readonly state = input<PageRecord | null>(null);
  /** Pages other than the list and the evaluations keep what the page before them said. */
  protected readonly page = signal<EvaluatePage>({ kind: '', code: '' });

  private readonly analytics = inject(Analytics);
  private readonly integral = inject(Integral);
  private readonly evaluate = inject(Evaluate);

  constructor() {
    addIcons({ shareSocialOutline });
    effect(() => {
      const record = this.state();
      // A record without an address says nothing about the page, so `page` stays as it was.
      if (!record || !record.url) return;
      // The previous value goes in because `evaluatePage` hands it back for unrelated pages: after
      // E012, '/static/evaluate/about.html' still means detail and E012. Untracked, the effect
      // depends on `state` alone.
      untracked(() => this.page.update((before) => evaluatePage(record.pathname, before)));
    });
  }

  /**
   * The record is read before the request, so the fallback address and title belong to the page
   * the share began on. A rejection, as when nobody is signed in, passes to the caller.
   */
  protected readonly options = async (): Promise<ShareOptions | null> => {
    const record = this.state();
    const code = this.page().code;
    if (!record || !code) return null;
    return evaluateShareOptions(await this.evaluate.getShareOption(code), record);
  };

  protected readonly picked = (platform: SharePlatform): void => {
    this.analytics.trigger('Share', 'ShareEvaluate', shareLabel('Evaluate', platform, 'Click'));
  };

  protected readonly shared = (platform: SharePlatform): void => {
    this.analytics.trigger('Share', 'ShareEvaluate', shareLabel('Evaluate', platform, 'Succ'));
    // QQ shares earn nothing. The points request is not awaited, and its failure is swallowed
    // because the share itself is already done.
    if (platform !== 'qq') this.integral.earn('SHARE_EVALUATE').catch(() => undefined);
  };
}
