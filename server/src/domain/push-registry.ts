import type { Db } from '../db/db.js';
import { ApiError } from '../errors.js';
import { nowText } from './records.js';

export type PushPlatform = 'ios' | 'android';
export const PUSH_PLATFORMS: readonly PushPlatform[] = ['ios', 'android'];

export interface PushDevice {
  registrationid: string;
  platform: PushPlatform;
  alias: string;
  tags: string[];
}

/** FCM and APNs registration tokens: letters, digits and a few separators. */
const REGISTRATION_ID = /^[\w:.-]{8,512}$/;
const TAG = /^[a-z0-9_-]{1,32}$/;
const MAX_TAGS = 10;

export function registrationIdOf(value: unknown): string {
  const id = typeof value === 'string' ? value.trim() : '';
  if (!REGISTRATION_ID.test(id)) throw new ApiError('推送标识不正确');
  return id;
}

export function platformOf(value: unknown): PushPlatform {
  const platform = typeof value === 'string' ? value.trim().toLowerCase() : '';
  if (!(PUSH_PLATFORMS as readonly string[]).includes(platform)) throw new ApiError('设备类型不正确');
  return platform as PushPlatform;
}

/** Tags as a list of texts, or one text of comma-separated tags (a form body). */
export function tagsOf(value: unknown): string[] {
  const list =
    value === undefined || value === null || value === ''
      ? []
      : Array.isArray(value)
        ? value
        : typeof value === 'string'
          ? value.split(',')
          : null;
  if (!list) throw new ApiError('推送标签不正确');
  const tags = [...new Set(list.map((t) => (typeof t === 'string' ? t.trim().toLowerCase() : '')))];
  if (tags.length > MAX_TAGS || tags.some((t) => !TAG.test(t))) throw new ApiError('推送标签不正确');
  return tags;
}

/** Sets a phone's alias and tags; a registration moves to the new user when another signs in on the same phone. */
export async function setIdentity(db: Db, device: PushDevice): Promise<void> {
  await db.q
    .insertInto('push_devices')
    .values({
      registrationid: device.registrationid,
      platform: device.platform,
      alias: device.alias,
      tags: JSON.stringify(device.tags),
      updatetime: nowText(),
    })
    .onConflict((oc) =>
      oc.column('registrationid').doUpdateSet((eb) => ({
        platform: eb.ref('excluded.platform'),
        alias: eb.ref('excluded.alias'),
        tags: eb.ref('excluded.tags'),
        updatetime: eb.ref('excluded.updatetime'),
      })),
    )
    .execute();
}

/** Clears what a phone set: knowing its registration token is enough, since clearing only stops deliveries. */
export async function clearIdentity(db: Db, registrationid: string): Promise<void> {
  await db.q
    .updateTable('push_devices')
    .set({ alias: '', tags: '[]', updatetime: nowText() })
    .where('registrationid', '=', registrationid)
    .execute();
}

export async function devicesOfAlias(db: Db, alias: string): Promise<PushDevice[]> {
  if (!alias) return [];
  const rows = await db.q
    .selectFrom('push_devices')
    .select(['registrationid', 'platform', 'alias', 'tags'])
    .where('alias', '=', alias)
    .orderBy('registrationid')
    .execute();
  return rows.map((r) => ({ ...r, tags: parseTags(r.tags) }));
}

function parseTags(text: string): string[] {
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? value.filter((t): t is string => typeof t === 'string') : [];
  } catch {
    return [];
  }
}

/** A token the push service has told us is dead: the phone uninstalled the app or reset its registration. */
export async function forgetDevice(db: Db, registrationid: string): Promise<void> {
  await db.q.deleteFrom('push_devices').where('registrationid', '=', registrationid).execute();
}
