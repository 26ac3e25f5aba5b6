import { hashDigestSync, md5Hex } from '../src/domain/account.js';
import type { SeedStep } from '../src/seed.js';

/** Invitation codes that clinics hand out. */
export const INVITE_CODES: [string, string][] = [
  ['REZIDI2016', '门诊宣传'],
  ['BEIYUN666', '合作医院'],
  ['HAOYUN88', '线下活动'],
];

export const LEGACY_MOBILE = '13800138001';

/**
 * The demo account gets a password (DEMO_PASSWORD, "rezidi123" unless set) and a current app version; a second
 * account last signed in with 4.0.0 keeps the same password in plain text, as such accounts did, so that the
 * silent reset can be tried.
 */
const seed: SeedStep = ({ db, log }) => {
  const password = process.env['DEMO_PASSWORD'] || 'rezidi123';
  db.sync
    .prepare("UPDATE patients SET password_hash = ?, last_version = '4.2.2' WHERE mobilenum = ?")
    .run(hashDigestSync(md5Hex(password)), '13800138000');
  db.sync
    .prepare(
      `INSERT OR IGNORE INTO patients (mobilenum, realname, city, birthday, signature, legacy_password, last_version)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(LEGACY_MOBILE, '老朋友', '杭州', 1989, '', password, '4.0.0');
  const insert = db.sync.prepare('INSERT OR IGNORE INTO invite_codes (code, description) VALUES (?, ?)');
  for (const [code, description] of INVITE_CODES) insert.run(code, description);
  log.info({ accounts: ['13800138000', LEGACY_MOBILE] }, 'demo accounts have a password');
};

export default seed;
