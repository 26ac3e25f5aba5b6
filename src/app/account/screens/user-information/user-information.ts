/*
 * Edits the current user's profile through a form that works on a copy. Entering the screen fills
 * the form, and both the check for changes and the save rebuild a whole record from that copy and
 * the typed values. Saving has two stages: the update itself, whose failure leaves everything as
 * typed, and then the reload of the user, whose failure no longer counts against the save. A flag
 * keeps a second save from starting until both are over.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { NonNullableFormBuilder, ReactiveFormsModule } from '@angular/forms';
import type { ViewWillEnter } from '@ionic/angular/common';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { Analytics } from '../../../core/analytics';
import { AppNavigation } from '../../../core/navigation/navigation';
import type { UserRecord } from '../../../core/session/user-record';
import { ImgLoader } from '../../../shared/img-loader/img-loader';
import { ImgPicker } from '../../../shared/img-picker/img-picker';
import type { PickResult } from '../../../shared/img-picker/pick-pictures';
import { InputWithCounter } from '../../../shared/input-with-counter/input-with-counter';
import { LocalMaxlength } from '../../../shared/local-maxlength/local-maxlength';
import { NavBackButton } from '../../../shared/nav-button/nav-back-button';
import { Integral } from '../../../points/integral';
import { NICKNAME_UNITS } from '../../auth-rules';
import { User } from '../../user';
import {
  PROFILE_SAVE_FAILED,
  SIGNATURE_UNITS,
  ageDigits,
  firstAvatar,
  profileModified,
  profileProblem,
} from '../../user-center-rules';
import { UserAction } from '../../../core/user-action';

/** The profile form: a copy of the current user, saved as a whole. */
@Component({
  selector: 'app-user-information',
  imports: [
    ReactiveFormsModule,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonLabel,
    IonInput,
    IonTextarea,
    NavBackButton,
    ImgLoader,
    ImgPicker,
    LocalMaxlength,
    InputWithCounter,
  ],
  templateUrl: './user-information.html',
  styleUrl: './user-information.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class UserInformationCtrl implements ViewWillEnter {
  private readonly users = inject(User);
  private readonly userAction = inject(UserAction);
  private readonly navigation = inject(AppNavigation);
  private readonly analytics = inject(Analytics);
  private readonly integral = inject(Integral);
  private readonly alerts = inject(AlertController);

  protected readonly nicknameUnits = NICKNAME_UNITS;
  protected readonly signatureUnits = SIGNATURE_UNITS;
  protected readonly form = inject(NonNullableFormBuilder).group({
    icon: [''],
    age: [''],
    realname: [''],
    city: [''],
    signature: [''],
  });
  /** The record the form started from; fields the form does not show ride along. */
  private base: UserRecord = {};
  /**
   * Mirrors the icon control, whose value is not a signal; a new picture has to be set in both, as
   * fill and avatarPicked do.
   */
  protected readonly icon = signal('');
  private saving = false;

  /**
   * Builds the record afresh on each call and compares it with the user as currently held, so the
   * answer follows both typing and changes to that user.
   */
  protected readonly isModified = () => profileModified(this.record(), this.users.getCurrentUser());
  protected readonly goBack = () => this.navigation.back();

  /**
   * Unlike the number fields of the sign-in screens, this ignores whether anything was typed: each
   * entry replaces unsaved edits with the current user.
   */
  ionViewWillEnter(): void {
    this.fill(this.users.getCurrentUser());
  }

  private fill(user: UserRecord | null): void {
    // The shallow copy gives the form a base of its own, and a missing user becomes an empty
    // record.
    this.base = { ...(user ?? {}) };
    const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));
    this.form.setValue({
      icon: text(user?.icon),
      age: text(user?.age),
      realname: text(user?.realname),
      city: text(user?.city),
      signature: text(user?.signature),
    });
    this.icon.set(text(user?.icon));
  }

  /** The whole record as it would be saved. */
  private record(): UserRecord {
    const v = this.form.getRawValue();
    return { ...this.base, ...v, age: v.age === '' ? '' : Number(v.age) } as UserRecord;
  }

  /**
   * The input is rewritten only if the cleaned text differs from what it shows, while the control
   * is set either way, so the two agree after each event.
   */
  protected typedAge(event: Event): void {
    const el = event.target as HTMLIonInputElement;
    const digits = ageDigits(String(el.value ?? ''));
    if (digits !== el.value) el.value = digits;
    this.form.controls.age.setValue(digits);
  }

  protected avatarPicked(results: PickResult[]): void {
    const first = results[0];
    // An empty result list gives undefined here, and the present avatar stays.
    if (typeof first !== 'string' || !first) return;
    this.form.controls.icon.setValue(first);
    this.icon.set(first);
  }

  protected async save(): Promise<void> {
    if (this.saving) return;
    const record = this.record();
    // Checked before the saving flag is set, so a rejected profile needs no unlocking and can be
    // corrected and saved again.
    const problem = profileProblem(record);
    if (problem) {
      const alert = await this.alerts.create({ header: PROFILE_SAVE_FAILED, message: problem, buttons: ['确定'] });
      await alert.present();
      return;
    }
    // Read before the update, so that firstAvatar compares the record with the user as held before
    // this save.
    const before = this.users.getCurrentUser();
    this.saving = true;
    try {
      this.analytics.trigger('ThePersonalData', 'BasicInfoClick');
      await this.users.update(record);
      this.analytics.trigger('ThePersonalData', 'BasicInfoClick');
      if (firstAvatar(record, before)) {
        this.analytics.trigger('ThePersonalData', 'BasicInfoSucc');
        // The points notice is extra: a failure there has shown its message and the profile is saved.
        await this.integral.earn('UPLOAD_AVATAR').catch(() => undefined);
      }
    } catch (error) {
      this.userAction.failed(error);
      // What she typed stays.
      this.saving = false;
      return;
    }
    try {
      // The form is refilled from the reloaded user before going back, so isModified then compares
      // it with the same user it was filled from.
      await this.users.refreshCurrentUser();
      this.fill(this.users.getCurrentUser());
      this.navigation.back();
    } catch {
      // Saved, but not reloaded: the screen stays with the saved values, which no longer count as changes.
      this.users.patchCurrentUser(record);
    } finally {
      this.saving = false;
    }
  }
}
