import crypto from 'node:crypto';
import { promisify } from 'node:util';
import type { UserRecord } from '@rezidi/contract';
import { isUniqueViolation, type Db, type TableRow } from '../db/db.js';

export type { UserRecord };

const scrypt = promisify(crypto.scrypt) as (password: string, salt: Buffer, keylen: number) => Promise<Buffer>;

export const MOBILE_PATTERN = /^1[3-9]\d{9}$/;
const DIGEST_PATTERN = /^[0-9a-f]{32}$/i;

/** The digest the app sends in place of a password: MD5 of the UTF-8 bytes as lower-case hexadecimal. */
export function md5Hex(text: string): string {
  return crypto.createHash('md5').update(text, 'utf8').digest('hex');
}

export function isDigest(value: unknown): value is string {
  return typeof value === 'string' && DIGEST_PATTERN.test(value);
}

/** A salted slow hash of the digest, so that a leaked database gives no digest to sign in with. */
export async function hashDigest(digest: string): Promise<string> {
  const salt = crypto.randomBytes(16);
  const hash = await scrypt(digest.toLowerCase(), salt, 32);
  return `scrypt$${salt.toString('base64')}$${hash.toString('base64')}`;
}

export async function verifyDigest(digest: string, stored: string): Promise<boolean> {
  const [kind, saltText, hashText] = stored.split('$');
  if (kind !== 'scrypt' || !saltText || !hashText) return false;
  const expected = Buffer.from(hashText, 'base64');
  const actual = await scrypt(digest.toLowerCase(), Buffer.from(saltText, 'base64'), expected.length);
  return crypto.timingSafeEqual(actual, expected);
}

export function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a, 'utf8');
  const y = Buffer.from(b, 'utf8');
  return x.length === y.length && crypto.timingSafeEqual(x, y);
}

/**
 * Apps that signed in with a version up to 4.0.0 sent the password as typed; the app decides by plain character
 * order, so the server must too ("10.0.0" counts as old).
 */
export function isCurrentVersion(version: string): boolean {
  return version > '4.0.0';
}

/** A version text worth recording; anything else is ignored. */
export function cleanVersion(value: unknown): string {
  const text = typeof value === 'string' ? value.trim() : '';
  return /^\d{1,4}(\.\d{1,4}){0,3}$/.test(text) ? text : '';
}

/** Length in half-width units: an ideograph counts 2, any other character 1, as the app's nickname field counts. */
export function textWeight(text: string): number {
  let weight = 0;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    weight += code >= 0x4e00 && code <= 0x9fa5 ? 2 : 1;
  }
  return weight;
}

/** Control characters (line breaks included) would break the rows and popups that show these texts. */
export function hasControlCharacters(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code < 0x20 || code === 0x7f) return true;
  }
  return false;
}

/** The reason a nickname is refused, or null when it is fine. */
export function nicknameProblem(value: unknown): string | null {
  const name = typeof value === 'string' ? value.trim() : '';
  if (!name) return '请设置昵称';
  if (hasControlCharacters(name)) return '昵称含有不支持的字符';
  if (textWeight(name) > 16) return '昵称最多8个汉字或16个字符';
  return null;
}

export type PatientRow = TableRow<'patients'>;

export async function findPatientByMobile(db: Db, mobile: string): Promise<PatientRow | undefined> {
  return db.q.selectFrom('patients').selectAll().where('mobilenum', '=', mobile).executeTakeFirst();
}

export async function findPatient(db: Db, id: number): Promise<PatientRow | undefined> {
  return db.q.selectFrom('patients').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function patientExists(db: Db, patientId: number): Promise<boolean> {
  return !!(await db.q.selectFrom('patients').select('id').where('id', '=', patientId).executeTakeFirst());
}

export function hasPassword(row: PatientRow): boolean {
  return row.password_hash !== null || row.legacy_password !== null;
}

/** Checks a digest against the stored password: the hash, or for legacy accounts the digest of the plain text. */
export async function passwordMatches(row: PatientRow, digest: string): Promise<boolean> {
  if (!isDigest(digest)) return false;
  if (row.password_hash) return verifyDigest(digest, row.password_hash);
  if (row.legacy_password !== null) return sameText(md5Hex(row.legacy_password), digest.toLowerCase());
  return false;
}

/** The user record as the app keeps it; never carries a password, hash or device token. */
export function userRecord(row: PatientRow, session: { token: string; uuid: string }): UserRecord {
  return {
    patientid: row.id,
    token: session.token,
    uuid: session.uuid,
    mobilenum: row.mobilenum,
    realname: row.realname,
    icon: row.icon,
    signature: row.signature,
    city: row.city,
    birthday: row.birthday,
    haspassword: hasPassword(row),
    integral: row.integral,
    discuzuid: row.discuzuid,
    lastmensesdate: row.lastmensesdate,
    mensesduration: row.mensesduration,
    minmenseduration: row.minmenseduration,
    ismensesregular: row.ismensesregular,
    readyforpregnancydate: row.readyforpregnancydate,
  };
}

export interface Session {
  token: string;
  uuid: string;
}

/** A local time as the database keeps it ("YYYY-MM-DD HH:MM:SS"). */
export function localStamp(date = new Date()): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return (
    `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ` +
    `${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}`
  );
}

