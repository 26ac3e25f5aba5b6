// The homepage summary: banners, the day's cycle line, open tasks, the day's tips and the new-message mark.
import type { Banner, HomepageSummary, Tip } from '@rezidi/contract';
import { sql } from 'kysely';
import type { Db } from '../db/db.js';
import { ApiError } from '../errors.js';
import { cyclePeriods } from './cycle-store.js';
import { openTaskCount } from './homepage-tasks.js';
import { dayText, momentText } from './points.js';
import { dayNumber, dayTexts } from './cycle.js';

export type { Banner, HomepageSummary, Tip };

export type TipVote = 'zan' | 'cai';

/** How many tips the homepage shows a day. */
export const TIPS_PER_DAY = 2;

/** Shown when the cycle is set up but today lies before its first recorded menses. */
export const CYCLE_NOT_STARTED = '记录的经期还没有开始，记得按时更新哦';

/** Server paths become full addresses on the server's own origin, so that the app opens them as web pages. */
export function bannerUrl(url: string, origin: string): string {
  return url.startsWith('/') && !url.startsWith('//') ? origin + url : url;
}

export async function listBanners(db: Db, origin: string): Promise<Banner[]> {
  const rows = await db.all<Banner>(sql`SELECT title, url, cover FROM banners WHERE on_show = 1 ORDER BY sort, id`);
  return rows.map((b) => ({ title: b.title, url: bannerUrl(b.url, origin), cover: b.cover }));
}

/** The ids of the day's tips: TIPS_PER_DAY consecutive tips of the library, moving on every day. */
export function tipIdsOfDay(ids: readonly number[], day: string): number[] {
  if (!ids.length) return [];
  const count = Math.min(TIPS_PER_DAY, ids.length);
  const start = (((dayNumber(day) * count) % ids.length) + ids.length) % ids.length;
  return Array.from({ length: count }, (_, i) => ids[(start + i) % ids.length]);
}

export async function tipsOfDay(db: Db, patientId: number, day: string): Promise<Tip[]> {
  const ids = (await db.all<{ id: number }>(sql`SELECT id FROM daily_tips ORDER BY id`)).map((r) => Number(r.id));
  const tips: Tip[] = [];
  for (const id of tipIdsOfDay(ids, day)) tips.push(await tipOf(db, patientId, id));
  return tips;
}

async function tipOf(db: Db, patientId: number, id: number): Promise<Tip> {
  const row = await db.get<{
    id: number;
    content: string;
    pictureurl: string;
    zan: number;
    cai: number;
    mine: string | null;
  }>(
    sql`SELECT t.id, t.content, t.pictureurl,
            t.base_zan + (SELECT COUNT(*) FROM tip_votes v WHERE v.tip_id = t.id AND v.vote = 'zan') AS zan,
            t.base_cai + (SELECT COUNT(*) FROM tip_votes v WHERE v.tip_id = t.id AND v.vote = 'cai') AS cai,
            (SELECT vote FROM tip_votes v WHERE v.tip_id = t.id AND v.patient_id = ${patientId}) AS mine
       FROM daily_tips t WHERE t.id = ${id}`,
  );
  if (!row) throw new ApiError('这条小贴士不存在');
  return {
    id: Number(row.id),
    content: row.content,
    pictureurl: row.pictureurl,
    zan: Number(row.zan),
    cai: Number(row.cai),
    flag: row.mine === 'zan' ? 0 : row.mine === 'cai' ? 1 : -1,
  };
}

/** The user's vote on a tip; the same vote again changes nothing, the other vote replaces it. */
export async function voteTip(
  db: Db,
  patientId: number,
  tipId: unknown,
  vote: TipVote,
  now: Date = new Date(),
): Promise<Tip> {
  const id = Number(tipId);
  if (!Number.isInteger(id) || id <= 0) throw new ApiError('这条小贴士不存在');
  return db.transaction(async () => {
    await tipOf(db, patientId, id);
    await db.run(
      sql`INSERT INTO tip_votes (patient_id, tip_id, vote, createtime) VALUES (${patientId}, ${id}, ${vote}, ${momentText(now)})
       ON CONFLICT (patient_id, tip_id) DO UPDATE SET vote = excluded.vote, createtime = excluded.createtime
       WHERE tip_votes.vote <> excluded.vote`,
    );
    return tipOf(db, patientId, id);
  });
}

export async function hasUnreadMessages(db: Db, patientId: number): Promise<boolean> {
  return !!(await db.get(
    sql`SELECT 1 AS found FROM system_messages WHERE patient_id = ${patientId} AND isread = 0 LIMIT 1`,
  ));
}

/** Null while the cycle is not set up. */
export async function physicalInfo(db: Db, patientId: number, day: string): Promise<string | null> {
  const periods = await cyclePeriods(db, patientId);
  if (!periods.length) return null;
  return dayTexts(periods, day)?.physicalinfo ?? CYCLE_NOT_STARTED;
}

export async function homepageSummary(
  db: Db,
  patientId: number,
  origin: string,
  now: Date = new Date(),
): Promise<HomepageSummary> {
  const day = dayText(now);
  // Independent reads: on PostgreSQL they go out over several connections at once.
  const [banner, physicalinfo, taskcount, dailytips, hasnewmeassage] = await Promise.all([
    listBanners(db, origin),
    physicalInfo(db, patientId, day),
    openTaskCount(db, patientId, now),
    tipsOfDay(db, patientId, day),
    hasUnreadMessages(db, patientId),
  ]);
  return { banner, physicalinfo, taskcount, dailytips, hasnewmeassage };
}
