import { externalKind } from '../core/platform/external-address';

/**
 * The address the system browser is given for a page outside the app, resolved against the server (a
 * protocol-relative one too); null unless it is a web page: no other scheme leaves the app from here.
 */
export function browserAddress(url: string, serverUrl: string): string | null {
  let resolved: string;
  try {
    resolved = new URL(url.trim(), serverUrl || globalThis.location?.href).href;
  } catch {
    return null;
  }
  return externalKind(resolved) === 'browser' ? resolved : null;
}
