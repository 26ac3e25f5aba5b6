import { Pipe, PipeTransform } from '@angular/core';

/** A body temperature with one decimal and "°C"; nothing for a value that is not a positive number. */
export function temperature(value: unknown): string {
  if (value === null || value === undefined || (typeof value === 'string' && value.trim() === '')) return '';
  if (typeof value !== 'number' && typeof value !== 'string') return '';
  const n = Number(value);
  return Number.isFinite(n) && n > 0 ? `${n.toFixed(1)}°C` : '';
}

@Pipe({ name: 'temperature' })
export class TemperaturePipe implements PipeTransform {
  transform(value: unknown): string {
    return temperature(value);
  }
}
