function finite(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/** The numbers from first to last by step, each rounded to 6 decimals; first is lowered to last when greater. */
export function toRangeArray(last: unknown, first?: unknown, step?: unknown): number[] {
  if (!finite(last)) return [];
  let from = finite(first) ? first : 1;
  // A zero or negative step would never reach last.
  const by = finite(step) && step > 0 ? step : 1;
  if (from > last) from = last;
  const out: number[] = [];
  for (let i = 0; ; i++) {
    const value = Math.round((from + i * by) * 1e6) / 1e6;
    if (value > last) break;
    out.push(value);
  }
  return out;
}
