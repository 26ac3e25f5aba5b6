import type { ShareMessage, SharePlatform } from '../../core/platform/share';

/** What a screen hands to the share panel. */
export interface ShareOptions {
  url: string;
  title: string;
  description: string;
  images: string[];
}

export interface SharePlatformButton {
  platform: SharePlatform;
  caption: string;
  picture: string;
  /** The alert when the platform's client is missing. */
  missing: string;
}

/** The panel's buttons, in this order. */
export const SHARE_PLATFORMS: readonly SharePlatformButton[] = [
  { platform: 'wechat', caption: '微信', picture: 'social-share-wechat', missing: '请安装微信！' },
  { platform: 'timeline', caption: '朋友圈', picture: 'social-share-timeline', missing: '请安装微信！' },
  { platform: 'weibo', caption: '微博', picture: 'social-share-weibo', missing: '请安装微博！' },
  { platform: 'qq', caption: 'QQ', picture: 'social-share-qq', missing: '请安装QQ！' },
];

/** The reasons with which the social clients say the user backed out. */
export const CANCEL_TEXTS: readonly string[] = ['用户点击取消并返回', 'cancel by user', 'QZone share is cancelled'];

export function isCancelReason(reason: string): boolean {
  return CANCEL_TEXTS.includes(reason);
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : value === null || value === undefined ? '' : String(value);
}

/** The screen's options as a record of texts, or null when they are not a record at all. */
export function readShareOptions(value: unknown): ShareOptions | null {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return null;
  const v = value as { [key: string]: unknown };
  const images = Array.isArray(v['images']) ? v['images'].map(text).filter((s) => s) : [];
  return { url: text(v['url']), title: text(v['title']), description: text(v['description']), images };
}

/**
 * The message for a platform, built on a copy so that the screen's record stays as it was. Weibo has no link
 * field of its own: the address goes at the end of the text.
 */
export function shareMessage(platform: SharePlatform, options: ShareOptions): ShareMessage {
  const description = platform === 'weibo' ? options.description + options.url : options.description;
  return { url: options.url, title: options.title, description, image: options.images[0] ?? '' };
}

/** The query parameters the web page screen adds for the page; a shared address never carries them. */
const PRIVATE_PARAMS = ['inapp', 'token', 'userid'];

/** The address without the user's token and id (and without the app flag), everything else as it was. */
export function publicAddress(url: string): string {
  const hash = url.indexOf('#');
  const fragment = hash < 0 ? '' : url.slice(hash);
  const base = hash < 0 ? url : url.slice(0, hash);
  const q = base.indexOf('?');
  if (q < 0) return url;
  const kept = base
    .slice(q + 1)
    .split('&')
    .filter((pair) => pair && !PRIVATE_PARAMS.includes(decodeURIComponent(pair.split('=')[0])));
  return base.slice(0, q) + (kept.length ? '?' + kept.join('&') : '') + fragment;
}
