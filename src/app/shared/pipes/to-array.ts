import { Pipe, PipeTransform } from '@angular/core';
import { isObject } from '../../core/guards';

export type WithKey<T> = T extends object ? T & { $key: string } : T;

/**
 * A record's member values as a list, in the record's order; member records come back as copies carrying
 * their member name in `$key` (copies, so that shared constant tables are never changed). A list passes through.
 */
export function toArray<T>(value: readonly T[] | { [key: string]: T } | null | undefined): WithKey<T>[] {
  if (Array.isArray(value)) return value as WithKey<T>[];
  if (!isObject(value)) return [];
  return Object.keys(value).map((key) => {
    const member = value[key];
    return (isObject(member) ? { ...member, $key: key } : member) as WithKey<T>;
  });
}

@Pipe({ name: 'toArray' })
export class ToArrayPipe implements PipeTransform {
  transform<T>(value: readonly T[] | { [key: string]: T } | null | undefined): WithKey<T>[] {
    return toArray(value);
  }
}
