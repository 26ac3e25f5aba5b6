/*
 * Checks the text made from a temperature: one decimal for positive numbers or numeric texts,
 * otherwise nothing.
 */
import { temperature } from './temperature';

describe('temperature', () => {
  // '36.46' rounds to 36.5; [37] gives nothing, although Number([37]) is 37.
  it.each([
    [36.5, '36.5°C'],
    [37, '37.0°C'],
    ['36.50', '36.5°C'],
    ['36.46', '36.5°C'],
    [0, ''],
    ['0', ''],
    [-1, ''],
    ['', ''],
    ['  ', ''],
    [null, ''],
    [undefined, ''],
    ['abc', ''],
    [Number.NaN, ''],
    [{}, ''],
    [[37], ''],
  ])('%o gives %o', (value, expected) => {
    expect(temperature(value)).toBe(expected);
  });
});
