import type { AppSwitcherGuard } from './app-switcher';

/** Phones: the window is marked secure (Android) or hidden when the app resigns (iOS). */
export const capacitorAppSwitcherGuard: AppSwitcherGuard = {
  set: async (on) => {
    try {
      const { PrivacyScreen } = await import('@capacitor-community/privacy-screen');
      await (on ? PrivacyScreen.enable() : PrivacyScreen.disable());
    } catch {
      // An older phone without the feature keeps the cover the app draws itself.
    }
  },
};
