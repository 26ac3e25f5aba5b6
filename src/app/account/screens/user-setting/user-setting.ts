/*
 * Serves as the hub of the settings: most of its methods only open another screen. The rest act on
 * the account or its data: usage statistics, withdrawal of consent, the export and the sign-out.
 * Withdrawal and sign-out share a pattern, asking the user before anything is lost, though the
 * sign-out asks only when unsent records are waiting.
 */
import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { AppNavigation } from '../../../core/navigation/navigation';
import { AccountSession } from '../../account-session';
import { DataExport } from '../../data-export/data-export';
import { EXPORT_DONE } from '../../data-export/data-export-rules';
import { Toast } from '../../../core/toast';
import { UserAction } from '../../../core/user-action';
import { User } from '../../user';
import { Consent } from '../../consent/consent';
import { askWithdrawal } from '../../consent/withdraw-prompt';
import { Overlays } from '../../../core/overlays';
import { UnsentRecords, unsentSignOutText } from '../../../core/session/unsent-records';

/** Settings: the number she signs in with, her profile and the sign-out. */
@Component({
  selector: 'app-user-setting',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonLabel,
    IonButton,
    IonToggle,
  ],
  templateUrl: './user-setting.html',
  styleUrl: './user-setting.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class UserSettingPage {
  private readonly users = inject(User);
  private readonly navigation = inject(AppNavigation);
  private readonly session = inject(AccountSession);
  private readonly exports = inject(DataExport);
  private readonly action = inject(UserAction);
  private readonly toast = inject(Toast);
  private readonly unsent = inject(UnsentRecords);
  private readonly overlays = inject(Overlays);
  protected readonly consent = inject(Consent);
  protected readonly backHref = this.navigation.href('app.user');
  /**
   * Follows the current user signal, so the shown number changes with the record and becomes ''
   * when nobody is signed in.
   */
  protected readonly mobile = computed(() => String(this.users.current()?.mobilenum ?? ''));

  protected openInformation(): void {
    void this.navigation.go('app.user_information');
  }

  protected openAppLock(): void {
    void this.navigation.go('app.user_app_lock');
  }

  protected openReminders(): void {
    void this.navigation.go('app.user_reminders');
  }

  protected openPrivacy(): void {
    void this.navigation.go('app.user_privacy');
  }

  protected setUsageStats(on: boolean): void {
    this.consent.setUsageStats(on);
  }

  protected async withdrawConsent(): Promise<void> {
    // Without agreement nothing is sent. With it, a rejected withdrawal is swallowed below, so the
    // tap that started it does not end in an unhandled rejection.
    if (!(await askWithdrawal(this.overlays))) return;
    // A refusal is shown by the request layer; she stays signed in.
    await this.consent.withdraw().catch(() => undefined);
  }

  protected openCancel(): void {
    void this.navigation.go('app.user_cancel');
  }

  protected openCycleReport(): void {
    void this.navigation.go('app.user_cycle_report');
  }

  protected openImport(): void {
    void this.navigation.go('app.user_data_import');
  }

  protected async exportData(): Promise<void> {
    try {
      // The export is passed as a function so that the user action starts it and sees its failure.
      // The toast comes after the await, so it appears only when the whole export has succeeded.
      await this.action.run(() => this.exports.run());
      this.toast.show(EXPORT_DONE);
    } catch {
      // Told already: the server's refusal by the request layer, a failed transfer by the user action.
    }
  }

  /** Records still waiting on the phone would be lost: she is asked first, and they go only if she agrees. */
  protected async logout(): Promise<void> {
    // With 0 waiting records the question is skipped and the sign-out follows at once. With 3, the
    // alert's text is built from that 3, and only a confirmation leads further.
    const waiting = this.unsent.count();
    if (waiting > 0) {
      // Two awaits are needed: the inner one obtains the alert controller, the outer one the alert
      // it creates.
      const alert = await (
        await this.overlays.alerts()
      ).create({
        header: '提示',
        message: unsentSignOutText(waiting),
        buttons: [
          { text: '取消', role: 'cancel' },
          { text: '确认', role: 'confirm' },
        ],
      });
      await alert.present();
      // Testing for 'confirm' rather than for 'cancel' matters: a tap on the backdrop closes the
      // alert with another role, and that too must leave the records and the session as they are.
      if ((await alert.onDidDismiss()).role !== 'confirm') return;
      // Happens before the logout, so the agreed records are gone by the time the session ends.
      this.unsent.discard();
    }
    this.session.logout();
  }
}
