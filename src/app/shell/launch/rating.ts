import { Injectable, inject } from '@angular/core';
import { APP_RATE_URL } from '../../core/settings';
import { STORAGE_KEY } from '../../core/storage-keys';
import { LocalStore } from '../../core/local-store';
import { textOf } from '../../core/guards';
import { APP_PLATFORM } from '../../core/platform/app-info.provider';
import { logError } from '../../core/platform/app-info-log';
import { NATIVE_DIALOG } from '../../core/platform/native-dialog.provider';

const RATE_THRESHOLD = 3;
const RATE_DONE = 4;

export const RATE_TITLE = (name: string) => `为“${name}”评分`;
export const RATE_MESSAGE = '您的好评是我们开发更好功能的动力，给个好评吧！';
export const RATE_BUTTONS = ['现在去评分', '稍后再说', '不了，谢谢'] as const;

/** The stored launch counter as a whole number, 0 when absent or unreadable. */
export function readCounter(value: unknown): number {
  const n = typeof value === 'number' ? Math.trunc(value) : parseInt(textOf(value), 10);
  return Number.isFinite(n) ? n : 0;
}

/** The launch counter and the rating prompt it leads to. */
@Injectable({ providedIn: 'root' })
export class LaunchRating {
  private readonly storage = inject(LocalStore);
  private readonly platform = inject(APP_PLATFORM);
  private readonly dialog = inject(NATIVE_DIALOG);

  /** A new version starts the count again. */
  reset(): void {
    this.storage.set(STORAGE_KEY.LAUNCH_COUNTER, 0);
  }

  countLaunch(): void {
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
}
