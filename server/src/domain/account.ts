import crypto from 'node:crypto';
import { promisify } from 'node:util';
import type { UserRecord } from '../../../contract/user.js';
import type { Db } from '../plugins/db.js';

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

/** The same hash for seeding, where steps run synchronously. */
export function hashDigestSync(digest: string): string {
  const salt = crypto.randomBytes(16);
  const hash = crypto.scryptSync(digest.toLowerCase(), salt, 32);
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

export interface PatientRow {
  id: number;
  mobilenum: string;
  realname: string;
  icon: string;
  signature: string;
  city: string;
  birthday: number | null;
  password_hash: string | null;
  legacy_password: string | null;
  last_version: string;
  lastmensesdate: string;
  mensesduration: number;
  minmenseduration: number;
  ismensesregular: number;
  readyforpregnancydate: string;
  integral: number;
  discuzuid: number | null;
  device_token: string;
  device_type: string;
  invitecode: string | null;
}

export function findPatientByMobile(db: Db, mobile: string): PatientRow | undefined {
  return db.sync.prepare('SELECT * FROM patients WHERE mobilenum = ?').get(mobile) as PatientRow | undefined;
}

export function findPatient(db: Db, id: number): PatientRow | undefined {
  return db.sync.prepare('SELECT * FROM patients WHERE id = ?').get(id) as PatientRow | undefined;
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

/** A new sign-in session: a random token and a uuid, as the app sends them back in its headers. */
export function createSession(db: Db, patientId: number): Session {
  const session = { token: crypto.randomBytes(24).toString('hex'), uuid: crypto.randomUUID() };
  db.sync
    .prepare('INSERT INTO sessions (token, uuid, patient_id) VALUES (?, ?, ?)')
    .run(session.token, session.uuid, patientId);
  return session;
}

/** Ends every session of a patient except the one given (after a password change elsewhere). */
export function endOtherSessions(db: Db, patientId: number, keepToken = ''): void {
  db.sync.prepare('DELETE FROM sessions WHERE patient_id = ? AND token != ?').run(patientId, keepToken);
}

/** The patient of a token and uuid pair; undefined when either is wrong. */
/** How long a session lasts: since its last use, and in all. */
export interface SessionLifetime {
  idleSeconds: number;
  maxSeconds: number;
}

/** A session's use is written at most once a minute, so reads stay reads. */
const SEEN_EVERY_SECONDS = 60;

/** The session of a token and uuid pair while it is alive; a dead one is removed. */
export function findSession(
  db: Db,
  token: string,
  uuid: string,
  lifetime: SessionLifetime,
): (Session & { patientId: number }) | undefined {
  const row = db.sync
    .prepare(
      `SELECT token, uuid, patient_id,
              CAST(strftime('%s', 'now', 'localtime') - strftime('%s', created_at) AS INTEGER) AS age,
              CAST(strftime('%s', 'now', 'localtime') - strftime('%s', COALESCE(last_seen, created_at)) AS INTEGER) AS idle
         FROM sessions WHERE token = ? AND uuid = ?`,
    )
    .get(token, uuid) as { token: string; uuid: string; patient_id: number; age: number; idle: number } | undefined;
  if (!row) return undefined;
  if (row.age > lifetime.maxSeconds || row.idle > lifetime.idleSeconds) {
    endSession(db, row.token);
    return undefined;
  }
  if (row.idle >= SEEN_EVERY_SECONDS) {
    db.sync.prepare("UPDATE sessions SET last_seen = datetime('now', 'localtime') WHERE token = ?").run(row.token);
  }
  return { token: row.token, uuid: row.uuid, patientId: row.patient_id };
}

/** Signs a session out on the server: its token is refused from now on. */
export function endSession(db: Db, token: string): void {
  db.sync.prepare('DELETE FROM sessions WHERE token = ?').run(token);
}

/** The patient of a token alone, for hosted pages that carry no uuid. */
export function patientOfToken(db: Db, token: string, lifetime: SessionLifetime): number | undefined {
  const row = db.sync.prepare('SELECT uuid FROM sessions WHERE token = ?').get(token) as { uuid: string } | undefined;
  return row ? findSession(db, token, row.uuid, lifetime)?.patientId : undefined;
}

export function recordVersion(db: Db, patientId: number, version: string): void {
  db.sync.prepare('UPDATE patients SET last_version = ? WHERE id = ?').run(version, patientId);
}

/** Stores a new password hash in place of any legacy password. */
export function setPasswordHash(db: Db, patientId: number, hash: string): void {
  db.sync.prepare('UPDATE patients SET password_hash = ?, legacy_password = NULL WHERE id = ?').run(hash, patientId);
}

/** A number proven by an SMS code may register until `expiresAt` without a second code. */
export function grantSignup(db: Db, mobile: string, expiresAt: number): void {
  db.sync.prepare('INSERT OR REPLACE INTO signup_grants (mobile, expires_at) VALUES (?, ?)').run(mobile, expiresAt);
}

export function hasSignupGrant(db: Db, mobile: string, now = Date.now()): boolean {
  const grant = db.sync.prepare('SELECT expires_at FROM signup_grants WHERE mobile = ?').get(mobile) as
    { expires_at: number } | undefined;
  return !!grant && grant.expires_at > now;
}

/** Registers a patient on her grant, which is used up; answers her id. */
export function registerPatient(db: Db, mobile: string, realname: string): number {
  return db.sync.transaction(() => {
    db.sync.prepare('DELETE FROM signup_grants WHERE mobile = ?').run(mobile);
    const info = db.sync.prepare('INSERT INTO patients (mobilenum, realname) VALUES (?, ?)').run(mobile, realname);
    return Number(info.lastInsertRowid);
  })();
}

/** After a legacy sign-in the app may store the password again, as its digest, until `expiresAt`. */
export function openSilentReset(db: Db, patientId: number, expiresAt: number): void {
  db.sync
    .prepare('INSERT OR REPLACE INTO silent_resets (patient_id, expires_at) VALUES (?, ?)')
    .run(patientId, expiresAt);
}

export function closeSilentReset(db: Db, patientId: number): void {
  db.sync.prepare('DELETE FROM silent_resets WHERE patient_id = ?').run(patientId);
}

export function hasSilentReset(db: Db, patientId: number, now = Date.now()): boolean {
  const open = db.sync.prepare('SELECT expires_at FROM silent_resets WHERE patient_id = ?').get(patientId) as
    { expires_at: number } | undefined;
  return !!open && open.expires_at > now;
}

export function setDeviceToken(db: Db, patientId: number, devicetype: string, devicetoken: string): void {
  db.sync
    .prepare('UPDATE patients SET device_type = ?, device_token = ? WHERE id = ?')
    .run(devicetype, devicetoken, patientId);
}

export function isActiveInviteCode(db: Db, code: string): boolean {
  return !!db.sync.prepare('SELECT code FROM invite_codes WHERE code = ? AND active = 1').get(code);
}

/** Records the patient's invitation code; false when she has one already. */
export function useInviteCode(db: Db, patientId: number, code: string): boolean {
  // The condition keeps a second code out even when two requests race.
  const info = db.sync
    .prepare(
      "UPDATE patients SET invitecode = ?, invitecode_at = datetime('now', 'localtime') WHERE id = ? AND invitecode IS NULL",
    )
    .run(code, patientId);
  return info.changes === 1;
}

export interface Feedback {
  contactway: string;
  role: number;
  suggesttype: string;
  model: string;
  platform: string;
  suggest: string;
}

export function saveFeedback(db: Db, patientId: number, f: Feedback): void {
  db.sync
    .prepare(
      'INSERT INTO feedback (patient_id, contactway, role, suggesttype, model, platform, suggest) VALUES (?, ?, ?, ?, ?, ?, ?)',
    )
    .run(patientId, f.contactway, f.role, f.suggesttype, f.model, f.platform, f.suggest);
}
