import { Injectable, inject } from '@angular/core';
import { ModalController } from '@ionic/angular/modal-controller';
import { IntegralIncreaseModal } from './integral-increase';

/** How long the points notice stays up. */
export const INTEGRAL_NOTICE_MS = 2500;

/** Shows the points notice sliding up from below; completes when it has gone again. */
@Injectable({ providedIn: 'root' })
export class IntegralIncreaseNotice {
  private readonly modals = inject(ModalController);

  async show(amount: number): Promise<void> {
    const modal = await this.modals.create({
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
