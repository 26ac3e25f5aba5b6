// The homepage summary: banners, the day's cycle line, open tasks, the day's tips and the new-message mark.
import type { Banner, HomepageSummary, Tip } from '@rezidi/contract';
import type { Db } from '../db/db.js';
import { ApiError } from '../errors.js';
import { cyclePeriods } from './cycle-store.js';
import { TASK_TALLY, openCount, tasksOf } from './homepage-tasks.js';
import { dayTally, type DayTally } from './homepage-tally.js';
import { dayText, listConfig, momentText } from './points.js';
import { sharedTables } from './shared-tables.js';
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

/** The banners on show, as stored (server paths not yet addresses); the instance's copy. */
function storedBanners(db: Db) {
  return sharedTables(db).read(db, 'banners', () =>
    db.q
      .selectFrom('banners')
      .select(['title', 'url', 'cover'])
      .where('on_show', '=', 1)
      .orderBy('sort')
      .orderBy('id')
      .execute(),
  );
}

export async function listBanners(db: Db, origin: string): Promise<Banner[]> {
  return (await storedBanners(db)).map((b) => ({ title: b.title, url: bannerUrl(b.url, origin), cover: b.cover }));
}

/** The tip library in id order, without votes; the instance's copy. */
function tipLibrary(db: Db) {
  return sharedTables(db).read(db, 'daily_tips', () =>
    db.q
      .selectFrom('daily_tips')
      .select(['id', 'content', 'pictureurl', 'base_zan', 'base_cai'])
      .orderBy('id')
      .execute(),
  );
}

/** The ids of the day's tips: TIPS_PER_DAY consecutive tips of the library, moving on every day. */
export function tipIdsOfDay(ids: readonly number[], day: string): number[] {
  if (!ids.length) return [];
  const count = Math.min(TIPS_PER_DAY, ids.length);
  const start = (((dayNumber(day) * count) % ids.length) + ids.length) % ids.length;
  return Array.from({ length: count }, (_, i) => ids[(start + i) % ids.length]);
}

/** The day's tips of the library with her tally's votes. */
export function tipsOf(
  library: readonly { id: number; content: string; pictureurl: string; base_zan: number; base_cai: number }[],
  ids: readonly number[],
  votes: DayTally['votes'],
): Tip[] {
  const byId = new Map(library.map((t) => [t.id, t]));
  return ids.flatMap((id) => {
    const tip = byId.get(id);
    if (!tip) return [];
    const counted = votes.get(id) ?? { zan: 0, cai: 0, flag: -1 };
    return [
      {
        id: tip.id,
        content: tip.content,
        pictureurl: tip.pictureurl,
        zan: tip.base_zan + counted.zan,
        cai: tip.base_cai + counted.cai,
        flag: counted.flag,
      },
    ];
  });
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

/** Null while the cycle is not set up. */
export async function physicalInfo(db: Db, patientId: number, day: string): Promise<string | null> {
  const periods = await cyclePeriods(db, patientId);
  if (!periods.length) return null;
  return dayTexts(periods, day)?.physicalinfo ?? CYCLE_NOT_STARTED;
}

/**
 * The tables the same for everyone come from the instance's copies; everything of hers but the cycle is one
 * statement (`dayTally`).
 */
export async function homepageSummary(
  db: Db,
  patientId: number,
  origin: string,
  now: Date = new Date(),
): Promise<HomepageSummary> {
  const day = dayText(now);
  const [banner, library, config] = await Promise.all([listBanners(db, origin), tipLibrary(db), listConfig(db)]);
  const tipIds = tipIdsOfDay(
    library.map((t) => t.id),
    day,
  );
  // Independent reads: on PostgreSQL they go out over several connections at once.
  const [physicalinfo, tally] = await Promise.all([
    physicalInfo(db, patientId, day),
    dayTally(db, patientId, now, { ...TASK_TALLY, tips: tipIds, unread: true }),
  ]);
  return {
    banner,
    physicalinfo,
    taskcount: openCount(tasksOf(config, tally)),
    dailytips: tipsOf(library, tipIds, tally.votes),
    hasnewmeassage: tally.unread,
  };
}
