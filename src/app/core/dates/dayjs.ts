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

/** Reads a date text with the given format (the library's own reading without one); null when unreadable. */
export function parseDate(text: string, format?: string): dayjs.Dayjs | null {
  const parsed = format ? dayjs(text, format) : dayjs(text);
  return parsed.isValid() ? parsed : null;
}
