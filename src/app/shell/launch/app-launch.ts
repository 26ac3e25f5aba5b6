import { Injectable, inject } from '@angular/core';
import { Platform } from '@ionic/angular/platform';
import { APP_VERSION, ENV } from '../../core/settings';
import { STORAGE_KEY } from '../../core/storage-keys';
import { LaunchQueue } from '../../core/launch-queue';
import { LocalStore } from '../../core/local-store';
import { APP_PLATFORM } from '../../core/platform/app-info.provider';
import type { InstalledAppInfo } from '../../core/platform/app-info';
import { logError } from '../../core/platform/app-info-log';
import { ConsentGate } from '../../core/consent-gate';
import { LaunchRating } from './rating';
import type { InstalledVersion } from './releases';
import { UpdateCheck } from './update-check';

/** What the phone says about the installed app, compared with the last launch. */
export interface LocalAppInfo extends InstalledVersion {
  isDiffEnv: boolean;
  isNewVersion: boolean;
}

/** Launch went no further: the introduction page took over, or the installed version can't be read. */
export class LaunchStoppedError extends Error {}

export const INTRODUCTION_PAGE = '/introduction/index.html';

/** Launch of the app: the installed version against the last launch, then the launch callbacks and the update check. */
@Injectable({ providedIn: 'root' })
export class AppLaunch {
  private readonly storage = inject(LocalStore);
  private readonly platform = inject(APP_PLATFORM);
  private readonly ionicPlatform = inject(Platform);
  private readonly queue = inject(LaunchQueue);
  private readonly rating = inject(LaunchRating);
  private readonly updates = inject(UpdateCheck);
  private readonly consent = inject(ConsentGate);
  private started = false;

  /**
   * Runs once per page, when the platform is ready and she has consented: the update check and the launch
   * callbacks (her user record, the device registration, the homepage) all carry or fetch her data. On a phone the
   * launch completes with the installed version unless the introduction page takes over; in a browser it completes
   * with the build's version.
   */
  async launch(): Promise<void> {
    if (this.started) return;
    this.started = true;
    await this.ionicPlatform.ready();
    await this.consent.whenGiven();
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
      this.rating.reset();
      this.storage.remove(STORAGE_KEY.GUIDES);
      this.storage.remove(STORAGE_KEY.INTRODUCTION_SHOWN);
      this.storage.remove(STORAGE_KEY.USER);
      this.platform.replacePage(`${INTRODUCTION_PAGE}?timestamp=${Date.now()}`);
      throw new LaunchStoppedError('introduction');
    }
    void this.platform.hideSplash().catch(() => undefined);
    this.rating.countLaunch();
    void this.updates.run(local);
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
}
