import type { AppEventMap } from '../../core/app-events';
import type { PushExtras } from '../../core/platform/push';

/** What the push service holds for a signed-in user: her id as alias and the platform as the one tag. */
export function pushIdentity(id: string | number | null | undefined, platform: string) {
  if (id === null || id === undefined || id === '') return { alias: '', tags: [] as string[] };
  return { alias: String(id), tags: [platform.toLowerCase()] };
}

/** A custom message of type "webview.nav" names the page a web page screen should go back to; others are ignored. */
export function webviewNavOf(extras: PushExtras | null | undefined): AppEventMap['webview.nav'] | null {
  if (!extras || extras['type'] !== 'webview.nav') return null;
  const url = extras['url'];
  if (typeof url !== 'string' || !url) return null;
  const text = (value: unknown) => (typeof value === 'string' ? value : '');
  return { title: text(extras['title']), url, description: text(extras['description']) };
}
