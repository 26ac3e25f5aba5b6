/*
 * Shows an Ionic alert with two buttons and turns the way it was closed into a boolean.
 */
import type { AlertController } from '@ionic/angular/alert-controller';

export const DISCARD_MESSAGE = '是否放弃修改？';

/** Asks before unsaved changes are left behind; true on "确认". */
export async function confirmDiscard(alerts: AlertController): Promise<boolean> {
  const alert = await alerts.create({
    header: '提示',
    message: DISCARD_MESSAGE,
    buttons: [
      { text: '取消', role: 'cancel' },
      { text: '确认', role: 'confirm' },
    ],
  });
  await alert.present();
  const { role } = await alert.onDidDismiss();
  // A tap on the backdrop closes with a role other than 'confirm', so it counts as staying.
  return role === 'confirm';
}
