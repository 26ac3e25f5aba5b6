import { Pipe, PipeTransform } from '@angular/core';
import { dayjs, parseDate } from '../../core/dates/dayjs';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/**
 * Relative time of a date text for lists. Markup is stripped first; a text that is not a date
 * (any character beyond digits, "-", " ", ":" and ".") is shown as it is, with "&nbsp;" as spaces.
 */
export function idate(text: unknown, inputFormat?: string, now: Date = new Date()): string {
  if (typeof text !== 'string' || !text) return '';
  let value = text;
  if (/[<>]/.test(value)) value = value.replace(/<[^>]*>/g, '');
  if (/[^0-9\- :.]/.test(value)) return value.replace(/&nbsp;/g, ' ');
  const at = value.trim() ? parseDate(value, inputFormat) : null;
  if (!at) return value;
  const current = dayjs(now);
  const age = current.diff(at);
  if (age <= 0) return at.from(current);
  if (age < DAY) {
    if (age < MINUTE) return '刚刚';
    if (age < HOUR) return `${Math.floor(age / MINUTE)}分钟前`;
    return `${Math.floor(age / HOUR)}小时前`;
  }
  if (age < 2 * DAY) return at.format('昨天HH:mm');
  if (current.diff(at, 'year', true) < 1) return at.format('M月DD日');
  return at.format('YY年M月');
}

// Impure so that "刚刚" turns into "1分钟前" while a list stays open; recomputed at most once a minute.
@Pipe({ name: 'idate', pure: false })
export class IdatePipe implements PipeTransform {
  private last: { text: unknown; format: string | undefined; minute: number; out: string } | null = null;

  transform(text: unknown, inputFormat?: string): string {
    const now = new Date();
    const minute = Math.floor(now.getTime() / MINUTE);
    const last = this.last;
    if (last && last.text === text && last.format === inputFormat && last.minute === minute) return last.out;
    const out = idate(text, inputFormat, now);
    this.last = { text, format: inputFormat, minute, out };
    return out;
  }
}
