/*
 * Edits the B-ultrasound record of one day. The form holds the fields, and the shared day screen
 * built around it gets the two functions that convert a record on its way from the server and
 * back. The ovulation choice steers the rest: each change enables or disables thickness and
 * follicles in the form, and a signal of the same choice is there for the template. Each time the
 * view is about to appear, control passes to the shared screen.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, computed, inject } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { ReactiveFormsModule } from '@angular/forms';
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
import { recordFieldEnums } from '@rezidi/contract';
import { RecordMultiEllipse } from '../../../components/record-multi-ellipse/record-multi-ellipse';
import { RecordSelect } from '../../../components/record-select/record-select';
import { dayDetailScreen } from '../../../cycles/day-screens';
import {
  OVULATED,
  applyOvulated,
  bultrasoundForm,
  bultrasoundFromServer,
  bultrasoundToRecord,
} from '../../bultrasonicinspection-form';

/** One day's B-ultrasound examination: rupture, endometrium, the follicles of each ovary, remark and pictures. */
@Component({
  selector: 'app-record-bultrasonicinspection-detail',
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
    RecordMultiEllipse,
    ImgList,
    InputWithCounter,
  ],
  templateUrl: './bultrasonicinspection-detail.html',
  styleUrl: '../../../record-screens.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class RecordBultrasonicinspectionDetailCtrl implements ViewWillEnter {
  protected readonly form = bultrasoundForm();
  protected readonly screen = dayDetailScreen('bultrasonicinspection', this.form, {
    fromServer: bultrasoundFromServer,
    toRecord: bultrasoundToRecord,
  });
  protected readonly hasovulateOptions = recordFieldEnums('bultrasonicinspection', 'hasovulate');

  constructor() {
    // valueChanges does not report the starting value, so the rule is applied once by hand. With
    // '' the three controls stay enabled.
    applyOvulated(this.form);
    // The control already holds its new value when this fires. applyOvulated never sets the choice
    // itself, so it cannot trigger this subscription again.
    const sub = this.form.controls.hasovulate.valueChanges.subscribe(() => applyOvulated(this.form));
    inject(DestroyRef).onDestroy(() => sub.unsubscribe());
  }

  /**
   * Set up before the constructor body runs, although it stands below it. The initial value covers
   * the time until the first change.
   */
  private readonly hasovulate = toSignal(this.form.controls.hasovulate.valueChanges, {
    initialValue: this.form.controls.hasovulate.value,
  });
  protected readonly ovulated = computed(() => this.hasovulate() === OVULATED);

  /**
   * An empty field gives false, because the pattern validator passes empty values: the form is
   * then invalid through "required", but no format error is reported. 7.55 gives true.
   */
  protected intimaInvalid(): boolean {
    const c = this.form.controls.intima;
    return c.enabled && c.hasError('pattern');
  }

  ionViewWillEnter(): void {
    this.screen.enter();
  }
}
