import { Injectable } from '@angular/core';
import type { PreloadingStrategy, Route } from '@angular/router';
import { Capacitor } from '@capacitor/core';
import { Observable, catchError, from, lastValueFrom, of } from 'rxjs';
import { afterPaint } from '../next-task';
import { preloadOverlays } from '../overlays';

/**
 * Resolves once the page has loaded, the frame after the first navigation has been drawn (the first screen shows in
 * it) and the browser has a quiet moment, so the first screen is never slowed.
 */
function whenIdle(): Promise<void> {
  return new Promise((resolve) => {
    const idle = () => {
      if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve(), { timeout: 3000 });
      else setTimeout(resolve, 200);
    };
    const drawn = () => void afterPaint().then(idle);
    if (typeof document === 'undefined' || document.readyState === 'complete') drawn();
    else window.addEventListener('load', drawn, { once: true });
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

/** Set once the first screens are loaded and the likely next ones' code is at hand; tests and benchmarks wait for it. */
export const SCREENS_PRELOADED_MARK = 'app:screens-preloaded';

/**
 * Written by the build beside index.html: the code files of the screens a tap on a first screen most likely opens,
 * which the first screens do not load.
 */
export const SCREEN_CODE_LIST = 'screen-code.json';

export type ListFetch = (url: string) => Promise<{ ok: boolean; json(): Promise<unknown> }>;
/** Brings one code file to the page, unrun; true when it came. */
export type CodeBring = (url: string) => Promise<boolean>;

/**
 * Brings every listed file to the page, one after another, without running any of it: a screen opened later, even
 * offline, finds its code at hand, and the memory of running code not yet used is not spent. True when all came;
 * a list that cannot be read (a development server has none) counts as nothing to fetch.
 */
export async function fetchScreenCode(fetchList: ListFetch, bring: CodeBring, base = ''): Promise<boolean> {
  let files: unknown;
  try {
    const res = await fetchList(base + SCREEN_CODE_LIST);
    if (!res.ok) return true;
    files = await res.json();
  } catch {
    return false;
  }
  if (!Array.isArray(files)) return true;
  let all = true;
  for (const file of files) {
    // Only plain names beside index.html: a list from elsewhere cannot send the fetch away.
    if (typeof file !== 'string' || !/^[\w.-]+\.js$/.test(file)) continue;
    if (!(await bring(base + file).catch(() => false))) all = false;
  }
  return all;
}

const fetchList: ListFetch = (url) => fetch(url, { priority: 'low' } as RequestInit);

/**
 * As a module made ready but not run: the browser keeps it for the import that comes later, offline too (a plain
 * fetch into the cache is not enough: a module's own load does not take it from there offline).
 */
const modulePreload: CodeBring = (url) =>
  new Promise((resolve) => {
    const link = document.createElement('link');
    link.rel = 'modulepreload';
    link.href = url;
    link.onload = () => resolve(true);
    link.onerror = () => {
      link.remove();
      resolve(false);
    };
    document.head.append(link);
  });

/** Where the code is already at hand: in the phone's own files, or held by the service worker. */
function codeIsLocal(): boolean {
  return Capacitor.isNativePlatform() || (typeof navigator !== 'undefined' && !!navigator.serviceWorker?.controller);
}

/**
 * Loads the screens a tap on the first screen opens (marked `preload: 'first'`) in the background once the first
 * screen is up, one at a time, so that they open at once; then brings the code of the likely next screens without
 * running it, so that they open without a round trip, offline too. Other screens' code comes when opened (on the web
 * the service worker holds it once installed): brought all at once, it cost 0.37 MB of compressed transfer and its
 * compiled memory on every first visit. The first download stays as small as it was.
 */
@Injectable({ providedIn: 'root' })
export class IdlePreloading implements PreloadingStrategy {
  private start: Promise<unknown> | null = null;
  private firstQueue: Promise<unknown> | null = null;
  private rest: Promise<boolean> | null = null;
  private restDone = false;
  private marked = false;
  private pending = 0;
  /** How the list is read and each file brought, and whether the code is at hand anyway (replaced in tests). */
  fetchList: ListFetch = fetchList;
  bring: CodeBring = modulePreload;
  local: () => boolean = codeIsLocal;

  preload(route: Route, load: () => Observable<unknown>): Observable<unknown> {
    if (route.data?.['preload'] === false) return of(null);
    const start = (this.start ??= whenIdle().then(warmFrame));
    const offline = () => typeof navigator !== 'undefined' && navigator.onLine === false;
    let next: Promise<unknown>;
    if (route.data?.['preload'] === 'first') {
      // Offline, or failing now, a screen is tried again after the next navigation.
      const run = () =>
        offline() ? null : lastValueFrom(load().pipe(catchError(() => of(null))), { defaultValue: null });
      next = (this.firstQueue ?? start).then(run);
      this.firstQueue = next;
    } else {
      // The router offers every screen not yet loaded again after each navigation.
      if (this.restDone) return of(null);
      // One pass for all other screens, once the first ones are in; a pass that missed files runs again later.
      this.rest ??= start
        .then(() => this.firstQueue)
        .then(() => (this.local() ? true : offline() ? false : fetchScreenCode(this.fetchList, this.bring)))
        .then((all) => {
          if (all) this.restDone = true;
          else this.rest = null;
          return all;
        });
      next = this.rest.then(() => null);
    }
    this.pending++;
    void next.then(() => {
      if (--this.pending > 0 || this.marked || typeof performance === 'undefined') return;
      this.marked = true;
      performance.mark(SCREENS_PRELOADED_MARK);
    });
    return from(next);
  }
}
