import { hashDigest, md5Hex } from '../src/domain/account.js';
import type { SeedStep } from '../src/seed.js';

/** Invitation codes that clinics hand out. */
export const INVITE_CODES: [string, string][] = [
  ['REZIDI2016', '门诊宣传'],
  ['BEIYUN666', '合作医院'],
  ['HAOYUN88', '线下活动'],
];

export const LEGACY_MOBILE = '13800138001';

/**
 * The demo account gets a password (DEMO_PASSWORD; "rezidi123" in development) and a current app version; a second
 * account last signed in with 4.0.0 keeps the same password in plain text, as such accounts did, so that the
 * silent reset can be tried. A production start without DEMO_PASSWORD gives neither a password: a password
 * everyone can read in the README would open them to anyone.
 */
const seed: SeedStep = async ({ db, log, settings }) => {
  const password = process.env['DEMO_PASSWORD'] || (settings.development ? 'rezidi123' : '');
  if (password) {
    await db.q
      .updateTable('patients')
      .set({ password_hash: await hashDigest(md5Hex(password)), last_version: '4.2.2' })
      .where('mobilenum', '=', '13800138000')
      .execute();
    await db.q
      .insertInto('patients')
      .values({
        mobilenum: LEGACY_MOBILE,
        realname: '老朋友',
        city: '杭州',
        birthday: 1989,
        signature: '',
        legacy_password: password,
        last_version: '4.0.0',
      })
      .onConflict((oc) => oc.doNothing())
      .execute();
  }
  for (const [code, description] of INVITE_CODES) {
    await db.q
      .insertInto('invite_codes')
      .values({ code, description })
      .onConflict((oc) => oc.doNothing())
      .execute();
  }
  if (password) log.info({ accounts: ['13800138000', LEGACY_MOBILE] }, 'demo accounts have a password');
  else log.info('demo accounts have no password: DEMO_PASSWORD is unset outside development');
};

export default seed;
