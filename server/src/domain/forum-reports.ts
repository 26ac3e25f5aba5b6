import { sql } from 'kysely';
import type { Db } from '../db/db.js';
import { ApiError } from '../errors.js';
import { countRequest } from './account-limits.js';
import { MAX_PAGE, countOf } from './forum.js';
import { findThread } from './forum-threads.js';
import { dayText, momentText } from './points.js';

const NO_REASON = '请选择举报原因';
export const TOO_MANY_REPORTS = '今天举报的次数太多了，请明天再试';
const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * One report per user and thread: a further one changes the reason while the report is open and keeps its place
 * in the moderators' queue. Reports a user files count against her limit of the day, whether new or not.
 */
export async function reportThread(
  db: Db,
  uid: number,
  tid: number,
  reason: string,
  perDay: number,
  now = new Date(),
): Promise<{ id: number }> {
  const thread = await findThread(db, uid, tid);
  const text = [...reason.trim()].slice(0, 200).join('');
  if (!text) throw new ApiError(NO_REASON);
  if (!(await countRequest(db, `forum-report:${dayText(now)}:${uid}`, perDay, DAY_MS, now.getTime()))) {
    throw new ApiError(TOO_MANY_REPORTS);
  }
  await db.run(
    sql`INSERT INTO forum_reports (tid, fid, reporter_uid, reason, created_at) VALUES (${tid}, ${thread.fid}, ${uid}, ${text}, ${momentText(now)})
     ON CONFLICT (tid, reporter_uid) DO UPDATE SET reason = excluded.reason WHERE forum_reports.status = 'open'`,
  );
  const row = await db.get<{ id: number }>(
    sql`SELECT id FROM forum_reports WHERE tid = ${tid} AND reporter_uid = ${uid}`,
  );
  return { id: Number(row?.id) };
}

export type ReportStatus = 'open' | 'dismissed' | 'removed';
export const REPORT_STATES: readonly ReportStatus[] = ['open', 'dismissed', 'removed'];
const REPORT_GONE = '举报不存在或已处理';

export interface ReportRow {
  id: number;
  tid: number;
  fid: number | null;
  reason: string;
  status: ReportStatus;
  created_at: string;
  reporter: string;
  subject: string;
  message: string;
  author: string;
}

const REPORTS_PAGE = 20;

/**
 * Reports of one state for the moderators, page by page, with the thread as its author wrote it: the open ones
 * oldest first (the longest waiting on top), the settled ones newest first.
 */
export async function listReports(
  db: Db,
  status: ReportStatus = 'open',
  page: { offset?: number; limit?: number } = {},
): Promise<{ total: number; offset: number; limit: number; list: ReportRow[] }> {
  const limit = Math.min(Math.max(1, Math.floor(page.limit ?? REPORTS_PAGE) || REPORTS_PAGE), MAX_PAGE);
  const offset = Math.max(0, Math.floor(page.offset ?? 0) || 0);
  const total = await countOf(db, sql`SELECT COUNT(*) AS n FROM forum_reports WHERE status = ${status}`);
  const list = await db.all<ReportRow>(
    sql`SELECT r.id, r.tid, r.fid, r.reason, r.status, r.created_at,
       reporter.realname AS reporter, t.subject, p.message, author.realname AS author
     FROM forum_reports r
     JOIN forum_threads t ON t.tid = r.tid
     JOIN forum_posts p ON p.tid = t.tid AND p.position = 1
     JOIN patients reporter ON reporter.id = r.reporter_uid
     JOIN patients author ON author.id = t.author_uid
     WHERE r.status = ${status} ORDER BY r.id ${status === 'open' ? sql`ASC` : sql`DESC`} LIMIT ${limit} OFFSET ${offset}`,
  );
  return { total, offset, limit, list };
}

/** Settles an open report: dismissed, or the thread taken down with every open report of it. */
export async function settleReport(
  db: Db,
  id: number,
  action: 'dismiss' | 'remove',
): Promise<{ id: number; status: ReportStatus }> {
  return db.transaction(async () => {
    const report = await db.get<{ tid: number }>(
      sql`SELECT tid FROM forum_reports WHERE id = ${id} AND status = 'open'`,
    );
    if (!report) throw new ApiError(REPORT_GONE);
    if (action === 'dismiss') {
      await db.run(sql`UPDATE forum_reports SET status = 'dismissed' WHERE id = ${id}`);
      return { id, status: 'dismissed' as const };
    }
    await db.run(sql`UPDATE forum_threads SET hidden = 1 WHERE tid = ${report.tid}`);
    await db.run(sql`UPDATE forum_reports SET status = 'removed' WHERE tid = ${report.tid} AND status = 'open'`);
    return { id, status: 'removed' as const };
  });
}
