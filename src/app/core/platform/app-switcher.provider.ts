/*
 * Chooses the plugin-backed guard or the browser's no-op at first injection; both share one
 * interface, so callers can use `set` without checking the platform.
 */
import { InjectionToken } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { capacitorAppSwitcherGuard } from './app-switcher.capacitor';
import { webAppSwitcherGuard } from './app-switcher.web';
import type { AppSwitcherGuard } from './app-switcher';

export const APP_SWITCHER_GUARD = new InjectionToken<AppSwitcherGuard>('AppSwitcherGuard', {
  providedIn: 'root',
  factory: () => (Capacitor.isNativePlatform() ? capacitorAppSwitcherGuard : webAppSwitcherGuard),
});
