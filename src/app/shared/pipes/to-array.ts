import { Pipe, PipeTransform } from '@angular/core';

export type WithKey<T> = T extends object ? T & { $key: string } : T;

function isRecord(value: unknown): value is { [key: string]: unknown } {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/**
 * A record's member values as a list, in the record's order; member records come back as copies carrying
 * their member name in `$key` (copies, so that shared constant tables are never changed). A list passes through.
 */
export function toArray<T>(value: readonly T[] | { [key: string]: T } | null | undefined): WithKey<T>[] {
  if (Array.isArray(value)) return value as WithKey<T>[];
  if (!isRecord(value)) return [];
  return Object.keys(value).map((key) => {
    const member = value[key];
    return (isRecord(member) ? { ...member, $key: key } : member) as WithKey<T>;
  });
}

@Pipe({ name: 'toArray' })
export class ToArrayPipe implements PipeTransform {
  transform<T>(value: readonly T[] | { [key: string]: T } | null | undefined): WithKey<T>[] {
    return toArray(value);
  }
}
