/**
 * The version of the privacy policy the app shows. Raise it with every change of the policy's text: the app then
 * asks for her consent again.
 */
export const PRIVACY_POLICY_VERSION = '2027-01';

/** Every version the app has shipped, so that an older app's consent is still recorded; the current one last. */
export const PRIVACY_POLICY_VERSIONS: readonly string[] = [PRIVACY_POLICY_VERSION];

/** One usage count the app reports: a page view (its title and page) or an event (category, action, label). */
export type UsageHit =
  { kind: 'view'; title: string; page: string } | { kind: 'event'; category: string; action: string; label?: string };

/** At most this many hits go in one report. */
export const USAGE_HITS_PER_REPORT = 50;
