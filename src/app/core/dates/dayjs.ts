import dayjs from 'dayjs/esm';
import 'dayjs/esm/locale/zh-cn';
import customParseFormat from 'dayjs/esm/plugin/customParseFormat';
import relativeTime from 'dayjs/esm/plugin/relativeTime';

// One configured date library for the whole app: Chinese names and phrases, parsing by explicit formats.
dayjs.extend(customParseFormat);
dayjs.extend(relativeTime);
dayjs.locale('zh-cn');

export { dayjs };
export type { Dayjs } from 'dayjs/esm';

/** The moment format the server uses for times. */
export const MOMENT_FORMAT = 'YYYY-MM-DD HH:mm:ss';
export const DAY_FORMAT = 'YYYY-MM-DD';

// Like the plugin, what follows the format's last field is not read.
const DAY_START = /^(\d{4})-(\d{2})-(\d{2})/;
const MOMENT_START = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})/;

/**
 * The two formats the server speaks, read straight into a date as the format plugin would (days past the end of
 * a month roll over the same way); it is many times slower, and screens read dozens of dates as they open.
 */
function fixedFormat(text: string, format: string): Date | null {
  const pattern = format === DAY_FORMAT ? DAY_START : format === MOMENT_FORMAT ? MOMENT_START : null;
  const m = pattern?.exec(text);
  if (!m) return null;
  return new Date(+m[1], +m[2] - 1, +m[3], +(m[4] ?? 0), +(m[5] ?? 0), +(m[6] ?? 0));
}

/** Reads a date text with the given format (the library's own reading without one); null when unreadable. */
export function parseDate(text: string, format?: string): dayjs.Dayjs | null {
  const known = format === DAY_FORMAT || format === MOMENT_FORMAT;
  // Without a digit there is no date in them: the plugin's own attempt costs ~3 ms on a phone, and screens show a
  // placeholder ("--") in every date field until their figures come.
  if (known && typeof text === 'string' && !/\d/.test(text)) return null;
  const fixed = format && typeof text === 'string' ? fixedFormat(text, format) : null;
  const parsed = fixed ? dayjs(fixed) : format ? dayjs(text, format) : dayjs(text);
  return parsed.isValid() ? parsed : null;
}
