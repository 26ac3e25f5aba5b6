import { Injectable, inject } from '@angular/core';
import { Platform } from '@ionic/angular/platform';
import { AppEvents } from '../../core/app-events';
import { AppNavigation } from '../../core/navigation/navigation';
import { PUSH_ADAPTER } from '../../core/platform/push.provider';
import { hasId } from '../../core/session/user-record';
import { User } from '../../account/user';
import { pushIdentity, webviewNavOf } from './push-logic';

/**
 * Ties this phone (or browser) to the signed-in user at the push service and turns what arrives into navigation and
 * signals: a tapped notification opens the message list, a new one says "app.hasnewmessage", a custom message of
 * type "webview.nav" says "webview.nav".
 */
@Injectable({ providedIn: 'root' })
export class PushClient {
  private readonly adapter = inject(PUSH_ADAPTER);
  private readonly events = inject(AppEvents);
  private readonly navigation = inject(AppNavigation);
  private readonly users = inject(User);
  private readonly platform = inject(Platform);
  private started = false;
  /** Identity changes go out one after the other, in the order of the signals. */
  private identity: Promise<void> = Promise.resolve();

  async start(): Promise<void> {
    if (this.started || !this.adapter.available) return;
    this.started = true;
    await this.platform.ready();
    const native = this.adapter.platform === 'ios' || this.adapter.platform === 'android';
    // The push client's own token is not sent: the server learns of the device once per launch.
    if (native) this.events.emit('app.execLaunchedCallback', () => this.users.updateDeviceToken(''));
    try {
      await this.adapter.init({
        opened: () => void this.opened(),
        received: () => this.events.emit('app.hasnewmessage'),
        custom: (extras) => {
          const nav = webviewNavOf(extras);
          if (nav) this.events.emit('webview.nav', nav);
        },
      });
    } catch {
      // No push on this device (permission refused, no services): the app works without it.
      return;
    }
    await this.clearBadge();
    this.events.on('push.enable').subscribe(({ id }) => this.setIdentity(id));
    this.events.on('push.disable').subscribe(() => this.setIdentity(null));
    const user = this.users.getCurrentUser();
    if (hasId(user)) this.setIdentity(user.id as string | number);
  }

  private setIdentity(id: string | number | null): void {
    const { alias, tags } = pushIdentity(id, this.adapter.platform);
    this.identity = this.identity.then(() => this.adapter.setIdentity(alias, tags)).catch(() => undefined);
  }

  private async opened(): Promise<void> {
    await this.clearBadge();
    // The route guard sends a signed-out user to the quick sign-in instead.
    await this.navigation.go('app.message_list');
  }

  private async clearBadge(): Promise<void> {
    if (this.adapter.platform !== 'ios') return;
    try {
      await this.adapter.clearBadge();
    } catch {
      // A badge left standing harms nothing.
    }
  }
}
