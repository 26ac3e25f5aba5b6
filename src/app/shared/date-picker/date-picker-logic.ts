import { dayjs, parseDate } from '../../core/dates/dayjs';

export type PickerMode = 'date' | 'time';

export interface DatePickerOptions {
  mode: PickerMode;
  /** Where the picker opens. */
  date: Date;
  minDate: Date;
  maxDate: Date;
}

export interface PickerFormats {
  view: string;
  model: string;
}

export interface PickerBounds {
  earliest: Date;
  latest: Date;
}

export function pickerMode(mode: unknown): PickerMode {
  return mode === 'time' ? 'time' : 'date';
}

/** Formats by mode, replaced by the field's own viewFormatter and modelFormatter when given. */
export function pickerFormats(mode: PickerMode, viewFormatter?: string | null, modelFormatter?: string | null) {
  const defaults: PickerFormats =
    mode === 'time' ? { view: 'HH:mm', model: 'YYYY-MM-DD HH:mm:ss' } : { view: 'YYYY-MM-DD', model: 'YYYY-MM-DD' };
  return { view: viewFormatter || defaults.view, model: modelFormatter || defaults.model };
}

/** Default bounds, seen from the moment the field was set up: three years back for dates, today so far for times. */
export function defaultBounds(mode: PickerMode, now: Date): PickerBounds {
  const earliest = mode === 'time' ? dayjs(now).startOf('day') : dayjs(now).subtract(3, 'year');
  return { earliest: earliest.toDate(), latest: new Date(now.getTime()) };
}

/** A bound value read in the model format; a Date passes through; anything unreadable gives null. */
export function parseModel(value: unknown, modelFormat: string): Date | null {
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? null : value;
  if (dayjs.isDayjs(value)) return value.isValid() ? value.toDate() : null;
  if (typeof value !== 'string' || value === '') return null;
  return parseDate(value, modelFormat)?.toDate() ?? null;
}

export function formatDate(date: Date, format: string): string {
  return dayjs(date).format(format);
}

/** What the field shows for a bound value: empty for empty, the view format when it reads, else the value as is. */
export function viewText(value: unknown, formats: PickerFormats): string {
  if (value === null || value === undefined || value === '') return '';
  const date = parseModel(value, formats.model);
  return date ? formatDate(date, formats.view) : String(value);
}

export function contradictory(bounds: PickerBounds): boolean {
  return bounds.earliest.getTime() > bounds.latest.getTime();
}

/** Future dates are never offered: whatever latest bound a screen gives, the picker ends at the moment of the tap. */
export function untilNow(bounds: PickerBounds, now: Date): PickerBounds {
  return bounds.latest.getTime() > now.getTime()
    ? { earliest: bounds.earliest, latest: new Date(now.getTime()) }
    : bounds;
}

/**
 * Where the picker opens: at the bound value when it reads, moved up to the earliest bound when it lies
 * before it; at now otherwise. A time field whose bounds hold another day than today opens at now's time of
 * day on that day.
 */
export function initialDate(
  value: unknown,
  modelFormat: string,
  bounds: PickerBounds,
  now: Date,
  mode: PickerMode = 'date',
): Date {
  const date = value === null || value === undefined || value === '' ? null : parseModel(value, modelFormat);
  if (date) return date.getTime() < bounds.earliest.getTime() ? bounds.earliest : date;
  if (mode !== 'time' || dayjs(bounds.earliest).isSame(now, 'day')) return now;
  const day = dayjs(bounds.earliest);
  const sameTime = dayjs(now).year(day.year()).month(day.month()).date(day.date()).toDate();
  const t = Math.min(Math.max(sameTime.getTime(), bounds.earliest.getTime()), bounds.latest.getTime());
  return new Date(t);
}
