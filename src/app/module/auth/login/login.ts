/*
 * Signs a user in from a validated form. Entering the screen fills in the stored user name and
 * clears the password. The form's status is turned into a signal, which submit checks before it
 * sends anything. After a successful login the returned user goes to MainCtrl, while a failure
 * ends quietly here and leaves the screen ready for another try.
 */
import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { NonNullableFormBuilder, ReactiveFormsModule } from '@angular/forms';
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
import { lockClosedOutline, phonePortraitOutline } from 'ionicons/icons';
import { STORAGE_KEY } from '../../../config/storage-keys';
import { InputWithClear } from '../../../component/input-with-clear/input-with-clear';
import { InputWithEye } from '../../../component/input-with-eye/input-with-eye';
import { Analytics } from '../../../core/analytics';
import { Storage } from '../../../core/storage';
import { MainCtrl } from '../../../navigation/main-ctrl';
import { Navigation } from '../../../navigation/navigation';
import { User } from '../../../services/user';
import { mobileValidators, passwordValidators } from '../auth-rules';

// Ionicons finds an icon by name only once it is registered, so this runs when the module loads,
// before the component is drawn.
addIcons({ phonePortraitOutline, lockClosedOutline });

/** Sign-in by mobile number and password. */
@Component({
  selector: 'app-auth-login',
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
  ],
  templateUrl: './login.html',
  styleUrls: ['../auth-frame.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AuthLoginCtrl implements ViewWillEnter {
  private readonly users = inject(User);
  private readonly main = inject(MainCtrl);
  private readonly navigation = inject(Navigation);
  private readonly analytics = inject(Analytics);
  private readonly storage = inject(Storage);
  protected readonly backHref = this.navigation.href('auth.quick_login');

  /**
   * In a non-nullable group the values are typed as plain strings, so submit can pass them to
   * login without null checks.
   */
  protected readonly form = inject(NonNullableFormBuilder).group({
    username: ['', mobileValidators],
    password: ['', passwordValidators],
  });
  /**
   * statusChanges reports changes only, so the present status is given as the start value.
   * form.status itself is no signal, and a computed reading it would not update.
   */
  private readonly status = toSignal(this.form.statusChanges, { initialValue: this.form.status });
  protected readonly valid = computed(() => this.status() === 'VALID');
  /**
   * True while a login is under way, so a second tap sends no second request.
   */
  private submitting = false;

  ionViewWillEnter(): void {
    // The stored value has no guaranteed type, so anything but a string becomes ''. setValue needs
    // every control named, and this also empties a password left from an earlier visit.
    const last = this.storage.get<unknown>(STORAGE_KEY.LAST_USERNAME);
    this.form.setValue({ username: typeof last === 'string' ? last : '', password: '' });
  }

  protected openRecovery(): void {
    void this.navigation.go('auth.recovery');
  }

  protected async submit(): Promise<void> {
    // Checked again here, whatever way the form was submitted.
    if (!this.valid() || this.submitting) return;
    const { username, password } = this.form.getRawValue();
    this.submitting = true;
    // Counted before the request, so failed tries are included; the success event below follows
    // only when login resolves.
    this.analytics.trigger('Authentication', 'AppLogin', 'CommLoginClick');
    try {
      const user = await this.users.login(username, password);
      this.analytics.trigger('Authentication', 'AppLogin', 'CommLoginSucc');
      this.main.logon(user);
    } catch {
      // The server's message has been shown; number and password stay as typed.
    } finally {
      // Reset after success as well, so the form works if this same instance is shown again.
      this.submitting = false;
    }
  }
}
