/*
 * Presents fixed text from about-us-text together with a back link. The class only hands values to
 * its template: it loads nothing and has no state that changes after construction, which suits
 * OnPush change detection.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { AppNavigation } from '../../../core/navigation/navigation';
import { ABOUT_COMPANY, ABOUT_CONTACTS, ABOUT_PARAGRAPHS } from './about-us-text';

/** The article about the app, its medical team and its clinic. */
@Component({
  selector: 'app-about-us',
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent],
  templateUrl: './about-us.html',
  styleUrl: './about-us.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AboutUsPage {
  /**
   * inject() needs an injection context, which a field initializer has. The address is worked out
   * once per page instance.
   */
  protected readonly backHref = inject(AppNavigation).href('app.user_others');
  /**
   * Protected members can be read by the template but stay out of reach of other classes.
   */
  protected readonly paragraphs = ABOUT_PARAGRAPHS;
  protected readonly contacts = ABOUT_CONTACTS;
  protected readonly company = ABOUT_COMPANY;
}
