/*
 * Checks the pure consent functions, mostly by tables: what is accepted from storage, when a
 * consent holds for the version shown, and how the moment of agreeing is written.
 */
import { consentGiven, consentInForce, readConsent } from './consent-rules';

describe('consent rules', () => {
  const good = { version: '2027-01', agreedat: '2027-01-03 08:15:00' };

  it.each([
    ['a stored consent', good, good],
    ['a consent with more fields', { ...good, extra: 1 }, good],
    ['nothing', undefined, null],
    ['a text', '2027-01', null],
    ['no version', { agreedat: good.agreedat }, null],
    ['an empty version', { ...good, version: '' }, null],
    ['a moment without time', { ...good, agreedat: '2027-01-03' }, null],
    ['a moment as a number', { ...good, agreedat: 1767427200000 }, null],
  ])('reads %s', (_case, value, consent) => {
    expect(readConsent(value)).toEqual(consent);
  });

  it.each([
    ['the version shown now', good, '2027-01', true],
    ['an older version', good, '2027-06', false],
    ['no consent', null, '2027-01', false],
  ])('counts a consent to %s as in force: %s', (_case, stored, version, inForce) => {
    expect(consentInForce(stored, version)).toBe(inForce);
  });

  it('writes the moment of agreeing in local time, to the second', () => {
    // Month 0 is January in the Date constructor. It and the formatter both use local time, so the
    // test needs no fixed time zone; 8, 5 and 9 gain a leading zero.
    expect(consentGiven('2027-01', new Date(2027, 0, 3, 8, 5, 9))).toEqual({
      version: '2027-01',
      agreedat: '2027-01-03 08:05:09',
    });
  });
});
