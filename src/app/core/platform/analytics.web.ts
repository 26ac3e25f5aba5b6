import type { WebTracker } from './analytics';

type CommandQueue = (...args: unknown[]) => void;

/**
 * The web tracker is present when the page carries the tracker's command queue (a global `ga` function);
 * builds that don't load the tracker script have none.
 */
export function createWebTracker(win: { ga?: unknown }): WebTracker | null {
  if (typeof win.ga !== 'function') return null;
  const ga = win.ga as CommandQueue;
  return {
    create(trackingId, clientId) {
      ga('create', trackingId, { storage: 'none', clientId, storeGac: false });
      // The app's pages come from file:// or capacitor://; the tracker's own checks would refuse them.
      ga('set', 'checkProtocolTask', null);
      ga('set', 'checkStorageTask', null);
    },
    pageview(title, page) {
      ga('send', 'pageview', { title, page });
    },
    event(category, action, label, value) {
      ga('send', 'event', category, action, label, value);
    },
  };
}
