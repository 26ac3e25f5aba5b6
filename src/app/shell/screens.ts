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
  'app.service_terms': () => import('../account/screens/service-terms/service-terms').then((m) => m.ServiceTermsPage),
  'app.user_web': () => import('../web/screens/web/web').then((m) => m.WebCtrl),
  'app.homepage_dailysignin': () =>
    import('../points/screens/daily-signin/daily-signin').then((m) => m.HomepageDailySignInCtrl),
  'app.homepage_integralmall': () =>
    import('../points/screens/integral-mall/integral-mall').then((m) => m.IntegralMallCtrl),
  'app.user_integralmall': () =>
    import('../points/screens/integral-mall/integral-mall').then((m) => m.IntegralMallCtrl),
  'app.homepage_integralgift_detail': () => import('../points/screens/mall-gift/mall-gift').then((m) => m.MallGiftCtrl),
  'app.user_integralgift_detail': () => import('../points/screens/mall-gift/mall-gift').then((m) => m.MallGiftCtrl),
  'app.homepage_intergralexchange': () =>
    import('../points/screens/integral-exchange/integral-exchange').then((m) => m.IntegralExchangeCtrl),
  'app.user_intergralexchange': () =>
    import('../points/screens/integral-exchange/integral-exchange').then((m) => m.IntegralExchangeCtrl),
  'app.homepage_order_intorduction': () =>
    import('../points/screens/order-introduction/order-introduction').then((m) => m.OrderIntroductionPage),
  'app.user_order_intorduction': () =>
    import('../points/screens/order-introduction/order-introduction').then((m) => m.OrderIntroductionPage),
  'app.homepage_intergration_introduction': () =>
    import('../points/screens/integral-introduction/integral-introduction').then((m) => m.IntegralIntroductionCtrl),
  'app.services_intergration_introduction': () =>
    import('../points/screens/integral-introduction/integral-introduction').then((m) => m.IntegralIntroductionCtrl),
  'app.user_intergration_introduction': () =>
    import('../points/screens/integral-introduction/integral-introduction').then((m) => m.IntegralIntroductionCtrl),
  'app.forums': () => import('../forums/screens/forums-home/forums-home').then((m) => m.ForumsHomeCtrl),
  'app.forum': () => import('../forums/screens/forum/forum').then((m) => m.ForumCtrl),
  'app.forums_allforumslist': () => import('../forums/screens/all-forums/all-forums').then((m) => m.AllForumsCtrl),
  'app.forums_thread': () => import('../forums/screens/thread/thread').then((m) => m.ThreadCtrl),
  'app.message_forums_thread': () => import('../forums/screens/thread/thread').then((m) => m.ThreadCtrl),
  'app.forums_create_thread': () =>
    import('../forums/screens/create-thread/create-thread').then((m) => m.CreateThreadCtrl),
  'app.forums_profile': () => import('../forums/screens/forum-profile/forum-profile').then((m) => m.ForumProfileCtrl),
  'app.message_forums_profile': () =>
    import('../forums/screens/forum-profile/forum-profile').then((m) => m.ForumProfileCtrl),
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
