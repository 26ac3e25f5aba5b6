/** What an address outside the app is opened as: a web page in the system browser, or a store page by the phone. */
export type ExternalKind = 'browser' | 'store';

/** The store links of the rating and upgrade prompts. */
const STORE_SCHEMES = ['itms-apps:', 'itms-appss:', 'market:'];

/**
 * Only web pages and store pages leave the app: `javascript:`, `data:`, `file:`, `intent:` and the like would run in
 * or act on the app's own page, or hand an address to any app of the phone.
 */
export function externalKind(url: string): ExternalKind | null {
  let protocol: string;
  try {
    protocol = new URL(url).protocol.toLowerCase();
  } catch {
    return null;
  }
  if (protocol === 'http:' || protocol === 'https:') return 'browser';
  return STORE_SCHEMES.includes(protocol) ? 'store' : null;
}

export class RefusedAddressError extends Error {
  constructor(url: string) {
    super(`不能在应用外打开这个地址：${url.slice(0, 40)}`);
  }
}
