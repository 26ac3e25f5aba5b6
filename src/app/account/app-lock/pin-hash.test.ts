/*
 * Checks PIN hashing from both ends: a hash made and matched at the default count, a derivation
 * compared with a published result, and unusable stored records, for which matching answers false
 * instead of throwing.
 */
import { PIN_HASH_ITERATIONS, hashPin, pinMatches } from './pin-hash';

describe('PIN hash', () => {
  it('keeps no trace of the PIN, salts every hash and checks only the right PIN', async () => {
    const a = await hashPin('2468');
    const b = await hashPin('2468');
    expect(a.iterations).toBe(PIN_HASH_ITERATIONS);
    expect(PIN_HASH_ITERATIONS).toBeGreaterThanOrEqual(100_000);
    expect(JSON.stringify(a)).not.toContain('2468');
    expect(a.salt).not.toBe(b.salt);
    expect(a.hash).not.toBe(b.hash);
    expect(await pinMatches('2468', a)).toBe(true);
    expect(await pinMatches('2469', a)).toBe(false);
    expect(await pinMatches('24680', a)).toBe(false);
  });

  it('derives PBKDF2-SHA256 with the stored salt and count', async () => {
    // RFC 7914's PBKDF2-HMAC-SHA256 vector: "passwd", salt "salt", 1 iteration.
    const salt = new TextEncoder().encode('salt');
    const stored = await hashPin('passwd', 1, salt);
    // The hash is base64 of raw bytes, so they are turned back into hex; without the padding the
    // third byte, 04, would come out as "4".
    const hex = [...Uint8Array.from(atob(stored.hash), (c) => c.charCodeAt(0))]
      .map((x) => x.toString(16).padStart(2, '0'))
      .join('');
    expect(hex).toBe('55ac046e56e3089fec1691c22544b605f94185216dde0465e68b9d57c20dacbc');
  });

  it.each([
    ['a broken hash', { salt: 'c2FsdA==', hash: '%%', iterations: 1 }],
    ['no iterations', { salt: 'c2FsdA==', hash: 'AAAA', iterations: 0 }],
  ])('refuses %s', async (_case, stored) => {
    // "%%" makes `atob` throw, which is caught; the zero count passes the decoding and is stopped
    // before the derivation.
    expect(await pinMatches('1234', stored)).toBe(false);
  });
});
