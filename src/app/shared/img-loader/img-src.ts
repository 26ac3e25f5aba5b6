/** Pictures of the app itself, shown while loading, on failure and for an empty avatar. */
export const LOADING_IMG = 'assets/img/loading.svg';
export const ERROR_IMG = 'assets/img/error.svg';
export const DEFAULT_AVATAR_IMG = 'assets/img/default-avatar.svg';

/** A server path ("/...") gets the server base address before it; anything else is used as it is. */
export function resolveImgSrc(src: unknown, serverUrl: string): string {
  const text = typeof src === 'string' ? src.trim() : '';
  if (!text) return '';
  if (text.startsWith('/') && !text.startsWith('//')) return serverUrl.replace(/\/+$/, '') + text;
  return text;
}
