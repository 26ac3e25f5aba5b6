import { Injectable, signal } from '@angular/core';

/**
 * Work handed over before launch has completed waits here and runs, in order and once each, when it completes;
 * work handed over afterwards runs at once. Launch also fixes the running version, which requests carry.
 */
@Injectable({ providedIn: 'root' })
export class LaunchQueue {
  private readonly queue: (() => unknown)[] = [];
  /** The running app version once launch has completed; null before. */
  readonly appVersion = signal<string | null>(null);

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

  private run(callback: () => unknown): void {
    try {
      const result = callback();
      if (result instanceof Promise) result.catch(() => undefined);
    } catch (err) {
      console.error(err);
    }
  }
}
