import { Injectable, inject } from '@angular/core';
import { Dialog } from '@capacitor/dialog';
import type { NativeDialog } from './native-dialog';
import { Overlays } from '../overlays';

/**
 * Two buttons use the phone's own confirm. The phone's plugin offers no third button, so three buttons are an
 * alert drawn by the app inside the phone's web view, stacked like the system's.
 */
@Injectable({ providedIn: 'root' })
export class CapacitorNativeDialog implements NativeDialog {
  private readonly overlays = inject(Overlays);
  readonly available = true;

  async choose(title: string, message: string, buttons: readonly string[]): Promise<number | null> {
    if (buttons.length === 2) {
      const { value } = await Dialog.confirm({
        title,
        message,
        okButtonTitle: buttons[0],
        cancelButtonTitle: buttons[1],
      });
      return value ? 0 : 1;
    }
    const alerts = await this.overlays.alerts();
    const alert = await alerts.create({
      header: title,
      message,
      cssClass: 'native-dialog',
      backdropDismiss: true,
      buttons: buttons.map((text, index) => ({ text, role: `choice-${index}` })),
    });
    await alert.present();
    const { role } = await alert.onDidDismiss();
    const match = /^choice-(\d+)$/.exec(role ?? '');
    return match ? Number(match[1]) : null;
  }
}
