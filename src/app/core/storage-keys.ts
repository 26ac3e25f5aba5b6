/** Every key the app keeps in the local store; each key's text equals its name. */
export const STORAGE_KEY = {
  APP_VERSION: 'APP_VERSION',
  APP_VERSION_CODE: 'APP_VERSION_CODE',
  ENV: 'ENV',
  GUIDES: 'GUIDES',
  INTRODUCTION_SHOWN: 'INTRODUCTION_SHOWN',
  LAST_USERNAME: 'LAST_USERNAME',
  LAUNCH_COUNTER: 'LAUNCH_COUNTER',
  USER: 'USER',
  INTEGRAL: 'INTEGRAL',
  INTEGRAL_EXCHANGE_ORDERS: 'INTEGRAL_EXCHANGE_ORDERS',
  HOMEPAGE_SUMMARY: 'HOMEPAGE_SUMMARY',
  SYSTEM_MESSAGES: 'SYSTEM_MESSAGES',
  PHYSICAL_CALENDAR: 'PHYSICAL_CALENDAR',
  PHYSICAL_PHYSIOLOGYS: 'PHYSICAL_PHYSIOLOGYS',
  PHYSICAL_MENSES: 'PHYSICAL_MENSES',
  QUESTIONS_ACTIVE: 'QUESTIONS_ACTIVE',
  QUESTIONS_CLOSED: 'QUESTIONS_CLOSED',
  QUESTION_COMMENT: 'QUESTION_COMMENT',
  QUESTION_RATE_LABELS: 'QUESTION_RATE_LABELS',
  QUESTION: 'QUESTION',
  RECORDS: 'RECORDS',
  MEMORABILIA: 'MEMORABILIA',
  FORUMS: 'FORUMS',
  FORUM_USER: 'FORUM_USER',
  LASTEST_THREADS: 'LASTEST_THREADS',
  THREADS_OF_FORUM: 'THREADS_OF_FORUM',
  LIKED_THREADS: 'LIKED_THREADS',
  THREADS_OF_USER: 'THREADS_OF_USER',
  POSTS_OF_USER: 'POSTS_OF_USER',
  THREAD: 'THREAD',
  /** Her consent on this phone (policy version and moment), kept through a sign-out; removed when she withdraws. */
  CONSENT: 'CONSENT',
  /** false once she switched usage counting off in the settings. */
  USAGE_STATS: 'USAGE_STATS',
  /** The app lock of the signed-in user: the PIN's hash and the background timeout; cleared on sign-out. */
  APP_LOCK: 'APP_LOCK',
  APP_LOCK_FAILURES: 'APP_LOCK_FAILURES',
  /** Her reminder choices and the cycle figures they last followed; cleared on sign-out. */
  REMINDERS: 'REMINDERS',
  /** OUTBOX-{account id}: the record changes of an account not yet on the server; kept through a sign-out. */
  OUTBOX: 'OUTBOX',
} as const;

/** The keys that belong to the installation and survive a sign-out. */
export const GLOBAL_STORAGE_KEYS: readonly string[] = [
  STORAGE_KEY.APP_VERSION,
  STORAGE_KEY.APP_VERSION_CODE,
  STORAGE_KEY.ENV,
  STORAGE_KEY.GUIDES,
  STORAGE_KEY.INTRODUCTION_SHOWN,
  STORAGE_KEY.LAST_USERNAME,
  STORAGE_KEY.LAUNCH_COUNTER,
  STORAGE_KEY.CONSENT,
  STORAGE_KEY.USAGE_STATS,
];

/** Keys beginning so survive a sign-out too: they belong to one account, which finds them again at its sign-in. */
export const ACCOUNT_KEPT_PREFIXES: readonly string[] = [`${STORAGE_KEY.OUTBOX}-`];

/**
 * A composite key: base, "-", then the qualifiers joined by "-" (RECORDS-TEMPERATURE-2016-03-01).
 * An empty qualifier still takes its place, so an unsaved record's key ends in "-".
 */
export function storageKey(base: string, ...qualifiers: (string | number | null | undefined)[]): string {
  return [base, ...qualifiers.map((q) => (q === null || q === undefined ? '' : String(q)))].join('-');
}