/** The milliseconds of a local time as the database keeps it; NaN for anything else. */
export function stampTime(stamp: string): number {
  const m = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2}):(\d{2})/.exec(stamp);
  if (!m) return NaN;
  const [y, mo, d, h, mi, se] = m.slice(1).map(Number) as [number, number, number, number, number, number];
  return new Date(y, mo - 1, d, h, mi, se).getTime();
}

/** A new sign-in session: a random token and a uuid, as the app sends them back in its headers. */
export async function createSession(db: Db, patientId: number, now = new Date()): Promise<Session> {
  const session = { token: crypto.randomBytes(24).toString('hex'), uuid: crypto.randomUUID() };
  await db.q
    .insertInto('sessions')
    .values({ token: session.token, uuid: session.uuid, patient_id: patientId, created_at: localStamp(now) })
    .execute();
  return session;
}

/** Ends every session of a patient except the one given (after a password change elsewhere). */
export async function endOtherSessions(db: Db, patientId: number, keepToken = ''): Promise<void> {
  await db.q.deleteFrom('sessions').where('patient_id', '=', patientId).where('token', '!=', keepToken).execute();
}

/** How long a session lasts: since its last use, and in all. */
export interface SessionLifetime {
  idleSeconds: number;
  maxSeconds: number;
}

/** A session's use is written at most once a minute, so reads stay reads. */
const SEEN_EVERY_SECONDS = 60;

/** The session of a token and uuid pair while it is alive; a dead one is removed. */
export async function findSession(
  db: Db,
  token: string,
  uuid: string,
  lifetime: SessionLifetime,
  now = new Date(),
): Promise<(Session & { patientId: number }) | undefined> {
  const row = await db.q
    .selectFrom('sessions')
    .select(['token', 'uuid', 'patient_id', 'created_at', 'last_seen'])
    .where('token', '=', token)
    .where('uuid', '=', uuid)
    .executeTakeFirst();
  if (!row) return undefined;
  // Whole seconds, as the times are kept.
  const at = Math.floor(now.getTime() / 1000);
  const age = at - stampTime(row.created_at) / 1000;
  const idle = at - stampTime(row.last_seen ?? row.created_at) / 1000;
  // A time that can't be read ends the session rather than keeping it forever.
  if (!(age <= lifetime.maxSeconds && idle <= lifetime.idleSeconds)) {
    await endSession(db, row.token);
    return undefined;
  }
  if (idle >= SEEN_EVERY_SECONDS) {
    await db.q
      .updateTable('sessions')
      .set({ last_seen: localStamp(now) })
      .where('token', '=', row.token)
      .execute();
  }
  return { token: row.token, uuid: row.uuid, patientId: row.patient_id };
}

/** Signs a session out on the server: its token is refused from now on. */
export async function endSession(db: Db, token: string): Promise<void> {
  await db.q.deleteFrom('sessions').where('token', '=', token).execute();
}

/** The patient of a token alone, for hosted pages that carry no uuid. */
export async function patientOfToken(db: Db, token: string, lifetime: SessionLifetime): Promise<number | undefined> {
  const row = await db.q.selectFrom('sessions').select('uuid').where('token', '=', token).executeTakeFirst();
  return row ? (await findSession(db, token, row.uuid, lifetime))?.patientId : undefined;
}

export async function recordVersion(db: Db, patientId: number, version: string): Promise<void> {
  await db.q.updateTable('patients').set({ last_version: version }).where('id', '=', patientId).execute();
}

