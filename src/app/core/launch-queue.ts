import { Injectable, inject, signal } from '@angular/core';
import { logError } from './platform/app-info-log';
import { AppEvents } from './app-events';

/**
 * Work handed over before launch has completed waits here and runs, in order and once each, when it completes;
 * work handed over afterwards runs at once. Launch also fixes the running version, which requests carry.
 * Any part of the app hands work over with the signal "app.execLaunchedCallback".
 */
@Injectable({ providedIn: 'root' })
export class LaunchQueue {
  private readonly queue: (() => unknown)[] = [];
  /** The running app version once launch has completed; null before. */
  readonly appVersion = signal<string | null>(null);

  constructor() {
    inject(AppEvents)
      .on('app.execLaunchedCallback')
      .subscribe((callback) => {
        if (typeof callback === 'function') this.add(callback);
      });
  }

  get launched(): boolean {
    return this.appVersion() !== null;
  }

  add(callback: () => unknown): void {
    if (this.launched) {
      this.run(callback);
    } else {
      this.queue.push(callback);
    }
  }

  /** Marks launch complete with the running version and runs what was queued. */
  complete(version: string): void {
    if (this.launched) return;
    this.appVersion.set(version);
    while (this.queue.length) {
      const callback = this.queue.shift();
      if (callback) this.run(callback);
    }
  }

  // One failing callback must not keep the ones after it from running.
  private run(callback: () => unknown): void {
    try {
      const result = callback();
      if (result instanceof Promise) result.catch(() => undefined);
    } catch (err) {
      logError(err);
    }
  }
}
