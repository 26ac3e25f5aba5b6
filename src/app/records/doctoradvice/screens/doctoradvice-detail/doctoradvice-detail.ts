/*
 * Holds the form of one day's medical advice, a text with optional photos, and hands it to the
 * shared day-detail screen under the code 'doctoradvice'. The text decides whether the form is
 * valid, as `photos` has no validator. `screen` reads `form` while the fields are being
 * initialised, so `form` must be declared first.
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
import { ImgList } from '../../../../shared/img-list/img-list';
import { InputWithCounter } from '../../../../shared/input-with-counter/input-with-counter';
import { dayDetailScreen } from '../../../cycles/day-screens';

/** The doctor's advice of the day, with photos of prescriptions and reports. */
@Component({
  selector: 'app-record-doctoradvice-detail',
  imports: [
    ReactiveFormsModule,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonButton,
    ImgList,
    InputWithCounter,
  ],
  templateUrl: './doctoradvice-detail.html',
  styleUrl: '../../../record-screens.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class RecordDoctoradviceDetailCtrl implements ViewWillEnter {
  /**
   * The three rules on `content` complete each other: the pattern lets an empty text pass, so
   * `required` refuses ''; `required` accepts three spaces, so the pattern refuses them for lack
   * of a visible character; maxLength refuses 121 characters.
   */
  protected readonly form = new FormGroup({
    photos: new FormControl<string | null>(null),
    // Blank text is no advice: pictures alone cannot be saved.
    content: new FormControl<string>('', {
      nonNullable: true,
      validators: [Validators.required, Validators.maxLength(120), Validators.pattern(/\S/)],
    }),
  });
  /**
   * Photos that are null or '' become undefined in the record; the text goes through the spread
   * unchanged, with any spaces around it.
   */
  protected readonly screen = dayDetailScreen('doctoradvice', this.form, {
    toRecord: (raw) => ({ ...raw, photos: raw['photos'] || undefined }),
  });

  ionViewWillEnter(): void {
    this.screen.enter();
  }
}
