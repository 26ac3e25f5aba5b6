/** The screen slots: the four tabs of the tab frame and the sign-in frame. */
export type TabName = 'homepage' | 'services' | 'forums' | 'user';
export type SlotName = TabName | 'auth';

export interface StateDef {
  name: string;
  /** The URL pattern as listed; page views report it as the page. */
  url: string;
  /** Title shown by the navigation bar of the placeholder screen. */
  title: string;
  tab?: SlotName;
  /** Present but empty reports no page view, like absent. */
  viewAnalyticsKey?: string;
  /** False: the screen is built anew on every entry. */
  cache?: boolean;
  /** The state to enter instead when the request comes from another tab. */
  duplicate?: { readonly [tab in TabName]?: string };
  showTabs?: boolean;
  abstract?: boolean;
  /** Record states: the kind of record screen; the code comes with the parameters. */
  recordKind?: RecordKind;
}

export type RecordKind = 'list' | 'detail' | 'tip' | 'history' | 'bulkcreate';

/** The record codes with the kinds of record screen each has. */
export const RECORD_COMBINATIONS = {
  temperature: ['detail', 'history', 'bulkcreate', 'tip'],
  ovulatory: ['list', 'detail', 'history', 'tip'],
  bultrasonicinspection: ['detail', 'history', 'tip'],
  leukorrhea: ['detail', 'history', 'tip'],
  daily: ['detail', 'history'],
  doctoradvice: ['detail', 'history'],
} as const satisfies { [code: string]: readonly RecordKind[] };

export type RecordScreenCode = keyof typeof RECORD_COMBINATIONS;
/** "temperature-detail": one record screen. */
export type RecordScreenKey = {
  [C in RecordScreenCode]: `${C}-${(typeof RECORD_COMBINATIONS)[C][number]}`;
}[RecordScreenCode];

const RECORD_NAMES: { [code in RecordScreenCode]: string } = {
  temperature: '基础体温',
  ovulatory: '排卵试纸',
  bultrasonicinspection: 'B超监测',
  leukorrhea: '白带',
  daily: '日常记录',
  doctoradvice: '医嘱',
};

