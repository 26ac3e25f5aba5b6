import { InjectionToken } from '@angular/core';
import { createPhoneTracker } from './analytics.capacitor';
import { createWebTracker } from './analytics.web';
import type { WebTracker, PhoneTracker } from './analytics';

/** Null where this build or device has no web tracker. */
export const WEB_TRACKER = new InjectionToken<WebTracker | null>('WEB_TRACKER', {
  providedIn: 'root',
  factory: () => createWebTracker(globalThis as { ga?: unknown }),
});

/** Null outside a phone, or on a phone without the tracker plugin. */
export const PHONE_TRACKER = new InjectionToken<PhoneTracker | null>('PHONE_TRACKER', {
  providedIn: 'root',
  factory: () => createPhoneTracker(),
});
