/*
 * Collects temperatures for several days through one form and lists what was saved while the
 * screen is open. A save copies the form into an entry, checks its range, sends it through the
 * queue and merges the returned uuid with the entry into the list. That uuid ties the steps
 * together: a row is later deleted by it, whether the record has reached the server or still waits
 * on the phone. A failed save or delete is reported and leaves both the form and the list as they
 * were.
 */
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { AppNavigation } from '../../../../core/navigation/navigation';
import { UserAction } from '../../../../core/user-action';
import { DatePicker } from '../../../../shared/date-picker/date-picker';
import { TemperaturePipe } from '../../../../shared/pipes/temperature';
import { Records } from '../../../records';
import { QueuedRecords } from '../../../outbox/queued-records';
import { DELETE_CONFIRM_TEXT, RecordPopups } from '../../../cycles/record-cycles';
import { TemperatureInput } from '../../../components/temperature-input/temperature-input';
import {
  BULK_RANGE_TEXT,
  DISTURBANCE_REASONS,
  bulkValueAccepted,
  disturbedComplete,
  disturbedTag,
  mergeBulkRow,
  type BulkRow,
} from '../../temperature.logic';

/** Temperatures of past days typed one after another; the rows saved on this visit are listed and can be deleted. */
@Component({
  selector: 'app-record-temperature-bulkcreate',
  imports: [
    FormsModule,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonButton,
    DatePicker,
    TemperatureInput,
    TemperaturePipe,
  ],
  templateUrl: './temperature-bulkcreate.html',
  styleUrl: './temperature-bulkcreate.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class RecordTemperatureBulkcreateCtrl {
  /**
   * Used here only to delete records the server has; saves go through the queue.
   */
  private readonly record = inject(Records);
  private readonly queued = inject(QueuedRecords);
  private readonly popups = inject(RecordPopups);
  private readonly navigation = inject(AppNavigation);
  private readonly userAction = inject(UserAction);

  protected readonly rows = signal<BulkRow[]>([]);
  protected readonly date = signal('');
  protected readonly value = signal('');
  protected readonly ticked = signal(false);
  protected readonly reason = signal('');
  protected readonly reasons = DISTURBANCE_REASONS;
  /**
   * Both fields are strings, so a typed '0' counts as filled in and is left to the range check in
   * save().
   */
  protected readonly canSave = computed(
    () => !!this.date() && !!this.value() && disturbedComplete(this.ticked(), this.reason()),
  );
  protected readonly backHref = this.navigation.href('app.homepage');

  protected async save(): Promise<void> {
    if (!this.canSave()) return;
    // Unticking leaves the old reason in its signal, so it must be dropped here or it would be
    // sent with an undisturbed value.
    const disturbed = this.ticked() ? this.reason() : '';
    // Taken before the first await, so typing during the save changes neither what is sent nor the
    // row that is listed.
    const entry = { recorddate: this.date(), value: this.value(), disturbed };
    // Checked on save and not in canSave, so the button stays usable and the user is told the
    // range; the input is kept for correction.
    if (!bulkValueAccepted(entry.value)) {
      await this.popups.notice(BULK_RANGE_TEXT, '确认');
      return;
    }
    let reply: { uuid?: string } | null;
    try {
      // Kept on the phone when the server cannot be reached; the row shows either way.
      reply = await this.queued.addOrUpdate('temperature', { ...entry });
    } catch (error) {
      this.userAction.failed(error);
      return;
    }
    // Without a uuid the row could not be deleted later, so nothing is listed and the form stays
    // filled.
    if (!reply?.uuid) return;
    const uuid = reply.uuid;
    this.rows.update((rows) => mergeBulkRow(rows, { ...entry, uuid }));
    // Only the row that was sent is cleared: a date picked meanwhile stays.
    if (this.date() === entry.recorddate && this.value() === entry.value) {
      this.date.set('');
      this.value.set('');
      this.ticked.set(false);
      this.reason.set('');
    }
  }

  protected tag(row: BulkRow): string {
    return disturbedTag(row.disturbed);
  }

  protected onTick(event: Event): void {
    this.ticked.set((event.target as HTMLInputElement).checked);
  }

  protected async remove(row: BulkRow): Promise<void> {
    if (!(await this.popups.confirm(DELETE_CONFIRM_TEXT))) return;
    // Asked for after the confirmation and not when the row was listed, as a row kept on the phone
    // may have been sent since.
    const uuid = this.queued.serverUuidOf(row.uuid);
    try {
      // A row the server does not have yet is only dropped from the phone.
      if (uuid) await this.record.remove('temperature', uuid);
      else this.queued.forget(row.uuid);
    } catch (error) {
      this.userAction.failed(error);
      return;
    }
    // Compares with the uuid the row was listed under, which can differ from the server's uuid
    // used for the delete. It runs only once the removal has gone through, so a failed one keeps
    // its row.
    this.rows.update((rows) => rows.filter((r) => r.uuid !== row.uuid));
  }
}
