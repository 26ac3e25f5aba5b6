import { Injectable, Injector, inject } from '@angular/core';
import { Platform } from '@ionic/angular/platform';
import { APP_RATE_URL, APP_UPGRADE_URL, APP_VERSION, DISTRIBUTION_PROXY_PATH, ENV } from '../core/settings';
import { STORAGE_KEY } from '../core/storage-keys';
import { LaunchQueue } from '../core/launch-queue';
import { LocalStore } from '../core/local-store';
import { dayjs, MOMENT_FORMAT } from '../core/dates/dayjs';
import { APP_PLATFORM, type InstalledAppInfo } from '../core/platform/app-info';
import { logError } from '../core/platform/app-info-log';
import { NATIVE_DIALOG } from '../core/platform/native-dialog';
import { AppHomepage, type HomepageSummary } from '../homepage/app-homepage';
import { isObject, textOf } from '../core/guards';
import { Overlays } from '../core/overlays';

/** What the phone says about the installed app, compared with the last launch. */
export interface LocalAppInfo {
  isDiffEnv: boolean;
  isNewVersion: boolean;
  version: string;
  versionCode: string;
}

/** The newest release found by the update check. */
export interface RemoteAppInfo {
  version: string;
  versionCode?: string;
  upgradeUrl: string;
  installUrl?: string;
  upgradeLogs: string[];
  releaseDate: string;
}

/** The update check failed for a reason that has been logged. */
export class UpgradeCheckError extends Error {}

/** Launch went no further: the introduction page took over, or the installed version can't be read. */
export class LaunchStoppedError extends Error {}

export const APP_STORE_LOOKUP_HOST = 'itunes.apple.com';
export const DISTRIBUTION_HOST = 'api.beta-dist.cn';
export const INTRODUCTION_PAGE = '/introduction/index.html';
const RATE_THRESHOLD = 3;
const RATE_DONE = 4;

export const RATE_TITLE = (name: string) => `为“${name}”评分`;
export const RATE_MESSAGE = '您的好评是我们开发更好功能的动力，给个好评吧！';
export const RATE_BUTTONS = ['现在去评分', '稍后再说', '不了，谢谢'] as const;

function lines(value: unknown): string[] {
  const all = Array.isArray(value) ? value.map(textOf) : textOf(value).split(/\r?\n/);
  return all.map((line) => line.trim()).filter((line) => line !== '');
}

/** A reply of the App Store lookup service. */
export function parseAppStoreReply(reply: unknown): RemoteAppInfo {
  const results = isObject(reply) && Array.isArray(reply['results']) ? reply['results'] : [];
  const count = isObject(reply) ? Number(reply['resultCount']) : 0;
  const first: unknown = results[0];
  if (!(count > 0) || !isObject(first) || !textOf(first['version'])) {
    throw new UpgradeCheckError('Apple Store 检查更新地址配置错误！');
  }
  // Release notes number their points "1." "2." on one line; each point gets its own line.
  const notes = textOf(first['releaseNotes']).replace(/ (?=\d\.)/g, '\n');
  const released = dayjs(textOf(first['releaseDate']));
  return {
    version: textOf(first['version']),
    upgradeUrl: textOf(first['trackViewUrl']).replace('https://', 'itms-apps://'),
    upgradeLogs: lines(notes),
    releaseDate: released.isValid() ? released.format(MOMENT_FORMAT) : '',
  };
}

/** A reply of the beta-distribution service's version query. */
export function parseDistributionReply(reply: unknown): RemoteAppInfo {
  if (!isObject(reply) || reply['build'] === undefined || reply['build'] === null || reply['build'] === '') {
    throw new UpgradeCheckError('内测分发服务检查更新地址配置错误！');
  }
  const seconds = Number(reply['updated_at']);
  const releaseDate = Number.isFinite(seconds) ? dayjs(seconds * 1000).format(MOMENT_FORMAT) : '';
  const logs = lines(reply['changelog']);
  return {
    version: textOf(reply['versionShort']),
    versionCode: textOf(reply['build']),
    upgradeUrl: textOf(reply['update_url']),
    installUrl: textOf(reply['install_url']) || undefined,
    upgradeLogs: logs.length ? logs : [`更新时间：${releaseDate}`],
    releaseDate,
  };
}

