import { Injectable, inject } from '@angular/core';
import { Overlays } from '../../core/overlays';

/** How long the points notice stays up. */
export const INTEGRAL_NOTICE_MS = 2500;

/** Shows the points notice sliding up from below; completes when it has gone again. */
@Injectable({ providedIn: 'root' })
export class IntegralIncreaseNotice {
  private readonly overlays = inject(Overlays);

  async show(amount: number): Promise<void> {
    // The notice's own code comes with the first earning: no first screen shows it.
    const [modals, { IntegralIncreaseModal }] = await Promise.all([
      this.overlays.modals(),
      import('./integral-increase'),
    ]);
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
