/*
 * Shows the running version and a password entry whose label depends on the signed-in record, and
 * leads to four further screens. Both texts are computed from shared state in the launch queue and
 * the user service; the page keeps none of its own and sends no request.
 */
import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { APP_VERSION } from '../../../core/settings';
import { LaunchQueue } from '../../../core/launch-queue';
import { AppNavigation } from '../../../core/navigation/navigation';
import { User } from '../../user';
import { hasPassword } from '../../user-center-rules';

/** Other settings: the running version, the articles, the password and the invitation code. */
@Component({
  selector: 'app-user-others',
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent, IonList, IonItem, IonLabel],
  templateUrl: './user-others.html',
  styleUrl: './user-others.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class UserOthersPage {
  private readonly users = inject(User);
  private readonly navigation = inject(AppNavigation);
  private readonly launch = inject(LaunchQueue);
  protected readonly backHref = this.navigation.href('app.user');
  /**
   * The build's version fills in only while appVersion() gives null or undefined.
   */
  protected readonly version = computed(() => this.launch.appVersion() ?? APP_VERSION);
  /**
   * With nobody signed in, hasPassword(null) is false and the label offers to set a password.
   */
  protected readonly passwordLabel = computed(() => (hasPassword(this.users.current()) ? '修改密码' : '设置密码'));

  /**
   * The union limits the template to these four routes; another name fails type checking.
   */
  protected open(name: 'app.about_us' | 'app.service_terms' | 'app.user_password' | 'app.user_invitation_code'): void {
    void this.navigation.go(name);
  }
}
