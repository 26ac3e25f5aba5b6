/*
 * Registers a nickname for a mobile number that arrives as a query parameter, then signs the new
 * user in. Each entry copies the number from the route into a signal, and valid joins it with the
 * form's status, so submit does nothing until both are there. The user returned by
 * User.quickRegister goes straight to MainCtrl.logon. On failure the form is left untouched.
 */
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { NonNullableFormBuilder, ReactiveFormsModule, Validators } from '@angular/forms';
import { ActivatedRoute } from '@angular/router';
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
import type { ViewWillEnter } from '@ionic/angular/common';
import { addIcons } from 'ionicons';
import { personOutline } from 'ionicons/icons';
import { InputWithClear } from '../../../component/input-with-clear/input-with-clear';
import { LocalMaxlength } from '../../../component/local-maxlength/local-maxlength';
import { MainCtrl } from '../../../navigation/main-ctrl';
import { Navigation } from '../../../navigation/navigation';
import { User } from '../../../services/user';
import { NICKNAME_UNITS } from '../auth-rules';

addIcons({ personOutline });

/** The registration of a number that has just proven itself by code: it asks only for a nickname. */
@Component({
  selector: 'app-auth-quick-register',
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
    LocalMaxlength,
  ],
  templateUrl: './quick-register.html',
  styleUrls: ['../auth-frame.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AuthQuickRegisterCtrl implements ViewWillEnter {
  private readonly users = inject(User);
  private readonly main = inject(MainCtrl);
  private readonly route = inject(ActivatedRoute);
  protected readonly backHref = inject(Navigation).href('auth.quick_login');
  protected readonly nicknameUnits = NICKNAME_UNITS;

  protected readonly mobile = signal('');
  protected readonly form = inject(NonNullableFormBuilder).group({ username: ['', Validators.required] });
  private readonly status = toSignal(this.form.statusChanges, { initialValue: this.form.status });
  /**
   * The number is no form control, so the form alone can be VALID without it. As mobile is a
   * signal, setting it on entry recomputes this value without any form event.
   */
  protected readonly valid = computed(() => this.status() === 'VALID' && !!this.mobile());
  private submitting = false;

  ionViewWillEnter(): void {
    // Without the parameter get returns null, which becomes an empty string; valid then stays
    // false and no request can leave.
    const mobile = this.route.snapshot.queryParamMap.get('mobile');
    this.mobile.set(mobile ?? '');
  }

  protected async submit(): Promise<void> {
    // The submitting flag drops a second tap while the first request is still running; finally
    // lowers it on success and failure alike.
    if (!this.valid() || this.submitting) return;
    this.submitting = true;
    try {
      const user = await this.users.quickRegister({
        mobile: this.mobile(),
        username: this.form.getRawValue().username,
      });
      // Reached only when the request succeeded. Clearing the nickname before logon means that a
      // page kept by Ionic does not show it on a later visit.
      this.form.reset({ username: '' });
      this.main.logon(user);
    } catch {
      // The server's message has been shown; the nickname stays for another try.
    } finally {
      this.submitting = false;
    }
  }
}
