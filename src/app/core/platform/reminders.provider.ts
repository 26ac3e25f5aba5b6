/*
 * Picks the reminders adapter once, when the token is first injected: the plugin object on a
 * native platform, else the injectable browser class.
 */
import { InjectionToken, inject } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { capacitorReminders } from './reminders.capacitor';
import { WebReminders } from './reminders.web';
import type { RemindersAdapter } from './reminders';

export const REMINDERS_ADAPTER = new InjectionToken<RemindersAdapter>('RemindersAdapter', {
  providedIn: 'root',
  factory: () => (Capacitor.isNativePlatform() ? capacitorReminders : inject(WebReminders)),
});
