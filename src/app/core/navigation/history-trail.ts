import { Injectable, inject } from '@angular/core';
import { Location } from '@angular/common';
import { NavigationEnd, Router } from '@angular/router';
import { filter } from 'rxjs';
import { TABS, type SlotName, type StateName } from './states';

const TRAIL_KEY = 'app.historyTrail';
/**
 * Pages kept on either side of the one on screen. Going back asks for the page right behind it; a long session
 * would otherwise store one more address on every navigation, all written again each time.
 */
export const TRAIL_REACH = 50;

/** The state a back control falls back to when the page on screen is the first of the browser tab. */
export function slotRoot(slot: SlotName | undefined): StateName {
  if (slot === 'auth') return 'auth.quick_login';
  return TABS.find((t) => t.tab === slot)?.root ?? 'app.homepage';
}

/** The router's position of an entry in the tab's history (0: the first page the app wrote); null when unknown. */
export function pageIdOf(state: unknown): number | null {
  if (!state || typeof state !== 'object') return null;
  const id = (state as { [key: string]: unknown })['ɵrouterPageId'];
  return typeof id === 'number' && Number.isInteger(id) && id >= 0 ? id : null;
}

/** A stored trail as the app can use it: page positions to URLs; anything broken is dropped. */
export function readTrail(text: string | null): Map<number, string> {
  const out = new Map<number, string>();
  if (!text) return out;
  try {
    const parsed: unknown = JSON.parse(text);
    if (!Array.isArray(parsed)) return out;
    for (const pair of parsed) {
      if (Array.isArray(pair) && Number.isInteger(pair[0]) && typeof pair[1] === 'string') out.set(pair[0], pair[1]);
    }
  } catch {
    // A broken copy only costs the knowledge of earlier pages.
  }
  return out;
}

/** Drops the pages further than `reach` entries from the one on screen, in place. */
export function boundTrail(urls: Map<number, string>, id: number, reach = TRAIL_REACH): void {
  for (const key of urls.keys()) if (Math.abs(key - id) > reach) urls.delete(key);
}

/**
 * Which in-app pages lie behind the one on screen in the browser tab's history, so that going back never leaves the
 * app for the page before it (or a blank one) and returns to a screen by the history rather than a new entry. Kept
 * for the tab's session so that a reload still knows them.
 */
@Injectable({ providedIn: 'root' })
export class HistoryTrail {
  private readonly location = inject(Location);
  private readonly router = inject(Router);
  private readonly urls = readTrail(this.session()?.getItem(TRAIL_KEY) ?? null);

  constructor() {
    this.router.events.pipe(filter((e) => e instanceof NavigationEnd)).subscribe(() => this.record());
  }

  /** How many in-app pages lie behind the one on screen. */
  depth(): number {
    return pageIdOf(this.location.getState()) ?? 0;
  }

  /** The URL of the page `steps` entries back, when it is an in-app page the trail knows. */
  urlBack(steps = 1): string | null {
    const id = this.depth() - steps;
    return id >= 0 ? (this.urls.get(id) ?? null) : null;
  }

  private record(): void {
    const id = pageIdOf(this.location.getState());
    if (id === null) return;
    this.urls.set(id, this.router.url);
    boundTrail(this.urls, id);
    try {
      this.session()?.setItem(TRAIL_KEY, JSON.stringify([...this.urls]));
    } catch {
      // A full or closed session store leaves the trail in memory only.
    }
  }

  private session(): Storage | null {
    try {
      return typeof sessionStorage === 'undefined' ? null : sessionStorage;
    } catch {
      return null;
    }
  }
}
