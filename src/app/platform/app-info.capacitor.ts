import { App as CapacitorApp } from '@capacitor/app';
import { Browser } from '@capacitor/browser';
import { Capacitor } from '@capacitor/core';
import { Keyboard } from '@capacitor/keyboard';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar, Style } from '@capacitor/status-bar';
import type { AppPlatform, PlatformName } from './app-info';
import { plainGetJson } from './app-info.web';

function ignore(): void {
  // A setting the phone doesn't offer (Android has no accessory bar) is simply not applied.
}

export const capacitorAppPlatform: AppPlatform = {
  isNative: true,
  get name(): PlatformName {
    const name = Capacitor.getPlatform();
    return name === 'ios' || name === 'android' ? name : 'web';
  },
  getInfo: async () => {
    const info = await CapacitorApp.getInfo();
    return { version: info.version, build: String(info.build ?? ''), name: info.name };
  },
  hideSplash: () => SplashScreen.hide().catch(ignore),
  openExternal: async (url) => {
    if (/^https?:/i.test(url)) {
      await Browser.open({ url });
      return;
    }
    // Store links (itms-apps:, market:) are handed to the system by the web view's navigation.
    window.location.href = url;
  },
  replacePage: (url) => window.location.replace(url),
  getJson: plainGetJson,
  applyPhoneSettings: async () => {
    await Promise.all([
      Keyboard.setScroll({ isDisabled: true }).catch(ignore),
      Keyboard.setAccessoryBarVisible({ isVisible: true }).catch(ignore),
      // "Dark" style means light text and icons, for the app's coloured bars.
      StatusBar.setStyle({ style: Style.Dark }).catch(ignore),
    ]);
  },
};
