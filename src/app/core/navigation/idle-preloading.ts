import { Injectable } from '@angular/core';
import type { PreloadingStrategy, Route } from '@angular/router';
import { Observable, catchError, firstValueFrom, from, of } from 'rxjs';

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
 * Fetches the screens' code in the background once the first screen is up, one screen at a time, so that a screen
 * opened later works offline too; the first download stays as small as it was.
 */
@Injectable({ providedIn: 'root' })
export class IdlePreloading implements PreloadingStrategy {
  private queue: Promise<unknown> | null = null;

  preload(route: Route, load: () => Observable<unknown>): Observable<unknown> {
    if (route.data?.['preload'] === false) return of(null);
    this.queue ??= whenIdle();
    // A screen that fails now (offline) is tried again after the next navigation.
    const next = this.queue.then(() => firstValueFrom(load().pipe(catchError(() => of(null))), { defaultValue: null }));
    this.queue = next;
    return from(next);
  }
}
