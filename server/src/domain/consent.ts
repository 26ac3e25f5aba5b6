import { CONSENT_BEFORE_WITHDRAWAL, PRIVACY_POLICY_VERSIONS } from '@rezidi/contract';
import type { Db } from '../db/db.js';
import { ApiError } from '../errors.js';
import { endOtherSessions, localStamp } from './account.js';

/** Her consent as the app reads it back. */
export interface ConsentReply {
  version: string;
  agreedat: string;
}

const MOMENT = /^\d{4}-(0[1-9]|1[0-2])-(0[1-9]|[12]\d|3[01]) ([01]\d|2[0-3]):[0-5]\d:[0-5]\d$/;

/** The phone's clock may run ahead of ours; a consent further ahead than this is no moment she lived. */
const CLOCK_SLACK_MS = 24 * 60 * 60 * 1000;

export const BAD_VERSION = '隐私政策版本不正确';
export const BAD_MOMENT = '同意时间不正确';
export const NO_CONSENT = '尚未同意隐私政策';

/** Checks what the app sends: a version the app has shipped, and a moment that is not in the future. */
export function checkConsent(version: string, agreedAt: string, now = new Date()): ConsentReply {
  if (!PRIVACY_POLICY_VERSIONS.includes(version)) throw new ApiError(BAD_VERSION);
  if (!MOMENT.test(agreedAt) || agreedAt > localStamp(new Date(now.getTime() + CLOCK_SLACK_MS))) {
    throw new ApiError(BAD_MOMENT);
  }
  return { version, agreedat: agreedAt };
}

function momentDate(text: string): Date {
  const [y, mo, d, h, mi, se] = text.split(/[- :]/).map(Number) as [number, number, number, number, number, number];
  return new Date(y, mo - 1, d, h, mi, se);
}

/**
 * Her phone's moment on the server's clock: shifted by how far the phone's clock (`phoneNow`, its time as it sent
 * the consent) stands from ours, as a phone may run late or keep another zone. Without that time, as it was sent.
 */
export function onServerClock(moment: string, phoneNow: string, now = new Date()): string {
  if (!MOMENT.test(phoneNow)) return moment;
  const shift = now.getTime() - momentDate(phoneNow).getTime();
  return localStamp(new Date(momentDate(moment).getTime() + shift));
}

/** Her consent in force (not withdrawn), the latest first; none when she never agreed or withdrew since. */
export async function activeConsent(db: Db, patientId: number): Promise<ConsentReply | null> {
  const row = await db.q
    .selectFrom('consents')
    .select(['version', 'agreed_at'])
    .where('patient_id', '=', patientId)
    .where('withdrawn_at', 'is', null)
    .orderBy('id', 'desc')
    .executeTakeFirst();
  return row ? { version: row.version, agreedat: row.agreed_at } : null;
}

/**
 * Records a consent the app kept since before she signed in. The app sends it at every sign-in and start, so a
 * consent already in force for the same version changes nothing; a new version, or one after a withdrawal, is a new
 * row, and the earlier ones stay as her history. One she gave before her latest withdrawal (another phone kept it)
 * is refused: only a consent given again ends a withdrawal. `phoneNow` puts her moment on our clock for that.
 */
export async function recordConsent(db: Db, patientId: number, consent: ConsentReply, now = new Date(), phoneNow = '') {
  return db.transaction(async () => {
    const current = await activeConsent(db, patientId);
    if (current?.version === consent.version) return current;
    if (!current) {
      const withdrawn = await db.q
        .selectFrom('consents')
        .select((eb) => eb.fn.max('withdrawn_at').as('at'))
        .where('patient_id', '=', patientId)
        .executeTakeFirst();
      if (withdrawn?.at && onServerClock(consent.agreedat, phoneNow, now) <= withdrawn.at) {
        throw new ApiError(CONSENT_BEFORE_WITHDRAWAL);
      }
    }
    await db.q
      .insertInto('consents')
      .values({
        patient_id: patientId,
        version: consent.version,
        agreed_at: consent.agreedat,
        recorded_at: localStamp(now),
      })
      .execute();
    return consent;
  });
}

/**
 * Her withdrawal: every consent in force ends now, and so does every session of hers and every phone's push
 * identity, as a sign-out on each would, so that no phone of hers goes on sending or being sent to. Her records stay
 * until she deletes them or her account.
 */
export async function withdrawConsent(db: Db, patientId: number, now = new Date()): Promise<void> {
  await db.transaction(async () => {
    await db.q
      .updateTable('consents')
      .set({ withdrawn_at: localStamp(now) })
      .where('patient_id', '=', patientId)
      .where('withdrawn_at', 'is', null)
      .execute();
    await endOtherSessions(db, patientId);
    await db.q
      .updateTable('push_devices')
      .set({ alias: '', tags: '[]', updatetime: localStamp(now) })
      .where('alias', '=', String(patientId))
      .execute();
  });
}
