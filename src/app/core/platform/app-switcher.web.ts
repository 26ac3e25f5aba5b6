import type { AppSwitcherGuard } from './app-switcher';

/** Browsers: nothing to set; the lock's own cover hides the page while it is in the background. */
export const webAppSwitcherGuard: AppSwitcherGuard = {
  set: () => Promise.resolve(),
};
