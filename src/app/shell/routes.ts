import type { Route, Routes, UrlSegment } from '@angular/router';
import { UrlSegment as Segment } from '@angular/router';
import { compareSpecificity, compilePath, matchPath, type CompiledPath } from '../core/navigation/paths';
import { stateGuard } from './state-guard';
import {
  RECORD_COMBINATIONS,
  STATES,
  recordTitle,
  type RecordScreenKey,
  type StateDef,
  type StateName,
} from '../core/navigation/states';
import { recordScreen, stateScreen } from './screens';
import { TabsPage } from './screens/tabs/tabs';
import FIRST_SCREENS from './first-screens.json';

/**
 * What a tap on the first screen opens: the tab roots and the calendar, fetched before any other screen. The build
 * reads the same list to have their code compiled as soon as it loads.
 */
export const PRELOAD_FIRST: ReadonlySet<string> = new Set(FIRST_SCREENS);

interface Leaf {
  path: CompiledPath;
  route: Route;
}

function leaf(state: StateDef, path: CompiledPath, extra: { code?: string } = {}): Leaf {
  const load =
    extra.code && state.recordKind
      ? recordScreen(`${extra.code}-${state.recordKind}` as RecordScreenKey)
      : stateScreen(state.name as StateName);
  const title = extra.code && state.recordKind ? recordTitle(extra.code, state.recordKind) : state.title;
  return {
    path,
    route: {
      matcher: (segments: UrlSegment[]) => {
        // Every navigation asks each leaf in turn: most differ in length or first word, so skip the copying.
        if (segments.length !== path.parts.length) return null;
        const first = path.parts[0];
        if (first && 'text' in first && first.text !== segments[0]?.path) return null;
        const params = matchPath(
          path,
          segments.map((s) => s.path),
        );
        if (!params) return null;
        const posParams: { [name: string]: UrlSegment } = {};
        for (const [name, value] of Object.entries({ ...params, ...extra })) posParams[name] = new Segment(value, {});
        return { consumed: segments, posParams };
      },
      loadComponent: load,
      canActivate: [stateGuard],
      // Query parameters name the page of the web states; the guard must see every change of them.
      runGuardsAndResolvers: 'always',
      data: {
        state: state.name,
        title,
        cache: state.cache !== false,
        ...(PRELOAD_FIRST.has(state.name) ? { preload: 'first' } : {}),
        ...extra,
      },
    },
  };
}

function leaves(slot: 'auth' | 'app'): Leaf[] {
  const out: Leaf[] = [];
  for (const state of STATES) {
    if (state.abstract) continue;
    if ((state.tab === 'auth') !== (slot === 'auth')) continue;
    if (state.recordKind) {
      for (const [code, kinds] of Object.entries(RECORD_COMBINATIONS)) {
        if (!(kinds as readonly string[]).includes(state.recordKind)) continue;
        const path = compilePath({ ...state, url: state.url.replace(':code', code) });
        out.push(leaf(state, path, { code }));
      }
    } else {
      out.push(leaf(state, compilePath(state)));
    }
  }
  // Stable sort: fixed segments win over parameters (records/memorabilia before records/:date).
  return out.sort((a, b) => compareSpecificity(a.path, b.path));
}

/** The routes, built from the state table; nothing else lists them. */
export function buildRoutes(): Routes {
  return [
    { path: '', pathMatch: 'full', redirectTo: 'homepage' },
    { path: 'auth', pathMatch: 'full', redirectTo: 'auth/quick-login' },
    ...leaves('auth').map((l) => l.route),
    {
      path: '',
      // The frame of the first screen: in the first download, not one more request after it.
      component: TabsPage,
      children: [
        // The tab bar opens a tab at /<tab>; the services root lives at /services/questions.
        { path: 'services', pathMatch: 'full', redirectTo: 'services/questions' },
        ...leaves('app').map((l) => l.route),
      ],
    },
    { path: '**', redirectTo: 'homepage' },
  ];
}
