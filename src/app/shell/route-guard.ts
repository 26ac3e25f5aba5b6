import type { Params } from '../core/navigation/paths';
import { isStateName, type SlotName, type StateDef, type StateName } from '../core/navigation/states';

export interface PageView {
  title: string;
  page: string;
}

export interface ActiveState {
  name: StateName;
  params: Params;
  tab?: SlotName;
}

export interface GuardRequest {
  target: StateName;
  params: Params;
  /** The state active when the request is made; null before the first screen. */
  from: ActiveState | null;
  signedIn: boolean;
  stateByName: (name: string) => StateDef | undefined;
}

export type GuardDecision =
  | { redirect: { name: StateName; params: Params } }
  | { enter: { name: StateName; params: Params; showTabs: boolean; view: PageView | null } };

/** The pattern reported as the page: the listed pattern, without the "/auth" of the sign-in root. */
function viewPage(state: StateDef): string {
  return state.url;
}

/** Decides what a request to enter a state leads to; a redirect is a new request that passes here again. */
export function guardDecision(req: GuardRequest): GuardDecision {
  const { target, params, from, signedIn, stateByName } = req;

  if (target === 'app') return { redirect: { name: 'app.homepage', params: {} } };
  if (target === 'auth') return { redirect: { name: 'auth.quick_login', params: {} } };

  const state = stateByName(target);
  const signIn = state?.tab === 'auth';
  if (signedIn && signIn) return { redirect: { name: 'app.homepage', params: {} } };
  if (!signedIn && !signIn) return { redirect: { name: 'auth.quick_login', params: {} } };
  if (!state) return { redirect: { name: 'app.homepage', params: {} } };

  const fromTab = from ? (stateByName(from.name)?.tab ?? from.tab) : undefined;
  if (state.duplicate && state.tab !== fromTab && fromTab !== undefined) {
    const other = fromTab === 'auth' ? undefined : state.duplicate[fromTab];
    if (isStateName(other)) return { redirect: { name: other, params } };
  }

  const showTabs = state.showTabs === true;
  let view: PageView | null = null;
  let entered = params;
  if (state.viewAnalyticsKey) {
    view = { title: state.viewAnalyticsKey, page: viewPage(state) };
  } else if (params['viewAnalyticsKey'] !== undefined && params['viewAnalyticsKey'] !== null) {
    const key = String(params['viewAnalyticsKey']);
    if (key) {
      const url = params['url'];
      view = { title: key, page: url !== undefined && url !== null && url !== '' ? String(url) : viewPage(state) };
    }
    entered = { ...params };
    delete entered['viewAnalyticsKey'];
  }
  return { enter: { name: target, params: entered, showTabs, view } };
}
