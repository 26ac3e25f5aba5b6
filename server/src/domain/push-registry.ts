import { sql } from 'kysely';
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
  await db.run(
    sql`INSERT INTO push_devices (registrationid, platform, alias, tags, updatetime) VALUES (${device.registrationid}, ${device.platform}, ${device.alias}, ${JSON.stringify(device.tags)}, ${nowText()})
     ON CONFLICT (registrationid) DO UPDATE SET platform = excluded.platform, alias = excluded.alias,
       tags = excluded.tags, updatetime = excluded.updatetime`,
  );
}

/** Clears what a phone set: knowing its registration token is enough, since clearing only stops deliveries. */
export async function clearIdentity(db: Db, registrationid: string): Promise<void> {
  await db.run(
    sql`UPDATE push_devices SET alias = '', tags = '[]', updatetime = ${nowText()} WHERE registrationid = ${registrationid}`,
  );
}

export async function devicesOfAlias(db: Db, alias: string): Promise<PushDevice[]> {
  if (!alias) return [];
  const rows = await db.all<{ registrationid: string; platform: PushPlatform; alias: string; tags: string }>(
    sql`SELECT registrationid, platform, alias, tags FROM push_devices WHERE alias = ${alias} ORDER BY registrationid`,
  );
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
  await db.run(sql`DELETE FROM push_devices WHERE registrationid = ${registrationid}`);
}
