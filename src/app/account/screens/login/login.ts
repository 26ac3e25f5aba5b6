/*
 * Trades a mobile number and a password for a user record and hands that record to the session.
 * Entering the screen fills in the number and empties the password. Submitting goes through one
 * SingleSubmit, so the click event, the request, the success event and the logon follow in that
 * order, and a rejected request skips the steps after it.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { NonNullableFormBuilder } from '@angular/forms';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import type { ViewWillEnter } from '@ionic/angular/common';
import { STORAGE_KEY } from '../../../core/storage-keys';
import { Analytics } from '../../../core/analytics';
import { LocalStore } from '../../../core/local-store';
import { AccountSession } from '../../account-session';
import { AppNavigation } from '../../../core/navigation/navigation';
import { User } from '../../user';
import { AuthMobileField, AuthPasswordField } from '../auth-fields';
import { mobileValidators, passwordValidators } from '../../auth-rules';
import { AUTH_FRAME_IMPORTS, SingleSubmit, formValid, lastUsername } from '../auth-screen';

/** Sign-in by mobile number and password. */
@Component({
  selector: 'app-auth-login',
  imports: [AUTH_FRAME_IMPORTS, IonBackButton, AuthMobileField, AuthPasswordField],
  templateUrl: './login.html',
  styleUrls: ['../auth-frame.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AuthLoginCtrl implements ViewWillEnter {
  private readonly users = inject(User);
  private readonly session = inject(AccountSession);
  private readonly navigation = inject(AppNavigation);
  private readonly analytics = inject(Analytics);
  private readonly storage = inject(LocalStore);
  protected readonly backHref = this.navigation.href('auth.quick_login');

  protected readonly form = inject(NonNullableFormBuilder).group({
    username: ['', mobileValidators],
    password: ['', passwordValidators],
  });
  protected readonly valid = formValid(this.form);
  private readonly submission = new SingleSubmit();

  ionViewWillEnter(): void {
    // A return from another sign-in screen keeps the number as typed; a new screen starts from the last one used.
    const typed = this.form.controls.username;
    // Only typing makes the control dirty; setValue from code does not. A half-typed 138 therefore
    // survives a return to this screen, while a number that was merely filled in is read from
    // storage again on the next entry.
    const username = typed.dirty ? typed.value : lastUsername(this.storage.get<unknown>(STORAGE_KEY.LAST_USERNAME));
    this.form.setValue({ username, password: '' });
  }

  protected openRecovery(): void {
    void this.navigation.go('auth.recovery');
  }

  protected async submit(): Promise<void> {
    // Checked before the run starts, so an incomplete form sends no request and records no click.
    if (!this.valid()) return;
    const { username, password } = this.form.getRawValue();
    // A failure leaves number and password as typed.
    await this.submission.run(async () => {
      this.analytics.trigger('Authentication', 'AppLogin', 'CommLoginClick');
      const user = await this.users.login(username, password);
      this.analytics.trigger('Authentication', 'AppLogin', 'CommLoginSucc');
      // login only returns the record. Nobody is signed in on the phone until this call takes it
      // over.
      this.session.logon(user);
    });
  }
}
