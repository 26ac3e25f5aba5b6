/*
 * Picks the phone or the browser implementation of the app platform when the token is first
 * injected, and keeps it app-wide.
 */
import { InjectionToken } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { capacitorAppPlatform } from './app-info.capacitor';
import { webAppPlatform } from './app-info.web';
import type { AppPlatform } from './app-info';

export const APP_PLATFORM = new InjectionToken<AppPlatform>('AppPlatform', {
  providedIn: 'root',
  factory: () => (Capacitor.isNativePlatform() ? capacitorAppPlatform : webAppPlatform),
});
