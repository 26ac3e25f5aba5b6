import type { Type } from '@angular/core';
import type { RecordScreenKey, StateName } from '../core/navigation/states';

export type ScreenLoader = () => Promise<Type<unknown>>;

/** The generic screen for states whose own screen is not built yet. */
export const placeholderScreen: ScreenLoader = () =>
  import('./screens/placeholder/placeholder').then((m) => m.PlaceholderPage);

/** The screen of each state that has its own; bundlers need each import path written out. */
export const SCREENS: { readonly [name in StateName]?: ScreenLoader } = {
  'app.homepage': () => import('../homepage/screens/homepage/homepage').then((m) => m.HomepageCtrl),
  'app.homepage_web': () => import('../web/screens/web/web').then((m) => m.WebCtrl),
  'app.physical_init': () => import('../cycle/screens/physical-init/physical-init').then((m) => m.PhysicalInitCtrl),
  'app.calendar': () => import('../cycle/screens/calendar/calendar').then((m) => m.HomepageCalendarCtrl),
  'app.records': () => import('../records/screens/records/records').then((m) => m.HomepageRecordsCtrl),
  'app.services_web': () => import('../web/screens/web/web').then((m) => m.WebCtrl),
  'app.message_list': () => import('../messages/screens/message-list/message-list').then((m) => m.MessageListCtrl),
  'app.message_item': () =>
    import('../messages/screens/message-detail/message-detail').then((m) => m.MessageDetailCtrl),
  'app.service_terms': () => import('../account/screens/service-terms/service-terms').then((m) => m.ServiceTermsPage),
  'app.user_web': () => import('../web/screens/web/web').then((m) => m.WebCtrl),
  'auth.quick_login': () => import('../account/screens/quick-login/quick-login').then((m) => m.AuthQuickLoginCtrl),
  'auth.quick_register': () =>
    import('../account/screens/quick-register/quick-register').then((m) => m.AuthQuickRegisterCtrl),
  'auth.login': () => import('../account/screens/login/login').then((m) => m.AuthLoginCtrl),
  'auth.recovery': () => import('../account/screens/recovery/recovery').then((m) => m.AuthRecoveryCtrl),
  'auth.service_terms': () => import('../account/screens/service-terms/service-terms').then((m) => m.ServiceTermsPage),
};

/** Record screens by "<code>-<kind>"; each record state is expanded into one route per code. */
export const RECORD_SCREENS: { readonly [key in RecordScreenKey]?: ScreenLoader } = {};

export function stateScreen(name: StateName): ScreenLoader {
  return SCREENS[name] ?? placeholderScreen;
}

export function recordScreen(key: RecordScreenKey): ScreenLoader {
  return RECORD_SCREENS[key] ?? placeholderScreen;
}
