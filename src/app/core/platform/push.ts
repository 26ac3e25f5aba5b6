/** Extras of a custom push message; `type` says what it is for. */
export type PushExtras = { [key: string]: unknown };

/** The three things a push service tells the app. */
export interface PushHandlers {
  /** The user tapped a notification in the phone's list (or the browser's). */
  opened(): void;
  /** A notification arrived while the app runs; it is not shown by the app. */
  received(): void;
  /** A custom message arrived. */
  custom(extras: PushExtras): void;
}

/** The push client of the platform: ties this phone (or browser) to a user and hands over what arrives. */
export interface PushAdapter {
  /** False where there is no push client: every step of the push set-up is skipped. */
  readonly available: boolean;
  /** "ios" or "android" on a phone, "web" in a browser. */
  readonly platform: string;
  init(handlers: PushHandlers): Promise<void>;
  /** Sets the alias and tags at the push service; an empty alias and no tags stop deliveries. */
  setIdentity(alias: string, tags: readonly string[]): Promise<void>;
  /** Clears the app's badge and the notifications still in the phone's list. */
  clearBadge(): Promise<void>;
}

/** Where our push service listens. */
export const PUSH_PATH = {
  IDENTITY: '/ZezudWebService/3/Push/Identity',
  CLEAR: '/ZezudWebService/3/Push/Identity/Clear',
  STREAM: '/ZezudWebService/3/Push/Stream',
  WEB_KEY: '/ZezudWebService/3/Push/WebPush/Key',
  WEB_SUBSCRIBE: '/ZezudWebService/3/Push/WebPush/Subscribe',
} as const;
