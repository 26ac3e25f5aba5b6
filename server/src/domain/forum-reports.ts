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
  await db.q
    .insertInto('forum_reports')
    .values({ tid, fid: thread.fid, reporter_uid: uid, reason: text, created_at: momentText(now) })
    .onConflict((oc) =>
      oc
        .columns(['tid', 'reporter_uid'])
        .doUpdateSet({ reason: (eb) => eb.ref('excluded.reason') })
        .where('forum_reports.status', '=', 'open'),
    )
    .execute();
  const row = await db.q
    .selectFrom('forum_reports')
    .select('id')
    .where('tid', '=', tid)
    .where('reporter_uid', '=', uid)
    .executeTakeFirstOrThrow();
  return { id: row.id };
}

export type ReportStatus = 'open' | 'dismissed' | 'removed';
export const REPORT_STATES: readonly ReportStatus[] = ['open', 'dismissed', 'removed'];
const REPORT_GONE = '举报不存在或已处理';

const REPORTS_PAGE = 20;

/**
 * Reports of one state for the moderators, page by page, with the thread as its author wrote it: the open ones
 * oldest first (the longest waiting on top), the settled ones newest first.
 */
export async function listReports(
  db: Db,
  status: ReportStatus = 'open',
  page: { offset?: number; limit?: number } = {},
) {
  const limit = Math.min(Math.max(1, Math.floor(page.limit ?? REPORTS_PAGE) || REPORTS_PAGE), MAX_PAGE);
  const offset = Math.max(0, Math.floor(page.offset ?? 0) || 0);
  const total = await countOf(db.q.selectFrom('forum_reports').where('status', '=', status));
  const list = await db.q
    .selectFrom('forum_reports as r')
    .innerJoin('forum_threads as t', 't.tid', 'r.tid')
    .innerJoin('forum_posts as p', (join) => join.onRef('p.tid', '=', 't.tid').on('p.position', '=', 1))
    .innerJoin('patients as reporter', 'reporter.id', 'r.reporter_uid')
    .innerJoin('patients as author', 'author.id', 't.author_uid')
    .select([
      'r.id',
      'r.tid',
      'r.fid',
      'r.reason',
      'r.status',
      'r.created_at',
      'reporter.realname as reporter',
      't.subject',
      'p.message',
      'author.realname as author',
    ])
    .$narrowType<{ status: ReportStatus }>()
    .where('r.status', '=', status)
    .orderBy('r.id', status === 'open' ? 'asc' : 'desc')
    .limit(limit)
    .offset(offset)
    .execute();
  return { total, offset, limit, list };
}

/** Settles an open report: dismissed, or the thread taken down with every open report of it. */
export async function settleReport(
  db: Db,
  id: number,
  action: 'dismiss' | 'remove',
): Promise<{ id: number; status: ReportStatus }> {
  return db.transaction(async () => {
    const report = await db.q
      .selectFrom('forum_reports')
      .select('tid')
      .where('id', '=', id)
      .where('status', '=', 'open')
      .executeTakeFirst();
    if (!report) throw new ApiError(REPORT_GONE);
    if (action === 'dismiss') {
      await db.q.updateTable('forum_reports').set({ status: 'dismissed' }).where('id', '=', id).execute();
      return { id, status: 'dismissed' as const };
    }
    await db.q.updateTable('forum_threads').set({ hidden: 1 }).where('tid', '=', report.tid).execute();
    await db.q
      .updateTable('forum_reports')
      .set({ status: 'removed' })
      .where('tid', '=', report.tid)
      .where('status', '=', 'open')
      .execute();
    return { id, status: 'removed' as const };
  });
}
