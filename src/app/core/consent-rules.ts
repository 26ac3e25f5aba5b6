import { nowText } from './dates/date-format';

/** Her consent as this phone keeps it: the policy's version and the moment she agreed (local time). */
export interface StoredConsent {
  version: string;
  agreedat: string;
}

const MOMENT = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/;

/** The stored entry as a consent; anything else (absent, damaged, an older shape) counts as none. */
export function readConsent(value: unknown): StoredConsent | null {
  if (typeof value !== 'object' || value === null) return null;
  const { version, agreedat } = value as { [field: string]: unknown };
  if (typeof version !== 'string' || !version || typeof agreedat !== 'string' || !MOMENT.test(agreedat)) return null;
  return { version, agreedat };
}

/** Only a consent to the policy the app shows now counts: a new version asks again. */
export function consentInForce(stored: StoredConsent | null, version: string): stored is StoredConsent {
  return stored !== null && stored.version === version;
}

export function consentGiven(version: string, now: Date): StoredConsent {
  return { version, agreedat: nowText(now) };
}
