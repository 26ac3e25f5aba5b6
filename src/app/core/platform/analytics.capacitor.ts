import { Capacitor, registerPlugin } from '@capacitor/core';
import type { PhoneTracker } from './analytics';

interface PhoneTrackerPlugin {
  startTracker(options: { trackingId: string }): Promise<void>;
  trackView(options: { title: string }): Promise<void>;
  trackEvent(options: { category: string; action: string; label?: string; value?: string }): Promise<void>;
}

const PLUGIN_NAME = 'AnalyticsTracker';

/** The phone tracker is a native plugin; present only on a phone build that ships it. */
export function createPhoneTracker(): PhoneTracker | null {
  if (!Capacitor.isNativePlatform() || !Capacitor.isPluginAvailable(PLUGIN_NAME)) return null;
  const plugin = registerPlugin<PhoneTrackerPlugin>(PLUGIN_NAME);
  // Reports are fire-and-forget: a failing tracker must never disturb a screen.
  const quiet = (report: Promise<void>) => void report.catch(() => undefined);
  return {
    start: (trackingId) => plugin.startTracker({ trackingId }),
    view: (title) => quiet(plugin.trackView({ title })),
    event: (category, action, label, value) => quiet(plugin.trackEvent({ category, action, label, value })),
  };
}
