/*
 * Checks when the set-up form counts as complete and when it counts as changed. Both groups of
 * tests vary one valid record, so each result comes from the field that was changed.
 */
import type { UserRecord } from '../core/session/user-record';
import { isModified, setUpValid } from './physical-init-rules';

const filled = {
  id: 7,
  readyforpregnancydate: '2016-01-01',
  age: 30,
  lastmensesdate: '2016-03-01',
  mensesduration: 5,
  minmenseduration: 28,
};

// The age field writes what was typed, a text.
const model = (change: object) => ({ ...filled, ...change }) as unknown as UserRecord;

describe('cycle set-up rules', () => {
  it.each([
    [{}, true],
    [{ age: '30' }, true],
    [{ age: '7' }, true],
    [{ age: '123' }, false],
    [{ age: '3a' }, false],
    [{ age: '' }, false],
    [{ age: undefined }, false],
    [{ readyforpregnancydate: '' }, false],
    [{ lastmensesdate: undefined }, false],
    [{ lastmensesdate: '2016-3-1' }, false],
    [{ mensesduration: 0 }, false],
    [{ mensesduration: 31 }, false],
    [{ minmenseduration: 19 }, false],
    [{ minmenseduration: 180 }, true],
  ])('with %j the figures are valid: %s', (change, valid) => {
    // The duration must lie within 1 to 30 and the cycle length within 20 to 180, so 31 and 19
    // fall just outside while 180 still passes.
    expect(setUpValid(model(change))).toBe(valid);
  });

  it('counts any differing field as a change, the age typed as text included', () => {
    expect(isModified(model({}), filled)).toBe(false);
    expect(isModified(model({ minmenseduration: 30 }), filled)).toBe(true);
    // JSON writes 30 and "30" differently, so retyping the same age counts as a change.
    expect(isModified(model({ age: '30' }), filled)).toBe(true);
    // JSON keeps a key whose value is null, so the extra field alone makes the texts differ.
    expect(isModified(model({ extra: null }), filled)).toBe(true);
  });
});
