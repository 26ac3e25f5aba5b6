import {
  DOCUMENT,
  type EnvironmentProviders,
  Injectable,
  inject,
  isDevMode,
  makeEnvironmentProviders,
  provideAppInitializer,
} from '@angular/core';
import { SwUpdate, provideServiceWorker } from '@angular/service-worker';
import { Capacitor } from '@capacitor/core';
import { Overlays } from '../core/overlays';

export const UPDATE_READY_TITLE = '新版本已就绪';
export const UPDATE_READY_MESSAGE = '更新后即可使用新版本，正在填写的内容请先保存。';
export const UPDATE_BROKEN_MESSAGE = '当前版本的部分文件已失效，请重新载入以使用新版本。';

/** Tells the user when the service worker has a new version ready, and switches to it when asked. */
@Injectable({ providedIn: 'root' })
export class WebUpdate {
  private readonly overlays = inject(Overlays);
  private readonly updates = inject(SwUpdate);
  private readonly document = inject(DOCUMENT);
  private prompting = false;

  start(): void {
    if (!this.updates.isEnabled) return;
    this.updates.versionUpdates.subscribe((event) => {
      if (event.type === 'VERSION_READY') void this.prompt(UPDATE_READY_MESSAGE, true);
    });
    // The cached version lost files the server no longer has: only a reload can recover.
    this.updates.unrecoverable.subscribe(() => void this.prompt(UPDATE_BROKEN_MESSAGE, false));
    // An app left open for days looks again whenever it comes back to the front.
    this.document.addEventListener('visibilitychange', () => {
      if (this.document.visibilityState === 'visible') this.updates.checkForUpdate().catch(() => undefined);
    });
  }

  /** One prompt at a time; "稍后" keeps the running version until the next start. */
  private async prompt(message: string, canWait: boolean): Promise<void> {
    if (this.prompting) return;
    this.prompting = true;
    try {
      const alerts = await this.overlays.alerts();
      const alert = await alerts.create({
        header: UPDATE_READY_TITLE,
        message,
        backdropDismiss: false,
        buttons: [
          ...(canWait ? [{ text: '稍后', role: 'cancel' }] : []),
          { text: canWait ? '立即更新' : '重新载入', role: 'confirm' },
        ],
      });
      await alert.present();
      const { role } = await alert.onDidDismiss();
      if (role !== 'confirm') return;
      if (canWait) await this.updates.activateUpdate().catch(() => false);
      this.document.location.reload();
    } finally {
      this.prompting = false;
    }
  }
}

/** The installable web app: the service worker (web builds only) and its update prompt. */
export function provideWebApp(): EnvironmentProviders {
  return makeEnvironmentProviders([
    provideServiceWorker('ngsw-worker.js', {
      enabled: !isDevMode() && !Capacitor.isNativePlatform(),
      // Registered once the first screen has settled, so that precaching never slows the start.
      registrationStrategy: 'registerWhenStable:5000',
    }),
    provideAppInitializer(() => inject(WebUpdate).start()),
  ]);
}