/** Stores a new password hash in place of any legacy password. */
export async function setPasswordHash(db: Db, patientId: number, hash: string): Promise<void> {
  await db.q
    .updateTable('patients')
    .set({ password_hash: hash, legacy_password: null })
    .where('id', '=', patientId)
    .execute();
}

/** A number proven by an SMS code may register until `expiresAt` without a second code. */
export async function grantSignup(db: Db, mobile: string, expiresAt: number): Promise<void> {
  await db.q
    .insertInto('signup_grants')
    .values({ mobile, expires_at: expiresAt })
    .onConflict((oc) => oc.column('mobile').doUpdateSet((eb) => ({ expires_at: eb.ref('excluded.expires_at') })))
    .execute();
}

export async function hasSignupGrant(db: Db, mobile: string, now = Date.now()): Promise<boolean> {
  const grant = await db.q
    .selectFrom('signup_grants')
    .select('expires_at')
    .where('mobile', '=', mobile)
    .executeTakeFirst();
  return !!grant && grant.expires_at > now;
}

/**
 * Registers a patient on her grant, which is used up; answers her id, or null when the grant was gone (used by a
 * parallel request, or expired) or the number has registered meanwhile.
 */
export async function registerPatient(
  db: Db,
  mobile: string,
  realname: string,
  now = Date.now(),
): Promise<number | null> {
  try {
    return await db.transaction(async () => {
      const used = await db.q
        .deleteFrom('signup_grants')
        .where('mobile', '=', mobile)
        .where('expires_at', '>', now)
        .executeTakeFirst();
      if (Number(used.numDeletedRows) !== 1) return null;
      const row = await db.q
        .insertInto('patients')
        .values({ mobilenum: mobile, realname })
        .returning('id')
        .executeTakeFirstOrThrow();
      return row.id;
    });
  } catch (error) {
    if (isUniqueViolation(error)) return null;
    throw error;
  }
}

/** After a legacy sign-in the app may store the password again, as its digest, until `expiresAt`. */
export async function openSilentReset(db: Db, patientId: number, expiresAt: number): Promise<void> {
  await db.q
    .insertInto('silent_resets')
    .values({ patient_id: patientId, expires_at: expiresAt })
    .onConflict((oc) => oc.column('patient_id').doUpdateSet((eb) => ({ expires_at: eb.ref('excluded.expires_at') })))
    .execute();
}

export async function closeSilentReset(db: Db, patientId: number): Promise<void> {
  await db.q.deleteFrom('silent_resets').where('patient_id', '=', patientId).execute();
}

export async function hasSilentReset(db: Db, patientId: number, now = Date.now()): Promise<boolean> {
  const open = await db.q
    .selectFrom('silent_resets')
    .select('expires_at')
    .where('patient_id', '=', patientId)
    .executeTakeFirst();
  return !!open && open.expires_at > now;
}

export async function setDeviceToken(
  db: Db,
  patientId: number,
  devicetype: string,
  devicetoken: string,
): Promise<void> {
  await db.q
    .updateTable('patients')
    .set({ device_type: devicetype, device_token: devicetoken })
    .where('id', '=', patientId)
    .execute();
}

export async function isActiveInviteCode(db: Db, code: string): Promise<boolean> {
  const row = await db.q
    .selectFrom('invite_codes')
    .select('code')
    .where('code', '=', code)
    .where('active', '=', 1)
    .executeTakeFirst();
  return !!row;
}

/** Records the patient's invitation code; false when she has one already. */
export async function useInviteCode(db: Db, patientId: number, code: string, now = new Date()): Promise<boolean> {
  // The condition keeps a second code out even when two requests race.
  const info = await db.q
    .updateTable('patients')
    .set({ invitecode: code, invitecode_at: localStamp(now) })
    .where('id', '=', patientId)
    .where('invitecode', 'is', null)
    .executeTakeFirst();
  return Number(info.numUpdatedRows) === 1;
}

export interface Feedback {
  contactway: string;
  role: number;
  suggesttype: string;
  model: string;
  platform: string;
  suggest: string;
}

export async function saveFeedback(db: Db, patientId: number, f: Feedback): Promise<void> {
  await db.q
    .insertInto('feedback')
    .values({
      patient_id: patientId,
      contactway: f.contactway,
      role: f.role,
      suggesttype: f.suggesttype,
      model: f.model,
      platform: f.platform,
      suggest: f.suggest,
      created_at: localStamp(),
    })
    .execute();
}
