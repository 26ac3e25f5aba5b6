import { Injectable } from '@angular/core';
import type { PreloadingStrategy, Route } from '@angular/router';
import { Observable, catchError, from, lastValueFrom, of } from 'rxjs';
import { preloadOverlays } from '../overlays';

/** Resolves once the page has loaded and the browser has a quiet moment, so the first screen is never slowed. */
function whenIdle(): Promise<void> {
  return new Promise((resolve) => {
    const idle = () => {
      if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve(), { timeout: 3000 });
      else setTimeout(resolve, 200);
    };
    if (typeof document === 'undefined' || document.readyState === 'complete') idle();
    else window.addEventListener('load', idle, { once: true });
  });
}

/**
 * The frame's own lazy code that every animated screen change needs: the iOS page transition, by the very module
 * Ionic imports for it, so that the import finds it loaded when the network is gone; and the overlays, so that an
 * error can still be shown offline.
 */
function warmFrame(): Promise<unknown> {
  return Promise.all([import('@ionic/core/components/p-DiqHxuia.js').catch(() => null), preloadOverlays()]);
}

/** Set once every screen's code known so far is loaded; tests and benchmarks wait for it. */
export const SCREENS_PRELOADED_MARK = 'app:screens-preloaded';

/**
 * Fetches the screens' code in the background once the first screen is up, one screen at a time, so that a screen
 * opened later works offline too; the first download stays as small as it was. Screens marked `preload: 'first'`
 * (those a tap on the first screen opens) come before all others, whatever their place in the routes.
 */
@Injectable({ providedIn: 'root' })
export class IdlePreloading implements PreloadingStrategy {
  private start: Promise<unknown> | null = null;
  private firstQueue: Promise<unknown> | null = null;
  private queue: Promise<unknown> | null = null;
  private pending = 0;

  preload(route: Route, load: () => Observable<unknown>): Observable<unknown> {
    if (route.data?.['preload'] === false) return of(null);
    const start = (this.start ??= whenIdle().then(warmFrame));
    // Offline, or failing now, a screen is tried again after the next navigation.
    const run = () =>
      typeof navigator !== 'undefined' && navigator.onLine === false
        ? null
        : lastValueFrom(load().pipe(catchError(() => of(null))), { defaultValue: null });
    let next: Promise<unknown>;
    if (route.data?.['preload'] === 'first') {
      next = (this.firstQueue ?? start).then(run);
      this.firstQueue = next;
    } else {
      // Read once idle: by then every screen of the routes has been offered, the urgent ones included.
      next = (this.queue ?? start.then(() => this.firstQueue)).then(run);
      this.queue = next;
    }
    this.pending++;
    void next.then(() => {
      if (--this.pending === 0 && typeof performance !== 'undefined') performance.mark(SCREENS_PRELOADED_MARK);
    });
    return from(next);
  }
}
