/*
 * Turns a tap on its element into a share: the panel is opened and awaited, then the chosen
 * platform goes through the options, the client check and the share itself. Options come from an
 * input or a callback of the screen, and progress goes back through two optional callbacks. The
 * sharing step needs nothing from the panel step, so it can be called alone with a platform.
 */
import { Directive, inject, input } from '@angular/core';
import { SOCIAL_CLIENTS } from '../../core/platform/share.provider';
import { ShareFailure, type SharePlatform } from '../../core/platform/share';
import { SHARE_PLATFORMS, isCancelReason, readShareOptions, shareMessage, type ShareOptions } from './share-logic';
import { SocialSharePanel } from './social-share-panel';
import { Overlays } from '../../core/overlays';

export type { ShareOptions } from './share-logic';

/** A tap opens the share panel; a platform choice hands the screen's link to that social app. */
@Directive({
  selector: '[socialShare]',
  host: { '(click)': 'open()' },
})
export class SocialShare {
  /** Options given directly; without them `getShareOptions` is asked at every platform choice. */
  readonly shareOptions = input<ShareOptions | null | undefined>(null);
  readonly getShareOptions = input<(() => ShareOptions | Promise<ShareOptions | null> | null) | null>(null);
  readonly onPlatformClick = input<((platform: SharePlatform) => void) | null>(null);
  readonly onShareSuccess = input<((platform: SharePlatform) => void) | null>(null);

  private readonly overlays = inject(Overlays);
  private readonly clients = inject(SOCIAL_CLIENTS);
  private opening = false;

  async open(): Promise<void> {
    // Ignores further taps while the panel is being loaded or is open, which would otherwise stack
    // a second modal.
    if (this.opening) return;
    this.opening = true;
    let platform: SharePlatform | null = null;
    try {
      const modals = await this.overlays.modals();
      const panel = await modals.create({
        component: SocialSharePanel,
        cssClass: 'social-share-modal',
        // The modal is the dialog: its name is the panel's.
        htmlAttributes: { 'aria-label': '分享' },
      });
      await panel.present();
      const { data, role } = await panel.onDidDismiss<SharePlatform>();
      // Both are required: closing gives null with 'cancel', and a dismissal without data leaves
      // platform null, so nothing is shared.
      if (role === 'platform' && data) platform = data;
    } finally {
      // In finally, so that a panel that failed to open does not leave the element deaf to later
      // taps.
      this.opening = false;
    }
    if (platform) await this.shareTo(platform);
  }

  /** The panel has already gone: the platform was picked. */
  async shareTo(platform: SharePlatform): Promise<void> {
    this.onPlatformClick()?.(platform);
    let options: ShareOptions | null;
    try {
      const given = this.shareOptions();
      const getter = this.getShareOptions();
      // Direct options win and the getter is then not called. The await takes a plain answer as
      // well as a promise, and stands inside the try so that a rejection ends the share quietly.
      options = readShareOptions(given ?? (getter ? await getter() : null));
    } catch {
      // The request behind the options has shown its own message.
      return;
    }
    if (!options) return;
    const target = SHARE_PLATFORMS.find((p) => p.platform === platform);
    if (!target) return;
    if (!(await this.clients.has(platform))) {
      await this.alert('提示', target.missing);
      return;
    }
    try {
      const outcome = await this.clients.share(platform, shareMessage(platform, options));
      this.onShareSuccess()?.(platform);
      await this.alert(
        '分享成功',
        outcome.copied ? '链接已复制，粘贴发送给好友即可。感谢您的分享！' : '感谢您的分享！',
      );
    } catch (error) {
      // Anything thrown that is neither a ShareFailure nor an Error gives an empty reason, for
      // which the alert below has a general text. 'cancel by user' ends silently, while '网络错误' is
      // shown as it is.
      const reason = error instanceof ShareFailure ? error.reason : error instanceof Error ? error.message : '';
      if (isCancelReason(reason)) return;
      await this.alert('分享失败', reason || '分享失败，请稍后再试');
    }
  }

  private async alert(header: string, message: string): Promise<void> {
    const alert = await (await this.overlays.alerts()).create({ header, message, buttons: ['确定'] });
    await alert.present();
  }
}
