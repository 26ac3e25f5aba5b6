/*
 * Edits the state of one day's discharge and explains the state just chosen. The form is shared
 * with the screen built by dayDetailScreen, which is told when the view is entered. Separately,
 * the constructor listens to the value control and turns its changes into the tip through
 * leukorrheaTip, which gets the current tip as well so that it can keep it for an unknown value.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, inject, signal } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import type { ViewWillEnter } from '@ionic/angular/common';
import { distinctUntilChanged, skip, startWith } from 'rxjs';
import { recordFieldEnums } from '@rezidi/contract';
import { RecordSelect } from '../../../components/record-select/record-select';
import { dayDetailScreen } from '../../../cycles/day-screens';
import { leukorrheaTip } from '../../leukorrhea-tip';

/** The state of the day's discharge, with the explanation of the chosen state. */
@Component({
  selector: 'app-record-leukorrhea-detail',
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
  ],
  templateUrl: './leukorrhea-detail.html',
  styleUrl: '../../../record-screens.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class RecordLeukorrheaDetailCtrl implements ViewWillEnter {
  protected readonly form = new FormGroup({
    value: new FormControl<string>('', { nonNullable: true, validators: Validators.required }),
  });
  protected readonly screen = dayDetailScreen('leukorrhea', this.form);
  protected readonly options = recordFieldEnums('leukorrhea', 'value');
  /** Empty on opening: the value the screen opened with shows no tip until it changes. */
  protected readonly tip = signal('');

  constructor() {
    // The field initializers, dayDetailScreen among them, have run by now, so startWith seeds the
    // stream with the value the control holds after them, and skip(1) drops that seed. Placed
    // before skip, distinctUntilChanged also drops a repeat of the seed: with 'a' held, emissions
    // 'a' then 'b' set the tip for 'b' alone.
    const sub = this.form.controls.value.valueChanges
      .pipe(startWith(this.form.controls.value.value), distinctUntilChanged(), skip(1))
      .subscribe((value) => this.tip.set(leukorrheaTip(this.tip(), value)));
    inject(DestroyRef).onDestroy(() => sub.unsubscribe());
  }

  ionViewWillEnter(): void {
    this.screen.enter();
  }
}
