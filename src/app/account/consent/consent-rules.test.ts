/*
 * Runs the two usage-counting rules over tables of inputs: how a stored setting reads, and when
 * counts may be collected or sent.
 */
import { usagePermission, usageStatsOn } from './consent-rules';

describe('usage counting rules', () => {
  // The string 'false' counts as on, because just the boolean false switches counting off; a
  // missing value leaves it on.
  it.each([
    [undefined, true],
    [true, true],
    [false, false],
    ['false', true],
  ])('usage counting stored as %o is on: %s', (value, on) => {
    expect(usageStatsOn(value)).toBe(on);
  });

  // In the signed-out row both ids are null and therefore equal; the separate null check is what
  // stops sending.
  it.each([
    ['consented, counting on, recorded for her', true, true, '7', '7', { collect: true, send: true }],
    ['consented, counting on, signed out', true, true, null, null, { collect: true, send: false }],
    ['consented, recorded for another account', true, true, '7', '8', { collect: true, send: false }],
    ['consented, not yet recorded', true, true, '7', null, { collect: true, send: false }],
    ['consented, counting off', true, false, '7', '7', { collect: false, send: false }],
    ['no consent', false, true, '7', '7', { collect: false, send: false }],
  ])('usage counts when %s', (_case, inForce, statsOn, userId, recordedFor, permission) => {
    expect(usagePermission(inForce, statsOn, userId, recordedFor)).toEqual(permission);
  });
});
