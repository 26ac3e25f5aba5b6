/** Counter units: characters above 0xFF weigh 2, all others 1, and the count is half the weight rounded up. */
export function counterUnits(text: string | null | undefined): number {
  if (!text) return 0;
  let weight = 0;
  for (let i = 0; i < text.length; i++) weight += text.charCodeAt(i) > 0xff ? 2 : 1;
  return Math.ceil(weight / 2);
}

export const DEFAULT_COUNTER_MAX = 120;

/** The counter's maximum: the field's localMaxlength, else its maxlength, else 120. */
export function counterMax(localMaxlength: unknown, maxlength: unknown): number {
  for (const candidate of [localMaxlength, maxlength]) {
    const n = Number(candidate);
    if (candidate !== null && candidate !== undefined && candidate !== '' && Number.isFinite(n) && n > 0) return n;
  }
  return DEFAULT_COUNTER_MAX;
}
