/*
 * Loads, edits and saves one treatment or pregnancy event. The route gives family, code and uuid;
 * the catalogue type of that code decides which controls the form has. A stored copy is shown at
 * once if there is one, and the loaded model then replaces it. `model` keeps the entries behind
 * the form, with their uuids, and saving writes the form's values into it. `valid` is refreshed by
 * `check()` after each change and each fill, and `save()` relies on it.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, inject, signal } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule } from '@angular/forms';
import { ActivatedRoute } from '@angular/router';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { LocalStore } from '../../../../core/local-store';
import { AppNavigation } from '../../../../core/navigation/navigation';
import { UserAction } from '../../../../core/user-action';
import { STORAGE_KEY, storageKey } from '../../../../core/storage-keys';
import { RecordField } from '../../../components/record-field/record-field';
import { NOT_FOUND_TEXT, RecordPopups, SAVED_TEXT } from '../../../cycles/record-cycles';
import { Records, type EventFormModel } from '../../../records';
import { eventFormValid, eventTypeOf, formValues, withFormValues, type EventFamilyName } from '../../event-form';

/** The form of one treatment or pregnancy event: one field row per catalogue field, in catalogue order. */
@Component({
  selector: 'app-record-event-detail',
  imports: [
    ReactiveFormsModule,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonButton,
    RecordField,
  ],
  templateUrl: './event-detail.html',
  styleUrl: '../../../record-screens.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class RecordEventDetailCtrl {
  private readonly route = inject(ActivatedRoute).snapshot;
  private readonly records = inject(Records);
  private readonly storage = inject(LocalStore);
  private readonly popups = inject(RecordPopups);
  private readonly navigation = inject(AppNavigation);
  private readonly userAction = inject(UserAction);
  protected readonly family: EventFamilyName =
    this.route.data['state'] === 'app.record_pregnancy_detail' ? 'pregnancy' : 'treatment';
  private readonly code = this.route.paramMap.get('code') ?? '';
  private readonly uuid = this.route.paramMap.get('uuid') ?? '';
  /**
   * An unknown code leaves this undefined: the form then has no controls, `valid` stays false and
   * `save()` does nothing.
   */
  protected readonly type = eventTypeOf(this.family, this.code);
  protected readonly fields = this.type?.fields ?? [];
  /** A new event has the key "MEMORABILIA-", which is never written. */
  private readonly key = storageKey(STORAGE_KEY.MEMORABILIA, this.uuid);
  private model: EventFormModel = {};
  /**
   * Pictures start as a list and the other fields as '', matching what each kind of field holds
   * when empty.
   */
  protected readonly form = new FormGroup<{ [code: string]: FormControl<unknown> }>(
    Object.fromEntries(this.fields.map((f) => [f.code, new FormControl<unknown>(f.type === 'photos' ? [] : '')])),
  );
  protected readonly valid = signal(false);
  protected readonly saving = signal(false);

  constructor() {
    const sub = this.form.valueChanges.subscribe(() => this.check());
    inject(DestroyRef).onDestroy(() => sub.unsubscribe());
    // Only an event with a uuid can have a stored copy; without one the empty form is checked, so
    // `valid` is right from the start.
    const stored = this.uuid ? this.storage.get<EventFormModel>(this.key) : undefined;
    if (stored && typeof stored === 'object') this.show(stored);
    else this.check();
    // The form loads once; a return to the cached screen keeps what is being edited.
    void this.load();
  }

  private async load(): Promise<void> {
    let model: EventFormModel | undefined;
    try {
      model = await this.records[this.family].get(this.code, this.uuid || null);
    } catch {
      // A failed load leaves the form as it is, with the stored copy if there was one.
      return;
    }
    // The event no longer exists: its stored copy is dropped so that it cannot be shown again, and
    // the screen closes after she has closed the notice.
    if (!model) {
      await this.popups.notice(NOT_FOUND_TEXT);
      this.storage.remove(this.key);
      this.navigation.back();
      return;
    }
    this.show(model);
    if (model.uuid) this.storage.set(this.key, model);
  }

  /**
   * The model is kept along with the form because `save()` needs its uuids and picture mappings.
   * Filling emits no event, so `check()` has to be called here.
   */
  private show(model: EventFormModel): void {
    this.model = model;
    if (this.type) this.form.patchValue(formValues(this.type, model), { emitEvent: false });
    this.check();
  }

  private check(): void {
    // The field rows validate themselves too; the catalogue rule decides, whatever row is drawn.
    this.valid.set(!!this.type && eventFormValid(this.type, this.form.getRawValue()) && this.form.valid);
  }

  protected async save(): Promise<void> {
    // `saving` stops a second tap from sending the event twice while the first request is running.
    if (!this.type || !this.valid() || this.saving()) return;
    const model = withFormValues(this.type, this.model, this.form.getRawValue());
    this.saving.set(true);
    try {
      await this.records[this.family].save(this.code, model);
    } catch (error) {
      this.userAction.failed(error);
      // She stays on the screen with her edits; the finally block still clears `saving`, so she
      // can try again.
      return;
    } finally {
      this.saving.set(false);
    }
    // The saved state becomes the new base and, given a uuid, the stored copy, so the next opening
    // starts from it.
    this.model = model;
    if (model.uuid) this.storage.set(this.key, model);
    await this.popups.notice(SAVED_TEXT);
    this.navigation.back();
  }
}
