import { inject } from '@angular/core';
import { RedirectCommand, Router, type CanActivateFn, type UrlTree } from '@angular/router';
import { Analytics } from '../core/analytics';
import { MainCtrl } from './main-ctrl';
import { AppNavigation, SAME_SCREEN, isAppLink } from '../core/navigation/navigation';
import { guardDecision } from './route-guard';
import { isStateName, stateByName } from '../core/navigation/states';

/** A redirect of an entry the app made is still one the app made (the web screen frames only those). */
function redirect(router: Router, url: string): UrlTree | RedirectCommand {
  const tree = router.parseUrl(url);
  const extras = router.currentNavigation()?.extras;
  if (!isAppLink(extras?.state)) return tree;
  return new RedirectCommand(tree, { state: extras?.state, replaceUrl: extras?.replaceUrl });
}

/** Runs the route guard on every entry of a state; redirects become new navigations that pass here again. */
export const stateGuard: CanActivateFn = (route) => {
  const navigation = inject(AppNavigation);
  const main = inject(MainCtrl);
  const router = inject(Router);
  const name: unknown = route.data['state'];
  if (!isStateName(name)) return router.parseUrl('/homepage');
  const params = { ...route.queryParams, ...route.params };
  const decision = guardDecision({
    target: name,
    params,
    from: navigation.active(),
    signedIn: main.globalStatus().logged,
    stateByName,
  });
  if ('redirect' in decision) {
    return redirect(router, navigation.href(decision.redirect.name, decision.redirect.params));
  }
  const { showTabs, view } = decision.enter;
  main.setShowTabs(showTabs);
  // A screen writing its own address (another day on the same screen) is no new page view.
  const sameScreen = router.currentNavigation()?.extras.state?.[SAME_SCREEN] === true;
  if (view && !sameScreen) inject(Analytics).view(view);
  // The reported key is not kept: the state is entered without it.
  if ('viewAnalyticsKey' in params && !('viewAnalyticsKey' in decision.enter.params)) {
    return redirect(router, navigation.href(name, decision.enter.params));
  }
  return true;
};
