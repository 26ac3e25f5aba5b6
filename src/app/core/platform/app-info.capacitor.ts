import { App as CapacitorApp } from '@capacitor/app';
import { Browser } from '@capacitor/browser';
import { Capacitor, CapacitorHttp } from '@capacitor/core';
import { Keyboard } from '@capacitor/keyboard';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar, Style } from '@capacitor/status-bar';
import type { AppPlatform, PlatformName } from './app-info';
import { RefusedAddressError, externalKind } from './external-address';

// A native request is not bound by the web view's cross-origin rules, which the store services need not satisfy.
async function nativeGetJson(url: string): Promise<unknown> {
  const response = await CapacitorHttp.get({ url, responseType: 'json' });
  if (response.status < 200 || response.status >= 300) throw new Error(`HTTP ${response.status}`);
  const data: unknown = response.data;
  return typeof data === 'string' ? JSON.parse(data) : data;
}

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
    const kind = externalKind(url);
    if (kind === 'browser') {
      await Browser.open({ url });
      return;
    }
    if (kind !== 'store') throw new RefusedAddressError(url);
    // Store links (itms-apps:, market:) are handed to the system by the web view's navigation.
    window.location.href = url;
  },
  replacePage: (url) => window.location.replace(url),
  getJson: nativeGetJson,
  applyPhoneSettings: async () => {
    await Promise.all([
      Keyboard.setScroll({ isDisabled: true }).catch(ignore),
      Keyboard.setAccessoryBarVisible({ isVisible: true }).catch(ignore),
      // "Dark" style means light text and icons, for the app's coloured bars.
      StatusBar.setStyle({ style: Style.Dark }).catch(ignore),
    ]);
  },
};
