import { Injectable, inject } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';

/** The popups of the record screens: a notice with "确定", and the confirmation before a deletion. */
@Injectable({ providedIn: 'root' })
export class RecordPopups {
  private readonly alerts = inject(AlertController);

  /** Completes when the user has closed the popup. */
  async notice(message: string, button = '确定'): Promise<void> {
    const alert = await this.alerts.create({ header: '提示', message, buttons: [button], backdropDismiss: false });
    await alert.present();
    await alert.onDidDismiss();
  }

  /** True only when the user chose "确认". */
  async confirm(message: string): Promise<boolean> {
    const alert = await this.alerts.create({
      header: '提示',
      message,
      buttons: [
        { text: '取消', role: 'cancel' },
        { text: '确认', role: 'confirm' },
      ],
    });
    await alert.present();
    const { role } = await alert.onDidDismiss();
    return role === 'confirm';
  }
}
