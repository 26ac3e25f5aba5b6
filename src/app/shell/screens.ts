/*
 * Maps state names and record keys to functions that fetch a screen component, so a screen's code
 * is downloaded when its loader is called and not with the first bundle. The homepage is the
 * exception: it is imported statically, and its loader only puts it off by a task. Two tables hold
 * the loaders, one keyed by state name and one by record code and kind, and two lookup functions
 * read them while the routes are built. Both lookups fall back to the same placeholder, so a state
 * without an entry still gets a route that can load something.
 */
import type { Type } from '@angular/core';
import type { RecordScreenKey, StateName } from '../core/navigation/states';
import { HomepageCtrl } from '../homepage/screens/homepage/homepage';
import { nextTask } from '../core/next-task';

/**
 * Calling a loader starts the import and yields the component class itself, which is why the
 * entries pick their export with then(): the module object would not fit this type. Passing a
 * loader around fetches nothing, as import() sits inside the function body. A repeated call for a
 * loaded module gives the same class, so states that name the same path, such as
 * 'app.forums_thread' and 'app.message_forums_thread', share one component and one download. When
 * the fetch fails the promise rejects, and the rejection goes on to whoever called the loader.
 */
export type ScreenLoader = () => Promise<Type<unknown>>;

/** The generic screen for states whose own screen is not built yet. */
export const placeholderScreen: ScreenLoader = () =>
  import('./screens/placeholder/placeholder').then((m) => m.PlaceholderPage);

/** The screen of each state that has its own; bundlers need each import path written out. */
export const SCREENS: { readonly [name in StateName]?: ScreenLoader } = {
  // The first screen comes with the first download; it is built in a task of its own, after the frame's.
  'app.homepage': () => nextTask().then(() => HomepageCtrl),
  'app.homepage_web': () => import('../web/screens/web/web').then((m) => m.WebCtrl),
  'app.physical_init': () => import('../cycle/screens/physical-init/physical-init').then((m) => m.PhysicalInitCtrl),
  'app.calendar': () => import('../cycle/screens/calendar/calendar').then((m) => m.HomepageCalendarCtrl),
  'app.records': () => import('../records/screens/records/records').then((m) => m.HomepageRecordsCtrl),
  'app.services_web': () => import('../web/screens/web/web').then((m) => m.WebCtrl),
  'app.services': () => import('../questions/screens/questions/questions').then((m) => m.ServicesCtrl),
  'app.services_questions_closed': () =>
    import('../questions/screens/questions-closed/questions-closed').then((m) => m.QuestionsClosedCtrl),
  'app.services_question_create': () =>
    import('../questions/screens/question-create/question-create').then((m) => m.QuestionCreateCtrl),
  'app.services_question_item': () =>
    import('../questions/screens/question-item/question-item').then((m) => m.QuestionItemCtrl),
  'app.message_question_item': () =>
    import('../questions/screens/question-item/question-item').then((m) => m.QuestionItemCtrl),
  'app.services_question_comment': () =>
    import('../questions/screens/question-comment/question-comment').then((m) => m.QuestionCommentCtrl),
  'app.message_question_comment': () =>
    import('../questions/screens/question-comment/question-comment').then((m) => m.QuestionCommentCtrl),
  'app.message_list': () => import('../messages/screens/message-list/message-list').then((m) => m.MessageListCtrl),
  'app.message_item': () =>
    import('../messages/screens/message-detail/message-detail').then((m) => m.MessageDetailCtrl),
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
  'app.user': () => import('../account/screens/user-center/user-center').then((m) => m.UserCenterCtrl),
  'app.user_setting': () => import('../account/screens/user-setting/user-setting').then((m) => m.UserSettingPage),
  'app.user_app_lock': () =>
    import('../account/app-lock/screens/app-lock-setting/app-lock-setting').then((m) => m.AppLockSettingPage),
  'app.user_information': () =>
    import('../account/screens/user-information/user-information').then((m) => m.UserInformationCtrl),
  'app.user_others': () => import('../account/screens/user-others/user-others').then((m) => m.UserOthersPage),
  'app.user_cancel': () => import('../account/screens/user-cancel/user-cancel').then((m) => m.UserCancelPage),
  'app.user_reminders': () =>
    import('../reminders/screens/reminder-setting/reminder-setting').then((m) => m.ReminderSettingPage),
  'app.user_privacy': () =>
    import('../account/consent/screens/privacy-policy/privacy-policy').then((m) => m.PrivacyPolicyPage),
  'app.user_password': () => import('../account/screens/user-password/user-password').then((m) => m.UserPasswordCtrl),
  'app.user_cycle_report': () => import('../account/cycle-report/screen/cycle-report').then((m) => m.CycleReportPage),
  'app.user_data_import': () => import('../account/data-import/screen/data-import').then((m) => m.DataImportPage),
  'app.user_invitation_code': () =>
    import('../account/screens/user-invitation-code/user-invitation-code').then((m) => m.UserInvitationCodeCtrl),
  'app.user_feedback': () => import('../account/screens/user-feedback/user-feedback').then((m) => m.UserFeedbackCtrl),
  'app.about_us': () => import('../account/screens/about-us/about-us').then((m) => m.AboutUsPage),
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
  'app.record_memorabilia': () =>
    import('../records/memorabilia/screens/record-memorabilia/record-memorabilia').then((m) => m.RecordMemorabiliaCtrl),
  'app.record_treatment_list': () =>
    import('../records/memorabilia/screens/event-list/event-list').then((m) => m.RecordEventListCtrl),
  'app.record_pregnancy_list': () =>
    import('../records/memorabilia/screens/event-list/event-list').then((m) => m.RecordEventListCtrl),
  'app.record_treatment_detail': () =>
    import('../records/memorabilia/screens/event-detail/event-detail').then((m) => m.RecordEventDetailCtrl),
  'app.record_pregnancy_detail': () =>
    import('../records/memorabilia/screens/event-detail/event-detail').then((m) => m.RecordEventDetailCtrl),
  'app.user_datas': () => import('../records/mydata/screens/user-datas/user-datas').then((m) => m.UserDatasCtrl),
};

