/*
 * Signs a user in with a mobile number and an SMS code. Form changes reach the template through
 * signals: the form's status gives valid, the typed number gives codeMobile. On submit the pair
 * goes to User.quickLogin; a filled user is handed to MainCtrl.logon, while an empty one leads on
 * to auth.quick_register with the number as parameter. A failed request leaves the page and its
 * fields as they are.
 */
import { ChangeDetectionStrategy, Component, computed, inject, viewChild } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { NonNullableFormBuilder, ReactiveFormsModule } from '@angular/forms';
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
import type { ViewWillEnter } from '@ionic/angular/common';
import { addIcons } from 'ionicons';
import { phonePortraitOutline, shieldCheckmarkOutline } from 'ionicons/icons';
import { STORAGE_KEY } from '../../../config/storage-keys';
import { InputWithClear } from '../../../component/input-with-clear/input-with-clear';
import { SmsCodeSender } from '../../../component/sms-code-sender/sms-code-sender';
import { Analytics } from '../../../core/analytics';
import { Storage } from '../../../core/storage';
import { MainCtrl } from '../../../navigation/main-ctrl';
import { Navigation } from '../../../navigation/navigation';
import { User } from '../../../services/user';
import { codeValidators, isEmptyContent, mobileValidators, validMobile } from '../auth-rules';

addIcons({ phonePortraitOutline, shieldCheckmarkOutline });

/** Sign-in by mobile number and SMS code; a number without an account goes on to the registration. */
@Component({
  selector: 'app-auth-quick-login',
  imports: [
    ReactiveFormsModule,
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    IonContent,
    IonList,
    IonItem,
    IonIcon,
    IonInput,
    InputWithClear,
    SmsCodeSender,
  ],
  templateUrl: './quick-login.html',
  styleUrls: ['../auth-frame.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AuthQuickLoginCtrl implements ViewWillEnter {
  private readonly users = inject(User);
  private readonly main = inject(MainCtrl);
  private readonly navigation = inject(Navigation);
  private readonly analytics = inject(Analytics);
  private readonly storage = inject(Storage);
  private readonly codeSender = viewChild.required(SmsCodeSender);

  protected readonly form = inject(NonNullableFormBuilder).group({
    mobile: ['', mobileValidators],
    code: ['', codeValidators],
  });
  /**
   * The observable does not emit on subscribing, so the form's present status is given as the
   * start value. Field initialisers run in order, so form has to stay above this line.
   */
  private readonly status = toSignal(this.form.statusChanges, { initialValue: this.form.status });
  private readonly mobile = toSignal(this.form.controls.mobile.valueChanges, { initialValue: '' });
  protected readonly valid = computed(() => this.status() === 'VALID');
  protected readonly codeMobile = computed(() => validMobile(this.mobile()));
  protected readonly termsHref = this.navigation.href('auth.service_terms');
  private submitting = false;

  /**
   * An arrow property keeps its this when the function is handed over as a value.
   */
  protected readonly sendCode = (mobile: string) => this.users.sendSMSCode(mobile, '快速登录');

  /**
   * Ionic calls this on each entry, also for a page it has kept, so a code typed earlier is
   * cleared. A stored value that is not a string gives an empty number.
   */
  ionViewWillEnter(): void {
    const last = this.storage.get<unknown>(STORAGE_KEY.LAST_USERNAME);
    this.form.setValue({ mobile: typeof last === 'string' ? last : '', code: '' });
  }

  protected openPasswordLogin(): void {
    void this.navigation.go('auth.login');
  }

  protected openTerms(event: Event): void {
    event.preventDefault();
    void this.navigation.go('auth.service_terms');
  }

  protected async submit(): Promise<void> {
    if (!this.valid() || this.submitting) return;
    // Taken before the request, so the registration gets the number that was sent with the code,
    // even if the field changes meanwhile.
    const { mobile, code } = this.form.getRawValue();
    this.submitting = true;
    this.analytics.trigger('Authentication', 'AppLogin', 'QuickLoginClick');
    try {
      const user = await this.users.quickLogin({ mobile, code });
      // An empty answer is not an error but an unregistered number. The return still passes
      // through finally, and no success event is recorded.
      if (!user || isEmptyContent(user)) {
        void this.navigation.go('auth.quick_register', { mobile });
        return;
      }
      this.analytics.trigger('Authentication', 'AppLogin', 'QuickLoginSucc');
      this.codeSender().reset();
      this.main.logon(user);
    } catch {
      // The request layer has shown the server's message; the typed values stay.
    } finally {
      this.submitting = false;
    }
  }
}
