// Day numbers of "YYYY-MM-DD" texts, which the cycle engine and its rules count in.
const DAY_MS = 86_400_000;
const DATE_RE = /^(\d{4})-(\d{2})-(\d{2})/;

/** Recently read texts: the engine reads the same dates many times over. */
const known = new Map<string, number>();
const KNOWN_MAX = 20_000;

/** Day number of a date text (days since 1970-01-01), or NaN when it is not a real date. */
export function dayNumber(text: string): number {
  const hit = known.get(text);
  if (hit !== undefined) return hit;
  const day = parseDay(text);
  if (typeof text === 'string' && text.length <= 40) {
    if (known.size >= KNOWN_MAX) known.clear();
    known.set(text, day);
  }
  return day;
}

function parseDay(text: string): number {
  const m = DATE_RE.exec(text ?? '');
  if (!m) return NaN;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const t = Date.UTC(y, mo - 1, d);
  const back = new Date(t);
  if (back.getUTCFullYear() !== y || back.getUTCMonth() !== mo - 1 || back.getUTCDate() !== d) return NaN;
  return t / DAY_MS;
}

export function dateText(day: number): string {
  return new Date(day * DAY_MS).toISOString().slice(0, 10);
}

export function isDateText(text: unknown): text is string {
  return typeof text === 'string' && /^\d{4}-\d{2}-\d{2}$/.test(text) && Number.isFinite(dayNumber(text));
}
