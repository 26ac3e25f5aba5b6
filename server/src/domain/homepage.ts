// The homepage summary: banners, the day's cycle line, open tasks, the day's tips and the new-message mark.
import type { Banner, HomepageSummary, Tip } from '@rezidi/contract';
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
  const rows = await db.q
    .selectFrom('banners')
    .select(['title', 'url', 'cover'])
    .where('on_show', '=', 1)
    .orderBy('sort')
    .orderBy('id')
    .execute();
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
  const ids = (await db.q.selectFrom('daily_tips').select('id').orderBy('id').execute()).map((r) => r.id);
  const tips: Tip[] = [];
  for (const id of tipIdsOfDay(ids, day)) tips.push(await tipOf(db, patientId, id));
  return tips;
}

async function tipOf(db: Db, patientId: number, id: number): Promise<Tip> {
  const row = await db.q
    .selectFrom('daily_tips as t')
    .select((eb) => {
      const votes = (vote: TipVote) =>
        eb
          .selectFrom('tip_votes as v')
          .select(eb.fn.countAll<number>().as('n'))
          .whereRef('v.tip_id', '=', 't.id')
          .where('v.vote', '=', vote);
      return [
        't.id',
        't.content',
        't.pictureurl',
        eb('t.base_zan', '+', votes('zan')).as('zan'),
        eb('t.base_cai', '+', votes('cai')).as('cai'),
        eb
          .selectFrom('tip_votes as v')
          .select('v.vote')
          .whereRef('v.tip_id', '=', 't.id')
          .where('v.patient_id', '=', patientId)
          .as('mine'),
      ];
    })
    .where('t.id', '=', id)
    .executeTakeFirst();
  if (!row) throw new ApiError('这条小贴士不存在');
  return {
    id: row.id,
    content: row.content,
    pictureurl: row.pictureurl,
    zan: row.zan,
    cai: row.cai,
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
    await db.q
      .insertInto('tip_votes')
      .values({ patient_id: patientId, tip_id: id, vote, createtime: momentText(now) })
      .onConflict((oc) =>
        oc
          .columns(['patient_id', 'tip_id'])
          .doUpdateSet((eb) => ({ vote: eb.ref('excluded.vote'), createtime: eb.ref('excluded.createtime') }))
          .whereRef('tip_votes.vote', '<>', 'excluded.vote'),
      )
      .execute();
    return tipOf(db, patientId, id);
  });
}

export async function hasUnreadMessages(db: Db, patientId: number): Promise<boolean> {
  return !!(await db.q
    .selectFrom('system_messages')
    .select('id')
    .where('patient_id', '=', patientId)
    .where('isread', '=', 0)
    .limit(1)
    .executeTakeFirst());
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
