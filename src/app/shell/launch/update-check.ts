/*
 * Finds the newest release for the current platform and decides what the user sees after a normal
 * launch. The address picked by platform name is fetched, its host selects the parser, and the
 * parsed release is compared with the installed version that the launch passes in. A newer release
 * opens the upgrade prompt; otherwise the rating gets its turn, so one run never starts both.
 * Failures are logged and end the run quietly, because the launch starts it without awaiting the
 * result.
 */
import { Injectable, inject } from '@angular/core';
import { APP_UPGRADE_URL } from '../../core/settings';
import { APP_PLATFORM } from '../../core/platform/app-info.provider';
import { logError } from '../../core/platform/app-info-log';
import { LaunchRating } from './rating';
import {
  hasNewerVersion,
  parseAppStoreReply,
  parseDistributionReply,
  upgradeReplyKind,
  UpgradeCheckError,
  type InstalledVersion,
  type RemoteAppInfo,
} from './releases';
import { UpgradePrompt } from './upgrade-prompt';

/** The update check after a normal launch: a newer release opens the upgrade prompt, else the rating may ask. */
@Injectable({ providedIn: 'root' })
export class UpdateCheck {
  private readonly platform = inject(APP_PLATFORM);
  private readonly rating = inject(LaunchRating);
  private readonly upgrade = inject(UpgradePrompt);

  async run(local: InstalledVersion): Promise<void> {
    let remote: RemoteAppInfo | null;
    try {
      remote = await this.getRemoteAppInfo();
    } catch {
      // Already logged by failCheck. The rating is skipped too, since it is unknown whether an
      // upgrade is due.
      return;
    }
    if (!remote) return;
    try {
      // Installed 4.2.2 build 99 against remote 4.2.2 build 120: the versions tie, 120 > 99
      // decides, and the prompt opens.
      if (hasNewerVersion(remote, local)) await this.upgrade.open(remote);
      else await this.rating.rate();
    } catch (err) {
      logError(err);
    }
  }

  /** The newest release; null when the address belongs to no service we can read. Failures are logged. */
  async getRemoteAppInfo(): Promise<RemoteAppInfo | null> {
    const url: string | undefined = (APP_UPGRADE_URL as { [key: string]: string | undefined })[
      this.platform.name.toUpperCase()
    ];
    if (!url) return this.failCheck('请先配置检查更新地址！');
    let reply: unknown;
    try {
      reply = await this.platform.getJson(url);
    } catch (err) {
      return this.failCheck('检查更新请求失败！', err);
    }
    const kind = upgradeReplyKind(url);
    try {
      if (kind === 'appStore') return parseAppStoreReply(reply);
      if (kind === 'distribution') return parseDistributionReply(reply);
    } catch (err) {
      // The parsers throw without logging, so their message is logged here before it is thrown
      // again.
      return this.failCheck(err instanceof Error ? err.message : String(err));
    }
    logError('检查更新地址配置错误！');
    return null;
  }

  private failCheck(message: string, cause?: unknown): never {
    if (cause === undefined) logError(message);
    else logError(message, cause);
    throw new UpgradeCheckError(message);
  }
}
