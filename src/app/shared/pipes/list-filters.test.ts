/*
 * Checks toRangeArray against a table of argument lists, covering defaults, clamping, decimal
 * steps and rejected input.
 */
import { toRangeArray } from './to-range-array';

describe('toRangeArray', () => {
  // Both ends count: range(20, 180) holds 180 - 20 + 1 = 161 numbers.
  const range = (a: number, b: number) => Array.from({ length: b - a + 1 }, (_, i) => a + i);

  // Arguments run last, first, step, so [5, 9] starts above its end and collapses to [5].
  it.each<[string, [unknown, unknown?, unknown?], number[]]>([
    ['30', [30], range(1, 30)],
    ['180 from 20', [180, 20], range(20, 180)],
    ['5 from 9', [5, 9], [5]],
    ['35.5 to 37 by 0.1 keeps clean decimals', [35.8, 35.5, 0.1], [35.5, 35.6, 35.7, 35.8]],
    ['non-finite last', [Number.NaN], []],
    ['a text as last', ['30'], []],
    ['infinite last', [Infinity], []],
    ['non-finite first and step default to 1', [3, Number.NaN, undefined], [1, 2, 3]],
    ['a zero step is taken as 1', [3, 1, 0], [1, 2, 3]],
  ])('%s', (_case, args, expected) => {
    expect(toRangeArray(...args)).toEqual(expected);
  });
});
