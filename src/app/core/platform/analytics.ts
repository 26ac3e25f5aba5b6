import { InjectionToken } from '@angular/core';
import { createPhoneTracker } from './analytics.capacitor';
import { createWebTracker } from './analytics.web';

/** A web analytics tracker: page-view and event hits. */
export interface WebTracker {
  /** Creates the tracker once, without cookies or local storage, for one client id. */
  create(trackingId: string, clientId: string): void;
  pageview(title: string, page: string): void;
  event(category: string, action: string, label?: string, value?: string): void;
}

/** The phone analytics tracker: views and events. */
export interface PhoneTracker {
  start(trackingId: string): Promise<void>;
  view(title: string): void;
  event(category: string, action: string, label?: string, value?: string): void;
}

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