export function recordTitle(code: string, kind: RecordKind): string {
  const name = RECORD_NAMES[code as RecordScreenCode] ?? '记录';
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

const WEB_PARAMS = '?title&url&ctrlstemplate&viewAnalyticsKey';

/** Every navigation state, in the order of registration. */
const STATE_TABLE = [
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
    cache: false,
    duplicate: { homepage: 'app.homepage_web', services: 'app.services_web', user: 'app.user_web' },
  },
  {
    name: 'app.homepage',
    url: '/homepage',
    title: '首页',
    tab: 'homepage',
    viewAnalyticsKey: 'Homepage',
    showTabs: true,
  },
  {
    name: 'app.homepage_web',
    url: '/homepage/web' + WEB_PARAMS,
    title: '网页',
    tab: 'homepage',
    cache: false,
  },
  {
    name: 'app.homepage_dailysignin',
    url: '/homepage/dailysignin',
    title: '每日签到',
    tab: 'homepage',
    viewAnalyticsKey: '',
  },
  {
    name: 'app.homepage_integralmall',
    url: '/homepage/integralmall',
    title: '积分商城',
    tab: 'homepage',
    viewAnalyticsKey: '',
  },
  {
    name: 'app.homepage_intergralexchange',
    url: '/homepage/intergral_exchange',
    title: '兑换记录',
    tab: 'homepage',
    duplicate: { user: 'app.user_intergralexchange' },
  },
  {
    name: 'app.homepage_order_intorduction',
    url: '/homepage/homepage_order_introduction',
    title: '兑换说明',
    tab: 'homepage',
    viewAnalyticsKey: '',
    duplicate: { user: 'app.user_order_intorduction' },
  },
  {
    name: 'app.homepage_integralgift_detail',
    url: '/homepage/integralgift_detail?giftid',
    title: '商品详情',
    tab: 'homepage',
    viewAnalyticsKey: '',
    duplicate: { user: 'app.user_integralgift_detail' },
  },
  {
    name: 'app.homepage_intergration_introduction',
    url: '/homepage/intergration_introduction',
    title: '积分说明',
    tab: 'homepage',
    viewAnalyticsKey: '',
  },
  {
    name: 'app.message_list',
    url: '/messages/',
    title: '消息',
    tab: 'homepage',
    viewAnalyticsKey: 'Notice',
  },
  {
    name: 'app.message_item',
    url: '/message/:id',
    title: '消息详情',
    tab: 'homepage',
    viewAnalyticsKey: 'NoticeDetail',
  },
  {
    name: 'app.message_forums_thread',
    url: '/message/forums/thread/:tid?isNew',
    title: '帖子详情',
    tab: 'homepage',
    viewAnalyticsKey: 'Post',
  },
  {
    name: 'app.message_forums_profile',
    url: '/message/forums/profile/:uid',
    title: '个人主页',
    tab: 'homepage',
    viewAnalyticsKey: 'MyPost',
  },
  {
    name: 'app.message_question_item',
    url: '/message/question/:id',
    title: '问题详情',
    tab: 'homepage',
    viewAnalyticsKey: 'QuestionDetail',
  },
  {
    name: 'app.message_question_comment',
    url: '/message/question/:id/comment',
    title: '评价',
    tab: 'homepage',
    viewAnalyticsKey: 'CommentQuestion',
  },
  {
    name: 'app.physical_init',
    url: '/physical_init',
    title: '初始化信息',
    tab: 'homepage',
    viewAnalyticsKey: 'BasicInfoInit',
  },
  {
    name: 'app.calendar',
    url: '/calendar',
    title: '日历',
    tab: 'homepage',
    viewAnalyticsKey: 'Calendar',
  },
  {
    name: 'app.records',
    url: '/records/:date',
    title: 'Rezidi记录',
    tab: 'homepage',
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
    viewAnalyticsKey: 'RecordTreat',
  },
  {
    name: 'app.record_treatment_list',
    url: '/records/treatment/:code',
    title: '治疗记录',
    tab: 'homepage',
    viewAnalyticsKey: 'TreatEvent',
  },
  {
    name: 'app.record_treatment_detail',
    url: '/records/treatment/:code/:uuid',
    title: '治疗详情',
    tab: 'homepage',
  },
  {
    name: 'app.record_pregnancy_list',
    url: '/records/pregnancy/:code',
    title: '孕史记录',
    tab: 'homepage',
    viewAnalyticsKey: 'TreatEvent',
  },
  {
    name: 'app.record_pregnancy_detail',
    url: '/records/pregnancy/:code/:uuid',
    title: '孕史详情',
    tab: 'homepage',
  },
  {
    name: 'app.services',
    url: '/questions',
    title: '问医生',
    tab: 'services',
    viewAnalyticsKey: 'ConsultView',
    showTabs: true,
  },
  {
    name: 'app.services_questions_closed',
    url: '/questions/closed',
    title: '已关闭的问题',
    tab: 'services',
    viewAnalyticsKey: 'ClosedQuestion',
  },
  {
    name: 'app.services_question_item',
    url: '/question/:id?isNew',
    title: '问题详情',
    tab: 'services',
    viewAnalyticsKey: 'QuestionDetail',
    duplicate: { homepage: 'app.message_question_item' },
  },
  {
    name: 'app.services_question_comment',
    url: '/question/:id/comment',
    title: '评价',
    tab: 'services',
    viewAnalyticsKey: 'CommentQuestion',
    duplicate: { homepage: 'app.message_question_comment' },
  },
  {
    name: 'app.services_question_create',
    url: '/questions/create',
    title: '快速提问',
    tab: 'services',
    viewAnalyticsKey: 'DoctorQuicklyAsk',
  },
  {
    name: 'app.services_intergration_introduction',
    url: '/services/intergration_introduction',
    title: '积分说明',
    tab: 'services',
    viewAnalyticsKey: '',
  },
  {
    name: 'app.services_web',
    url: '/services/web' + WEB_PARAMS,
    title: '网页',
    tab: 'services',
    cache: false,
  },
  {
    name: 'app.forums',
    url: '/forums',
    title: 'Rezidi圈',
    tab: 'forums',
    viewAnalyticsKey: 'ForumHomePage',
    showTabs: true,
  },
  {
    name: 'app.forum',
    url: '/forum/:fid/:name',
    title: '版块',
    tab: 'forums',
  },
  {
    name: 'app.forums_profile',
    url: '/forums/profile/:uid',
    title: '个人主页',
    tab: 'forums',
    viewAnalyticsKey: 'MyPost',
    duplicate: { homepage: 'app.message_forums_profile' },
  },
  {
    name: 'app.forums_create_thread',
    url: '/forum/:fid/thread/create',
    title: '发帖',
    tab: 'forums',
    viewAnalyticsKey: 'Posting',
  },
  {
    name: 'app.forums_thread',
    url: '/forums/thread/:tid?isNew',
    title: '帖子详情',
    tab: 'forums',
    viewAnalyticsKey: 'Post',
    duplicate: { homepage: 'app.message_forums_thread' },
  },
  {
    name: 'app.forums_allforumslist',
    url: '/forum/allforumslist',
    title: '全部版块',
    tab: 'forums',
    viewAnalyticsKey: 'Posting',
  },
  {
    name: 'app.user',
    url: '/user',
    title: '我的Rezidi',
    tab: 'user',
    viewAnalyticsKey: 'UserCenter',
    showTabs: true,
  },
  {
    name: 'app.user_setting',
    url: '/user/setting',
    title: '设置',
    tab: 'user',
    viewAnalyticsKey: 'Setting',
  },
  {
    name: 'app.user_app_lock',
    url: '/user/app-lock',
    title: '应用锁',
    tab: 'user',
  },
  {
    name: 'app.user_reminders',
    url: '/user/reminders',
    title: '提醒设置',
    tab: 'user',
  },
  {
    name: 'app.user_cancel',
    url: '/user/cancel',
    title: '注销账号',
    tab: 'user',
  },
  {
    name: 'app.user_privacy',
    url: '/user/privacy',
    title: '隐私政策',
    tab: 'user',
  },
  {
    name: 'app.user_information',
    url: '/user/information',
    title: '个人资料',
    tab: 'user',
  },
  {
    name: 'app.user_cycle_report',
    url: '/user/cycle-report',
    title: '周期报告',
    tab: 'user',
  },
  {
    name: 'app.user_data_import',
    url: '/user/data-import',
    title: '导入数据',
    tab: 'user',
  },
  {
    name: 'app.user_datas',
    url: '/user/datas',
    title: '我的数据',
    tab: 'user',
    viewAnalyticsKey: 'MyData',
  },
  {
    name: 'app.user_others',
    url: '/user/others',
    title: '其他',
    tab: 'user',
    viewAnalyticsKey: 'Other',
  },
  {
    name: 'app.about_us',
    url: '/user/about-us',
    title: '关于我们',
    tab: 'user',
    viewAnalyticsKey: 'AboutUs',
  },
  {
    name: 'app.service_terms',
    url: '/user/service-terms',
    title: '服务条款',
    tab: 'user',
    viewAnalyticsKey: 'ServiceArticle',
  },
  {
    name: 'app.user_feedback',
    url: '/user/feedback',
    title: '意见反馈',
    tab: 'user',
    viewAnalyticsKey: 'FeedBack',
  },
  {
    name: 'app.user_password',
    url: '/user/password',
    title: '修改密码',
    tab: 'user',
    viewAnalyticsKey: 'ModifyPwd',
  },
  {
    name: 'app.user_invitation_code',
    url: '/user/invitation-code',
    title: '邀请码',
    tab: 'user',
  },
  {
    name: 'app.user_intergration_introduction',
    url: '/user/intergration_introduction',
    title: '积分说明',
    tab: 'user',
    viewAnalyticsKey: '',
  },
  {
    name: 'app.user_integralmall',
    url: '/user/integralmall',
    title: '积分商城',
    tab: 'user',
    viewAnalyticsKey: '',
    duplicate: { homepage: 'app.homepage_integralmall' },
  },
  {
    name: 'app.user_integralgift_detail',
    url: '/user/integralgift_detail?giftid',
    title: '商品详情',
    tab: 'user',
    viewAnalyticsKey: '',
  },
  {
    name: 'app.user_intergralexchange',
    url: '/user/intergral_exchange',
    title: '兑换记录',
    tab: 'user',
  },
  {
    name: 'app.user_order_intorduction',
    url: '/user/user_order_introduction',
    title: '兑换说明',
    tab: 'user',
    viewAnalyticsKey: '',
  },
  {
    name: 'app.user_web',
    url: '/user/web' + WEB_PARAMS,
    title: '网页',
    tab: 'user',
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
    viewAnalyticsKey: 'QuickLogin',
  },
  {
    name: 'auth.quick_register',
    url: '/quick-register?mobile',
    title: '完善信息',
    tab: 'auth',
    viewAnalyticsKey: 'QuickRegister',
  },
  {
    name: 'auth.login',
    url: '/login',
    title: '登录',
    tab: 'auth',
    viewAnalyticsKey: 'Login',
  },
  {
    name: 'auth.recovery',
    url: '/recovery',
    title: '找回密码',
    tab: 'auth',
    viewAnalyticsKey: 'FindPwdInfo',
  },
  {
    name: 'auth.service_terms',
    url: '/service-terms',
    title: '服务条款',
    tab: 'auth',
    viewAnalyticsKey: 'ServiceArticle',
  },
] as const satisfies readonly StateDef[];

