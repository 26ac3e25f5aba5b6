import { Injectable, inject } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { PushNotifications, type PushNotificationSchema } from '@capacitor/push-notifications';
import { ServiceUtils } from '../service-utils';
import { PUSH_PATH, type PushAdapter, type PushExtras, type PushHandlers } from './push';

/**
 * Phones: the system's push client (FCM on Android, APNs on iOS) gives a registration token; our push service keeps
 * the alias and tags for that token and sends to it.
 */
@Injectable({ providedIn: 'root' })
export class CapacitorPush implements PushAdapter {
  private readonly utils = inject(ServiceUtils);
  readonly available = Capacitor.isPluginAvailable('PushNotifications');
  readonly platform = Capacitor.getPlatform();

  private registrationId = '';
  /** Set before the token is known: sent once it is. */
  private pending: { alias: string; tags: readonly string[] } | null = null;
  /** The token that last had an alias: cleared at sign-out. */
  private last: { alias: string; tags: readonly string[] } | null = null;

  async init(handlers: PushHandlers): Promise<void> {
    await PushNotifications.addListener('registration', ({ value }) => {
      this.registrationId = value;
      const wanted = this.pending ?? this.last;
      this.pending = null;
      if (wanted) void this.send(wanted.alias, wanted.tags);
    });
    await PushNotifications.addListener('pushNotificationReceived', (notification) => {
      const extras = extrasOf(notification);
      if (typeof extras['type'] === 'string' && !notification.title && !notification.body) handlers.custom(extras);
      else handlers.received();
    });
    await PushNotifications.addListener('pushNotificationActionPerformed', () => handlers.opened());
    let permission = await PushNotifications.checkPermissions();
    if (permission.receive === 'prompt' || permission.receive === 'prompt-with-rationale') {
      permission = await PushNotifications.requestPermissions();
    }
    if (permission.receive === 'granted') await PushNotifications.register();
  }

  async setIdentity(alias: string, tags: readonly string[]): Promise<void> {
    if (!this.registrationId) {
      this.pending = { alias, tags };
      return;
    }
    await this.send(alias, tags);
  }

  async clearBadge(): Promise<void> {
    // Our pushes carry no badge number; what is left to clear is the list of delivered notifications.
    await PushNotifications.removeAllDeliveredNotifications();
  }

  private async send(alias: string, tags: readonly string[]): Promise<void> {
    const registrationid = this.registrationId;
    try {
      if (alias) {
        await this.utils.post(PUSH_PATH.IDENTITY, {
          params: { registrationid, platform: this.platform, alias, tags: tags.join(',') },
          loading: false,
        });
        this.last = { alias, tags };
      } else {
        await this.utils.post(PUSH_PATH.CLEAR, { params: { registrationid }, loading: false });
        this.last = null;
      }
    } catch {
      // Retried with the next sign-in or launch; the request layer has said why if it was the server.
    }
  }
}

/** The custom message's extras: on iOS the event's own data, on Android the received message's data. */
function extrasOf(notification: PushNotificationSchema): PushExtras {
  const data: unknown = notification.data;
  return data && typeof data === 'object' && !Array.isArray(data) ? (data as PushExtras) : {};
}
