import { cyclesParam } from '../account/cycle-report/cycle-report-rules';

/** Pure rules of asking the doctor: the label table, the long-poll filter and the new question's points. */

export interface RateLabelRow {
  id: number | string;
  rate: number | string;
  content: string;
}

export interface RateLabel {
  key: string;
  text: string;
}

/** rate (1, 3 or 5) -> its labels in the order of the reply. */
export interface RateLabelTable {
  [rate: string]: RateLabel[];
}

/** The label table from the server's list; rows without a rate or an id are skipped. */
export function buildLabelTable(reply: unknown): RateLabelTable {
  const table: RateLabelTable = {};
  if (!Array.isArray(reply)) return table;
  for (const item of reply) {
    if (!item || typeof item !== 'object') continue;
    const { id, rate, content } = item as Partial<RateLabelRow>;
    if ((typeof id !== 'number' && typeof id !== 'string') || (typeof rate !== 'number' && typeof rate !== 'string'))
      continue;
    const key = String(rate);
    (table[key] ??= []).push({ key: String(id), text: typeof content === 'string' ? content : '' });
  }
  return table;
}

export interface QuestionMessage {
  questionid: number | string;
  type: number;
  content: string;
  role: number;
  createtime: string;
  [field: string]: unknown;
}

/** The message a long-poll event brings for this question, or null for any other event. */
export function realtimeMessage(event: unknown, questionId: number | string): QuestionMessage | null {
  if (!event || typeof event !== 'object') return null;
  const { type, payload } = event as { type?: unknown; payload?: unknown };
  if (type !== 'QUESTION' || !isFor(payload, questionId)) return null;
  return payload as QuestionMessage;
}

/** An event's payload names this question (the number 12 and the text 12 are the same id). */
function isFor(payload: unknown, questionId: number | string): boolean {
  if (!payload || typeof payload !== 'object') return false;
  const id = (payload as { questionid?: unknown }).questionid;
  return (typeof id === 'number' || typeof id === 'string') && String(id) === String(questionId);
}

/** What the conversation hears on the long poll: a new message of its question, or that the question closed. */
export type RealtimeEvent = { kind: 'message'; message: QuestionMessage } | { kind: 'closed' };

/** The long-poll event for this question, or null for any other event. */
export function realtimeEvent(event: unknown, questionId: number | string): RealtimeEvent | null {
  const message = realtimeMessage(event, questionId);
  if (message) return { kind: 'message', message };
  if (!event || typeof event !== 'object') return null;
  const { type, payload } = event as { type?: unknown; payload?: unknown };
  return type === 'QUESTION_CLOSED' && isFor(payload, questionId) ? { kind: 'closed' } : null;
}

/** Before the points configuration has arrived a question counts as this expensive. */
export const UNKNOWN_COST = -999;

export interface AskFigures {
  /** The shown cost |V|. */
  cost: number;
  /** The balance left after asking, L; null while the configuration is not known. */
  left: number | null;
}

export function askFigures(value: number | null, balance: unknown): AskFigures {
  const v = value ?? UNKNOWN_COST;
  const points = Number(balance);
  return { cost: Math.abs(v), left: value === null ? null : (Number.isFinite(points) ? points : 0) + v };
}

/** What the top of the new-question screen shows. */
export function askBanner(left: number | null): 'tip' | 'link' | null {
  if (left === null || left === 0) return null;
  return left > 0 ? 'tip' : 'link';
}

/** The send button: text entered and a balance that is not known to be too small. */
export function canAsk(text: string, left: number | null): boolean {
  return text.trim().length > 0 && (left === null || left >= 0);
}

/** The check when sending: the balance now plus the cost (−999 while unknown). */
export function hasPointsToAsk(value: number | null, balance: unknown): boolean {
  const points = Number(balance);
  return (Number.isFinite(points) ? points : 0) + (value ?? UNKNOWN_COST) >= 0;
}

/** The new question's report field: the chosen cycles oldest first, each once; with none the field is left out. */
export function reportField(starts: readonly string[]): { report?: string } {
  const report = cyclesParam(starts);
  return report ? { report } : {};
}

/** "已选2个周期：2026年1月5日起、2026年2月2日起", oldest first; nothing chosen reads empty. */
export function chosenReportText(starts: readonly string[]): string {
  const list = [...new Set(starts)].sort();
  if (!list.length) return '';
  const day = (s: string) => {
    const [y, m, d] = s.split('-').map(Number);
    return `${y}年${m}月${d}日起`;
  };
  return `已选${list.length}个周期：${list.map(day).join('、')}`;
}

export interface QuestionSummary {
  id: number | string;
  content: string;
  createtime: string;
  newmessage?: number | boolean;
}

/** List rows the screens can show; anything else in a stored copy or a reply is left out. */
export function summaries(data: unknown): QuestionSummary[] {
  if (!Array.isArray(data)) return [];
  return data.filter(
    (q): q is QuestionSummary =>
      !!q &&
      typeof q === 'object' &&
      (typeof (q as QuestionSummary).id === 'number' || typeof (q as QuestionSummary).id === 'string'),
  );
}
export const MAX_QUESTION_LENGTH = 200;
