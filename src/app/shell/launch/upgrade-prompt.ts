import { Injectable, inject } from '@angular/core';
import { Overlays } from '../../core/overlays';
import type { RemoteAppInfo } from './releases';

/** The upgrade sheet, loaded when a newer release is found. */
@Injectable({ providedIn: 'root' })
export class UpgradePrompt {
  private readonly overlays = inject(Overlays);

  async open(info: RemoteAppInfo): Promise<void> {
    const { UpgradeModalCtrl, upgradeSheetHeight } = await import('../upgrade/upgrade');
    const sheetHeight = upgradeSheetHeight(window.innerHeight);
    const modals = await this.overlays.modals();
    const modal = await modals.create({
      component: UpgradeModalCtrl,
      componentProps: { info, sheetHeight },
      // A sheet that slides up from the bottom and leaves the page above it dimmed.
      breakpoints: [0, sheetHeight],
      initialBreakpoint: sheetHeight,
      handle: false,
      cssClass: 'upgrade-modal',
    });
    await modal.present();
  }
}
