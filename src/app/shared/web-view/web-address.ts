/** What the web page screen knows of the page it shows. */
export interface PageRecord {
  title: string;
  /** The page address in full. */
  url: string;
  protocol: string;
  hostname: string;
  host: string;
  port: string;
  pathname: string;
  search: string;
}

export interface PageUser {
  token?: unknown;
  id?: unknown;
}

function text(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

/** The address and its fragment apart, so that parameters go before the "#". */
function splitFragment(url: string): [string, string] {
  const at = url.indexOf('#');
  return at < 0 ? [url, ''] : [url.slice(0, at), url.slice(at)];
}

/** The address up to its first "#". */
export function withoutFragment(url: string): string {
  return splitFragment(url)[0];
}

/** A server path ("/static/..."), not a protocol-relative address ("//other.host/..."). */
export function isServerPath(url: string): boolean {
  return url.startsWith('/') && !url.startsWith('//');
}

export function originOf(url: string): string | null {
  try {
    const parsed = new URL(url);
    return /^https?:$/.test(parsed.protocol) ? parsed.origin : null;
  } catch {
    return null;
  }
}

/** Server paths and full addresses on the server's own origin; no other site may learn the user's token. */
export function isOwnAddress(url: string, serverUrl: string): boolean {
  if (isServerPath(url)) return true;
  const own = originOf(serverUrl);
  return own !== null && originOf(url) === own;
}

/**
 * The address a hosted page is opened with: `inapp=1`, and on the server's own pages the user's `token` and
 * `userid`, each unless the address holds it already.
 */
export function completeWebAddress(url: string | null | undefined, user: PageUser | null, serverUrl: string): string {
  const given = text(url).trim();
  if (!given) return '';
  const [base, fragment] = splitFragment(given);
  let address = base;
  if (!address.includes('?')) address += '?';
  if (!address.includes('inapp=')) address += '&inapp=1';
  if (isOwnAddress(given, serverUrl)) {
    if (!address.includes('token=')) address += '&token=' + encodeURIComponent(text(user?.token));
    if (!address.includes('userid=')) address += '&userid=' + encodeURIComponent(text(user?.id));
  }
  return address.replace('?&', '?') + fragment;
}

/** A server path gets the server base address in front; anything else stays as it is. */
export function fullAddress(url: string, serverUrl: string): string {
  return isServerPath(url) ? serverUrl.replace(/\/+$/, '') + url : url;
}

/** On iOS the page learns the size of its area: `_width` and `_height`, each unless already present. */
export function withPageSize(url: string, width: number, height: number): string {
  const [base, fragment] = splitFragment(url);
  let address = base;
  if (!address.includes('_width')) address += (address.includes('?') ? '&' : '?') + '_width=' + Math.round(width);
  if (!address.includes('_height')) address += (address.includes('?') ? '&' : '?') + '_height=' + Math.round(height);
  return address + fragment;
}

export function pageRecord(title: string | null | undefined, url: string, serverUrl: string): PageRecord {
  const full = fullAddress(url, serverUrl);
  const record: PageRecord = {
    title: text(title),
    url: full,
    protocol: '',
    hostname: '',
    host: '',
    port: '',
    pathname: '',
    search: '',
  };
  try {
    const parsed = new URL(full);
    Object.assign(record, {
      protocol: parsed.protocol,
      hostname: parsed.hostname,
      host: parsed.host,
      port: parsed.port,
      pathname: parsed.pathname,
      search: parsed.search,
    });
  } catch {
    // An address the parser can't read keeps only its text.
  }
  return record;
}

/**
 * A page named by "webview.nav" joins the back history unless it is the page on top already (compared without
 * fragments); null when nothing changes.
 */
export function pushPage(history: readonly PageRecord[], page: PageRecord): PageRecord[] | null {
  const top = history[history.length - 1];
  if (top && withoutFragment(top.url) === withoutFragment(page.url)) return null;
  return [...history, page];
}

/** A "webview.nav" message posted by a hosted page, or null for anything else. */
export function readNavMessage(data: unknown): { title: string; url: string; description?: string } | null {
  if (!data || typeof data !== 'object') return null;
  const m = data as { type?: unknown; title?: unknown; url?: unknown; description?: unknown };
  if (m.type !== 'webview.nav' || typeof m.url !== 'string' || !m.url) return null;
  const message: { title: string; url: string; description?: string } = { title: text(m.title), url: m.url };
  if (typeof m.description === 'string') message.description = m.description;
  return message;
}
