/*
 * Sets a new password for a mobile number, with an SMS code as proof. The form's own validators
 * come first, then a check across the two password fields, and only then the guarded request.
 * Success is reported in an alert, and the screen goes back once that alert is dismissed. Unlike
 * the sign-in screens, it logs nobody on.
 */
import { ChangeDetectionStrategy, Component, inject, viewChild } from '@angular/core';
import { NonNullableFormBuilder } from '@angular/forms';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { Analytics } from '../../../core/analytics';
import { AppNavigation } from '../../../core/navigation/navigation';
import { User } from '../../user';
import { AuthCodeField, AuthMobileField, AuthPasswordField } from '../auth-fields';
import {
  RECOVERY_FAILED,
  codeValidators,
  mobileValidators,
  newPasswordProblem,
  passwordValidators,
} from '../../auth-rules';
import { AUTH_FRAME_IMPORTS, SingleSubmit, codeMobile, formValid } from '../auth-screen';

/** A new password for a number, proven by an SMS code. */
@Component({
  selector: 'app-auth-recovery',
  imports: [AUTH_FRAME_IMPORTS, IonBackButton, AuthMobileField, AuthCodeField, AuthPasswordField],
  templateUrl: './recovery.html',
  styleUrls: ['../auth-frame.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AuthRecoveryCtrl {
  private readonly users = inject(User);
  private readonly navigation = inject(AppNavigation);
  private readonly analytics = inject(Analytics);
  private readonly alerts = inject(AlertController);
  private readonly codeSender = viewChild.required(AuthCodeField);
  protected readonly backHref = this.navigation.href('auth.login');

  // The fields keep what was typed across visits; nothing resets them on entry.
  protected readonly form = inject(NonNullableFormBuilder).group({
    mobile: ['', mobileValidators],
    code: ['', codeValidators],
    newpassword: ['', passwordValidators],
    newpassword_repeat: ['', passwordValidators],
  });
  protected readonly valid = formValid(this.form);
  protected readonly codeMobile = codeMobile(this.form.controls.mobile);
  private readonly submission = new SingleSubmit();

  /**
   * The success event follows the awaited request, so a failed sending records the click only. The
   * rejection is not caught here and reaches whoever called the function.
   */
  protected readonly sendCode = async (mobile: string) => {
    this.analytics.trigger('Authentication', 'FindPassword', 'FindPwdCaptchaClick');
    await this.users.sendSMSCode(mobile, '找回密码');
    this.analytics.trigger('Authentication', 'FindPassword', 'FindPwdCaptchaSucc');
  };

  protected async submit(): Promise<void> {
    // The guard would ignore a second run anyway, but the password check below comes before it.
    // Testing busy here keeps a tap during a running request from raising an alert.
    if (!this.valid() || this.submission.busy) return;
    const { mobile, code, newpassword, newpassword_repeat } = this.form.getRawValue();
    // Each password field is validated on its own by the form, so a rule that involves both values
    // has to be checked here. A problem ends the attempt before any event or request is sent.
    const problem = newPasswordProblem(newpassword, newpassword_repeat);
    if (problem) {
      await this.alert(RECOVERY_FAILED, problem);
      return;
    }
    // A failure leaves everything typed.
    const done = await this.submission.run(async () => {
      this.analytics.trigger('Authentication', 'FindPassword', 'FindPwdConfirmClick');
      await this.users.recovery(mobile, code, newpassword);
    });
    // False covers a failed request, so the success event, the reset of the code field and the
    // step back all depend on this line.
    if (!done) return;
    this.analytics.trigger('Authentication', 'FindPassword', 'FindPwdConfirmSucc');
    this.codeSender().reset();
    const alert = await this.alert('提示', '找回密码成功！');
    // With no alert to wait for, the optional call yields undefined and the screen goes back at
    // once.
    await alert?.onDidDismiss();
    this.navigation.back();
  }

  /**
   * A failure to create or present the alert becomes null instead of a rejection, so the caller's
   * next steps still run: after a successful recovery the screen goes back even if the message
   * could not be shown.
   */
  private async alert(header: string, message: string): Promise<HTMLIonAlertElement | null> {
    try {
      const alert = await this.alerts.create({ header, message, buttons: ['确定'] });
      await alert.present();
      return alert;
    } catch {
      return null;
    }
  }
}
