import { Pipe, PipeTransform } from '@angular/core';

export interface Group<T> {
  key: string;
  value: T[];
}

/** Groups items by a field, groups in order of first appearance; items without the field are left out. */
export function groupBy<T>(items: unknown, field: string): Group<T>[] {
  if (!Array.isArray(items)) return [];
  const groups = new Map<string, T[]>();
  for (const item of items as T[]) {
    if (item === null || typeof item !== 'object') continue;
    const value = (item as { [key: string]: unknown })[field];
    if (value === undefined || value === null) continue;
    const key = String(value);
    const group = groups.get(key);
    if (group) group.push(item);
    else groups.set(key, [item]);
  }
  return [...groups].map(([key, value]) => ({ key, value }));
}

@Pipe({ name: 'groupBy' })
export class GroupByPipe implements PipeTransform {
  transform<T>(items: readonly T[] | null | undefined, field: string): Group<T>[] {
    return groupBy<T>(items, field);
  }
}
