// Short-lived links to a cycle report. The address holds a random key and no session: it may be opened in a
// browser, printed from, or end up in a history, and stops working soon after. Only the key's digest is stored.
import { createHash, randomBytes } from 'node:crypto';
import type { Db } from '../db/db.js';
import { momentText } from './points.js';

/** Long enough to open, print or save it; a doctor's link as long as a console session looks at it. */
export const PATIENT_LINK_MINUTES = 30;
export const DOCTOR_LINK_MINUTES = 30;
export const REPORT_PAGE = '/static/report/';

export interface ReportLink {
  patientId: number;
  starts: string[];
  forDoctor: boolean;
}

function digest(key: string): string {
  return createHash('sha256').update(key).digest('hex');
}

/** Links past their end, which nothing opens any more: dropped by the periodic sweep and whenever a link is made. */
export function expiredReportLinks(db: Db, now: Date) {
  return db.q.deleteFrom('report_links').where('expires_at', '<', momentText(now));
}

/** A new link's address (relative to the server) and when it stops working; old links of anyone are dropped. */
export async function createReportLink(
  db: Db,
  link: ReportLink,
  now: Date = new Date(),
): Promise<{ url: string; expiresAt: string }> {
  const key = randomBytes(32).toString('base64url');
  const minutes = link.forDoctor ? DOCTOR_LINK_MINUTES : PATIENT_LINK_MINUTES;
  const expiresAt = momentText(new Date(now.getTime() + minutes * 60_000));
  await db.transaction(async () => {
    await expiredReportLinks(db, now).execute();
    await db.q
      .insertInto('report_links')
      .values({
        key_hash: digest(key),
        patient_id: link.patientId,
        cycles: link.starts.join(','),
        for_doctor: link.forDoctor ? 1 : 0,
        expires_at: expiresAt,
      })
      .execute();
  });
  return { url: `${REPORT_PAGE}${key}`, expiresAt };
}

/** The link of a key while it works, or null. */
export async function openReportLink(db: Db, key: string, now: Date = new Date()): Promise<ReportLink | null> {
  if (!/^[A-Za-z0-9_-]{43}$/.test(key)) return null;
  const row = await db.q
    .selectFrom('report_links')
    .select(['patient_id', 'cycles', 'for_doctor'])
    .where('key_hash', '=', digest(key))
    .where('expires_at', '>=', momentText(now))
    .executeTakeFirst();
  return row ? { patientId: row.patient_id, starts: row.cycles.split(','), forDoctor: row.for_doctor === 1 } : null;
}
