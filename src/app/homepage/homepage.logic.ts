import type { Params } from '../core/navigation/navigation';
import type { DailyTip } from './app-homepage';
import type { DaySummary } from '../records/records';
import type { StateName } from '../core/navigation/states';
import { isObject } from '../core/guards';

/** One entry of the record strip: its glyph, whether it is drawn active, and what a tap does. */
export interface RecordEntry {
  code: string;
  caption: string;
  glyph: string;
  active: boolean;
  /** The state a tap opens; none for the intercourse toggle. */
  state: StateName | null;
  params: Params | null;
}

function uuidOf(record: unknown): string {
  const uuid = isObject(record) ? record['uuid'] : undefined;
  return typeof uuid === 'string' || typeof uuid === 'number' ? String(uuid) : '';
}

/** Present and not empty: an object with fields, a list with items, a text, true. */
export function nonEmpty(value: unknown): boolean {
  if (value === null || value === undefined || value === false || value === '' || value === 0) return false;
  if (Array.isArray(value)) return value.length > 0;
  if (typeof value === 'object') return Object.keys(value).length > 0;
  return true;
}

/** The cycle's own screens: the set-up while the server says the cycle is not set up, else the calendar. */
export function cycleTarget(physicalinfo: string | null): StateName {
  return physicalinfo === null ? 'app.physical_init' : 'app.calendar';
}

function detail(code: string, caption: string, day: DaySummary, date: string): RecordEntry {
  const uuid = uuidOf(day[code]);
  return {
    code,
    caption,
    glyph: `assets/img/record/record-${code}.svg`,
    active: uuid !== '',
    state: 'app.record_detail',
    params: { code, date, uuid },
  };
}

/** The nine entries of the record strip for the day summary of `date`. */
export function recordEntries(day: DaySummary, physicalinfo: string | null, date: string): RecordEntry[] {
  const sex = day.sex?.['iscontracept'];
  const hasTest = isObject(day.ovulatory) && nonEmpty(day.ovulatory);
  return [
    {
      code: 'menses',
      caption: '月经',
      glyph: 'assets/img/record/record-menses.svg',
      active: nonEmpty(day.menses),
      state: cycleTarget(physicalinfo),
      params: null,
    },
    detail('temperature', '基础体温', day, date),
    {
      code: 'sex',
      caption: '同房',
      glyph: 'assets/img/record/record-sex.svg',
      active: sex === 0 || sex === '0',
      state: null,
      params: null,
    },
    {
      code: 'ovulatory',
      caption: '排卵试纸',
      glyph: 'assets/img/record/record-ovulatory.svg',
      active: hasTest,
      state: hasTest ? 'app.record_list' : 'app.record_detail',
      params: hasTest ? { code: 'ovulatory', date } : { code: 'ovulatory', date, uuid: '' },
    },
    detail('bultrasonicinspection', 'B超测排卵', day, date),
    detail('leukorrhea', '白带', day, date),
    detail('daily', '身体状况', day, date),
    detail('doctoradvice', '医嘱记录', day, date),
    {
      code: 'memorabilia',
      caption: '诊疗记录',
      glyph: 'assets/img/record/record-memorabilia.svg',
      active: true,
      state: 'app.record_memorabilia',
      params: null,
    },
  ];
}

/** The task row's line. */
export function taskLine(taskcount: unknown): string {
  const n = typeof taskcount === 'number' ? taskcount : typeof taskcount === 'string' ? Number(taskcount) : NaN;
  return Number.isFinite(n) && n !== 0 ? `您今天有${n}条新任务` : '您今天没有新任务了';
}

/** A count that may come as a text of digits; anything unreadable counts 0. */
export function countOf(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' ? Number(value.trim()) : NaN;
  return Number.isFinite(n) && n >= 0 ? Math.trunc(n) : 0;
}

/**
 * The tip after this user's vote went through, counted as the server counts: the same vote again counts nothing,
 * and the other vote replaces the earlier one.
 */
export function votedTip(tip: DailyTip, vote: 'zan' | 'cai'): DailyTip {
  const liked = isLiked(tip);
  const disliked = isDisliked(tip);
  if (vote === 'zan') {
    if (liked) return tip;
    return { ...tip, flag: 0, zan: countOf(tip.zan) + 1, cai: disliked ? Math.max(0, countOf(tip.cai) - 1) : tip.cai };
  }
  if (disliked) return tip;
  return { ...tip, flag: 1, cai: countOf(tip.cai) + 1, zan: liked ? Math.max(0, countOf(tip.zan) - 1) : tip.zan };
}

export function isLiked(tip: DailyTip): boolean {
  return tip.flag === 0 || tip.flag === '0';
}

export function isDisliked(tip: DailyTip): boolean {
  return tip.flag === 1 || tip.flag === '1';
}

/** The intercourse toggle's next value: 1 (off) while today's record says 0, else 0. */
export function nextSexValue(day: DaySummary): 0 | 1 {
  const flag = day.sex?.['iscontracept'];
  return flag === 0 || flag === '0' ? 1 : 0;
}
