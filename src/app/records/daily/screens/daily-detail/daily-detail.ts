/*
 * Binds a form for one day's symptoms and note to the day screen built by dayDetailScreen. The
 * form group is handed to that screen when the component is created, so both work on the same
 * controls. The symptom options come from the shared contract under the same 'daily' code the
 * screen is given. Entering the view hands control to the screen.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import type { ViewWillEnter } from '@ionic/angular/common';
import { InputWithCounter } from '../../../../shared/input-with-counter/input-with-counter';
import { recordFieldEnums } from '@rezidi/contract';
import { RecordSelect } from '../../../components/record-select/record-select';
import { dayDetailScreen } from '../../../cycles/day-screens';

/** The day's symptoms (one or more) and a note of her own. */
@Component({
  selector: 'app-record-daily-detail',
  imports: [
    ReactiveFormsModule,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonButton,
    RecordSelect,
    InputWithCounter,
  ],
  templateUrl: './daily-detail.html',
  styleUrl: '../../../record-screens.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class RecordDailyDetailCtrl implements ViewWillEnter {
  /**
   * The empty value fails the required check, so a fresh form is invalid until a symptom is
   * chosen. The comment may stay null; 120 characters pass and 121 do not.
   */
  protected readonly form = new FormGroup({
    value: new FormControl<string>('', { nonNullable: true, validators: Validators.required }),
    comment: new FormControl<string | null>(null, Validators.maxLength(120)),
  });
  /**
   * An untouched comment is null and a cleared one is ''; both turn into undefined here, while the
   * other form values pass through unchanged.
   */
  protected readonly screen = dayDetailScreen('daily', this.form, {
    toRecord: (raw) => ({ ...raw, comment: raw['comment'] || undefined }),
  });
  protected readonly options = recordFieldEnums('daily', 'value');

  ionViewWillEnter(): void {
    this.screen.enter();
  }
}