/** Build codes compare as numbers when both are whole numbers, else as texts, so both sides are one kind. */
export function buildCodeGreater(remote: string, local: string): boolean {
  if (/^\d+$/.test(remote) && /^\d+$/.test(local)) return Number(remote) > Number(local);
  return remote > local;
}

/** Versions sort in plain character order ("4.10.0" is not after "4.2.2"), as the stores' own checks did. */
export function hasNewerVersion(remote: RemoteAppInfo, local: Pick<LocalAppInfo, 'version' | 'versionCode'>): boolean {
  if (remote.version > local.version) return true;
  return !!remote.versionCode && buildCodeGreater(remote.versionCode, local.versionCode);
}

/** "V" + version, then "." + build code when the release has one. */
export function upgradeHeading(info: Pick<RemoteAppInfo, 'version' | 'versionCode'>): string {
  return `V${info.version}${info.versionCode ? `.${info.versionCode}` : ''}`;
}

/** The stored launch counter as a whole number, 0 when absent or unreadable. */
export function readCounter(value: unknown): number {
  const n = typeof value === 'number' ? Math.trunc(value) : parseInt(textOf(value), 10);
  return Number.isFinite(n) ? n : 0;
}

/** Which service's reply form an update-check address gets, by its host (or our server's relay); null for others. */
export function upgradeReplyKind(url: string): 'appStore' | 'distribution' | null {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return null;
  }
  if (parsed.host === APP_STORE_LOOKUP_HOST) return 'appStore';
  if (parsed.host === DISTRIBUTION_HOST || parsed.pathname === DISTRIBUTION_PROXY_PATH) return 'distribution';
  return null;
}

/** Launch of the app: version check against the last launch, launch counter, update check and the two prompts. */
@Injectable({ providedIn: 'root' })
export class AppLaunch {
  private readonly storage = inject(LocalStore);
  private readonly platform = inject(APP_PLATFORM);
  private readonly dialog = inject(NATIVE_DIALOG);
  private readonly overlays = inject(Overlays);
  private readonly ionicPlatform = inject(Platform);
  private readonly queue = inject(LaunchQueue);
  // Looked up when first used, so that launch does not need the request layer.
  private readonly injector = inject(Injector);
  private started = false;

  /**
   * Runs once per page, when the platform is ready. On a phone the launch completes with the installed version
   * unless the introduction page takes over; in a browser it completes at once with the build's version.
   */
  async launch(): Promise<void> {
    if (this.started) return;
    this.started = true;
    await this.ionicPlatform.ready();
    if (!this.platform.isNative) {
      this.queue.complete(APP_VERSION);
      return;
    }
    void this.platform.applyPhoneSettings().catch(() => undefined);
    try {
      const local = await this.onLaunch();
      this.queue.complete(local.version);
    } catch {
      // Handed over to the introduction page, or the version is unreadable (logged): the queue stays closed.
    }
  }

  async onLaunch(): Promise<LocalAppInfo> {
    const local = await this.getLocalAppInfo();
    if (local.isDiffEnv || local.isNewVersion) {
      this.storage.set(STORAGE_KEY.APP_VERSION, local.version);
      this.storage.set(STORAGE_KEY.APP_VERSION_CODE, local.versionCode);
      this.storage.set(STORAGE_KEY.ENV, ENV);
      this.storage.set(STORAGE_KEY.LAUNCH_COUNTER, 0);
      this.storage.remove(STORAGE_KEY.GUIDES);
      this.storage.remove(STORAGE_KEY.INTRODUCTION_SHOWN);
      this.storage.remove(STORAGE_KEY.USER);
      this.platform.replacePage(`${INTRODUCTION_PAGE}?timestamp=${Date.now()}`);
      throw new LaunchStoppedError('introduction');
    }
    void this.platform.hideSplash().catch(() => undefined);
    this.increaseLaunchCounter();
    void this.checkForUpdate(local);
    return local;
  }

