/*
 * Shows the date or time wheels in a bottom sheet and hands the choice back through the modal
 * controller. The dialog's options arrive through a setter into one signal, from which the bounds
 * and the opening value are computed as strings for the wheels. Confirming turns the last reported
 * string, or the opening one, back into a Date. The roles 'confirm' and 'cancel' must stay in step
 * with the check the dialog makes after dismissal.
 */
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonDatetime } from '@ionic/angular/ion-datetime';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import type { DatetimeChangeEventDetail } from '@ionic/core';
import { dayjs } from '../../core/dates/dayjs';
import type { DatePickerOptions } from './date-picker-logic';

/**
 * Carries no zone offset, so the strings mean local wall-clock time both for the wheels and when
 * confirm reads them back.
 */
const ISO_LOCAL = 'YYYY-MM-DDTHH:mm:ss';

/** The picker's wheels; the dialog hands in the options and reads the chosen date-time back. */
@Component({
  selector: 'app-date-picker-sheet',
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonTitle, IonDatetime],
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-buttons slot="start">
          <ion-button color="medium" (click)="cancel()">取消</ion-button>
        </ion-buttons>
        <ion-title>{{ given().mode === 'time' ? '选择时间' : '选择日期' }}</ion-title>
        <ion-buttons slot="end">
          <ion-button color="primary" [strong]="true" (click)="confirm()">确定</ion-button>
        </ion-buttons>
      </ion-toolbar>
    </ion-header>
    <ion-datetime
      [presentation]="given().mode"
      [preferWheel]="true"
      locale="zh-CN"
      hourCycle="h23"
      [min]="min()"
      [max]="max()"
      [value]="initial()"
      (ionChange)="onChange($event.detail)"
    />
  `,
  styles: `
    :host.ion-page {
      position: relative;
      display: block;
      contain: content;
      background: #ffffff;
      padding-bottom: var(--ion-safe-area-bottom, 0);
    }
    ion-toolbar {
      --border-width: 0 0 0.55px;
    }
    ion-datetime {
      width: 100%;
      max-width: none;
      margin: 0 auto 12px;
      --background: #ffffff;
      --wheel-highlight-background: rgba(var(--ion-color-primary-rgb), 0.1);
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class DatePickerSheet {
  // The modal controller assigns componentProps onto the instance, which would replace a signal input.
  protected readonly given = signal<DatePickerOptions>({
    mode: 'date',
    date: new Date(),
    minDate: new Date(),
    maxDate: new Date(),
  });
  /**
   * The name must match the key the dialog puts in componentProps; writing to the signal makes
   * min, max and initial follow.
   */
  set options(options: DatePickerOptions) {
    this.given.set(options);
  }
  private readonly modals = inject(ModalController);

  protected readonly min = computed(() => dayjs(this.given().minDate).format(ISO_LOCAL));
  protected readonly max = computed(() => dayjs(this.given().maxDate).format(ISO_LOCAL));
  /** The wheels can't show a moment outside the bounds, so the opening point is kept inside them. */
  protected readonly initial = computed(() => {
    const { date, minDate, maxDate } = this.given();
    // initialDate doesn't correct a value after the latest bound, so that happens here: 2016-04-01
    // with a latest bound of 2016-03-01 12:00 opens at 2016-03-01T12:00:00.
    const time = Math.min(Math.max(date.getTime(), minDate.getTime()), maxDate.getTime());
    return dayjs(time).format(ISO_LOCAL);
  });
  /**
   * Null until the wheels report a change; confirm then takes the opening value, so confirming
   * without a turn still yields a date.
   */
  private readonly chosen = signal<string | null>(null);

  protected onChange(detail: DatetimeChangeEventDetail): void {
    // The value can also be a list, whose first entry counts, or empty, which leaves the earlier
    // choice in place.
    const value = Array.isArray(detail.value) ? detail.value[0] : detail.value;
    if (typeof value === 'string' && value) this.chosen.set(value);
  }

  protected cancel(): void {
    void this.modals.dismiss(null, 'cancel');
  }

  protected confirm(): void {
    // An unreadable string ends as a cancel with null, so the field keeps its value.
    const picked = dayjs(this.chosen() ?? this.initial());
    void this.modals.dismiss(picked.isValid() ? picked.toDate() : null, picked.isValid() ? 'confirm' : 'cancel');
  }
}
