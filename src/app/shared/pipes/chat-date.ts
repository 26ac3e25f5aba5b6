import { Pipe, PipeTransform } from '@angular/core';
import { dayjs, MOMENT_FORMAT, parseDate } from '../../core/dates/dayjs';

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;

/**
 * Time label of a conversation message. No label for a message within a minute after the one above it;
 * days count as elapsed 24 hours, not calendar days.
 */
export function chatDate(time: unknown, previous?: unknown, now: Date = new Date()): string {
  if (typeof time !== 'string' || !time) return '';
  const at = parseDate(time, MOMENT_FORMAT);
  if (!at) return '';
  if (typeof previous === 'string' && previous) {
    const before = parseDate(previous, MOMENT_FORMAT);
    if (before) {
      const gap = at.diff(before);
      if (gap >= 0 && gap <= MINUTE) return '';
    }
  }
  const current = dayjs(now);
  const age = current.diff(at);
  if (age <= 0) return at.from(current);
  if (age < DAY) return at.format('HH:mm');
  if (age < 2 * DAY) return at.format('昨天HH:mm');
  if (age < 3 * DAY) return at.format('前天HH:mm');
  if (current.diff(at, 'year', true) < 1) return at.format('MM月DD日 HH:mm');
  return at.format('YY年MM月DD日 HH:mm');
}

// Impure so that labels follow the clock while a conversation stays open.
@Pipe({ name: 'chatDate', pure: false })
export class ChatDatePipe implements PipeTransform {
  private last: { time: unknown; previous: unknown; minute: number; text: string } | null = null;

  transform(time: unknown, previous?: unknown): string {
    const now = new Date();
    const minute = Math.floor(now.getTime() / MINUTE);
    const last = this.last;
    if (last && last.time === time && last.previous === previous && last.minute === minute) return last.text;
    const text = chatDate(time, previous, now);
    this.last = { time, previous, minute, text };
    return text;
  }
}
