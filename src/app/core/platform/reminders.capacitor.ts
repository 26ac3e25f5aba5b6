/*
 * Hands reminders to the phone's own notification scheduler through the Capacitor plugin and keeps
 * no state here: the pending list, the timing and the permission answer are asked from the plugin
 * on each call. The app address travels in a notification's extra data at scheduling and is read
 * back from there when a tap arrives.
 */
import { LocalNotifications, type PermissionStatus } from '@capacitor/local-notifications';
import type { LocalReminder, NotifyPermission, RemindersAdapter } from './reminders';

function permissionOf(status: PermissionStatus): NotifyPermission {
  // Whatever is neither granted nor denied counts as prompt, so a caller may still ask.
  return status.display === 'granted' ? 'granted' : status.display === 'denied' ? 'denied' : 'prompt';
}

/** Phones: the system keeps and shows the reminders, with no server and no network. */
export const capacitorReminders: RemindersAdapter = {
  available: true,
  permission: async () => permissionOf(await LocalNotifications.checkPermissions()),
  requestPermission: async () => permissionOf(await LocalNotifications.requestPermissions()),
  pending: async () => (await LocalNotifications.getPending()).notifications.map((n) => n.id),
  schedule: async (reminders: readonly LocalReminder[]) => {
    if (!reminders.length) return;
    await LocalNotifications.schedule({
      notifications: reminders.map((r) => ({
        id: r.id,
        title: r.title,
        body: r.body,
        // Sounds in the phone's doze too: a wake-time reminder that comes late is no use.
        schedule: { at: r.at, allowWhileIdle: true },
        extra: { url: r.url },
      })),
    });
  },
  cancel: async (ids) => {
    if (ids.length) await LocalNotifications.cancel({ notifications: ids.map((id) => ({ id })) });
  },
  onOpen: (listener) => {
    void LocalNotifications.addListener('localNotificationActionPerformed', (action) => {
      // Extra data comes back untyped, so a tap on a notification without a text url is ignored.
      const url = (action.notification.extra as { url?: unknown } | undefined)?.url;
      if (typeof url === 'string') listener(url);
    });
  },
};
