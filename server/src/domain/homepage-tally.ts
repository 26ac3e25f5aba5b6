// What the homepage counts of one patient's day (earnings, records, sign-ins, unread messages, tip votes): one
// statement of UNION ALL branches, each giving (kind, key, n) rows, instead of one query per task.
import { sql } from 'kysely';
import type { Db } from '../db/db.js';
import { dayText, previousDay } from './points.js';

export interface TipVotes {
  zan: number;
  cai: number;
  /** Her own vote: 0 a like, 1 a dislike, -1 none. */
  flag: number;
}

export interface DayTally {
  /** Today's earnings (positive amounts) by points code. */
  earned: ReadonlyMap<string, number>;
  /** Today's day records by record code. */
  records: ReadonlyMap<string, number>;
  /** The points of today's sign-in; undefined before it. */
  signin: number | undefined;
  /** The streak day of yesterday's sign-in; 0 without one. */
  streak: number;
  unread: boolean;
  /** The votes of the tips asked for; a tip without votes is missing. */
  votes: ReadonlyMap<number, TipVotes>;
}

export interface TallyOf {
  /** Points codes whose earnings of today are counted. */
  earned: readonly string[];
  /** Record codes whose records of today are counted. */
  records: readonly string[];
  tips?: readonly number[];
  unread?: boolean;
}

const kind = (name: string) => sql<string>`CAST(${name} AS TEXT)`.as('kind');

export async function dayTally(db: Db, patientId: number, now: Date, of: TallyOf): Promise<DayTally> {
  const today = dayText(now);
  const yesterday = dayText(previousDay(now));
  let query = db.q
    .selectFrom('signins')
    .select((eb) => [
      eb
        .case()
        .when('day', '=', today)
        .then(sql<string>`CAST(${'signin'} AS TEXT)`)
        .else(sql<string>`CAST(${'streak'} AS TEXT)`)
        .end()
        .as('kind'),
      'day as key',
      eb.case().when('day', '=', today).then(eb.ref('points')).else(eb.ref('continuous_day')).end().as('n'),
    ])
    .where('patient_id', '=', patientId)
    .where('day', 'in', [today, yesterday]);
  if (of.earned.length) {
    query = query.unionAll(
      db.q
        .selectFrom('integral_log')
        .select((eb) => [kind('earned'), 'code as key', eb.fn.countAll<number>().as('n')])
        .where('patient_id', '=', patientId)
        .where('code', 'in', of.earned)
        .where('day', '=', today)
        .where('amount', '>', 0)
        .groupBy('code'),
    );
  }
  if (of.records.length) {
    query = query.unionAll(
      db.q
        .selectFrom('day_records')
        .select((eb) => [kind('record'), 'code as key', eb.fn.countAll<number>().as('n')])
        .where('patient_id', '=', patientId)
        .where('code', 'in', of.records)
        .where('recorddate', '=', today)
        .groupBy('code'),
    );
  }
  if (of.unread) {
    query = query.unionAll(
      db.q
        .selectFrom('system_messages')
        .select((eb) => [kind('unread'), sql<string>`CAST(${''} AS TEXT)`.as('key'), eb.fn.countAll<number>().as('n')])
        .where('patient_id', '=', patientId)
        .where('isread', '=', 0),
    );
  }
  if (of.tips?.length) {
    query = query
      .unionAll(
        db.q
          .selectFrom('tip_votes')
          .select((eb) => [
            eb.cast<string>('vote', 'text').as('kind'),
            eb.cast<string>('tip_id', 'text').as('key'),
            eb.fn.countAll<number>().as('n'),
          ])
          .where('tip_id', 'in', of.tips)
          .groupBy(['tip_id', 'vote']),
      )
      .unionAll(
        db.q
          .selectFrom('tip_votes')
          .select((eb) => [
            kind('mine'),
            eb.cast<string>('tip_id', 'text').as('key'),
            eb.case().when('vote', '=', 'zan').then(eb.lit(0)).else(eb.lit(1)).end().as('n'),
          ])
          .where('patient_id', '=', patientId)
          .where('tip_id', 'in', of.tips),
      );
  }
  return tallyOf(await query.execute());
}

/** The rows of the statement, read into their meaning. */
export function tallyOf(rows: readonly { kind: string; key: string; n: number }[]): DayTally {
  const earned = new Map<string, number>();
  const records = new Map<string, number>();
  const votes = new Map<number, TipVotes>();
  const tip = (key: string) => {
    const id = Number(key);
    let found = votes.get(id);
    if (!found) votes.set(id, (found = { zan: 0, cai: 0, flag: -1 }));
    return found;
  };
  let signin: number | undefined;
  let streak = 0;
  let unread = false;
  for (const { kind, key, n } of rows) {
    const count = Number(n);
    if (kind === 'earned') earned.set(key, count);
    else if (kind === 'record') records.set(key, count);
    else if (kind === 'signin') signin = count;
    else if (kind === 'streak') streak = count;
    else if (kind === 'unread') unread = count > 0;
    else if (kind === 'zan' || kind === 'cai') tip(key)[kind] = count;
    else if (kind === 'mine') tip(key).flag = count;
  }
  return { earned, records, signin, streak, unread, votes };
}
