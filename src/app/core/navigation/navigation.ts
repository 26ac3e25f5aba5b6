import { Injectable, inject, signal } from '@angular/core';
import { Location } from '@angular/common';
import { ActivatedRouteSnapshot, NavigationEnd, Router } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { filter } from 'rxjs';
import { HistoryTrail, slotRoot } from './history-trail';
import { compilePath, fillPath, type CompiledPath, type LooseParams, type Params } from './paths';
import { isStateName, stateByName, type SlotName, type StateDef, type StateName } from './states';

export type { Params } from './paths';

/** The state on screen, with the parameters it was entered with. */
export interface ActiveState {
  name: StateName;
  params: Params;
  tab?: SlotName;
}

/** A state to go to, written as data: no name stands for the current state. */
export interface StateRef {
  name?: StateName;
  params?: Params;
}

/** Navigation state of a screen that only writes what it shows into its address: no new page view. */
export const SAME_SCREEN = 'sameScreen';

/** Navigation state of an entry the app itself made (not an address typed, opened from outside or a reload). */
export const APP_LINK = 'appLink';

/** Whether the navigation state marks an entry the app made. */
export function isAppLink(state: unknown): boolean {
  return !!state && typeof state === 'object' && (state as { [APP_LINK]?: unknown })[APP_LINK] === true;
}

export interface GoOptions {
  replaceUrl?: boolean;
  root?: boolean;
}

const compiled = new Map<string, CompiledPath>();

/** The browser URL of a state with params. */
export function stateHref(name: StateName, params: LooseParams = {}): string {
  const state = stateByName(name);
  let path = compiled.get(name);
  if (!path) {
    path = compilePath(state);
    compiled.set(name, path);
  }
  return fillPath(path, params);
}

/** The deepest activated route that names a state, with its path and query parameters. */
export function activeFromSnapshot(root: ActivatedRouteSnapshot): ActiveState | null {
  let found: ActiveState | null = null;
  for (let route: ActivatedRouteSnapshot | null = root; route; route = route.firstChild) {
    const name: unknown = route.data['state'];
    if (isStateName(name))
      found = { name, params: { ...route.queryParams, ...route.params }, tab: stateByName(name).tab };
  }
  return found;
}

/** Tracks the active state and moves between states by name. */
@Injectable({ providedIn: 'root' })
export class AppNavigation {
  private readonly router = inject(Router);
  private readonly navCtrl = inject(NavController);
  private readonly trail = inject(HistoryTrail);
  private readonly location = inject(Location);
  /** The active state; null before the first screen. */
  readonly active = signal<ActiveState | null>(null);

  constructor() {
    this.router.events.pipe(filter((e) => e instanceof NavigationEnd)).subscribe(() => {
      this.active.set(activeFromSnapshot(this.router.routerState.snapshot.root));
    });
  }

  stateByName(name: StateName): StateDef {
    return stateByName(name);
  }

  href(name: StateName, params?: Params | LooseParams): string {
    return stateHref(name, params);
  }

  /** Enters a state; the route guard decides where it really lands. */
  go(name: StateName, params?: Params, options: GoOptions = {}): Promise<boolean> {
    const url = this.href(name, params);
    const extras = { replaceUrl: options.replaceUrl, state: { [APP_LINK]: true } };
    return options.root ? this.navCtrl.navigateRoot(url, extras) : this.navCtrl.navigateForward(url, extras);
  }

  /**
   * Goes back in the navigation history; where fewer in-app pages lie behind, to the given state or the root of
   * the tab (the sign-in frame's start), in place of the page on screen.
   */
  back(count = 1, fallback?: StateName): void {
    const steps = Math.max(1, Math.trunc(count));
    if (this.trail.depth() >= steps) {
      this.navCtrl.setDirection('back');
      this.location.historyGo(-steps);
      return;
    }
    const root = fallback ?? slotRoot(this.active()?.tab);
    void this.navCtrl.navigateBack(this.href(root), { replaceUrl: true });
  }
}
