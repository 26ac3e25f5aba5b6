import { USAGE_HITS_PER_REPORT, USAGE_KEY as KEY, USAGE_PAGE as PAGE, type UsageHit } from '@rezidi/contract';
import { createHash } from 'node:crypto';
import { sql } from 'kysely';
import type { Db } from '../db/db.js';
import { ApiError } from '../errors.js';
import { countRequest } from './account-limits.js';

export const BAD_HITS = '使用统计格式不正确';
export const USAGE_TOO_OFTEN = '使用统计发送过于频繁';

/**
 * The app sends a report at most every few seconds while she uses it (and a few at once after being offline), so a
 * session sending more than this is no app of ours: each report may add new count rows, and refused ones are cheap
 * to drop, as the app never retries a report.
 */
export const USAGE_REPORTS_PER_WINDOW = 120;
export const USAGE_WINDOW_MS = 10 * 60 * 1000;

/** The limit's bucket: her id, so that her deletion drops it, and a digest of the session, never its token. */
export function usageBucket(patientId: number, token: string): string {
  return `usage:${patientId}:${createHash('sha256').update(token).digest('hex').slice(0, 32)}`;
}

/** Counts a report of a session, refused or not, and refuses one over the session's allowance. */
export async function countUsageReport(db: Db, patientId: number, token: string, now = Date.now()): Promise<void> {
  if (!(await countRequest(db, usageBucket(patientId, token), USAGE_REPORTS_PER_WINDOW, USAGE_WINDOW_MS, now))) {
    throw new ApiError(USAGE_TOO_OFTEN);
  }
}

type Row = { kind: 'view' | 'event'; title: string; page: string; category: string; action: string; label: string };

function isObject(value: unknown): value is { [field: string]: unknown } {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Reads one report; a single wrong hit refuses it whole, as only a faulty or foreign sender makes one. */
export function readHits(body: unknown): Row[] {
  const hits = isObject(body) ? body['hits'] : undefined;
  if (!Array.isArray(hits) || hits.length === 0 || hits.length > USAGE_HITS_PER_REPORT) throw new ApiError(BAD_HITS);
  return hits.map((hit: unknown) => {
    if (!isObject(hit)) throw new ApiError(BAD_HITS);
    const fields = Object.keys(hit).sort().join(',');
    const h = hit as Partial<UsageHit> & { [field: string]: unknown };
    if (h.kind === 'view' && fields === 'kind,page,title') {
      if (typeof h.title === 'string' && KEY.test(h.title) && typeof h.page === 'string' && PAGE.test(h.page)) {
        return { kind: 'view', title: h.title, page: h.page, category: '', action: '', label: '' };
      }
    } else if (h.kind === 'event' && (fields === 'action,category,kind' || fields === 'action,category,kind,label')) {
      const label = h['label'] ?? '';
      const keys = [h['category'], h['action'], ...(label === '' ? [] : [label])];
      if (keys.every((k) => typeof k === 'string' && KEY.test(k))) {
        return {
          kind: 'event',
          title: '',
          page: '',
          category: String(h['category']),
          action: String(h['action']),
          label: String(label),
        };
      }
    }
    throw new ApiError(BAD_HITS);
  });
}

/** The day a count belongs to, in the server's time, as the other day texts. */
export function usageDay(now: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
}

/** Adds the hits to the day's counts: one row a day and key, no user id anywhere. */
export async function countHits(db: Db, rows: readonly Row[], now = new Date()): Promise<void> {
  const day = usageDay(now);
  const merged = new Map<string, Row & { hits: number }>();
  for (const row of rows) {
    const key = JSON.stringify([row.kind, row.title, row.page, row.category, row.action, row.label]);
    const seen = merged.get(key);
    if (seen) seen.hits++;
    else merged.set(key, { ...row, hits: 1 });
  }
  // Sorted, so that two reports counting the same keys take their rows in the same order.
  const values = [...merged.entries()].sort(([a], [b]) => (a < b ? -1 : 1)).map(([, row]) => ({ day, ...row }));
  await db.transaction(async () => {
    await db.q
      .insertInto('analytics_counts')
      .values(values)
      .onConflict((oc) =>
        oc
          .columns(['day', 'kind', 'title', 'page', 'category', 'action', 'label'])
          .doUpdateSet({ hits: sql<number>`analytics_counts.hits + excluded.hits` }),
      )
      .execute();
  });
}
