import { Capacitor } from '@capacitor/core';

/**
 * Failures that belong in the phone's error log. Browsers get a warning instead, because a console error there
 * means a broken page to us (and to the browser tests).
 */
export function logError(...args: unknown[]): void {
  if (Capacitor.isNativePlatform()) console.error(...args);
  else console.warn(...args);
}
