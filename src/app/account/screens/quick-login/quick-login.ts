/*
 * Signs in with a mobile number and a code sent to it, using the same frame and the same
 * one-at-a-time submission as the password screen. The request has two good outcomes: a user
 * record, which goes to the session, or an empty reply, which sends the number on to the
 * registration screen.
 */
import { ChangeDetectionStrategy, Component, inject, viewChild } from '@angular/core';
import { NonNullableFormBuilder } from '@angular/forms';
import type { ViewWillEnter } from '@ionic/angular/common';
import { STORAGE_KEY } from '../../../core/storage-keys';
import { Analytics } from '../../../core/analytics';
import { LocalStore } from '../../../core/local-store';
import { AccountSession } from '../../account-session';
import { AppNavigation } from '../../../core/navigation/navigation';
import { User } from '../../user';
import { AuthCodeField, AuthMobileField } from '../auth-fields';
import { codeValidators, isEmptyContent, mobileValidators } from '../../auth-rules';
import { AUTH_FRAME_IMPORTS, SingleSubmit, codeMobile, formValid, lastUsername } from '../auth-screen';

/** Sign-in by mobile number and SMS code; a number without an account goes on to the registration. */
@Component({
  selector: 'app-auth-quick-login',
  imports: [AUTH_FRAME_IMPORTS, AuthMobileField, AuthCodeField],
  templateUrl: './quick-login.html',
  styleUrls: ['../auth-frame.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AuthQuickLoginCtrl implements ViewWillEnter {
  private readonly users = inject(User);
  private readonly session = inject(AccountSession);
  private readonly navigation = inject(AppNavigation);
  private readonly analytics = inject(Analytics);
  private readonly storage = inject(LocalStore);
  /**
   * A required query throws when read before the view exists, so it is read only inside a
   * submission, never in a field initialiser.
   */
  private readonly codeSender = viewChild.required(AuthCodeField);

  protected readonly form = inject(NonNullableFormBuilder).group({
    mobile: ['', mobileValidators],
    code: ['', codeValidators],
  });
  protected readonly valid = formValid(this.form);
  /**
   * Starts as '' and follows the control's value changes. The number filled in on entry reaches it
   * too, because setValue emits a change like typing does.
   */
  protected readonly codeMobile = codeMobile(this.form.controls.mobile);
  protected readonly termsHref = this.navigation.href('auth.service_terms');
  private readonly submission = new SingleSubmit();

  /**
   * An arrow function keeps `this` when the function is handed on as a value. The text travels
   * with the request as its description.
   */
  protected readonly sendCode = (mobile: string) => this.users.sendSMSCode(mobile, '快速登录');

  ionViewWillEnter(): void {
    // A return from another sign-in screen keeps the number as typed; a new screen starts from the last one used.
    const typed = this.form.controls.mobile;
    const mobile = typed.dirty ? typed.value : lastUsername(this.storage.get<unknown>(STORAGE_KEY.LAST_USERNAME));
    this.form.setValue({ mobile, code: '' });
  }

  protected openPasswordLogin(): void {
    void this.navigation.go('auth.login');
  }

  protected openTerms(event: Event): void {
    // Stops the browser from following the link itself, so the app's own navigation is the only
    // one that runs.
    event.preventDefault();
    void this.navigation.go('auth.service_terms');
  }

  protected async submit(): Promise<void> {
    if (!this.valid()) return;
    const { mobile, code } = this.form.getRawValue();
    await this.submission.run(async () => {
      this.analytics.trigger('Authentication', 'AppLogin', 'QuickLoginClick');
      const user = await this.users.quickLogin({ mobile, code });
      // An empty reply is not a failure: the task returns normally and the run counts as
      // completed, but without the success event, the reset of the code field or a logon.
      if (!user || isEmptyContent(user)) {
        void this.navigation.go('auth.quick_register', { mobile });
        return;
      }
      this.analytics.trigger('Authentication', 'AppLogin', 'QuickLoginSucc');
      this.codeSender().reset();
      this.session.logon(user);
    });
  }
}
