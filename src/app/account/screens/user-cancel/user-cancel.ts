import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { NonNullableFormBuilder, ReactiveFormsModule } from '@angular/forms';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonList } from '@ionic/angular/ion-list';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { LocalStore } from '../../../core/local-store';
import { AppNavigation } from '../../../core/navigation/navigation';
import { STORAGE_KEY } from '../../../core/storage-keys';
import { Toast } from '../../../core/toast';
import { AccountSession } from '../../account-session';
import { codeValidators } from '../../auth-rules';
import { User } from '../../user';
import { UnsentRecords } from '../../../core/session/unsent-records';
import { AuthCodeField } from '../auth-fields';
import { SingleSubmit, formValid } from '../auth-screen';

export const ACCOUNT_CANCELLED = '账号已注销';

/** Account deletion: what goes, then a fresh SMS code of her number; on success she is signed out. */
@Component({
  selector: 'app-user-cancel',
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
    AuthCodeField,
  ],
  templateUrl: './user-cancel.html',
  styleUrl: './user-cancel.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class UserCancelPage {
  private readonly users = inject(User);
  private readonly session = inject(AccountSession);
  private readonly toast = inject(Toast);
  private readonly unsent = inject(UnsentRecords);
  private readonly storage = inject(LocalStore);
  protected readonly backHref = inject(AppNavigation).href('app.user_setting');
  protected readonly mobile = String(this.users.getCurrentUser()?.mobilenum ?? '');
  protected readonly form = inject(NonNullableFormBuilder).group({ code: ['', codeValidators] });
  protected readonly valid = formValid(this.form);
  private readonly submission = new SingleSubmit();
  protected readonly sendCode = (mobile: string) => this.users.sendSMSCode(mobile, '注销账号');

  protected async submit(): Promise<void> {
    if (!this.valid()) return;
    await this.submission.run(async () => {
      // A refusal (a wrong code) is shown by the request layer; she stays signed in.
      await this.users.cancelAccount(this.form.getRawValue().code);
      // Records still waiting on the phone belong to the account that is gone.
      this.unsent.discard();
      // So is the number the sign-in screens offer again: the phone keeps nothing of hers.
      this.storage.remove(STORAGE_KEY.LAST_USERNAME);
      this.session.logout();
      this.toast.show(ACCOUNT_CANCELLED);
    });
  }
}
