const WEEKDAYS = '日一二三四五六';

function pad2(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/**
 * Writes a date by pattern: the first run of "Y" gives that many last digits of the year, the first run of two
 * or more "d" the weekday character, then the first run of each of M D H h m s q S gives the number (two digits
 * for a run of two or more letters; S always plain). Every other character stands for itself.
 */
export function dateFormat(date: Date | number, pattern = 'YYYY-MM-DD HH:mm:ss'): string {
  const d = typeof date === 'number' ? new Date(date) : date;
  if (!(d instanceof Date) || Number.isNaN(d.getTime())) return '';
  let out = pattern.replace(/Y+/, (run) => String(d.getFullYear()).slice(-run.length));
  out = out.replace(/d{2,}/, () => WEEKDAYS[d.getDay()]);
  const hours12 = d.getHours() % 12 === 0 ? 12 : d.getHours() % 12;
  const parts: [RegExp, number][] = [
    [/M+/, d.getMonth() + 1],
    [/D+/, d.getDate()],
    [/H+/, d.getHours()],
    [/h+/, hours12],
    [/m+/, d.getMinutes()],
    [/s+/, d.getSeconds()],
    [/q+/, Math.floor(d.getMonth() / 3) + 1],
  ];
  for (const [token, value] of parts) {
    out = out.replace(token, (run) => (run.length === 1 ? String(value) : pad2(value)));
  }
  return out.replace(/S+/, () => String(d.getMilliseconds()));
}

/** The current moment as the server expects it. */
export function nowText(now: Date = new Date()): string {
  return dateFormat(now, 'YYYY-MM-DD HH:mm:ss');
}

/** A day as "YYYY-MM-DD", quickly: calendars write dozens at a time. */
export function dayText(d: Date): string {
  return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`;
}

/** The current day as "YYYY-MM-DD". */
export function todayText(now: Date = new Date()): string {
  return dayText(now);
}
