import { Injectable, inject } from '@angular/core';
import { Overlays } from './overlays';

export const TOAST_MS = 2000;

/** A short message over the screen that goes by itself; a new one replaces the one still showing. */
@Injectable({ providedIn: 'root' })
export class Toast {
  private readonly overlays = inject(Overlays);
  private current: HTMLIonToastElement | null = null;

  show(message: string): void {
    void this.present(message);
  }

  private async present(message: string): Promise<void> {
    try {
      const previous = this.current;
      this.current = null;
      await previous?.dismiss();
      const toasts = await this.overlays.toasts();
      const toast = await toasts.create({
        message,
        duration: TOAST_MS,
        position: 'middle',
        cssClass: 'app-toast',
      });
      this.current = toast;
      await toast.present();
    } catch (err) {
      console.debug('toast failed', err);
    }
  }
}
