import { dayText } from '../../core/dates/date-format';
import { eventDay, monthWeeks, type CalendarEvent, type CalendarEventType } from '../physical-events';
import { statusText } from '../cycle-why';

export type FillType = Exclude<CalendarEventType, 'sex'>;
export type CycleStatus = NonNullable<CalendarEvent['status']>;

export interface DayCell {
  /** "YYYY-MM-DD". */
  date: string;
  day: number;
  /** The fill seen: the last non-intercourse event of the day in list order. */
  fill: FillType | null;
  /** The ovulation day's standing when the server explained it; null for any other fill. */
  status: CycleStatus | null;
  sex: boolean;
  /** A day of the previous or next month. */
  neighbour: boolean;
  /** Before the earliest or after the latest day: grey, half-strength fills, no taps. */
  outside: boolean;
  today: boolean;
  /** The button's whole class list, and what a screen reader says: set as they are on every turn. */
  classes: string;
  label: string;
}

/** The types of each day's events, in list order, by "YYYY-MM-DD". */
export function eventsByDay(events: readonly CalendarEvent[] | null | undefined): Map<string, CalendarEventType[]> {
  const out = new Map<string, CalendarEventType[]>();
  for (const e of events ?? []) {
    if (!e || typeof e !== 'object') continue;
    const day = eventDay(e);
    const list = out.get(day);
    if (list) list.push(e.type);
    else out.set(day, [e.type]);
  }
  return out;
}

/** The standing of each explained ovulation day, by "YYYY-MM-DD". */
export function statusByDay(events: readonly CalendarEvent[] | null | undefined): Map<string, CycleStatus> {
  const out = new Map<string, CycleStatus>();
  for (const e of events ?? []) {
    if (e && typeof e === 'object' && e.type === 'ovulation_day' && e.status) out.set(eventDay(e), e.status);
  }
  return out;
}

export function firstOfMonth(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), 1);
}

/** The whole weeks of a month page with what each day shows. min and max are "YYYY-MM-DD" texts. */
export function monthCells(
  month: Date,
  byDay: ReadonlyMap<string, readonly CalendarEventType[]>,
  today: string,
  min: string,
  max: string,
  statuses: ReadonlyMap<string, CycleStatus> = new Map(),
): DayCell[] {
  const { first, back, count } = monthWeeks(month);
  const cells: DayCell[] = [];
  for (let i = 0; i < count; i++) {
    // Day arithmetic by the calendar, not by hours: a change to summer time does not skip or repeat a day.
    const d = new Date(first.getFullYear(), first.getMonth(), 1 - back + i);
    const date = dayText(d);
    const types = byDay.get(date) ?? [];
    const fills = types.filter((t): t is FillType => t !== 'sex');
    const cell = {
      date,
      day: d.getDate(),
      fill: fills.at(-1) ?? null,
      status: fills.at(-1) === 'ovulation_day' ? (statuses.get(date) ?? null) : null,
      sex: types.includes('sex'),
      neighbour: d.getMonth() !== month.getMonth(),
      outside: date < min || date > max,
      today: date === today,
    };
    cells.push({ ...cell, classes: cellClasses(cell), label: cellLabel(cell) });
  }
  return cells;
}

const MONTH_NAMES = [
  '一月',
  '二月',
  '三月',
  '四月',
  '五月',
  '六月',
  '七月',
  '八月',
  '九月',
  '十月',
  '十一月',
  '十二月',
];

/** "2016年三月". Plain text, not a date format: it is built on every turn. */
export function monthLabel(month: Date): string {
  return `${month.getFullYear()}年${MONTH_NAMES[month.getMonth()]}`;
}

/** The month a turn shows: one page back or forward, kept within the months of min and max. */
export function turnMonth(month: Date, step: -1 | 1, min: string, max: string): Date {
  const next = new Date(month.getFullYear(), month.getMonth() + step, 1);
  const key = dayText(next).slice(0, 7);
  if (key < min.slice(0, 7) || key > max.slice(0, 7)) return firstOfMonth(month);
  return next;
}

const FILL_NAMES: { [type in FillType]: string } = { menses: '月经期', ovulating: '排卵期', ovulation_day: '排卵日' };

type CellState = Omit<DayCell, 'classes' | 'label'>;

export function cellClasses(cell: CellState): string {
  let out = 'day';
  if (cell.fill) out += ` fill-${cell.fill} marked`;
  if (cell.status) out += cell.status === 'confirmed' ? ' confirmed' : ' predicted';
  if (cell.neighbour) out += ' neighbour';
  if (cell.outside) out += ' outside';
  if (cell.today) out += ' today';
  return out;
}

/** What a screen reader says for a day. */
export function cellLabel(cell: CellState): string {
  const parts = [`${Number(cell.date.slice(5, 7))}月${Number(cell.date.slice(8, 10))}日`];
  if (cell.fill)
    parts.push(cell.status ? `${FILL_NAMES[cell.fill]}（${statusText(cell.status)}）` : FILL_NAMES[cell.fill]);
  if (cell.sex) parts.push('同房记录');
  if (cell.today) parts.push('今天');
  return parts.join('，');
}

/**
 * What a tap on a day does: the ovulation period's days explain themselves (also predicted ones after today, which
 * open nothing else), other days inside the range open their records, the rest nothing.
 */
export function tapTarget(cell: Pick<DayCell, 'fill' | 'outside'>): 'why' | 'day' | null {
  if (cell.fill === 'ovulating' || cell.fill === 'ovulation_day') return 'why';
  return cell.outside ? null : 'day';
}
