import crypto from 'node:crypto';
import type { Db } from '../db/db.js';
import { sameText } from './account.js';

export const CODE_VALID_MS = 10 * 60 * 1000;
export const RESEND_AFTER_MS = 60 * 1000;
/** Wrong guesses a code survives; six digits must not be guessable by trying. */
export const MAX_ATTEMPTS = 5;

export type SmsPurpose = 'signin' | 'recovery' | 'cancel';

/** The purposes the app names in `desc`. */
export const SMS_PURPOSES: { [desc: string]: SmsPurpose } = {
  快速登录: 'signin',
  找回密码: 'recovery',
  注销账号: 'cancel',
};

export class SmsError extends Error {}

/** Makes a new six-digit code for a number, refusing a second request within a minute. */
export async function issueCode(db: Db, mobile: string, purpose: SmsPurpose, now = Date.now()): Promise<string> {
  const code = String(crypto.randomInt(0, 1_000_000)).padStart(6, '0');
  // The check and the new code in one transaction: of two parallel requests for a number, one is refused.
  await db.transaction(async () => {
    const last = await db.q
      .selectFrom('sms_codes')
      // MAX over no rows is NULL: the number has had no code yet.
      .select((eb) => eb.fn.max<number | null>('sent_at').as('at'))
      .where('mobile', '=', mobile)
      .executeTakeFirst();
    const at = last?.at ?? null;
    if (at !== null && now - at < RESEND_AFTER_MS) {
      const wait = Math.ceil((RESEND_AFTER_MS - (now - at)) / 1000);
      throw new SmsError(`验证码发送太频繁，请${wait}秒后再试`);
    }
    // Only the newest code of a purpose counts.
    await db.q
      .updateTable('sms_codes')
      .set({ used: 1 })
      .where('mobile', '=', mobile)
      .where('purpose', '=', purpose)
      .where('used', '=', 0)
      .execute();
    await db.q
      .insertInto('sms_codes')
      .values({ mobile, purpose, code, sent_at: now, expires_at: now + CODE_VALID_MS })
      .execute();
  });
  return code;
}

/**
 * Accepts a code once. The development code, when set, is accepted for every number every time.
 * Throws SmsError with the message for the user otherwise.
 */
export async function consumeCode(
  db: Db,
  mobile: string,
  purpose: SmsPurpose,
  code: unknown,
  devCode: string,
  now = Date.now(),
): Promise<void> {
  const given = typeof code === 'string' ? code.trim() : '';
  if (!/^\d{1,6}$/.test(given)) throw new SmsError('请输入正确的验证码');
  if (devCode && sameText(given, devCode)) return;
  const row = await db.q
    .selectFrom('sms_codes')
    .select(['id', 'code', 'expires_at'])
    .where('mobile', '=', mobile)
    .where('purpose', '=', purpose)
    .where('used', '=', 0)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
  if (!row) throw new SmsError('验证码不正确或已失效，请重新获取');
  if (row.expires_at <= now) {
    await db.q.updateTable('sms_codes').set({ used: 1 }).where('id', '=', row.id).execute();
    throw new SmsError('验证码已过期，请重新获取');
  }
  // Each write below holds only while the code is unused, so parallel requests can neither use one code twice
  // nor make more wrong guesses than it survives.
  if (!sameText(given, row.code)) {
    const counted = await db.q
      .updateTable('sms_codes')
      .set((eb) => ({
        attempts: eb('attempts', '+', 1),
        used: eb
          .case()
          .when(eb(eb('attempts', '+', 1), '>=', MAX_ATTEMPTS))
          .then(eb.lit(1))
          .else(eb.lit(0))
          .end(),
      }))
      .where('id', '=', row.id)
      .where('used', '=', 0)
      .returning('attempts')
      .executeTakeFirst();
    if (!counted) throw new SmsError('验证码不正确或已失效，请重新获取');
    throw new SmsError(counted.attempts >= MAX_ATTEMPTS ? '验证码错误次数过多，请重新获取' : '验证码不正确');
  }
  const used = await db.q
    .updateTable('sms_codes')
    .set({ used: 1 })
    .where('id', '=', row.id)
    .where('used', '=', 0)
    .executeTakeFirst();
  if (Number(used.numUpdatedRows) !== 1) throw new SmsError('验证码不正确或已失效，请重新获取');
}
