import type { Type } from '@angular/core';

/** The screen slots: the four tabs of the tab frame and the sign-in frame. */
export type TabName = 'homepage' | 'services' | 'forums' | 'user';
export type SlotName = TabName | 'auth';

export type ScreenLoader = () => Promise<Type<unknown>>;

export interface StateDef {
  name: string;
  /** The URL pattern as listed; page views report it as the page. */
  url: string;
  /** Title shown by the navigation bar of the placeholder screen. */
  title: string;
  tab?: SlotName;
  load?: ScreenLoader;
  controller?: string;
  /** Present but empty reports no page view, like absent. */
  viewAnalyticsKey?: string;
  /** False: the screen is built anew on every entry. */
  cache?: boolean;
  duplicate?: { [tab: string]: string };
  showTabs?: boolean;
  abstract?: boolean;
  /** Record states: the kind of record screen; the code comes with the parameters. */
  recordKind?: RecordKind;
}

/** The generic screen for states whose own screen is not built yet. */
const placeholder: ScreenLoader = () =>
  import('../../shell/screens/placeholder/placeholder').then((m) => m.PlaceholderPage);

export type RecordKind = 'list' | 'detail' | 'tip' | 'history' | 'bulkcreate';

/** The record codes with the kinds of record screen each has. */
export const RECORD_COMBINATIONS: { [code: string]: readonly RecordKind[] } = {
  temperature: ['detail', 'history', 'bulkcreate', 'tip'],
  ovulatory: ['list', 'detail', 'history', 'tip'],
  bultrasonicinspection: ['detail', 'history', 'tip'],
  leukorrhea: ['detail', 'history', 'tip'],
  daily: ['detail', 'history'],
  doctoradvice: ['detail', 'history'],
};

const RECORD_NAMES: { [code: string]: string } = {
  temperature: '基础体温',
  ovulatory: '排卵试纸',
  bultrasonicinspection: 'B超监测',
  leukorrhea: '白带',
  daily: '日常记录',
  doctoradvice: '医嘱',
};

/**
 * Record screens by "<code>-<kind>". Bundlers need static import paths, so each screen has its own line:
 * `() => import('../module/homepage/record/<code>/<code>-<kind>').then((m) => m.Record<Code><Kind>Ctrl)`.
 */
export const RECORD_SCREENS: { [codeKind: string]: ScreenLoader } = {
  'temperature-detail': placeholder,
  'temperature-history': placeholder,
  'temperature-bulkcreate': placeholder,
  'temperature-tip': placeholder,
  'ovulatory-list': placeholder,
  'ovulatory-detail': placeholder,
  'ovulatory-history': placeholder,
  'ovulatory-tip': placeholder,
  'bultrasonicinspection-detail': placeholder,
  'bultrasonicinspection-history': placeholder,
  'bultrasonicinspection-tip': placeholder,
  'leukorrhea-detail': placeholder,
  'leukorrhea-history': placeholder,
  'leukorrhea-tip': placeholder,
  'daily-detail': placeholder,
  'daily-history': placeholder,
  'doctoradvice-detail': placeholder,
  'doctoradvice-history': placeholder,
};

function capitalise(text: string): string {
  return text.charAt(0).toUpperCase() + text.slice(1).toLowerCase();
}

/** "module/homepage/record/temperature/temperature-history" */
export function recordScreenPath(code: string, kind: RecordKind): string {
  return `module/homepage/record/${code}/${code}-${kind}`;
}

/** "RecordTemperatureBulkcreateCtrl"; the tip screens have no controller. */
export function recordControllerName(code: string, kind: RecordKind): string | undefined {
  return kind === 'tip' ? undefined : `Record${capitalise(code)}${capitalise(kind)}Ctrl`;
}

export function recordTitle(code: string, kind: RecordKind): string {
  const name = RECORD_NAMES[code] ?? '记录';
  switch (kind) {
    case 'history':
      return `${name}历史`;
    case 'bulkcreate':
      return `补录${name}`;
    case 'tip':
      return `${name}小知识`;
    default:
      return name;
  }
}

export function recordScreen(code: string, kind: RecordKind): ScreenLoader | undefined {
  return RECORD_SCREENS[`${code}-${kind}`];
}

const WEB_PARAMS = '?title&url&ctrlstemplate&viewAnalyticsKey';

