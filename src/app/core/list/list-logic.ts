/** What a list container shows: none at first, the loading animation, the empty picture or the rows. */
export type ListPhase = '' | 'loading' | 'nodata' | 'loaded';

export interface Pagination {
  offset: number;
  limit: number;
  total: number;
  page: number;
}

export const DEFAULT_PAGINATION: Readonly<Pagination> = { offset: 0, limit: 10, total: 0, page: 1 };

/** The list's state as the pure steps see it; `pagination` is absent for a list fetched whole. */
export interface ListState {
  data: unknown;
  phase: ListPhase;
  pagination?: Pagination;
  opposite: boolean;
  lastupdatetime: string;
  hasMoreData: boolean;
}

export interface PageParams {
  offset: number;
  limit: number;
  page: number;
  lastupdatetime?: string;
}

/** The stored copy of a paged list. */
export interface StoredPage {
  lastupdatetime: string;
  total: number;
  list: unknown[];
}

function finiteOr(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}

/** Starting values of a paged list: the defaults, replaced field by field by what the screen gives. */
export function startPagination(given: true | Partial<Pagination> | undefined | false): Pagination | undefined {
  if (!given) return undefined;
  const start = given === true ? {} : given;
  return {
    offset: finiteOr(start.offset, DEFAULT_PAGINATION.offset),
    limit: Math.max(1, finiteOr(start.limit, DEFAULT_PAGINATION.limit)),
    total: finiteOr(start.total, DEFAULT_PAGINATION.total),
    page: finiteOr(start.page, DEFAULT_PAGINATION.page),
  };
}

/** A list that holds nothing: an empty list, or a non-list that is none, false or empty. */
export function isNoData(data: unknown): boolean {
  if (Array.isArray(data)) return data.length === 0;
  if (data === undefined || data === null || data === false || data === '') return true;
  if (typeof data === 'object') return Object.keys(data).length === 0;
  return false;
}

/** Parameters of the next server load; `lastupdatetime` only for further pages. */
export function pageParams(state: ListState): PageParams | undefined {
  const p = state.pagination;
  if (!p) return undefined;
  const params: PageParams = { offset: p.offset, limit: p.limit, page: p.page };
  if (p.offset > 0 && state.lastupdatetime) params.lastupdatetime = state.lastupdatetime;
  return params;
}

/** Back to the first page, for activate and refresh. */
export function firstPage(state: ListState): ListState {
  if (!state.pagination) return state;
  return { ...state, pagination: { ...state.pagination, offset: 0, page: 1 } };
}

/** One page further, for loadMore; kept even when the load then fails. */
export function nextPage(state: ListState): ListState {
  if (!state.pagination) return state;
  const p = state.pagination;
  return { ...state, pagination: { ...p, offset: p.offset + p.limit, page: p.page + 1 } };
}

/**
 * Takes a server reply or the stored copy into the state. A paged list ignores a result without a `list`;
 * pages of an opposite list arrive newest first and are turned round only when they come from the server.
 */
export function takeResult(state: ListState, result: unknown, fromServer: boolean): ListState {
  const p = state.pagination;
  if (!p) return { ...state, data: result };
  if (!result || typeof result !== 'object' || !Array.isArray((result as { list?: unknown }).list)) return state;
  const page = result as { list: unknown[]; total?: unknown; lastupdatetime?: unknown };
  const total = Number(page.total);
  const pagination = { ...p, total: Number.isFinite(total) ? total : 0 };
  const turn = state.opposite && fromServer;
  const items = turn ? [...page.list].reverse() : [...page.list];
  const old = Array.isArray(state.data) ? state.data : [];
  let data: unknown[];
  let lastupdatetime = state.lastupdatetime;
  if (p.offset === 0) {
    lastupdatetime = typeof page.lastupdatetime === 'string' ? page.lastupdatetime : '';
    data = items;
  } else {
    data = turn ? [...items, ...old] : [...old, ...items];
  }
  return {
    ...state,
    data,
    pagination,
    lastupdatetime,
    hasMoreData: page.list.length > 0 && pagination.total > data.length,
  };
}

/** Phase after a server load, successful or not. */
export function settledPhase(data: unknown): ListPhase {
  return isNoData(data) ? 'nodata' : 'loaded';
}

/** What goes into the store: for a paged list one page only, the newest page of an opposite list. */
export function storedCopy(state: ListState): unknown {
  const p = state.pagination;
  if (!p) return state.data;
  const list = Array.isArray(state.data) ? state.data : [];
  return {
    lastupdatetime: state.lastupdatetime,
    total: p.total,
    list: state.opposite ? list.slice(Math.max(0, list.length - p.limit)) : list.slice(0, p.limit),
  } satisfies StoredPage;
}

/** Appends an item to a list's data; other data stays as it is (null means: nothing changed). */
export function addItem(state: ListState, item: unknown): ListState | null {
  if (!Array.isArray(state.data)) return null;
  const pagination = state.pagination ? { ...state.pagination, total: state.pagination.total + 1 } : undefined;
  return { ...state, data: [...state.data, item], pagination, phase: 'loaded' };
}

/** Takes an item out of a list's data (null when it is not there); an emptied list shows the empty picture. */
export function removeItem(state: ListState, item: unknown): ListState | null {
  if (!Array.isArray(state.data)) return null;
  const index = state.data.indexOf(item);
  if (index < 0) return null;
  const data = state.data.filter((_, i) => i !== index);
  const pagination = state.pagination
    ? { ...state.pagination, total: Math.max(0, state.pagination.total - 1) }
    : undefined;
  return { ...state, data, pagination, phase: data.length === 0 ? 'nodata' : state.phase };
}
