import type { Db } from '../db/db.js';
import { localStamp, type SessionLifetime } from './account.js';
import { ENTRY_KEPT_MS } from './records-entries.js';
import { expiredReportLinks } from './report-links.js';

/** An expired SMS code is kept this long, so that it is still refused as expired rather than as unknown. */
export const EXPIRED_CODE_KEPT_MS = 60 * 60 * 1000;
/** Long event payloads are read by the other instances within moments of being written. */
export const BUS_MESSAGE_KEPT_MS = 60 * 60 * 1000;

export type Swept = { [table: string]: number };

/**
 * Deletes the rows nothing can use any more: sessions past their lifetime (with their long-poll queues and web
 * push subscriptions), expired SMS codes, sign-up grants and silent resets, old long event payloads and the ids of
 * queued record changes past their keeping time, and report links past their end. Request
 * counts, long-poll channels and event-stream rows have sweeps of their own.
 */
export async function sweepStaleRows(db: Db, lifetime: SessionLifetime, now = Date.now()): Promise<Swept> {
  // Stamps are local times to the second, so they compare as texts; a session is alive up to its limits.
  const idleCut = localStamp(new Date(now - lifetime.idleSeconds * 1000));
  const maxCut = localStamp(new Date(now - lifetime.maxSeconds * 1000));
  const deletes = {
    sessions: db.q
      .deleteFrom('sessions')
      .where((eb) =>
        eb.or([eb(eb.fn.coalesce('last_seen', 'created_at'), '<', idleCut), eb('created_at', '<', maxCut)]),
      ),
    sms_codes: db.q.deleteFrom('sms_codes').where('expires_at', '<', now - EXPIRED_CODE_KEPT_MS),
    signup_grants: db.q.deleteFrom('signup_grants').where('expires_at', '<=', now),
    silent_resets: db.q.deleteFrom('silent_resets').where('expires_at', '<=', now),
    bus_messages: db.q.deleteFrom('bus_messages').where('created_at', '<', now - BUS_MESSAGE_KEPT_MS),
    applied_entries: db.q.deleteFrom('applied_entries').where('applied_at', '<', now - ENTRY_KEPT_MS),
    report_links: expiredReportLinks(db, new Date(now)),
  };
  const swept: Swept = {};
  // One after the other: a sweep takes one connection, never a share of the pool.
  for (const [table, query] of Object.entries(deletes)) {
    swept[table] = Number((await query.executeTakeFirst()).numDeletedRows);
  }
  return swept;
}
