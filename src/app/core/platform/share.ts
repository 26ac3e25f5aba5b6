/** The social apps a link can be handed to. */
export type SharePlatform = 'wechat' | 'timeline' | 'weibo' | 'qq';

/** One link message as a social client takes it. */
export interface ShareMessage {
  url: string;
  title: string;
  description: string;
  /** The message's picture; may be empty. */
  image: string;
}

export interface ShareOutcome {
  /** The link went to the clipboard instead of an app: the user pastes it herself. */
  copied: boolean;
}

/** A share that did not happen, with the client's reason (one of the cancel texts when the user backed out). */
export class ShareFailure extends Error {
  override readonly name = 'ShareFailure';
  constructor(readonly reason: string) {
    super(reason);
  }
}

/** The reason the clients give when the user backs out of a share. */
export const SHARE_CANCELLED = 'cancel by user';

export interface SocialClients {
  /** Whether this phone or browser can hand a message to the platform at all. */
  has(platform: SharePlatform): Promise<boolean>;
  /** Resolves when the message went out; rejects with a ShareFailure. */
  share(platform: SharePlatform, message: ShareMessage): Promise<ShareOutcome>;
}
