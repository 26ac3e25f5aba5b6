import { Pipe, PipeTransform } from '@angular/core';
import { dayjs, parseDate } from '../../core/dates/dayjs';

/**
 * Reformats a date: a library date (or a Date) is written with the output format; a text is read with the
 * input format first. A text without an input format, or one that can't be read, gives the empty text.
 */
export function date2(value: unknown, outputFormat: string, inputFormat?: string): string {
  if (value === null || value === undefined || value === '') return '';
  if (dayjs.isDayjs(value)) return value.isValid() ? value.format(outputFormat) : '';
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? '' : dayjs(value).format(outputFormat);
  if (typeof value !== 'string' || !inputFormat) return '';
  const parsed = parseDate(value, inputFormat);
  return parsed ? parsed.format(outputFormat) : '';
}

@Pipe({ name: 'date2' })
export class Date2Pipe implements PipeTransform {
  transform(value: unknown, outputFormat: string, inputFormat?: string): string {
    return date2(value, outputFormat, inputFormat);
  }
}
