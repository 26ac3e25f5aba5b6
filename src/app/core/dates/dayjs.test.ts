/*
 * Holds the quick date reader to the library's results, using the library itself as the reference
 * for the server's two formats.
 */
import { DAY_FORMAT, MOMENT_FORMAT, dayjs, parseDate } from './dayjs';

describe('parseDate', () => {
  // The quick reading of the server's two formats must give what the format plugin gives.
  it.each([
    ['2026-03-05', DAY_FORMAT],
    ['2024-02-29', DAY_FORMAT],
    ['2026-02-30', DAY_FORMAT],
    ['2026-13-01', DAY_FORMAT],
    ['2026-03-05 08:09:10', MOMENT_FORMAT],
    ['2026-03-05 23:59:59', MOMENT_FORMAT],
    ['2026-03-29 02:30:00', MOMENT_FORMAT],
    ['2026-3-5', DAY_FORMAT],
    ['2026-12-01 10:00:00', DAY_FORMAT],
    ['2026-12-01T10:00:00', DAY_FORMAT],
    ['2026-03-051', DAY_FORMAT],
    ['2026-03-05 08:09:101', MOMENT_FORMAT],
    ['2026-03-05T08:09:10', MOMENT_FORMAT],
    ['2026-03-05 08:09', MOMENT_FORMAT],
    ['2026-03-05 08:09:10', DAY_FORMAT],
    ['2026-03-05', MOMENT_FORMAT],
    ['20260305', DAY_FORMAT],
    ['', DAY_FORMAT],
    ['不是日期', MOMENT_FORMAT],
    ['--', DAY_FORMAT],
    ['--', MOMENT_FORMAT],
    ['-- 2026', DAY_FORMAT],
  ])('%j read as %s', (text, format) => {
    const library = dayjs(text, format);
    const quick = parseDate(text, format);
    // Both sides come down to a timestamp or null, so a text the library finds invalid must give
    // null here. For example, "2026-02-30" rolls over to 2 March on both sides.
    expect(quick?.valueOf() ?? null).toBe(library.isValid() ? library.valueOf() : null);
  });

  it('reads other formats by the plugin, and without a format by the library', () => {
    expect(parseDate('05/03/2026', 'DD/MM/YYYY')?.format(DAY_FORMAT)).toBe('2026-03-05');
    // A date and time without an offset is read as local time, so the hour is 8 in whichever zone
    // the test runs.
    expect(parseDate('2026-03-05T08:00:00')?.hour()).toBe(8);
    expect(parseDate('nonsense')).toBeNull();
  });
});
