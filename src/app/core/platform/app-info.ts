/** What the phone tells about the installed app. */
export interface InstalledAppInfo {
  version: string;
  /** Build code as text: the phone's own form (Android versionCode, iOS bundle version). */
  build: string;
  /** Display name under the icon. */
  name: string;
}

export type PlatformName = 'ios' | 'android' | 'web';

/** The phone facilities that launch needs; a browser has almost none of them. */
export interface AppPlatform {
  readonly isNative: boolean;
  readonly name: PlatformName;
  /** Rejects when the phone can't tell the installed version. */
  getInfo(): Promise<InstalledAppInfo>;
  hideSplash(): Promise<void>;
  /**
   * Opens an address outside the app: the system browser for web addresses, the store app for store links (on a
   * phone); rejects any other address.
   */
  openExternal(url: string): Promise<void>;
  /** Replaces the whole page (used to hand over to the introduction page or start the app anew). */
  replacePage(url: string): void;
  /** A plain GET without the app's headers or envelope, read as JSON. */
  getJson(url: string): Promise<unknown>;
  /** Keyboard and status bar settings of the phone. */
  applyPhoneSettings(): Promise<void>;
}
