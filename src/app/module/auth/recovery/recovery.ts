/*
 * Sets a new password for a mobile number that is proven by an SMS code. The form's status and
 * number are turned into signals that drive valid and codeMobile. Submit first compares the two
 * passwords locally, then calls User.recovery, and after success resets the code sender, shows a
 * confirmation and goes back once that is closed. Both the local check and the confirmation use
 * the same alert helper, which never rejects.
 */
import { ChangeDetectionStrategy, Component, computed, inject, viewChild } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { NonNullableFormBuilder, ReactiveFormsModule } from '@angular/forms';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { lockClosedOutline, phonePortraitOutline, shieldCheckmarkOutline } from 'ionicons/icons';
import { InputWithClear } from '../../../component/input-with-clear/input-with-clear';
import { InputWithEye } from '../../../component/input-with-eye/input-with-eye';
import { SmsCodeSender } from '../../../component/sms-code-sender/sms-code-sender';
import { Analytics } from '../../../core/analytics';
import { Navigation } from '../../../navigation/navigation';
import { User } from '../../../services/user';
import {
  RECOVERY_FAILED,
  codeValidators,
  mobileValidators,
  newPasswordProblem,
  passwordValidators,
  validMobile,
} from '../auth-rules';

addIcons({ phonePortraitOutline, shieldCheckmarkOutline, lockClosedOutline });

/** A new password for a number, proven by an SMS code. */
@Component({
  selector: 'app-auth-recovery',
  imports: [
    ReactiveFormsModule,
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonBackButton,
    IonButton,
    IonContent,
    IonList,
    IonItem,
    IonIcon,
    IonInput,
    InputWithClear,
    InputWithEye,
    SmsCodeSender,
  ],
  templateUrl: './recovery.html',
  styleUrls: ['../auth-frame.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AuthRecoveryCtrl {
  private readonly users = inject(User);
  private readonly navigation = inject(Navigation);
  private readonly analytics = inject(Analytics);
  private readonly alerts = inject(AlertController);
  private readonly codeSender = viewChild.required(SmsCodeSender);
  protected readonly backHref = this.navigation.href('auth.login');

  // The fields keep what was typed across visits; nothing resets them on entry.
  protected readonly form = inject(NonNullableFormBuilder).group({
    mobile: ['', mobileValidators],
    code: ['', codeValidators],
    newpassword: ['', passwordValidators],
    newpassword_repeat: ['', passwordValidators],
  });
  /**
   * Status and number both come from form, so it must be initialised first. The number starts as
   * an empty string, matching the control's own initial value.
   */
  private readonly status = toSignal(this.form.statusChanges, { initialValue: this.form.status });
  private readonly mobile = toSignal(this.form.controls.mobile.valueChanges, { initialValue: '' });
  protected readonly valid = computed(() => this.status() === 'VALID');
  protected readonly codeMobile = computed(() => validMobile(this.mobile()));
  private submitting = false;

  /**
   * The success event is recorded only after sendSMSCode has resolved. A rejection skips it and
   * passes to the caller, which can thus tell a failed sending from a good one.
   */
  protected readonly sendCode = async (mobile: string) => {
    this.analytics.trigger('Authentication', 'FindPassword', 'FindPwdCaptchaClick');
    await this.users.sendSMSCode(mobile, '找回密码');
    this.analytics.trigger('Authentication', 'FindPassword', 'FindPwdCaptchaSucc');
  };

  protected async submit(): Promise<void> {
    if (!this.valid() || this.submitting) return;
    const { mobile, code, newpassword, newpassword_repeat } = this.form.getRawValue();
    // Each password field validates alone, so a problem between the two can only be found here.
    // This comes before the flag is raised, so the early return has nothing to undo and no request
    // or click event is sent.
    const problem = newPasswordProblem(newpassword, newpassword_repeat);
    if (problem) {
      await this.alert(RECOVERY_FAILED, problem);
      return;
    }
    this.submitting = true;
    this.analytics.trigger('Authentication', 'FindPassword', 'FindPwdConfirmClick');
    try {
      await this.users.recovery(mobile, code, newpassword);
    } catch {
      // The server's message has been shown; everything typed stays.
      return;
    } finally {
      // Runs for the return inside catch too, so a failed attempt can be repeated. The lines after
      // this block are reached only on success.
      this.submitting = false;
    }
    this.analytics.trigger('Authentication', 'FindPassword', 'FindPwdConfirmSucc');
    this.codeSender().reset();
    const alert = await this.alert('提示', '找回密码成功！');
    // Leaving waits until the user has closed the message. If no alert could be shown, the value
    // is null, the optional call gives undefined and the page goes back at once.
    await alert?.onDidDismiss();
    this.navigation.back();
  }

  /**
   * Resolves once the alert is on screen, not when it is closed; a caller that needs the closing
   * awaits onDidDismiss itself. Failure to show it gives null, so a missing message can't break
   * the flow around it.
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
