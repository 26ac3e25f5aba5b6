/**
 * Whether a start has reminders to keep, decided before their code is fetched: a phone always (what it scheduled
 * outlives the app and may need cancelling), a browser only once she has set them on it (its timers end with the
 * page, and the server's copy goes only when she has some). Her first change there starts them too.
 */
export function remindersAtStart(native: boolean, stored: unknown): boolean {
  return native || (stored !== undefined && stored !== null);
}
