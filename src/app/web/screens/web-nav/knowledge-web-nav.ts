/*
 * Shows a share button on knowledge articles and builds what is shared from the page record alone,
 * with no request for share words. The record arrives through `state`; `kind` is derived from it
 * and switches the button, while `options` reads the same record when asked. The two callbacks
 * then report the pick and the finished share, and the latter may earn points.
 */
import { ChangeDetectionStrategy, Component, computed, inject, input } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { shareSocialOutline } from 'ionicons/icons';
import { Analytics } from '../../../core/analytics';
import type { SharePlatform } from '../../../core/platform/share';
import type { PageRecord } from '../../../shared/web-view/web-address';
import { SocialShare, type ShareOptions } from '../../../shared/social-share/social-share';
import { Integral } from '../../../points/integral';
import { knowledgePageKind, shareLabel } from '../../web-nav-kind';
import { knowledgeShareOptions } from '../../share-options';

/** The knowledge base's share button: shown on articles, not on the list. */
@Component({
  selector: 'app-knowledge-web-nav',
  imports: [IonButton, IonIcon, SocialShare],
  template: `
    @if (kind() === 'detail') {
      <ion-button
        class="share-nav-button"
        fill="clear"
        aria-label="分享文章"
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
export class KnowledgeWebNavCtrl {
  /** The web page screen's current page record. */
  readonly state = input<PageRecord | null>(null);
  /**
   * Computed from the current record with nothing remembered from earlier pages. No record or an
   * empty address gives '', which hides the button; '/static/knowledge/' gives 'list', and
   * '/static/knowledge/a.html' gives 'detail'.
   */
  protected readonly kind = computed(() => {
    const page = this.state();
    return page && page.url ? knowledgePageKind(page.pathname) : '';
  });

  private readonly analytics = inject(Analytics);
  private readonly integral = inject(Integral);

  constructor() {
    // The template's icon is looked up by name, so its drawing has to be registered before the
    // first render.
    addIcons({ shareSocialOutline });
  }

  /**
   * The hosted page's address carries the user's token and id; `knowledgeShareOptions` takes them
   * off, so the raw `page.url` must not be shared in its place.
   */
  protected readonly options = (): ShareOptions | null => {
    const page = this.state();
    if (!page) return null;
    return knowledgeShareOptions(page);
  };

  protected readonly picked = (platform: SharePlatform): void => {
    this.analytics.trigger('Share', 'ShareKnowledge', shareLabel('Knowledge', platform, 'Click'));
  };

  protected readonly shared = (platform: SharePlatform): void => {
    this.analytics.trigger('Share', 'ShareKnowledge', shareLabel('Knowledge', platform, 'Succ'));
    // QQ shares earn nothing; a failed points request has shown its own message.
    if (platform !== 'qq') this.integral.earn('SHARE_KNOWLEDGE').catch(() => undefined);
  };
}