/** The one history screen of every record type; it reads the type from the route's code. */
const recordHistory: ScreenLoader = () =>
  import('../records/screens/record-history/record-history').then((m) => m.RecordHistoryCtrl);

/** Record screens by "<code>-<kind>"; each record state is expanded into one route per code. */
export const RECORD_SCREENS: { readonly [key in RecordScreenKey]?: ScreenLoader } = {
  'bultrasonicinspection-detail': () =>
    import('../records/bultrasonicinspection/screens/bultrasonicinspection-detail/bultrasonicinspection-detail').then(
      (m) => m.RecordBultrasonicinspectionDetailCtrl,
    ),
  'bultrasonicinspection-history': recordHistory,
  'bultrasonicinspection-tip': () => import('../records/screens/record-tip/record-tip').then((m) => m.RecordTipCtrl),
  'leukorrhea-detail': () =>
    import('../records/leukorrhea/screens/leukorrhea-detail/leukorrhea-detail').then(
      (m) => m.RecordLeukorrheaDetailCtrl,
    ),
  'leukorrhea-history': recordHistory,
  'leukorrhea-tip': () => import('../records/screens/record-tip/record-tip').then((m) => m.RecordTipCtrl),
  'daily-detail': () =>
    import('../records/daily/screens/daily-detail/daily-detail').then((m) => m.RecordDailyDetailCtrl),
  'daily-history': recordHistory,
  'doctoradvice-detail': () =>
    import('../records/doctoradvice/screens/doctoradvice-detail/doctoradvice-detail').then(
      (m) => m.RecordDoctoradviceDetailCtrl,
    ),
  'doctoradvice-history': recordHistory,
  'temperature-detail': () =>
    import('../records/temperature/screens/temperature-detail/temperature-detail').then(
      (m) => m.RecordTemperatureDetailCtrl,
    ),
  'temperature-bulkcreate': () =>
    import('../records/temperature/screens/temperature-bulkcreate/temperature-bulkcreate').then(
      (m) => m.RecordTemperatureBulkcreateCtrl,
    ),
  'temperature-history': recordHistory,
  'temperature-tip': () => import('../records/screens/record-tip/record-tip').then((m) => m.RecordTipCtrl),
  'ovulatory-detail': () =>
    import('../records/ovulatory/screens/ovulatory-detail/ovulatory-detail').then((m) => m.RecordOvulatoryDetailCtrl),
  'ovulatory-list': () =>
    import('../records/ovulatory/screens/ovulatory-list/ovulatory-list').then((m) => m.RecordOvulatoryListCtrl),
  'ovulatory-history': recordHistory,
  'ovulatory-tip': () => import('../records/screens/record-tip/record-tip').then((m) => m.RecordTipCtrl),
};

/**
 * Returns the loader for a state without calling it, so routes.ts can ask for each leaf while it
 * builds the table and no screen is fetched by that. leaf() uses it for states that are not
 * expanded by record code and puts the result into the route's loadComponent. For
 * 'app.user_privacy' it gives the function that imports PrivacyPolicyPage. To give a state its own
 * screen, add an entry to SCREENS; the route picks it up through this lookup and routes.ts needs
 * no change.
 */
export function stateScreen(name: StateName): ScreenLoader {
  // SCREENS has optional keys, so a state left out still compiles and is read here as undefined,
  // while a key that is no StateName is refused by the compiler. The ?? turns that gap into
  // placeholderScreen, which keeps loadComponent a function for each leaf. A missing entry
  // therefore shows up as the generic screen when the state is opened, not as an error.
  return SCREENS[name] ?? placeholderScreen;
}

/**
 * Finds the loader for one record type and one kind of screen. leaves() in routes.ts expands a
 * record state into one leaf per code that supports its kind, and leaf() joins the two: code
 * 'temperature' with kind 'history' gives 'temperature-history', hence RecordHistoryCtrl.
 * Different keys can lead to one class, as the history entries share recordHistory and the tip
 * entries import RecordTipCtrl. The key does not reach the component, so a shared screen can tell
 * the types apart by the code that leaf() puts into the route's parameters and data.
 */
export function recordScreen(key: RecordScreenKey): ScreenLoader {
  // The caller builds the key from two strings and casts it to RecordScreenKey, so the compiler
  // does not check that the combination has an entry. One without an entry, as 'daily-tip' would
  // be, gets placeholderScreen. A new combination needs its own line in RECORD_SCREENS, spelled
  // exactly as the joined key with the hyphen between code and kind; otherwise this lookup misses
  // it and the generic screen opens.
  return RECORD_SCREENS[key] ?? placeholderScreen;
}
