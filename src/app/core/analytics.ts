import { Injectable, inject } from '@angular/core';
import { GOOGLE_ANALYTICS_ID_APP, GOOGLE_ANALYTICS_ID_WEB } from './settings';
import { PHONE_TRACKER, WEB_TRACKER } from './platform/analytics.provider';

export interface PageViewRecord {
  title: string;
  page: string;
}

/** Page views and events: always to the debug log, and to each tracker that this build and device have. */
@Injectable({ providedIn: 'root' })
export class Analytics {
  private readonly web = GOOGLE_ANALYTICS_ID_WEB ? inject(WEB_TRACKER) : null;
  private readonly phone = GOOGLE_ANALYTICS_ID_APP ? inject(PHONE_TRACKER) : null;
  private webCreated = false;
  private phoneStarted = false;
  /** Only a tracker that started takes reports. */
  private phoneReady = false;

  /** Creates the web tracker once per run; its client id stays the one of the start, also after a sign-in. */
  start(userId: string | number | null | undefined): void {
    if (this.webCreated || !this.web) return;
    this.webCreated = true;
    const clientId = userId === null || userId === undefined || userId === '' ? 'guest' : String(userId);
    this.web.create(GOOGLE_ANALYTICS_ID_WEB, clientId);
  }

  /** Starts the phone tracker once per run and reports the launch. */
  async startPhoneTracker(): Promise<void> {
    if (this.phoneStarted || !this.phone) return;
    this.phoneStarted = true;
    try {
      await this.phone.start(GOOGLE_ANALYTICS_ID_APP);
    } catch {
      return;
    }
    this.phoneReady = true;
    this.phone.event('System', 'LaunchApp');
    this.phone.view('Homepage');
  }

  view(record: PageViewRecord): void {
    console.log('View page: ' + record.title);
    if (this.web && this.webCreated) this.web.pageview(record.title, record.page);
    if (this.phone && this.phoneReady) this.phone.view(record.title);
  }

  trigger(category: string, action: string, label?: string, value?: string): void {
    console.log('Trigger event: ' + [category, action, label, value].join(' '));
    if (this.web && this.webCreated) this.web.event(category, action, label, value);
    if (this.phone && this.phoneReady) this.phone.event(category, action, label, value);
  }
}
