/** What a tile needs of an option: catalogue options and day record options both fit. */
export interface SelectOption {
  readonly key: string;
  readonly text: string;
  readonly icon?: string;
}

function keyText(value: unknown): string | null {
  if (typeof value === 'string') return value;
  // A number stands for the key of the same digits (records sent back by older servers hold numbers).
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return null;
}

/** The keys a bound value selects among the options, in list order. */
export function selectedKeys(options: readonly SelectOption[], value: unknown, multiple: boolean): string[] {
  const text = keyText(value);
  if (text === null || text === '') return [];
  const parts = multiple ? text.split(',') : [text];
  return options.filter((o) => parts.includes(o.key)).map((o) => o.key);
}

/** The keys selected after a tap: single choice keeps only the tapped tile, multiple choice toggles it. */
export function tapKey(
  options: readonly SelectOption[],
  selected: readonly string[],
  key: string,
  multiple: boolean,
): string[] {
  if (!multiple) return [key];
  const next = selected.includes(key) ? selected.filter((k) => k !== key) : [...selected, key];
  return options.filter((o) => next.includes(o.key)).map((o) => o.key);
}

/** The bound value of a selection: the keys joined by "," in list order. */
export function selectionValue(keys: readonly string[]): string {
  return keys.join(',');
}
