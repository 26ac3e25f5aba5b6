// The cycle part of the day summary. For now worked out from the cycle figures stored with the patient;
// the one function below is the seam where the full cycle service plugs in.
import type { Db } from '../plugins/db.js';
import { dayTexts, derivePeriods, isDateText } from './cycle.js';

export interface DayCycle {
  /** A short text on the day's place in the cycle. */
  physicaldescription: string;
  /** Present on menses days. */
  menses?: { startdate: string; enddate: string };
}

export const NO_CYCLE_TEXT = '设置经期后，这里会显示当天的生理状态';

interface Figures {
  lastmensesdate: string;
  mensesduration: number;
  minmenseduration: number;
  ismensesregular: number;
}

export function dayCycle(db: Db, patientId: number, date: string): DayCycle {
  const p = db
    .prepare('SELECT lastmensesdate, mensesduration, minmenseduration, ismensesregular FROM patients WHERE id = ?')
    .get(patientId) as Figures | undefined;
  if (!p || !isDateText(p.lastmensesdate)) return { physicaldescription: NO_CYCLE_TEXT };
  const periods = derivePeriods([{ startdate: p.lastmensesdate, duration: p.mensesduration }], p);
  const texts = dayTexts(periods, date);
  if (!texts) return { physicaldescription: '这一天在记录的经期之前' };
  const out: DayCycle = { physicaldescription: texts.physicaldescription };
  if (texts.menses) {
    const period = periods.find((x) => x.yjstarttime <= date && date <= x.yjendtime);
    if (period) out.menses = { startdate: period.yjstarttime, enddate: period.yjendtime };
  }
  return out;
}
