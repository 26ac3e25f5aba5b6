/*
 * Edits a draft copy of the signed-in user's record and sends it to the server. Entering the view
 * reloads the draft and asks for the earliest allowed date; field edits then go through set(),
 * which replaces the draft so that validity is worked out again. save() writes the draft,
 * refreshes the current user, copies that result back into the draft and only then navigates back.
 * Until a save succeeds, the user service's own record is left as it was, and isModified compares
 * the draft against it.
 */
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { DatePicker } from '../../../shared/date-picker/date-picker';
import { NavBackButton } from '../../../shared/nav-button/nav-back-button';
import { Analytics } from '../../../core/analytics';
import { UserAction } from '../../../core/user-action';
import { toRangeArray } from '../../../shared/pipes/to-range-array';
import { AppNavigation } from '../../../core/navigation/navigation';
import { Physical } from '../../physical';
import { User, type UserRecord } from '../../../account/user';
import { isModified, setUpValid } from '../../physical-init-rules';

/** The five figures the server bases a new user's cycle on; saved with the profile update. */
@Component({
  selector: 'app-physical-init',
  imports: [
    FormsModule,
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
    NavBackButton,
    DatePicker,
  ],
  templateUrl: './physical-init.html',
  styleUrl: './physical-init.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PhysicalInitCtrl {
  private readonly user = inject(User);
  private readonly physical = inject(Physical);
  private readonly analytics = inject(Analytics);
  private readonly navigation = inject(AppNavigation);
  private readonly userAction = inject(UserAction);

  /**
   * Shallow copy, so replacing a top-level field here never writes into the user service's record.
   * With no user loaded the draft starts as an empty object.
   */
  protected readonly model = signal<UserRecord>({ ...(this.user.getCurrentUser() ?? {}) });
  /** Until the server has answered, the date field's own earliest day (three years back) applies. */
  protected readonly minMensesDate = signal<string | null>(null);
  protected readonly durations = toRangeArray(30);
  protected readonly cycles = toRangeArray(180, 20);
  protected readonly valid = computed(() => setUpValid(this.model()));
  protected readonly saving = signal(false);
  /** Handed to the back button, which asks before unsaved figures are dropped. */
  protected readonly isModified = () => isModified(this.model(), this.user.getCurrentUser());

  /**
   * Ionic can keep a page alive in its stack, so the field initialiser above may run once for
   * several visits. Copying the user again here drops a stale draft left from an earlier visit.
   */
  ionViewWillEnter(): void {
    this.model.set({ ...(this.user.getCurrentUser() ?? {}) });
    // Not awaited, so the form is usable while the request runs. A rejection is swallowed and
    // leaves the signal at its previous value.
    this.physical.getMensesMinStartDate().then(
      (date) => {
        if (typeof date === 'string' && date) this.minMensesDate.set(date);
      },
      () => undefined,
    );
  }

  /**
   * Builds a new object instead of changing the old one: a signal compares by reference, so an
   * in-place change would leave valid() and the view stale.
   */
  protected set(field: keyof UserRecord & string, value: unknown): void {
    this.model.update((m) => ({ ...m, [field]: value }));
  }

  protected async save(): Promise<void> {
    // A second tap during a running save ends here, before a duplicate update is sent.
    if (!this.valid() || this.saving()) return;
    this.saving.set(true);
    try {
      this.analytics.trigger('ThePersonalData', 'BasicInfoClick');
      await this.user.update(this.model());
      this.analytics.trigger('ThePersonalData', 'BasicInfoClick');
      await this.user.refreshCurrentUser();
    } catch (error) {
      // She is told why; the edits stay for another try.
      this.userAction.failed(error);
      // The finally block still runs on this return, so saving is released and the button can be
      // used again. A failure of either the update or the refresh ends here, without navigating.
      return;
    } finally {
      this.saving.set(false);
    }
    // Takes over the refreshed record before leaving, so the back button's comparison runs against
    // matching data.
    this.model.set({ ...(this.user.getCurrentUser() ?? {}) });
    this.navigation.back();
  }
}
