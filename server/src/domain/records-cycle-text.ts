// The cycle part of the day summary, from the user's stored cycle.
import type { Db } from '../db/db.js';
import { dayTexts } from './cycle.js';
import { cyclePeriods, localToday, mensesOn } from './cycle-store.js';

export interface DayCycle {
  /** A short text on the day's place in the cycle. */
  physicaldescription: string;
  /** Present on menses days. */
  menses?: { startdate: string; enddate: string };
}

export const NO_CYCLE_TEXT = '设置经期后，这里会显示当天的生理状态';
export const BEFORE_CYCLE_TEXT = '这一天在记录的经期之前';

export async function dayCycle(db: Db, patientId: number, date: string, today = localToday()): Promise<DayCycle> {
  const periods = await cyclePeriods(db, patientId);
  if (!periods.length) return { physicaldescription: NO_CYCLE_TEXT };
  const texts = dayTexts(periods, date, today);
  if (!texts) return { physicaldescription: BEFORE_CYCLE_TEXT };
  const menses = mensesOn(periods, date);
  return menses
    ? { physicaldescription: texts.physicaldescription, menses }
    : { physicaldescription: texts.physicaldescription };
}
