import { Injectable, inject } from '@angular/core';
import { IntegralIncreaseModal } from './integral-increase';
import { Overlays } from '../../core/overlays';

/** How long the points notice stays up. */
export const INTEGRAL_NOTICE_MS = 2500;

/** Shows the points notice sliding up from below; completes when it has gone again. */
@Injectable({ providedIn: 'root' })
export class IntegralIncreaseNotice {
  private readonly overlays = inject(Overlays);

  async show(amount: number): Promise<void> {
    const modals = await this.overlays.modals();
    const modal = await modals.create({
      component: IntegralIncreaseModal,
      componentProps: { amount },
      cssClass: 'integral-increase-modal',
      backdropDismiss: false,
      showBackdrop: true,
    });
    await modal.present();
    await new Promise((resolve) => setTimeout(resolve, INTEGRAL_NOTICE_MS));
    await modal.dismiss();
  }
}
