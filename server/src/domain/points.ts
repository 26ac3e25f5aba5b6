import type { SigninReply } from '@rezidi/contract';
import type { Db, TableRow } from '../db/db.js';
import { ApiError } from '../errors.js';
import { sharedTables } from './shared-tables.js';

export type LimitKind = 'once' | 'daily' | 'count' | 'none' | 'system';

export type IntegralConfigRow = Pick<
  TableRow<'integral_config'>,
  'paramcode' | 'name' | 'value' | 'limit_kind' | 'limit_count'
>;

const CONFIG_COLUMNS = ['paramcode', 'name', 'value', 'limit_kind', 'limit_count'] as const;

/** What a points change did: the amount actually applied (0 when a limit held) and the new balance. */
export interface PointsChange {
  amount: number;
  integral: number;
  /** True when the event had already earned all it may; nothing was changed. */
  limited: boolean;
}

/**
 * Earning events that the phone reports without a limit of its own still get a daily ceiling here,
 * so that a replayed request cannot farm points without end.
 */
export const UNLIMITED_DAILY_CEILING = 20;

export const REGISTER_CODE = 'register';
export const SIGNIN_CODE = 'signin';
export const EXCHANGE_CODE = 'exchange';

function pad(n: number): string {
  return String(n).padStart(2, '0');
}

/** The server's local day, "YYYY-MM-DD". */
export function dayText(date: Date): string {
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** The server's local moment, "YYYY-MM-DD HH:mm:ss". */
export function momentText(date: Date): string {
  return `${dayText(date)} ${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}`;
}

export function previousDay(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate() - 1, 12);
}

/** The points events as configured; the instance's copy (`shared-tables.ts`), not for deciding a change. */
export async function listConfig(db: Db): Promise<readonly IntegralConfigRow[]> {
  return sharedTables(db).read(db, 'integral_config', () =>
    db.q.selectFrom('integral_config').select(CONFIG_COLUMNS).orderBy('sort').orderBy('paramcode').execute(),
  );
}

async function configOf(db: Db, code: string): Promise<IntegralConfigRow | undefined> {
  return db.q.selectFrom('integral_config').select(CONFIG_COLUMNS).where('paramcode', '=', code).executeTakeFirst();
}

export async function balanceOf(db: Db, patientId: number): Promise<number> {
  const row = await db.q.selectFrom('patients').select('integral').where('id', '=', patientId).executeTakeFirst();
  if (!row) throw new ApiError('用户不存在');
  return row.integral;
}

/**
 * Adds amount to the balance and writes the ledger line; refuses a balance below zero.
 * Callers run it inside their transaction together with their own checks.
 */
export async function changeBalance(
  db: Db,
  patientId: number,
  code: string,
  amount: number,
  now: Date,
  reason = '',
): Promise<number> {
  return db.transaction(async () => {
    // Checked and written by one statement: a change can never be computed from a balance another one has moved.
    const row = await db.q
      .updateTable('patients')
      .set((eb) => ({ integral: eb('integral', '+', amount) }))
      .where('id', '=', patientId)
      .where((eb) => eb(eb('integral', '+', amount), '>=', 0))
      .returning('integral')
      .executeTakeFirst();
    if (!row) {
      await balanceOf(db, patientId);
      throw new ApiError('积分不足');
    }
    await db.q
      .insertInto('integral_log')
      .values({
        patient_id: patientId,
        code,
        amount,
        balance: row.integral,
        day: dayText(now),
        created_at: momentText(now),
        reason,
      })
      .execute();
    return row.integral;
  });
}

async function countEarned(db: Db, patientId: number, code: string, day?: string): Promise<number> {
  let count = db.q
    .selectFrom('integral_log')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('patient_id', '=', patientId)
    .where('code', '=', code);
  if (day !== undefined) count = count.where('day', '=', day);
  const row = await count.executeTakeFirst();
  return row?.n ?? 0;
}

