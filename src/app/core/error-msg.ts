import { Injectable, inject } from '@angular/core';
import { Overlays } from './overlays';

/** The one error popup: while it is open, further messages are dropped. */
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
      await this.afterLoadingCloses();
      const alerts = await this.overlays.alerts();
      const alert = await alerts.create({ header: '提示', message, buttons: ['确定'], cssClass: 'app-error-msg' });
      void alert.onDidDismiss().then(() => (this.open = false));
      await alert.present();
    } catch (err) {
      this.open = false;
      console.debug('error popup failed', err);
    }
  }

  /**
   * A failing call hides the loading overlay just before its message comes. Opening the popup while the overlay
   * is still fading out leaves the page marked hidden for screen readers once both are gone, so wait for it
   * (briefly: an overlay of another call that stays open must not hold the message back).
   */
  private async afterLoadingCloses(): Promise<void> {
    const loading = await (await this.overlays.loadings()).getTop();
    if (!loading) return;
    await Promise.race([loading.onDidDismiss(), new Promise((r) => setTimeout(r, 800))]);
  }
}
