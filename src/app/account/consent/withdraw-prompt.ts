import type { Overlays } from '../../core/overlays';

export const WITHDRAW_MESSAGE =
  '撤回后您将退出登录，本软件停止收集您的信息；已保存的信息仍在，直到您删除或注销账号。确定撤回同意吗？';

/** Asks before the withdrawal, which signs her out; true when she confirms. */
export async function askWithdrawal(overlays: Overlays): Promise<boolean> {
  const alert = await (
    await overlays.alerts()
  ).create({
    header: '撤回同意',
    message: WITHDRAW_MESSAGE,
    buttons: [
      { text: '取消', role: 'cancel' },
      { text: '确认', role: 'confirm' },
    ],
  });
  await alert.present();
  return (await alert.onDidDismiss()).role === 'confirm';
}
