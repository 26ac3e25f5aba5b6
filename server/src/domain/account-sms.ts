import crypto from 'node:crypto';
import type { Db } from '../plugins/db.js';
import { sameText } from './account.js';

export const CODE_VALID_MS = 10 * 60 * 1000;
export const RESEND_AFTER_MS = 60 * 1000;
/** Wrong guesses a code survives; six digits must not be guessable by trying. */
export const MAX_ATTEMPTS = 5;

export type SmsPurpose = 'signin' | 'recovery';

/** The purposes the app names in `desc`. */
export const SMS_PURPOSES: { [desc: string]: SmsPurpose } = { 快速登录: 'signin', 找回密码: 'recovery' };

export class SmsError extends Error {}

/** Makes a new six-digit code for a number, refusing a second request within a minute. */
export function issueCode(db: Db, mobile: string, purpose: SmsPurpose, now = Date.now()): string {
  const last = db.sync.prepare('SELECT MAX(sent_at) AS at FROM sms_codes WHERE mobile = ?').get(mobile) as {
    at: number | null;
  };
  if (last.at !== null && now - last.at < RESEND_AFTER_MS) {
    const wait = Math.ceil((RESEND_AFTER_MS - (now - last.at)) / 1000);
    throw new SmsError(`验证码发送太频繁，请${wait}秒后再试`);
  }
  const code = String(crypto.randomInt(0, 1_000_000)).padStart(6, '0');
  db.sync.transaction(() => {
    // Only the newest code of a purpose counts.
    db.sync.prepare('UPDATE sms_codes SET used = 1 WHERE mobile = ? AND purpose = ? AND used = 0').run(mobile, purpose);
    db.sync
      .prepare('INSERT INTO sms_codes (mobile, purpose, code, sent_at, expires_at) VALUES (?, ?, ?, ?, ?)')
      .run(mobile, purpose, code, now, now + CODE_VALID_MS);
  })();
  return code;
}

interface CodeRow {
  id: number;
  code: string;
  expires_at: number;
  attempts: number;
}

/**
 * Accepts a code once. The development code, when set, is accepted for every number every time.
 * Throws SmsError with the message for the user otherwise.
 */
export function consumeCode(
  db: Db,
  mobile: string,
  purpose: SmsPurpose,
  code: unknown,
  devCode: string,
  now = Date.now(),
): void {
  const given = typeof code === 'string' ? code.trim() : '';
  if (!/^\d{1,6}$/.test(given)) throw new SmsError('请输入正确的验证码');
  if (devCode && sameText(given, devCode)) return;
  const row = db.sync
    .prepare(
      'SELECT id, code, expires_at, attempts FROM sms_codes WHERE mobile = ? AND purpose = ? AND used = 0 ORDER BY id DESC LIMIT 1',
    )
    .get(mobile, purpose) as CodeRow | undefined;
  if (!row) throw new SmsError('验证码不正确或已失效，请重新获取');
  if (row.expires_at <= now) {
    db.sync.prepare('UPDATE sms_codes SET used = 1 WHERE id = ?').run(row.id);
    throw new SmsError('验证码已过期，请重新获取');
  }
  if (!sameText(given, row.code)) {
    const attempts = row.attempts + 1;
    db.sync
      .prepare('UPDATE sms_codes SET attempts = ?, used = ? WHERE id = ?')
      .run(attempts, attempts >= MAX_ATTEMPTS ? 1 : 0, row.id);
    throw new SmsError(attempts >= MAX_ATTEMPTS ? '验证码错误次数过多，请重新获取' : '验证码不正确');
  }
  db.sync.prepare('UPDATE sms_codes SET used = 1 WHERE id = ?').run(row.id);
}
