/*
 * Checks the pattern writer on fixed local dates, including its replacement of only the first run
 * of a token.
 */
import { dateFormat, nowText, todayText } from './date-format';

describe('dateFormat', () => {
  // Months count from 0, so this is 5 March 2016, a Saturday, with 42 milliseconds.
  const sample = new Date(2016, 2, 5, 14, 7, 9, 42);

  it.each([
    ['YYYY-MM-DD HH:mm:ss', '2016-03-05 14:07:09'],
    ['YY/M/D h:m', '16/3/5 2:7'],
    ['YYYY年M月D日 星期dd', '2016年3月5日 星期六'],
    ['d', 'd'],
    ['q季度 S', '1季度 42'],
    ['hh:mm', '02:07'],
    // Only the first run of each token is replaced.
    ['MM MM', '03 MM'],
  ])('%s gives %s', (pattern, expected) => {
    expect(dateFormat(sample, pattern)).toBe(expected);
  });

  // Midnight and noon both leave 0 after modulo 12 and are written as 12; month index 11 gives
  // floor(11 / 3) + 1 = 4.
  it.each([
    [new Date(2016, 0, 1, 0, 5), 'h', '12'],
    [new Date(2016, 0, 1, 12, 5), 'h', '12'],
    [new Date(2016, 11, 31, 23, 5), 'q', '4'],
  ])('%s with %s gives %s', (date, pattern, expected) => {
    expect(dateFormat(date, pattern)).toBe(expected);
  });

  it('defaults to the moment format and rejects invalid dates', () => {
    expect(dateFormat(sample)).toBe('2016-03-05 14:07:09');
    expect(dateFormat(new Date(Number.NaN))).toBe('');
    expect(nowText(sample)).toBe('2016-03-05 14:07:09');
    expect(todayText(sample)).toBe('2016-03-05');
  });
});
