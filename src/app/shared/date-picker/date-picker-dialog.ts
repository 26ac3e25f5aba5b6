import { Injectable, inject } from '@angular/core';
import type { DatePickerOptions } from './date-picker-logic';
import { Overlays } from '../../core/overlays';

/** The date and time picker dialog: resolves with the chosen date-time, or null when cancelled. */
@Injectable({ providedIn: 'root', useFactory: () => inject(SheetDatePickerDialog) })
export abstract class DatePickerDialog {
  abstract open(options: DatePickerOptions): Promise<Date | null>;
}

/** One picker for phone and browser alike: Ionic's date-time wheels in a bottom sheet. */
@Injectable({ providedIn: 'root' })
export class SheetDatePickerDialog implements DatePickerDialog {
  private readonly overlays = inject(Overlays);
  private opening = false;

  async open(options: DatePickerOptions): Promise<Date | null> {
    // A second tap while the sheet is on its way up would stack a second sheet.
    if (this.opening) return null;
    this.opening = true;
    try {
      const { DatePickerSheet } = await import('./date-picker-sheet');
      const modals = await this.overlays.modals();
      const modal = await modals.create({
        component: DatePickerSheet,
        componentProps: { options },
        breakpoints: [0, 1],
        initialBreakpoint: 1,
        cssClass: 'date-picker-sheet',
        htmlAttributes: { 'aria-label': options.mode === 'time' ? '选择时间' : '选择日期' },
      });
      modal.style.setProperty('--height', 'auto');
      const opener = document.activeElement;
      await modal.present();
      this.opening = false;
      const { data, role } = await modal.onWillDismiss<Date>();
      giveBackFocus(modal, opener);
      return role === 'confirm' && data instanceof Date ? data : null;
    } finally {
      this.opening = false;
    }
  }
}

/**
 * The sheet slides away for a moment after the choice: the page gets the focus back at once, so that what she types
 * next lands on the page (in the field she taps, or the one that opened the picker) and not in the leaving sheet.
 */
export function giveBackFocus(sheet: HTMLElement, opener: Element | null): void {
  // The framework's own class: the sheet no longer pulls the focus back while it leaves.
  sheet.classList.add('ion-disable-focus-trap');
  const inSheet = sheet.contains(document.activeElement);
  if (opener instanceof HTMLElement && opener.isConnected && opener !== document.body) {
    if (inSheet || document.activeElement === document.body) opener.focus({ preventScroll: true });
  } else if (inSheet && document.activeElement instanceof HTMLElement) {
    document.activeElement.blur();
  }
}
