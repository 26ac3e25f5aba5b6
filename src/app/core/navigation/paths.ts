import type { StateDef } from './states';

export type Params = { [key: string]: string | number | null | undefined };
/** What callers may hand in: anything else is written as its text. */
export type LooseParams = { [key: string]: unknown };

/** One segment of a browser path: fixed text, or a parameter with an optional constraint. */
export type PathPart = { text: string } | { param: string; pattern?: RegExp };

export interface CompiledPath {
  parts: PathPart[];
  /** Names of the query parameters the pattern lists after "?". */
  query: string[];
}

/** The state's pattern as a browser path: the tab's segment goes first unless the pattern already starts with it. */
export function browserPattern(state: Pick<StateDef, 'name' | 'url' | 'tab'>): string {
  const path = state.url.split('?')[0];
  if (state.tab === 'auth') return '/auth' + path;
  if (!state.tab) return path;
  const prefix = '/' + state.tab;
  return path === prefix || path.startsWith(prefix + '/') ? path : prefix + path;
}

function queryNames(url: string): string[] {
  const query = url.split('?')[1];
  return query ? query.split('&').filter(Boolean) : [];
}

export function compilePath(state: Pick<StateDef, 'name' | 'url' | 'tab'>): CompiledPath {
  const parts = browserPattern(state)
    .split('/')
    .filter(Boolean)
    .map((segment): PathPart => {
      if (segment.startsWith(':')) return { param: segment.slice(1) };
      const constrained = /^\{(\w+):(.+)\}$/.exec(segment);
      if (constrained) return { param: constrained[1], pattern: new RegExp(`^(?:${constrained[2]})$`) };
      return { text: segment };
    });
  return { parts, query: queryNames(state.url) };
}

/**
 * How an empty path parameter is written (the uuid of a record not yet saved): the router drops an empty last
 * segment, and a bare "-" is never a code, date or uuid.
 */
export const EMPTY_SEGMENT = '-';

/** Matches a whole path (its segments) against a compiled path; gives the path parameters or null. */
export function matchPath(compiled: CompiledPath, segments: readonly string[]): { [key: string]: string } | null {
  if (segments.length !== compiled.parts.length) return null;
  const params: { [key: string]: string } = {};
  for (let i = 0; i < segments.length; i++) {
    const part = compiled.parts[i];
    const segment = segments[i];
    if ('text' in part) {
      if (part.text !== segment) return null;
    } else {
      if (segment === EMPTY_SEGMENT && !part.pattern) {
        params[part.param] = '';
        continue;
      }
      if (segment === '' || (part.pattern && !part.pattern.test(segment))) return null;
      params[part.param] = segment;
    }
  }
  return params;
}

function present(value: unknown): boolean {
  return value !== null && value !== undefined && value !== '';
}

/**
 * The browser URL of a compiled path with params: path parameters fill their segments, the listed query
 * parameters that have a value go after "?", anything else is dropped.
 */
export function fillPath(compiled: CompiledPath, params: LooseParams = {}): string {
  const path = compiled.parts
    .map((part) =>
      'text' in part
        ? part.text
        : present(params[part.param])
          ? encodeURIComponent(String(params[part.param]))
          : EMPTY_SEGMENT,
    )
    .join('/');
  const query = compiled.query
    .filter((name) => present(params[name]))
    .map((name) => `${encodeURIComponent(name)}=${encodeURIComponent(String(params[name]))}`)
    .join('&');
  return '/' + path + (query ? '?' + query : '');
}

/** Orders compiled paths so that fixed segments are tried before parameters at the same place. */
export function compareSpecificity(a: CompiledPath, b: CompiledPath): number {
  const n = Math.min(a.parts.length, b.parts.length);
  for (let i = 0; i < n; i++) {
    const aText = 'text' in a.parts[i];
    const bText = 'text' in b.parts[i];
    if (aText !== bText) return aText ? -1 : 1;
  }
  return 0;
}
