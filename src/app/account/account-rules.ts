/**
 * The digest every password travels as: MD5 of the UTF-8 bytes, as lower-case hexadecimal.
 * The server stores and compares exactly this form. The hash's code comes with the first password sent: a start of
 * the app signed in sends none.
 */
export async function passwordDigest(password: string): Promise<string> {
  const [{ md5 }, { bytesToHex, utf8ToBytes }] = await Promise.all([
    import('@noble/hashes/legacy.js'),
    import('@noble/hashes/utils.js'),
  ]);
  return bytesToHex(md5(utf8ToBytes(password)));
}

/** Digests arrived with version 4.0.1; "sorts after 4.0.0" is plain character order, as the server records it. */
export const DIGEST_SINCE_AFTER = '4.0.0';

export function isCurrentVersionUser(lastVersion: unknown): boolean {
  const version = typeof lastVersion === 'string' ? lastVersion : lastVersion == null ? '' : String(lastVersion);
  return version > DIGEST_SINCE_AFTER;
}

/** The year of birth sent for an age; null when the age is not a usable number. */
export function birthdayFromAge(age: unknown, now: Date = new Date()): number | null {
  if (age === undefined || age === null || age === '') return null;
  const years = Number(age);
  return Number.isFinite(years) ? now.getFullYear() - Math.round(years) : null;
}

export function deviceType(platform: string): 'ios' | 'android' | 'unknown' {
  return platform === 'ios' || platform === 'android' ? platform : 'unknown';
}
