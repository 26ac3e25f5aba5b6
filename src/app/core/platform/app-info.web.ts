import type { AppPlatform } from './app-info';
import { RefusedAddressError, externalKind } from './external-address';

async function getJson(url: string): Promise<unknown> {
  const response = await fetch(url, { method: 'GET' });
  // fetch resolves on a 404 or 500 too, so the status must be turned into a failure here.
  if (!response.ok) throw new Error(`HTTP ${response.status}`);
  return response.json();
}

/** A browser: no app-version facility, no splash screen, no phone settings. */
export const webAppPlatform: AppPlatform = {
  isNative: false,
  name: 'web',
  getInfo: () => Promise.reject(new Error('没有获取应用版本的功能')),
  hideSplash: () => Promise.resolve(),
  // A browser has no store app: web pages only.
  openExternal: async (url) => {
    if (externalKind(url) !== 'browser') throw new RefusedAddressError(url);
    window.open(url, '_blank', 'noopener');
  },
  replacePage: (url) => window.location.replace(url),
  getJson,
  applyPhoneSettings: () => Promise.resolve(),
};
