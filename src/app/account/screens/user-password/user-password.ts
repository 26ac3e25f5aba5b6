/*
 * Changes an existing password or sets a first one with the same form and the same request.
 * Whether the user has a password is decided once and then steers the title, the rule for the old
 * password, the argument sent and the ending: either a logout or a step back. The field
 * initialisers run from top to bottom, so that flag must stay above the title and the form.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { NonNullableFormBuilder, ReactiveFormsModule } from '@angular/forms';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonList } from '@ionic/angular/ion-list';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { Analytics } from '../../../core/analytics';
import { AppNavigation } from '../../../core/navigation/navigation';
import { AccountSession } from '../../account-session';
import { passwordValidators } from '../../auth-rules';
import { User } from '../../user';
import { PASSWORD_CHANGE_FAILED, hasPassword, passwordChangeProblem, passwordOutcome } from '../../user-center-rules';
import { AuthPasswordField } from '../auth-fields';
import { SingleSubmit, formValid } from '../auth-screen';

/** Changes her password (then she signs in again with it), or sets a first one and stays signed in. */
@Component({
  selector: 'app-user-password',
  imports: [
    ReactiveFormsModule,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonList,
    IonButton,
    AuthPasswordField,
  ],
  templateUrl: './user-password.html',
  styleUrl: './user-password.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class UserPasswordCtrl {
  private readonly users = inject(User);
  private readonly session = inject(AccountSession);
  private readonly analytics = inject(Analytics);
  private readonly alerts = inject(AlertController);
  private readonly navigation = inject(AppNavigation);
  protected readonly backHref = this.navigation.href('app.user_others');
  /** Read once, when the screen is built. */
  protected readonly hasPassword = hasPassword(this.users.getCurrentUser());
  protected readonly title = this.hasPassword ? '修改密码' : '设置密码';

  /**
   * Without an existing password the old-password control has no validators, so it can stay empty
   * and the form still becomes valid.
   */
  protected readonly form = inject(NonNullableFormBuilder).group({
    oldpassword: ['', this.hasPassword ? passwordValidators : []],
    newpassword: ['', passwordValidators],
    newpassword_repeat: ['', passwordValidators],
  });
  protected readonly valid = formValid(this.form);
  private readonly submission = new SingleSubmit();

  protected async submit(): Promise<void> {
    if (!this.valid()) return;
    const { oldpassword, newpassword, newpassword_repeat } = this.form.getRawValue();
    // The validators look at each field alone; this call sees both new entries together. A problem
    // is shown before the run starts, so neither the click event nor the request is sent.
    const problem = passwordChangeProblem(newpassword, newpassword_repeat);
    if (problem) {
      await this.alert(PASSWORD_CHANGE_FAILED, problem);
      return;
    }
    await this.submission.run(async () => {
      this.analytics.trigger('Authentication', 'ModifyPassword', 'ModifyPwdClick');
      // null tells the request that there is no old password; the parameter is then left out
      // altogether.
      await this.users.changePassword(this.hasPassword ? oldpassword : null, newpassword);
      this.analytics.trigger('Authentication', 'ModifyPassword', 'ModifyPwdSucc');
      const outcome = passwordOutcome(this.hasPassword);
      // The server keeps this session when a first password is set: "其他" offers the change from now on.
      if (!outcome.signOut) {
        // The password is already set at this point, so a failed refresh must not fail the run.
        // The flag is then patched into the local record instead, and the confirmation still
        // appears.
        await this.users.refreshCurrentUser().catch(() => this.users.patchCurrentUser({ haspassword: true }));
      }
      const alert = await this.alert(outcome.header, outcome.message);
      // The logout or the step back waits until the message is closed; until then the run stays
      // busy and ignores another tap.
      await alert.onDidDismiss();
      if (outcome.signOut) this.session.logout();
      else this.navigation.back();
    });
  }

  /**
   * Resolves once the alert is on screen, not when it is closed. A caller that has to wait for the
   * user awaits onDidDismiss on the returned element, as the success path does.
   */
  private async alert(header: string, message: string): Promise<HTMLIonAlertElement> {
    const alert = await this.alerts.create({ header, message, buttons: ['确定'] });
    await alert.present();
    return alert;
  }
}
