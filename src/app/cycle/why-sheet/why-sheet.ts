import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { WHY_SHEET_TITLE, type WhySheet } from '../cycle-why';

/** The explanation of a day of the ovulation period: the standing, the ranges, and the rules and readings behind it. */
@Component({
  selector: 'app-why-sheet',
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonTitle],
  templateUrl: './why-sheet.html',
  styleUrl: './why-sheet.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class WhySheetCtrl {
  // The modal controller assigns componentProps onto the instance, which would replace a signal input.
  protected readonly shown = signal<WhySheet>({
    title: WHY_SHEET_TITLE,
    heading: '',
    dayLine: '',
    ovulationRange: '',
    nextRange: '',
    sure: '',
    rules: [],
    readings: [],
    averageNote: '',
    canOpenDay: false,
  });
  set sheet(sheet: WhySheet) {
    this.shown.set(sheet);
  }
  private readonly modals = inject(ModalController);

  protected close(): void {
    void this.modals.dismiss(null, 'cancel');
  }

  protected openDay(): void {
    void this.modals.dismiss(null, 'day');
  }
}
