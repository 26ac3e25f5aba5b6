/** Usage counting is on unless she switched it off. */
export function usageStatsOn(value: unknown): boolean {
  return value !== false;
}

/**
 * What the usage counts may do: collect while she consented and left counting on, send once the server has her
 * consent (recorded for the account that is signed in now).
 */
export function usagePermission(
  inForce: boolean,
  statsOn: boolean,
  userId: string | null,
  recordedFor: string | null,
): { collect: boolean; send: boolean } {
  const collect = inForce && statsOn;
  return { collect, send: collect && userId !== null && recordedFor === userId };
}
