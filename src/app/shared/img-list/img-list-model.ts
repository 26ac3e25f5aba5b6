import type { LocalPicture } from '../../core/platform/camera';

export type ImgListItem = string | LocalPicture | { [field: string]: unknown };

export const DEFAULT_MAX_LENGTH = 4;

/** The bound value as items: a text is split on ",", the empty text giving none; a list as it is. */
export function toItems(value: unknown): ImgListItem[] {
  if (typeof value === 'string') return value === '' ? [] : value.split(',');
  if (Array.isArray(value)) return [...(value as ImgListItem[])];
  return [];
}

/** The items as the bound value: the list itself, or for modelType "string" the items joined by ",". */
export function toModel(items: ImgListItem[], modelType: string | null | undefined): ImgListItem[] | string {
  if (modelType === 'string')
    return items.map((item) => (typeof item === 'string' ? item : itemSrc(item, 'url'))).join(',');
  return [...items];
}

/** The address a tile shows: "local" items by their uri, other keys by that field, no key the item itself. */
export function itemSrc(item: ImgListItem, srcKey: string | null | undefined): string {
  if (typeof item === 'string') return item;
  if (!item || typeof item !== 'object') return '';
  const key = srcKey === 'local' ? 'uri' : srcKey || 'url';
  const value = (item as { [field: string]: unknown })[key];
  return typeof value === 'string' ? value : '';
}

/** A positive whole number, else the default 4. */
export function normalizeMaxLength(value: unknown): number {
  const n = Math.floor(Number(value));
  return Number.isFinite(n) && n > 0 ? n : DEFAULT_MAX_LENGTH;
}

export function showsAddTile(count: number, maxLength: number, readonly: boolean): boolean {
  return !readonly && count < maxLength;
}

/** The picker's results appended: a list item by item, a single result as one item. */
export function appendResults(items: ImgListItem[], results: unknown): ImgListItem[] {
  const added = Array.isArray(results) ? (results as ImgListItem[]) : [results as ImgListItem];
  return [...items, ...added.filter((r) => r !== null && r !== undefined && r !== '')];
}
