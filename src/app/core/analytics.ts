import { DOCUMENT } from '@angular/common';
import { Injectable, inject } from '@angular/core';
import { USAGE_HITS_PER_REPORT, type UsageHit } from '@rezidi/contract';
import { usageEvent, usageView } from './analytics-hits';
import { Network } from './network';
import { ServiceUtils } from './service-utils';

export interface PageViewRecord {
  title: string;
  page: string;
}

export const USAGE_PATH = '/ZezudWebService/Analysis/Usage';
/** Hits wait this long for more, so that a session sends a few reports rather than one a tap. */
export const USAGE_WAIT_MS = 5000;
/** While nothing may be sent (signed out, offline), at most this many wait; the oldest go first. */
const MOST_WAITING = 200;

/**
 * Page views and events, counted on our own server and nowhere else: only while she has consented and left
 * usage counting on, and sent once the server knows her consent. Counts carry keys of ours, never her values.
 */
@Injectable({ providedIn: 'root' })
export class Analytics {
  private readonly utils = inject(ServiceUtils);
  private readonly network = inject(Network);
  private waiting: UsageHit[] = [];
  private collecting = false;
  private sending = false;
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor() {
    // A page sent to the background may never come back: what waits goes now.
    const document = inject(DOCUMENT);
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'hidden') void this.flush();
    });
  }

  /**
   * collect: she consented and counting is on (off drops what waits); send: the server has her consent, so that
   * reports may go.
   */
  permit(collect: boolean, send: boolean): void {
    this.collecting = collect;
    this.sending = collect && send;
    if (!collect) {
      this.waiting = [];
      this.stopTimer();
    } else if (this.sending && this.waiting.length) {
      this.schedule();
    }
  }

  view(record: PageViewRecord): void {
    this.add(usageView(record.title, record.page));
  }

  /** The value is part of the screens' calls, but never counted. */
  trigger(category: string, action: string, label?: string, _value?: string): void {
    this.add(usageEvent(category, action, label));
  }

  /** Sends what waits, a report of at most the server's limit at a time. */
  async flush(): Promise<void> {
    this.stopTimer();
    while (this.sending && this.waiting.length && !this.network.isOffline()) {
      const hits = this.waiting.splice(0, USAGE_HITS_PER_REPORT);
      try {
        await this.utils.postJSON(USAGE_PATH, { hits }, { loading: false, silent: true });
      } catch {
        // Counts are not worth a retry that could repeat them: a refused or lost report is dropped.
        return;
      }
    }
  }

  private add(hit: UsageHit | null): void {
    if (!hit || !this.collecting) return;
    if (this.waiting.length >= MOST_WAITING) this.waiting.shift();
    this.waiting.push(hit);
    if (!this.sending) return;
    if (this.waiting.length >= USAGE_HITS_PER_REPORT) void this.flush();
    else this.schedule();
  }

  private schedule(): void {
    this.timer ??= setTimeout(() => {
      this.timer = null;
      void this.flush();
    }, USAGE_WAIT_MS);
  }

  private stopTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }
}
