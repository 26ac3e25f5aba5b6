import { describe, expect, it } from 'vitest';
import {
  RecordCipher,
  RecordKeyError,
  SEALED_PREFIX,
  parseRecordKeys,
  sealedKeyId,
} from '../src/crypto/record-cipher.js';

const key = (byte: number) => Buffer.alloc(32, byte).toString('base64');
const ONE = `k1:${key(1)}`;
const TWO = `k2:${key(2)}`;
const ROW = 'day_records.data:6f1c2d9e-0000-4000-8000-000000000001';

const cipher = (list: string, current = '') => new RecordCipher(parseRecordKeys(list, current));

/** A sealed text with one byte of its base64 body changed at `at` (negative: from the end). */
function flipped(sealed: string, at: number): string {
  const head = sealed.slice(0, sealed.lastIndexOf(':') + 1);
  const bytes = Buffer.from(sealed.slice(head.length), 'base64');
  bytes[at < 0 ? bytes.length + at : at] ^= 0x01;
  return head + bytes.toString('base64');
}

describe('the record cipher', () => {
  it.each([
    ['a temperature record', '{"value":36.55}'],
    ['a note in Chinese with emoji', '{"comment":"头晕，乏力 😣","value":"7,0"}'],
    ['a picture address', '/uploads/0f0e0d0c-0b0a-4909-8807-060504030201.png'],
    ['an empty value', ''],
  ])('opens what it sealed: %s, and shows nothing of it', (_case, plain) => {
    const c = cipher(ONE);
    const sealed = c.seal(ROW, plain);
    expect(sealed.startsWith(`${SEALED_PREFIX}k1:`)).toBe(true);
    if (plain) expect(sealed).not.toContain(plain.slice(1, 6));
    expect(c.open(ROW, sealed)).toBe(plain);
    // A fresh IV every time: the same value twice is not the same text.
    expect(c.seal(ROW, plain)).not.toBe(sealed);
  });

  it('reads a text written before encryption as it is', () => {
    expect(cipher(ONE).open(ROW, '{"value":36.5}')).toBe('{"value":36.5}');
    expect(sealedKeyId('{"value":36.5}')).toBeNull();
  });

  it.each([
    ['under another key of the same id', (s: string) => s, () => cipher(`k1:${key(9)}`)],
    ['under a key the setting no longer holds', (s: string) => s, () => cipher(TWO)],
    ['with a changed IV', (s: string) => flipped(s, 0), () => cipher(ONE)],
    ['with a changed body', (s: string) => flipped(s, 13), () => cipher(ONE)],
    ['with a changed tag', (s: string) => flipped(s, -1), () => cipher(ONE)],
    ['cut short', (s: string) => s.slice(0, SEALED_PREFIX.length + 3 + 8), () => cipher(ONE)],
    ['relabelled with another key id', (s: string) => s.replace(':k1:', ':k2:'), () => cipher(`${ONE},${TWO}`, 'k1')],
  ])('refuses a text %s', (_case, change, reader) => {
    const sealed = cipher(ONE).seal(ROW, '{"value":36.55}');
    expect(() => reader().open(ROW, change(sealed))).toThrow(RecordKeyError);
  });

  it.each([
    ['another row of the table', 'day_records.data:6f1c2d9e-0000-4000-8000-000000000002'],
    ['the same id in another table', 'history_values.value:6f1c2d9e-0000-4000-8000-000000000001'],
  ])('refuses a text moved to %s', (_case, other) => {
    const c = cipher(ONE);
    expect(() => c.open(other, c.seal(ROW, '{"value":36.55}'))).toThrow(/does not open/);
  });

  it('rotates: old texts open under the new setting, new ones go under the new key, and old ones are told apart', () => {
    const before = cipher(ONE);
    const old = before.seal(ROW, 'a');
    const after = cipher(`${ONE},${TWO}`, 'k2');
    expect(after.open(ROW, old)).toBe('a');
    const fresh = after.seal(ROW, 'b');
    expect([sealedKeyId(old), sealedKeyId(fresh)]).toEqual(['k1', 'k2']);
    expect([after.isCurrent(old), after.isCurrent(fresh), after.isCurrent('plain')]).toEqual([false, true, false]);
    // Once every text is under k2, k1 can go.
    expect(cipher(TWO).open(ROW, fresh)).toBe('b');
    expect(() => before.open(ROW, fresh)).toThrow(/"k2"/);
  });
});

describe('the record keys setting', () => {
  it.each([
    [ONE, '', 'k1'],
    [`${ONE}, ${TWO}`, 'k2', 'k2'],
    // base64url as well as base64.
    [`k-3_a:${Buffer.alloc(32, 0xfb).toString('base64url')}`, '', 'k-3_a'],
  ])('takes %s (RECORD_KEY_ID %j) with the current key %s', (list, id, current) => {
    expect(parseRecordKeys(list, id).current).toBe(current);
  });

  it.each([
    ['', /holds no key/],
    [key(1), /"id:key"/],
    [`bad id:${key(1)}`, /"id:key"/],
    [`k1:${Buffer.alloc(16, 1).toString('base64')}`, /32 random bytes/],
    ['k1:not base64!', /32 random bytes/],
    [`${ONE},k1:${key(3)}`, /twice/],
    [`${ONE},${TWO}`, /RECORD_KEY_ID must name/],
  ])('refuses RECORD_KEYS %j', (list, message) => {
    expect(() => parseRecordKeys(list)).toThrow(message);
  });

  it('refuses a current key the list does not hold, and never shows a key in a message', () => {
    expect(() => parseRecordKeys(ONE, 'k9')).toThrow(/"k9" is not a key/);
    const short = Buffer.alloc(31, 5).toString('base64');
    const refusal = (() => {
      try {
        parseRecordKeys(`k1:${short}`);
        return null;
      } catch (err) {
        return err;
      }
    })();
    expect(refusal).toBeInstanceOf(RecordKeyError);
    expect(String(refusal)).not.toContain(short);
  });
});
