import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { AppNavigation } from '../../../core/navigation/navigation';
import { TERMS_CLAUSES, TERMS_OPENING, TERMS_TITLE } from './service-terms-text';

/** The service terms, read from the sign-in frame and from the user tab alike. */
@Component({
  selector: 'app-service-terms',
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent],
  templateUrl: './service-terms.html',
  styleUrl: './service-terms.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ServiceTermsPage {
  private readonly state = inject(ActivatedRoute).snapshot.data['state'] as string | undefined;
  /** Opened directly, the back arrow leads to where the article is linked from in its frame. */
  protected readonly backHref = inject(AppNavigation).href(
    this.state === 'auth.service_terms' ? 'auth.quick_login' : 'app.user_others',
  );
  protected readonly title = TERMS_TITLE;
  protected readonly opening = TERMS_OPENING;
  protected readonly clauses = TERMS_CLAUSES;
}