/** Every navigation state, in the order of registration. */
export const STATES: readonly StateDef[] = [
  {
    name: 'app',
    url: '',
    title: 'Rezidi备孕',
    abstract: true,
  },
  {
    name: 'app.web',
    url: '/web' + WEB_PARAMS,
    title: '网页',
    load: placeholder,
    cache: false,
    duplicate: { homepage: 'app.homepage_web', services: 'app.services_web', user: 'app.user_web' },
  },
  {
    name: 'app.homepage',
    url: '/homepage',
    title: '首页',
    tab: 'homepage',
    load: () => import('../../homepage/screens/homepage/homepage').then((m) => m.HomepageCtrl),
    controller: 'HomepageCtrl',
    viewAnalyticsKey: 'Homepage',
    showTabs: true,
  },
  {
    name: 'app.homepage_web',
    url: '/homepage/web' + WEB_PARAMS,
    title: '网页',
    tab: 'homepage',
    load: () => import('../../web/screens/web/web').then((m) => m.WebCtrl),
    controller: 'WebCtrl',
    cache: false,
  },
  {
    name: 'app.homepage_dailysignin',
    url: '/homepage/dailysignin',
    title: '每日签到',
    tab: 'homepage',
    load: placeholder,
    controller: 'HomepageDailySignIn',
    viewAnalyticsKey: '',
  },
  {
    name: 'app.homepage_integralmall',
    url: '/homepage/integralmall',
    title: '积分商城',
    tab: 'homepage',
    load: placeholder,
    controller: 'IntegralMall',
    viewAnalyticsKey: '',
  },
  {
    name: 'app.homepage_intergralexchange',
    url: '/homepage/intergral_exchange',
    title: '兑换记录',
    tab: 'homepage',
    load: placeholder,
    controller: 'IntegralExchange',
    duplicate: { user: 'app.user_intergralexchange' },
  },
  {
    name: 'app.homepage_order_intorduction',
    url: '/homepage/homepage_order_introduction',
    title: '兑换说明',
    tab: 'homepage',
    load: placeholder,
    viewAnalyticsKey: '',
    duplicate: { user: 'app.user_order_intorduction' },
  },
  {
    name: 'app.homepage_integralgift_detail',
    url: '/homepage/integralgift_detail?giftid',
    title: '礼品详情',
    tab: 'homepage',
    load: placeholder,
    controller: 'MallGift',
    viewAnalyticsKey: '',
    duplicate: { user: 'app.user_integralgift_detail' },
  },
  {
    name: 'app.homepage_intergration_introduction',
    url: '/homepage/intergration_introduction',
    title: '积分说明',
    tab: 'homepage',
    load: placeholder,
    controller: 'IntegralIntroduction',
    viewAnalyticsKey: '',
  },
  {
    name: 'app.message_list',
    url: '/messages/',
    title: '消息',
    tab: 'homepage',
    load: placeholder,
    controller: 'MessageListCtrl',
    viewAnalyticsKey: 'Notice',
  },
  {
    name: 'app.message_item',
    url: '/message/:id',
    title: '消息详情',
    tab: 'homepage',
    load: placeholder,
    controller: 'MessageDetailCtrl',
    viewAnalyticsKey: 'NoticeDetail',
  },
  {
    name: 'app.message_forums_thread',
    url: '/message/forums/thread/:tid?isNew',
    title: '帖子详情',
    tab: 'homepage',
    load: placeholder,
    controller: 'ForumsThreadCtrl',
    viewAnalyticsKey: 'Post',
  },
  {
    name: 'app.message_forums_profile',
    url: '/message/forums/profile/:uid',
    title: '个人主页',
    tab: 'homepage',
    load: placeholder,
    controller: 'ForumsProfileCtrl',
    viewAnalyticsKey: 'MyPost',
  },
  {
    name: 'app.message_question_item',
    url: '/message/question/:id',
    title: '问题详情',
    tab: 'homepage',
    load: placeholder,
    controller: 'QuestionDetailCtrl',
    viewAnalyticsKey: 'QuestionDetail',
  },
  {
    name: 'app.message_question_comment',
    url: '/message/question/:id/comment',
    title: '评价',
    tab: 'homepage',
    load: placeholder,
    controller: 'QuestionCommentCtrl',
    viewAnalyticsKey: 'CommentQuestion',
  },
  {
    name: 'app.physical_init',
    url: '/physical_init',
    title: '初始化信息',
    tab: 'homepage',
    load: () => import('../../cycle/screens/physical-init/physical-init').then((m) => m.PhysicalInitCtrl),
    controller: 'PhysicalInitCtrl',
    viewAnalyticsKey: 'BasicInfoInit',
  },
  {
    name: 'app.calendar',
    url: '/calendar',
    title: '日历',
    tab: 'homepage',
    load: () => import('../../cycle/screens/calendar/calendar').then((m) => m.HomepageCalendarCtrl),
    controller: 'HomepageCalendarCtrl',
    viewAnalyticsKey: 'Calendar',
  },
  {
    name: 'app.records',
    url: '/records/:date',
    title: 'Rezidi记录',
    tab: 'homepage',
    load: () => import('../../records/screens/records/records').then((m) => m.HomepageRecordsCtrl),
    controller: 'HomepageRecordsCtrl',
    viewAnalyticsKey: 'Records',
  },
  {
    name: 'app.record_list',
    url: '/records/:code/{date:[0-9]{4}-[0-9]{2}-[0-9]{2}}',
    title: '记录',
    tab: 'homepage',
    recordKind: 'list',
  },
  {
    name: 'app.record_detail',
    url: '/records/:code/{date:[0-9]{4}-[0-9]{2}-[0-9]{2}}/:uuid',
    title: '记录',
    tab: 'homepage',
    recordKind: 'detail',
  },
  {
    name: 'app.record_tip',
    url: '/records/:code/tip',
    title: '记录',
    tab: 'homepage',
    recordKind: 'tip',
  },
  {
    name: 'app.record_history',
    url: '/records/:code/history',
    title: '记录',
    tab: 'homepage',
    recordKind: 'history',
  },
  {
    name: 'app.record_bulkcreate',
    url: '/records/:code/bulkcreate',
    title: '记录',
    tab: 'homepage',
    recordKind: 'bulkcreate',
  },
  {
    name: 'app.record_memorabilia',
    url: '/records/memorabilia/',
    title: '治疗及孕史',
    tab: 'homepage',
    load: placeholder,
    controller: 'RecordMemorabiliaCtrl',
    viewAnalyticsKey: 'RecordTreat',
  },
  {
    name: 'app.record_treatment_list',
    url: '/records/treatment/:code',
    title: '治疗记录',
    tab: 'homepage',
    load: placeholder,
    controller: 'RecordTreatmentListCtrl',
    viewAnalyticsKey: 'TreatEvent',
  },
  {
    name: 'app.record_treatment_detail',
    url: '/records/treatment/:code/:uuid',
    title: '治疗详情',
    tab: 'homepage',
    load: placeholder,
    controller: 'RecordTreatmentDetailCtrl',
  },
  {
    name: 'app.record_pregnancy_list',
    url: '/records/pregnancy/:code',
    title: '孕史记录',
    tab: 'homepage',
    load: placeholder,
    controller: 'RecordPregnancyListCtrl',
    viewAnalyticsKey: 'TreatEvent',
  },
  {
    name: 'app.record_pregnancy_detail',
    url: '/records/pregnancy/:code/:uuid',
    title: '孕史详情',
    tab: 'homepage',
    load: placeholder,
    controller: 'RecordPregnancyDetailCtrl',
  },
  {
    name: 'app.services',
    url: '/questions',
    title: '问医生',
    tab: 'services',
    load: placeholder,
    controller: 'QuestionsActiveCtrl',
    viewAnalyticsKey: 'ConsultView',
    showTabs: true,
  },
  {
    name: 'app.services_questions_closed',
    url: '/questions/closed',
    title: '已关闭的问题',
    tab: 'services',
    load: placeholder,
    controller: 'QuestionsClosedCtrl',
    viewAnalyticsKey: 'ClosedQuestion',
  },
  {
    name: 'app.services_question_item',
    url: '/question/:id?isNew',
    title: '问题详情',
    tab: 'services',
    load: placeholder,
    controller: 'QuestionDetailCtrl',
    viewAnalyticsKey: 'QuestionDetail',
    duplicate: { homepage: 'app.message_question_item' },
  },
  {
    name: 'app.services_question_comment',
    url: '/question/:id/comment',
    title: '评价',
    tab: 'services',
    load: placeholder,
    controller: 'QuestionCommentCtrl',
    viewAnalyticsKey: 'CommentQuestion',
    duplicate: { homepage: 'app.message_question_comment' },
  },
  {
    name: 'app.services_question_create',
    url: '/questions/create',
    title: '快速提问',
    tab: 'services',
    load: placeholder,
    controller: 'QuestionCreateCtrl',
    viewAnalyticsKey: 'DoctorQuicklyAsk',
  },
  {
    name: 'app.services_intergration_introduction',
    url: '/services/intergration_introduction',
    title: '积分说明',
    tab: 'services',
    load: placeholder,
    controller: 'IntegralIntroduction',
    viewAnalyticsKey: '',
  },
  {
    name: 'app.services_web',
    url: '/services/web' + WEB_PARAMS,
    title: '网页',
    tab: 'services',
    load: () => import('../../web/screens/web/web').then((m) => m.WebCtrl),
    controller: 'WebCtrl',
    cache: false,
  },
  {
    name: 'app.forums',
    url: '/forums',
    title: 'Rezidi圈',
    tab: 'forums',
    load: placeholder,
    controller: 'ForumsCtrl',
    viewAnalyticsKey: 'ForumHomePage',
    showTabs: true,
  },
  {
    name: 'app.forum',
    url: '/forum/:fid/:name',
    title: '版块',
    tab: 'forums',
    load: placeholder,
    controller: 'ForumsForumCtrl',
  },
  {
    name: 'app.forums_profile',
    url: '/forums/profile/:uid',
    title: '个人主页',
    tab: 'forums',
    load: placeholder,
    controller: 'ForumsProfileCtrl',
    viewAnalyticsKey: 'MyPost',
    duplicate: { homepage: 'app.message_forums_profile' },
  },
  {
    name: 'app.forums_create_thread',
    url: '/forum/:fid/thread/create',
    title: '发帖',
    tab: 'forums',
    load: placeholder,
    controller: 'ForumsThreadCreateCtrl',
    viewAnalyticsKey: 'Posting',
  },
  {
    name: 'app.forums_thread',
    url: '/forums/thread/:tid?isNew',
    title: '帖子详情',
    tab: 'forums',
    load: placeholder,
    controller: 'ForumsThreadCtrl',
    viewAnalyticsKey: 'Post',
    duplicate: { homepage: 'app.message_forums_thread' },
  },
  {
    name: 'app.forums_allforumslist',
    url: '/forum/allforumslist',
    title: '全部版块',
    tab: 'forums',
    load: placeholder,
    controller: 'ForumsAllForumsList',
    viewAnalyticsKey: 'Posting',
  },
  {
    name: 'app.user',
    url: '/user',
    title: '我的Rezidi',
    tab: 'user',
    load: placeholder,
    controller: 'UserCenterCtrl',
    viewAnalyticsKey: 'UserCenter',
    showTabs: true,
  },
  {
    name: 'app.user_setting',
    url: '/user/setting',
    title: '设置',
    tab: 'user',
    load: placeholder,
    viewAnalyticsKey: 'Setting',
  },
  {
    name: 'app.user_information',
    url: '/user/information',
    title: '个人资料',
    tab: 'user',
    load: placeholder,
    controller: 'UserInformationCtrl',
  },
  {
    name: 'app.user_datas',
    url: '/user/datas',
    title: '我的数据',
    tab: 'user',
    load: placeholder,
    controller: 'UserDatasCtrl',
    viewAnalyticsKey: 'MyData',
  },
  {
    name: 'app.user_others',
    url: '/user/others',
    title: '其他',
    tab: 'user',
    load: placeholder,
    viewAnalyticsKey: 'Other',
  },
  {
    name: 'app.about_us',
    url: '/user/about-us',
    title: '关于我们',
    tab: 'user',
    load: placeholder,
    viewAnalyticsKey: 'AboutUs',
  },
  {
    name: 'app.service_terms',
    url: '/user/service-terms',
    title: '服务条款',
    tab: 'user',
    load: () => import('../../account/screens/service-terms/service-terms').then((m) => m.ServiceTermsPage),
    viewAnalyticsKey: 'ServiceArticle',
  },
  {
    name: 'app.user_feedback',
    url: '/user/feedback',
    title: '意见反馈',
    tab: 'user',
    load: placeholder,
    controller: 'UserFeedbackCtrl',
    viewAnalyticsKey: 'FeedBack',
  },
  {
    name: 'app.user_password',
    url: '/user/password',
    title: '修改密码',
    tab: 'user',
    load: placeholder,
    controller: 'UserPasswordCtrl',
    viewAnalyticsKey: 'ModifyPwd',
  },
  {
    name: 'app.user_invitation_code',
    url: '/user/invitation-code',
    title: '邀请码',
    tab: 'user',
    load: placeholder,
    controller: 'UserInvitationCodeCtrl',
  },
  {
    name: 'app.user_intergration_introduction',
    url: '/user/intergration_introduction',
    title: '积分说明',
    tab: 'user',
    load: placeholder,
    controller: 'IntegralIntroduction',
    viewAnalyticsKey: '',
  },
  {
    name: 'app.user_integralmall',
    url: '/user/integralmall',
    title: '积分商城',
    tab: 'user',
    load: placeholder,
    controller: 'IntegralMall',
    viewAnalyticsKey: '',
    duplicate: { homepage: 'app.homepage_integralmall' },
  },
  {
    name: 'app.user_integralgift_detail',
    url: '/user/integralgift_detail?giftid',
    title: '礼品详情',
    tab: 'user',
    load: placeholder,
    controller: 'MallGift',
    viewAnalyticsKey: '',
  },
  {
    name: 'app.user_intergralexchange',
    url: '/user/intergral_exchange',
    title: '兑换记录',
    tab: 'user',
    load: placeholder,
    controller: 'IntegralExchange',
  },
  {
    name: 'app.user_order_intorduction',
    url: '/user/user_order_introduction',
    title: '兑换说明',
    tab: 'user',
    load: placeholder,
    viewAnalyticsKey: '',
  },
  {
    name: 'app.user_web',
    url: '/user/web' + WEB_PARAMS,
    title: '网页',
    tab: 'user',
    load: () => import('../../web/screens/web/web').then((m) => m.WebCtrl),
    controller: 'WebCtrl',
    cache: false,
  },
  {
    name: 'auth',
    url: '/auth',
    title: '登录',
    abstract: true,
  },
  {
    name: 'auth.quick_login',
    url: '/quick-login',
    title: '快捷登录',
    tab: 'auth',
    load: () => import('../../account/screens/quick-login/quick-login').then((m) => m.AuthQuickLoginCtrl),
    controller: 'AuthQuickLoginCtrl',
    viewAnalyticsKey: 'QuickLogin',
  },
  {
    name: 'auth.quick_register',
    url: '/quick-register?mobile',
    title: '完善信息',
    tab: 'auth',
    load: () => import('../../account/screens/quick-register/quick-register').then((m) => m.AuthQuickRegisterCtrl),
    controller: 'AuthQuickRegisterCtrl',
    viewAnalyticsKey: 'QuickRegister',
  },
  {
    name: 'auth.login',
    url: '/login',
    title: '登录',
    tab: 'auth',
    load: () => import('../../account/screens/login/login').then((m) => m.AuthLoginCtrl),
    controller: 'AuthLoginCtrl',
    viewAnalyticsKey: 'Login',
  },
  {
    name: 'auth.recovery',
    url: '/recovery',
    title: '找回密码',
    tab: 'auth',
    load: () => import('../../account/screens/recovery/recovery').then((m) => m.AuthRecoveryCtrl),
    controller: 'AuthRecoveryCtrl',
    viewAnalyticsKey: 'FindPwdInfo',
  },
  {
    name: 'auth.service_terms',
    url: '/service-terms',
    title: '服务条款',
    tab: 'auth',
    load: () => import('../../account/screens/service-terms/service-terms').then((m) => m.ServiceTermsPage),
    viewAnalyticsKey: 'ServiceArticle',
  },
];

const BY_NAME = new Map(STATES.map((s) => [s.name, s]));

export function stateByName(name: string): StateDef | undefined {
  return BY_NAME.get(name);
}

/** The tab roots, left to right. */
export const TABS: readonly { tab: TabName; title: string; root: string; icon: string }[] = [
  { tab: 'homepage', title: '首页', root: 'app.homepage', icon: 'iconfont-nav-homepage' },
  { tab: 'services', title: '问医生', root: 'app.services', icon: 'iconfont-nav-services' },
  { tab: 'forums', title: 'Rezidi圈', root: 'app.forums', icon: 'iconfont-nav-forums' },
  { tab: 'user', title: '我的Rezidi', root: 'app.user', icon: 'iconfont-nav-user-center' },
];
