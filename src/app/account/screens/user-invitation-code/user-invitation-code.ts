/*
 * Loads the invitation code the user has already entered and, when there is none, lets her send
 * one. Two signals carry the state, `isChecked` locking the form and `code` holding the text, and
 * `canSend` is derived from both. On init they are filled from the user service; submitting sends
 * the trimmed code, locks the form, reports the points event and goes back.
 */
import { ChangeDetectionStrategy, Component, type OnInit, computed, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { AppNavigation } from '../../../core/navigation/navigation';
import { InputWithClear } from '../../../shared/input-with-clear/input-with-clear';
import { Integral } from '../../../points/integral';
import { User } from '../../user';
import { UserAction } from '../../../core/user-action';

/** Enters an invitation code once; an accepted code is shown read-only from then on. */
@Component({
  selector: 'app-user-invitation-code',
  imports: [
    FormsModule,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonInput,
    IonButton,
    InputWithClear,
  ],
  templateUrl: './user-invitation-code.html',
  styleUrl: './user-invitation-code.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class UserInvitationCodeCtrl implements OnInit {
  private readonly users = inject(User);
  private readonly userAction = inject(UserAction);
  private readonly navigation = inject(AppNavigation);
  private readonly integral = inject(Integral);
  protected readonly backHref = this.navigation.href('app.user_others');

  /** Read-only until the server says no code was accepted yet. */
  protected readonly isChecked = signal(true);
  protected readonly code = signal('');
  /**
   * Spaces alone count as empty, so "  " can't be sent, while " RZ2016 " can and is trimmed in
   * submit().
   */
  protected readonly canSend = computed(() => !this.isChecked() && this.code().trim() !== '');
  /**
   * Guards submit() against a second tap while the first request still runs; `canSend` stays true
   * during that time.
   */
  private sending = false;

  async ngOnInit(): Promise<void> {
    try {
      const accepted = await this.users.getInvitationCode();
      // Null and undefined both become '', which unlocks the form two lines below; any other reply
      // is shown as text and keeps it locked.
      const text = accepted === null || accepted === undefined ? '' : String(accepted);
      this.code.set(text);
      this.isChecked.set(text !== '');
    } catch {
      // Unknown: no code can be entered on this visit.
    }
  }

  protected async submit(): Promise<void> {
    if (!this.canSend() || this.sending) return;
    this.sending = true;
    try {
      await this.users.checkInvitationCode(this.code().trim());
      this.isChecked.set(true);
      // The code is already accepted here, so a failed points call is swallowed. Otherwise it
      // would land in the catch below, be reported as a failed submission and keep the screen
      // open.
      await this.integral.earn('ACCEPT_INVITATION').catch(() => undefined);
      this.navigation.back();
    } catch (error) {
      this.userAction.failed(error);
      // The code stays as typed.
    } finally {
      this.sending = false;
    }
  }
}
