/*
 * Gives the shared policy article a page of its own, with a toolbar and a back button. The wording
 * stays in PolicyArticle, so this page has no text to keep in step.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { AppNavigation } from '../../../../core/navigation/navigation';
import { PolicyArticle } from '../../policy-article/policy-article';

/** The privacy policy, read again from the settings. */
@Component({
  selector: 'app-privacy-policy',
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent, PolicyArticle],
  templateUrl: './privacy-policy.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PrivacyPolicyPage {
  /**
   * Resolved once, in a field initializer, because `inject` works only while the component is
   * being constructed.
   */
  protected readonly backHref = inject(AppNavigation).href('app.user_setting');
}
