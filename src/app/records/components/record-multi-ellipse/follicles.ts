/** One follicle: its two diameters in millimetres (one decimal at most); null while the field is empty. */
export type FollicleRow = [number | null, number | null];

function piece(text: string | undefined): number {
  // A piece that is not a whole number of digits shows as 0 rather than losing the row.
  const n = Number(text === undefined || text.trim() === '' ? NaN : text);
  return Number.isFinite(n) ? n : 0;
}

/** The rows of a follicle list such as "18*16,12*10"; an empty or absent value gives none. */
export function parseFollicles(value: unknown): FollicleRow[] {
  if (value === null || value === undefined) return [];
  const text = String(value);
  if (text === '') return [];
  return text.split(',').map((part) => {
    const [a, b] = part.split('*');
    return [piece(a), piece(b)];
  });
}

function cell(n: number | null): string {
  return n === null ? '' : String(n);
}

/** The follicle list of the rows; an empty row leaves an empty place, so "18*16," while a new row is unfilled. */
export function folliclesValue(rows: readonly FollicleRow[]): string {
  return rows.map(([a, b]) => (a === null && b === null ? '' : `${cell(a)}*${cell(b)}`)).join(',');
}

/** Every field of every row holds a number. */
export function folliclesComplete(rows: readonly FollicleRow[]): boolean {
  return rows.every(([a, b]) => a !== null && b !== null);
}

/** What a number field keeps of the typed text: its digits only. */
export function digitsOnly(text: string): string {
  return text.replace(/[^0-9]/g, '');
}

/** What a size field keeps of the typed text: digits and one decimal point with one digit after it (18.5). */
export function millimetreText(text: string): string {
  const [whole = '', ...rest] = text.replace(/[^0-9.]/g, '').split('.');
  return rest.length ? `${whole}.${rest.join('').slice(0, 1)}` : whole;
}

/** The size a field's text gives; none while it holds no digit ("" or "."). */
export function millimetreValue(text: string): number | null {
  return /[0-9]/.test(text) ? Number(text.endsWith('.') ? text.slice(0, -1) : text) : null;
}