  async getLocalAppInfo(): Promise<LocalAppInfo> {
    let installed: InstalledAppInfo;
    try {
      installed = await this.platform.getInfo();
    } catch (err) {
      logError('无法读取应用版本：缺少获取应用版本的功能！', err);
      throw new LaunchStoppedError('no app version');
    }
    const storedCode = this.storage.get(STORAGE_KEY.APP_VERSION_CODE);
    return {
      version: installed.version,
      versionCode: installed.build,
      isDiffEnv: this.storage.get(STORAGE_KEY.ENV) !== ENV,
      isNewVersion:
        this.storage.get(STORAGE_KEY.APP_VERSION) !== installed.version ||
        (storedCode === undefined || storedCode === null ? undefined : String(storedCode)) !== installed.build,
    };
  }

  /** The update check; null when the address belongs to no service we can read. Failures are logged. */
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
      return this.failCheck(err instanceof Error ? err.message : String(err));
    }
    logError('检查更新地址配置错误！');
    return null;
  }

  increaseLaunchCounter(): void {
    this.storage.set(STORAGE_KEY.LAUNCH_COUNTER, readCounter(this.storage.get(STORAGE_KEY.LAUNCH_COUNTER)) + 1);
  }

  /** The rating prompt, on the third counted launch only, where the phone has dialogs and a rating address. */
  async rate(): Promise<void> {
    if (readCounter(this.storage.get(STORAGE_KEY.LAUNCH_COUNTER)) !== RATE_THRESHOLD) return;
    const url = (APP_RATE_URL as { [key: string]: string | undefined })[this.platform.name.toUpperCase()];
    if (!url || !this.dialog.available) return;
    let name: string;
    try {
      name = (await this.platform.getInfo()).name;
    } catch {
      return;
    }
    const choice = await this.dialog.choose(RATE_TITLE(name), RATE_MESSAGE, RATE_BUTTONS);
    if (choice === 0) {
      this.storage.set(STORAGE_KEY.LAUNCH_COUNTER, RATE_DONE);
      await this.platform.openExternal(url).catch((err: unknown) => logError('打开评分地址失败', err));
    } else if (choice === 1) {
      this.storage.set(STORAGE_KEY.LAUNCH_COUNTER, 0);
    } else if (choice === 2) {
      this.storage.set(STORAGE_KEY.LAUNCH_COUNTER, RATE_DONE);
    }
  }

  async openUpgradeModal(info: RemoteAppInfo): Promise<void> {
    const { UpgradeModalCtrl, upgradeSheetHeight } = await import('./upgrade/upgrade');
    const sheetHeight = upgradeSheetHeight(window.innerHeight);
    const modals = await this.overlays.modals();
    const modal = await modals.create({
      component: UpgradeModalCtrl,
      componentProps: { info, sheetHeight },
      // A sheet that slides up from the bottom and leaves the page above it dimmed.
      breakpoints: [0, sheetHeight],
      initialBreakpoint: sheetHeight,
      handle: false,
      cssClass: 'upgrade-modal',
    });
    await modal.present();
  }

  /** The homepage summary, each banner with its target state (homepage operations live in app-homepage.ts). */
  getHomepageSummary(): Promise<HomepageSummary> {
    return this.injector.get(AppHomepage).getHomepageSummary();
  }

  homepageTipLike(id: number | string): Promise<unknown> {
    return this.injector.get(AppHomepage).homepageTipLike(id);
  }

  homepageTipUnlike(id: number | string): Promise<unknown> {
    return this.injector.get(AppHomepage).homepageTipUnlike(id);
  }

  private async checkForUpdate(local: LocalAppInfo): Promise<void> {
    let remote: RemoteAppInfo | null;
    try {
      remote = await this.getRemoteAppInfo();
    } catch {
      return;
    }
    if (!remote) return;
    try {
      if (hasNewerVersion(remote, local)) await this.openUpgradeModal(remote);
      else await this.rate();
    } catch (err) {
      logError(err);
    }
  }

  private failCheck(message: string, cause?: unknown): never {
    if (cause === undefined) logError(message);
    else logError(message, cause);
    throw new UpgradeCheckError(message);
  }
}