/** Every navigation state, in the order of registration. */
export const STATES: readonly StateDef[] = STATE_TABLE;

/** The name of a navigation state: a wrong name does not compile. */
export type StateName = (typeof STATE_TABLE)[number]['name'];

type DuplicateTarget = {
  [S in (typeof STATE_TABLE)[number] as S['name']]: S extends { duplicate: infer D } ? D[keyof D] : never;
}[StateName];
// A duplicate that names no state is refused here rather than at the first tap.
const duplicatesAreStates: Exclude<DuplicateTarget, StateName | undefined> extends never ? true : never = true;
void duplicatesAreStates;

const BY_NAME: ReadonlyMap<string, StateDef> = new Map(STATES.map((s): [string, StateDef] => [s.name, s]));

export function isStateName(name: unknown): name is StateName {
  return typeof name === 'string' && BY_NAME.has(name);
}

export function stateByName(name: StateName): StateDef;
export function stateByName(name: string): StateDef | undefined;
export function stateByName(name: string): StateDef | undefined {
  return BY_NAME.get(name);
}

/** The tab roots, left to right. */
export const TABS: readonly { tab: TabName; title: string; root: StateName; icon: string }[] = [
  { tab: 'homepage', title: '首页', root: 'app.homepage', icon: 'iconfont-nav-homepage' },
  { tab: 'services', title: '问医生', root: 'app.services', icon: 'iconfont-nav-services' },
  { tab: 'forums', title: 'Rezidi圈', root: 'app.forums', icon: 'iconfont-nav-forums' },
  { tab: 'user', title: '我的Rezidi', root: 'app.user', icon: 'iconfont-nav-user-center' },
];
