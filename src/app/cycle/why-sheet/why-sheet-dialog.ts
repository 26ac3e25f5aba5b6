import { Injectable, inject } from '@angular/core';
import { Overlays } from '../../core/overlays';
import { giveBackFocus } from '../../shared/date-picker/date-picker-dialog';
import type { WhySheet } from '../cycle-why';

/** Opens the explanation sheet; resolves true when she asked for the day's records. */
@Injectable({ providedIn: 'root' })
export class WhySheetDialog {
  private readonly overlays = inject(Overlays);
  private opening = false;

  async open(sheet: WhySheet): Promise<boolean> {
    // A second tap while the sheet is on its way up would stack a second sheet.
    if (this.opening) return false;
    this.opening = true;
    try {
      const { WhySheetCtrl } = await import('./why-sheet');
      const modals = await this.overlays.modals();
      const modal = await modals.create({
        component: WhySheetCtrl,
        componentProps: { sheet },
        breakpoints: [0, 1],
        initialBreakpoint: 1,
        cssClass: 'why-sheet',
        htmlAttributes: { 'aria-label': sheet.title },
      });
      modal.style.setProperty('--height', 'auto');
      const opener = document.activeElement;
      await modal.present();
      this.opening = false;
      const { role } = await modal.onWillDismiss();
      giveBackFocus(modal, opener);
      return role === 'day';
    } finally {
      this.opening = false;
    }
  }
}
