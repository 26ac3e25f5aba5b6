import { date2 } from '../shared/pipes/date2';
import type { CalendarEvent, CyclePeriod, MensesHistoryEntry } from './physical';
import { isObject } from '../core/guards';

/** The four cycle figures under the calendar, with the bounds of their pickers. */
export interface Physiologys {
  menses: { minStartDate?: string; startDate: string; duration: number | string; cycle: number | string };
  ovulation: { minDate?: string; date: string };
}

export const NO_FIGURE = '--';

export function startPhysiologys(): Physiologys {
  return {
    menses: { startDate: NO_FIGURE, duration: NO_FIGURE, cycle: NO_FIGURE },
    ovulation: { date: NO_FIGURE },
  };
}

const figure = (value: unknown): string | number =>
  typeof value === 'number' || (typeof value === 'string' && value !== '') ? value : NO_FIGURE;
const optionalDay = (value: unknown): string | undefined => (typeof value === 'string' && value ? value : undefined);

/** A stored copy as the screen can show it; anything broken falls back to the start values. */
export function readPhysiologys(stored: unknown): Physiologys {
  const out = startPhysiologys();
  if (!isObject(stored)) return out;
  const menses = isObject(stored['menses']) ? stored['menses'] : {};
  const ovulation = isObject(stored['ovulation']) ? stored['ovulation'] : {};
  out.menses.startDate = String(figure(menses['startDate']));
  out.menses.duration = figure(menses['duration']);
  out.menses.cycle = figure(menses['cycle']);
  out.menses.minStartDate = optionalDay(menses['minStartDate']);
  out.ovulation.date = String(figure(ovulation['date']));
  out.ovulation.minDate = optionalDay(ovulation['minDate']);
  return out;
}

export function readEvents(stored: unknown): CalendarEvent[] {
  if (!Array.isArray(stored)) return [];
  return stored.filter((e): e is CalendarEvent => isObject(e) && typeof e['date'] === 'string' && !!e['type']);
}

export function readHistory(stored: unknown): MensesHistoryEntry[] {
  if (!Array.isArray(stored)) return [];
  return stored.filter((e): e is MensesHistoryEntry => isObject(e) && typeof e['startdate'] === 'string');
}

/** The figures after the last cycle has arrived: its dates, and the duration and length of the user record. */
export function withLastCycle(
  figures: Physiologys,
  last: CyclePeriod | null | undefined,
  user: { mensesduration?: unknown; minmenseduration?: unknown } | null,
): Physiologys {
  return {
    menses: {
      ...figures.menses,
      startDate: String(figure(last?.yjstarttime)),
      duration: figure(user?.mensesduration),
      cycle: figure(user?.minmenseduration),
    },
    ovulation: { ...figures.ovulation, date: String(figure(last?.ovulatorydate)) },
  };
}

/** "2016年01月05日，持续5天。", or the date alone when no duration was recorded. */
export function historyLine(entry: MensesHistoryEntry): string {
  const date = date2(entry.startdate, 'YYYY年MM月DD日', 'YYYY-MM-DD') || entry.startdate;
  const duration = Number(entry.duration);
  return duration > 0 ? `${date}，持续${duration}天。` : date;
}
