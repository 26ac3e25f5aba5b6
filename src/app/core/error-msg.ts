import { Injectable, inject } from '@angular/core';
import { Overlays } from './overlays';

/**
 * The one error popup: while it is open, further messages are dropped. It opens once the loading overlay its call
 * hid has gone (the overlays' queue sees to that).
 */
@Injectable({ providedIn: 'root' })
export class ErrorMSG {
  private readonly overlays = inject(Overlays);
  private open = false;

  get isOpen(): boolean {
    return this.open;
  }

  show(message: string): void {
    if (this.open) return;
    this.open = true;
    void this.present(message);
  }

  private async present(message: string): Promise<void> {
    try {
      const alerts = await this.overlays.alerts();
      const alert = await alerts.create({ header: '提示', message, buttons: ['确定'], cssClass: 'app-error-msg' });
      void alert.onDidDismiss().then(() => (this.open = false));
      await alert.present();
    } catch (err) {
      this.open = false;
      console.debug('error popup failed', err);
    }
  }
}
