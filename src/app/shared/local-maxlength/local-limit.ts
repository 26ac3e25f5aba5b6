/** The ideographs that weigh 2 under the limit (the counter weighs more characters; see counterUnits). */
function isIdeograph(code: number): boolean {
  return code >= 0x4e00 && code <= 0x9fa5;
}

export interface LocalLimit {
  /** The character limit to give the field. */
  limit: number;
  /** The text cut to that limit. */
  text: string;
}

/**
 * Keeps a text within 2L weight units (ideographs weigh 2, other characters 1): the field may hold
 * max(L, 2L - ideographs) characters, and the text is cut to that many.
 */
export function localLimit(text: string, units: number): LocalLimit {
  const budget = 2 * units;
  if (!text) return { limit: budget, text: '' };
  let ideographs = 0;
  for (let i = 0; i < text.length; i++) if (isIdeograph(text.charCodeAt(i))) ideographs++;
  const limit = Math.max(units, budget - ideographs);
  return { limit, text: text.length > limit ? text.slice(0, limit) : text };
}
