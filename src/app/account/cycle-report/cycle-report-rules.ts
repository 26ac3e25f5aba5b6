import { api } from '../../core/api';

export const REPORT_PATH = {
  CYCLES: api('Patient/Report/Cycles'),
  LINK: api('Patient/Report/Link'),
  FILE: api('Patient/Report'),
} as const;

export const REPORT_LOADING = '生成报告';
export const REPORT_SAVED = '周期报告已保存';
export const REPORT_NO_CYCLE = '还没有可以生成报告的周期，请先记录月经';
export const REPORT_PICK_CYCLE = '请至少选择一个周期';

/** A cycle she can choose, as the server lists them (newest first). */
export interface ReportChoice {
  start: string;
  end: string;
  current: boolean;
}

function dayLabel(date: string, withYear: boolean): string {
  const [y, m, d] = date.split('-').map(Number);
  return `${withYear ? `${y}年` : ''}${m}月${d}日`;
}

function days(from: string, to: string): number {
  return Math.round((Date.parse(`${to}T00:00:00Z`) - Date.parse(`${from}T00:00:00Z`)) / 86_400_000) + 1;
}

/** "2026年2月2日—3月1日（28天）"; the current cycle has begun but not ended: "2026年3月2日起（当前周期）". */
export function choiceLabel(c: ReportChoice): string {
  if (c.current) return `${dayLabel(c.start, true)}起（当前周期）`;
  const sameYear = c.start.slice(0, 4) === c.end.slice(0, 4);
  return `${dayLabel(c.start, true)}—${dayLabel(c.end, !sameYear)}（${days(c.start, c.end)}天）`;
}

/**
 * Chosen at first: what she chose before, of what is still offered; else her last finished cycle, the one a doctor
 * asks about; the current one if it is all she has.
 */
export function firstChoice(choices: readonly ReportChoice[], earlier: readonly string[] = []): string[] {
  const kept = choices.filter((c) => earlier.includes(c.start)).map((c) => c.start);
  if (kept.length) return kept;
  const done = choices.find((c) => !c.current) ?? choices[0];
  return done ? [done.start] : [];
}

/** The chosen starts as the server takes them: oldest first, each once. */
export function cyclesParam(chosen: Iterable<string>): string {
  return [...new Set(chosen)].sort().join(',');
}

/** Only lists of well-formed choices are shown; anything else reads as none. */
export function readChoices(content: unknown): ReportChoice[] {
  if (!Array.isArray(content)) return [];
  return content.filter(
    (c): c is ReportChoice =>
      !!c &&
      typeof c === 'object' &&
      typeof (c as ReportChoice).start === 'string' &&
      typeof (c as ReportChoice).end === 'string' &&
      /^\d{4}-\d{2}-\d{2}$/.test((c as ReportChoice).start) &&
      /^\d{4}-\d{2}-\d{2}$/.test((c as ReportChoice).end),
  );
}
