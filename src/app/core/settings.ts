/**
 * Build settings: fixed when the app is built, never changed at run time.
 * Web builds talk to the origin that serves them; phone builds to the configured server host.
 */
declare const BUILD_SERVER_URL: string | undefined;

/** The server host of phone builds: `--define BUILD_SERVER_URL='"http://host:8180"'`, else the development host. */
export function phoneServerUrl(built: unknown): string {
  const url = typeof built === 'string' ? built.trim().replace(/\/+$/, '') : '';
  return /^https?:\/\/[^/?#\s]+$/i.test(url) ? url : 'http://127.0.0.1:8180';
}

const PHONE_SERVER_URL = phoneServerUrl(typeof BUILD_SERVER_URL === 'string' ? BUILD_SERVER_URL : undefined);

/**
 * A page served over HTTP talks to its own origin. The phone's web view (capacitor://localhost on iOS,
 * http://localhost without a port on Android) talks to the configured host.
 */
export function serverUrlFor(loc: Pick<Location, 'protocol' | 'hostname' | 'port' | 'origin'> | undefined): string {
  if (loc && /^https?:$/.test(loc.protocol) && (loc.hostname !== 'localhost' || loc.port)) return loc.origin;
  return PHONE_SERVER_URL;
}

export const SERVER_URL: string = serverUrlFor(typeof window !== 'undefined' ? window.location : undefined);
export const APP_VERSION = '4.2.2';
export const ENV = 'pro';

/** The app's id in the App Store and its package on Android. */
export const APP_STORE_ID = '1044218795';
export const APP_PACKAGE_ID = 'com.rezidi.beiyun';

/**
 * The Android update check asks our server, which asks the distribution service with its API token: the token is
 * a setting of the server and never ships inside the app.
 */
export const DISTRIBUTION_PROXY_PATH = '/ZezudWebService/Analysis/LatestAndroidVersion';

export const APP_UPGRADE_URL = {
  IOS: `https://itunes.apple.com/cn/lookup?id=${APP_STORE_ID}`,
  ANDROID: `${SERVER_URL}${DISTRIBUTION_PROXY_PATH}`,
} as const;

export const APP_RATE_URL = {
  IOS: `itms-apps://itunes.apple.com/app/id${APP_STORE_ID}?action=write-review`,
  ANDROID: `market://details?id=${APP_PACKAGE_ID}`,
} as const;

/** The customer-service number shown on the user centre and the exchange screens. */
export const CUSTOMER_SERVICE_PHONE = '400-820-6620';

/** The picture shared with an article or an evaluation when nothing better is given. */
export const DEFAULT_SHARE_PICTURE = `${SERVER_URL}/static/common/share-picture.svg`;
