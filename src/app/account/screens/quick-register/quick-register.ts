/*
 * Registers a number under a nickname and signs the new user in. The number is not typed here: it
 * arrives as a query parameter, is copied into a signal on entry, and joins the form's own status
 * in deciding whether a submission may run.
 */
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { NonNullableFormBuilder, Validators } from '@angular/forms';
import { ActivatedRoute } from '@angular/router';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import type { ViewWillEnter } from '@ionic/angular/common';
import { addIcons } from 'ionicons';
import { personOutline } from 'ionicons/icons';
import { LocalMaxlength } from '../../../shared/local-maxlength/local-maxlength';
import { AccountSession } from '../../account-session';
import { AppNavigation } from '../../../core/navigation/navigation';
import { User } from '../../user';
import { NICKNAME_UNITS } from '../../auth-rules';
import { AUTH_FRAME_IMPORTS, SingleSubmit, formValid } from '../auth-screen';

// Runs once when the module loads, so the icon can be found by name when the template is drawn.
addIcons({ personOutline });

/** The registration of a number that has just proven itself by code: it asks only for a nickname. */
@Component({
  selector: 'app-auth-quick-register',
  imports: [AUTH_FRAME_IMPORTS, IonBackButton, LocalMaxlength],
  templateUrl: './quick-register.html',
  styleUrls: ['../auth-frame.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AuthQuickRegisterCtrl implements ViewWillEnter {
  private readonly users = inject(User);
  private readonly session = inject(AccountSession);
  private readonly route = inject(ActivatedRoute);
  protected readonly backHref = inject(AppNavigation).href('auth.quick_login');
  protected readonly nicknameUnits = NICKNAME_UNITS;

  protected readonly mobile = signal('');
  protected readonly form = inject(NonNullableFormBuilder).group({ username: ['', Validators.required] });
  private readonly formOk = formValid(this.form);
  /**
   * The number is no form control, so the form's status says nothing about it. With the nickname
   * 小米 and no number in the address, formOk is true but the result is false, and submit returns
   * without a request.
   */
  protected readonly valid = computed(() => this.formOk() && !!this.mobile());
  private readonly submission = new SingleSubmit();

  ionViewWillEnter(): void {
    // get returns null when the parameter is absent; it is kept as '' so that valid turns false.
    const mobile = this.route.snapshot.queryParamMap.get('mobile');
    this.mobile.set(mobile ?? '');
  }

  protected async submit(): Promise<void> {
    if (!this.valid()) return;
    // A failure leaves the nickname for another try.
    await this.submission.run(async () => {
      const user = await this.users.quickRegister({
        mobile: this.mobile(),
        username: this.form.getRawValue().username,
      });
      // Reached only after the server has accepted the registration; a rejection jumps past both
      // this reset and the logon.
      this.form.reset({ username: '' });
      this.session.logon(user);
    });
  }
}
