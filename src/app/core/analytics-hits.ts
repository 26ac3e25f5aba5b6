import { USAGE_KEY, USAGE_PAGE, type UsageHit } from '@rezidi/contract';

/**
 * A page view as counted: its key and the page without query or fragment (the timeline page's query carries her
 * id). A page not in the server's words is counted without it; a title that is no key of ours is not counted.
 */
export function usageView(title: string, page: string): UsageHit | null {
  if (!USAGE_KEY.test(title)) return null;
  const path = page.split(/[?#]/, 1)[0] ?? '';
  return { kind: 'view', title, page: USAGE_PAGE.test(path) ? path : '' };
}

/**
 * An event as counted: category, action and label when they are keys of ours. The value is never counted: it is
 * the one part that could hold what she entered.
 */
export function usageEvent(category: string, action: string, label?: string): UsageHit | null {
  if (!USAGE_KEY.test(category) || !USAGE_KEY.test(action)) return null;
  return label && USAGE_KEY.test(label)
    ? { kind: 'event', category, action, label }
    : { kind: 'event', category, action };
}
