/*
 * Shows the current user's name, signature and points, and leads from there to the settings, the
 * data screens and the web pages. What is shown derives from the shared current-user signal, so a
 * change of that user updates it without a reload. The remaining methods pass route names to
 * AppNavigation or serve the sharing of a recommendation, whose content is fetched on demand and
 * whose steps are reported to analytics.
 */
import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { addIcons } from 'ionicons';
import {
  callOutline,
  chatbubbleEllipsesOutline,
  giftOutline,
  optionsOutline,
  settingsOutline,
  shareSocialOutline,
} from 'ionicons/icons';
import { Analytics } from '../../../core/analytics';
import { AppNavigation } from '../../../core/navigation/navigation';
import { CUSTOMER_SERVICE_PHONE } from '../../../core/settings';
import type { SharePlatform } from '../../../core/platform/share';
import { AppGuide } from '../../../shared/app-guide/app-guide';
import { AppIcon } from '../../../shared/icon/icon';
import { ImgLoader } from '../../../shared/img-loader/img-loader';
import { SocialShare, type ShareOptions } from '../../../shared/social-share/social-share';
import { User } from '../../user';
import { EMPTY_SIGNATURE } from '../../user-center-rules';
import { shareLabel } from '../../../web/web-nav-kind';

export const SETTING_GUIDE = 'assets/img/user/guide-setting.svg';

/** The user tab's root: who she is, the entries to evaluations, knowledge and her data, and the settings. */
@Component({
  selector: 'app-user-center',
  imports: [IonContent, IonList, IonItem, IonIcon, IonLabel, AppIcon, ImgLoader, AppGuide, SocialShare],
  templateUrl: './user-center.html',
  styleUrl: './user-center.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class UserCenterCtrl {
  private readonly users = inject(User);
  private readonly navigation = inject(AppNavigation);
  private readonly analytics = inject(Analytics);

  protected readonly user = this.users.current;
  /**
   * A missing user, a null name and an empty name all end as '' and so give the placeholder text.
   */
  protected readonly nickname = computed(() => String(this.user()?.realname ?? '') || '未设置昵称');
  protected readonly signature = computed(() => String(this.user()?.signature ?? '') || EMPTY_SIGNATURE);
  /**
   * The second fallback catches text that is no number: '120' gives 120, while 'abc' gives NaN and
   * then 0.
   */
  protected readonly integral = computed(() => Number(this.user()?.integral ?? 0) || 0);
  protected readonly phone = CUSTOMER_SERVICE_PHONE;
  /**
   * Only digits and plus signs stay in the link: '+12 34-56' would become 'tel:+123456'. The phone
   * field keeps the number as written.
   */
  protected readonly phoneHref = 'tel:' + CUSTOMER_SERVICE_PHONE.replace(/[^\d+]/g, '');
  protected readonly guideSrc = SETTING_GUIDE;
  /**
   * Held as a field for the template, and not among the icons registered in the constructor.
   */
  protected readonly settingsOutline = settingsOutline;

  constructor() {
    addIcons({
      giftOutline,
      shareSocialOutline,
      optionsOutline,
      chatbubbleEllipsesOutline,
      callOutline,
    });
  }

  protected openSetting(): void {
    void this.navigation.go('app.user_setting');
  }

  protected openInformation(): void {
    void this.navigation.go('app.user_information');
  }

  /**
   * Evaluations and the knowledge base open the same 'app.web' route; the title, page address and
   * ctrlstemplate given as parameters tell them apart.
   */
  protected openEvaluate(): void {
    void this.navigation.go('app.web', {
      title: 'Rezidi测评',
      url: '/static/evaluate/',
      ctrlstemplate: 'module/user/evaluate/evaluate-web-nav',
    });
  }

  protected openKnowledge(): void {
    void this.navigation.go('app.web', {
      title: '知识库',
      url: '/static/knowledge/',
      ctrlstemplate: 'module/user/knowledge/knowledge-web-nav',
    });
  }

  protected openDatas(): void {
    void this.navigation.go('app.user_datas');
  }

  protected openPoints(): void {
    void this.navigation.go('app.user_intergration_introduction');
  }

  protected openMall(): void {
    void this.navigation.go('app.user_integralmall');
  }

  protected openOthers(): void {
    void this.navigation.go('app.user_others');
  }

  protected openFeedback(): void {
    void this.navigation.go('app.user_feedback');
  }

  /**
   * Null tells the caller that there is nothing to share. Otherwise the reply's fields are renamed
   * to the share options, with its single picture wrapped in an array. A rejected request is not
   * caught here.
   */
  protected readonly recommendOptions = async (): Promise<ShareOptions | null> => {
    const reply = await this.users.getUserRecommendOption();
    if (!reply) return null;
    return { url: reply.link, title: reply.title, description: reply.description, images: [reply.picurl] };
  };

  /**
   * Picking a platform and completing the share are reported separately, with labels that differ
   * only in the 'Click' or 'Succ' given to shareLabel.
   */
  protected readonly recommendPicked = (platform: SharePlatform): void => {
    this.analytics.trigger('Share', 'Recommend', shareLabel('Recommend', platform, 'Click'));
  };

  protected readonly recommendShared = (platform: SharePlatform): void => {
    this.analytics.trigger('Share', 'Recommend', shareLabel('Recommend', platform, 'Succ'));
  };
}