/** Whether the event may still earn today, by the same limits as the phone's, and the server's ceiling. */
async function mayEarn(db: Db, patientId: number, config: IntegralConfigRow, now: Date): Promise<boolean> {
  const today = dayText(now);
  switch (config.limit_kind) {
    case 'once':
      return (await countEarned(db, patientId, config.paramcode)) === 0;
    case 'daily':
      return (await countEarned(db, patientId, config.paramcode, today)) === 0;
    case 'count':
      return (await countEarned(db, patientId, config.paramcode, today)) < config.limit_count;
    case 'none':
      // Costs are never limited; unlimited earnings get the ceiling.
      return config.value < 0 || (await countEarned(db, patientId, config.paramcode, today)) < UNLIMITED_DAILY_CEILING;
    case 'system':
      return false;
  }
}

/**
 * A points event reported by the phone. The amount is always the configured one, whatever the phone sent;
 * an event past its limit changes nothing and says so, so that a replay earns nothing.
 */
export async function applyEvent(
  db: Db,
  patientId: number,
  code: string,
  now: Date = new Date(),
): Promise<PointsChange> {
  return db.transaction(async (): Promise<PointsChange> => {
    const config = await configOf(db, code);
    if (!config || config.limit_kind === 'system') throw new ApiError('未知的积分项目');
    if (!(await mayEarn(db, patientId, config, now))) {
      return { amount: 0, integral: await balanceOf(db, patientId), limited: true };
    }
    const integral = await changeBalance(db, patientId, code, config.value, now);
    return { amount: config.value, integral, limited: false };
  });
}

export const GRANT_CODE = 'grant';

/** Points given or taken by customer service, with the reason written to the ledger. */
export async function grantPoints(
  db: Db,
  patientId: number,
  amount: number,
  reason: string,
  now = new Date(),
): Promise<number> {
  return db.transaction(() => changeBalance(db, patientId, GRANT_CODE, amount, now, reason));
}

/** The welcome bonus of a new account; granted once however often it is asked for. */
export async function grantRegisterBonus(db: Db, patientId: number, now: Date = new Date()): Promise<PointsChange> {
  return db.transaction(async (): Promise<PointsChange> => {
    const config = await configOf(db, REGISTER_CODE);
    if (!config || config.value <= 0 || (await countEarned(db, patientId, REGISTER_CODE)) > 0) {
      return { amount: 0, integral: await balanceOf(db, patientId), limited: true };
    }
    const integral = await changeBalance(db, patientId, REGISTER_CODE, config.value, now);
    return { amount: config.value, integral, limited: false };
  });
}

/** Points of the d-th day of a streak: the seven-day strip 5, 10, ... 35, starting again on day 8. */
export function signinPoints(continuousDay: number): number {
  if (continuousDay < 1) return 0;
  return (((continuousDay - 1) % 7) + 1) * 5;
}

export type { SigninReply };

/** The streak day of yesterday's sign-in; 0 when she did not sign in yesterday. */
export async function streakBefore(db: Db, patientId: number, now: Date): Promise<number> {
  const yesterday = await db.q
    .selectFrom('signins')
    .select('continuous_day')
    .where('patient_id', '=', patientId)
    .where('day', '=', dayText(previousDay(now)))
    .executeTakeFirst();
  return yesterday?.continuous_day ?? 0;
}

/** Today's sign-in: the first request of the day counts and earns; later ones only report. */
export async function dailySignin(db: Db, patientId: number, now: Date = new Date()): Promise<SigninReply> {
  return db.transaction(async (): Promise<SigninReply> => {
    const today = dayText(now);
    const done = await db.q
      .selectFrom('signins')
      .select(['continuous_day', 'points'])
      .where('patient_id', '=', patientId)
      .where('day', '=', today)
      .executeTakeFirst();
    if (done) {
      return {
        continuousDay: done.continuous_day,
        tomorrowPoints: signinPoints(done.continuous_day + 1),
        todayFirstTime: false,
        todayPoints: done.points,
      };
    }
    const continuousDay = (await streakBefore(db, patientId, now)) + 1;
    const points = signinPoints(continuousDay);
    await db.q
      .insertInto('signins')
      .values({ patient_id: patientId, day: today, continuous_day: continuousDay, points })
      .execute();
    await changeBalance(db, patientId, SIGNIN_CODE, points, now);
    return {
      continuousDay,
      tomorrowPoints: signinPoints(continuousDay + 1),
      todayFirstTime: true,
      todayPoints: points,
    };
  });
}
