/** Keeps the app switcher's picture of the app blank (and, on Android, screenshots out) while it is on. */
export interface AppSwitcherGuard {
  set(on: boolean): Promise<void>;
}
