/**
 * The version of the privacy policy the app shows. Raise it with every change of the policy's text: the app then
 * asks for her consent again.
 */
export const PRIVACY_POLICY_VERSION = '2027-01';

/** Every version the app has shipped, so that an older app's consent is still recorded; the current one last. */
export const PRIVACY_POLICY_VERSIONS: readonly string[] = [PRIVACY_POLICY_VERSION];

/**
 * The server's refusal of a consent she gave before she withdrew it (on another phone, say): that phone asks her
 * again rather than reviving it.
 */
export const CONSENT_BEFORE_WITHDRAWAL = '您已撤回同意，请重新阅读并同意隐私政策';

/** One usage count the app reports: a page view (its title and page) or an event (category, action, label). */
export type UsageHit =
  { kind: 'view'; title: string; page: string } | { kind: 'event'; category: string; action: string; label?: string };

/** At most this many hits go in one report. */
export const USAGE_HITS_PER_REPORT = 50;

/**
 * Names in a usage count are the app's own keys (Homepage, TheConsult, ReplyQuestionClick): letters, digits and "_".
 * Anything else (a temperature, a name, a date) is no key of ours, so that no value she entered is ever counted.
 */
export const USAGE_KEY = /^[A-Za-z][A-Za-z0-9_]{0,47}$/;

/**
 * A page is a path pattern or a hosted page's address, without its query (which may carry ids) or fragment; empty
 * when the app could not tell it in those words.
 */
export const USAGE_PAGE = /^((https?:\/\/[A-Za-z0-9.-]+(:\d+)?)?\/[A-Za-z0-9_\-./:{}[\]]{0,160})?$/;
