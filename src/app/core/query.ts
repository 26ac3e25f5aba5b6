export const FORM_CONTENT_TYPE = 'application/x-www-form-urlencoded;charset=UTF-8';
export const JSON_CONTENT_TYPE = 'application/json;charset=UTF-8';

/** A params record; its own fields are encoded in insertion order. */
export type QueryParams = object;

function text(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/**
 * Query encoding of a record: key=value pairs percent-encoded as URI components, joined by "&",
 * absent values as the empty text and spaces as "+".
 */
export function toQueryString(params: QueryParams | null | undefined): string {
  if (!params || typeof params !== 'object') return '';
  return Object.entries(params)
    .map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(text(value))}`)
    .join('&')
    .replace(/%20/g, '+');
}

/** Only a real absolute address skips the server prefix (a query that mentions "http" must not). */
export function isAbsoluteUrl(path: string): boolean {
  return /^https?:\/\//i.test(path);
}

/** The final URL of a call: the query appended with "?" or "&", then the server address in front of relative paths. */
export function buildUrl(serverUrl: string, path: string, params?: QueryParams | null): string {
  let url = path;
  if (params && typeof params === 'object') {
    const query = toQueryString(params);
    if (query) url += (url.includes('?') ? '&' : '?') + query;
  }
  return isAbsoluteUrl(url) ? url : serverUrl + url;
}
