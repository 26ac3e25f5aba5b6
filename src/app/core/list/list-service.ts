import { Injectable, computed, inject, signal } from '@angular/core';
import { LocalStore } from '../local-store';
import { afterPaint } from '../next-task';
import {
  addItem,
  firstPage,
  isNoData,
  nextPage,
  pageParams,
  removeItem,
  settledPhase,
  startPagination,
  storedCopy,
  takeResult,
  type ListPhase,
  type ListState,
  type PageParams,
  type Pagination,
} from './list-logic';

export type { ListPhase, PageParams, Pagination } from './list-logic';

export interface ListOptions {
  storageKey: string;
  /** Fetches one page (paged lists, with the page parameters) or the whole list. */
  getPromise: (params?: PageParams) => Promise<unknown>;
  /** true for the defaults, or starting values that replace them field by field; absent for a list fetched whole. */
  pagination?: true | Partial<Pagination>;
  /** Newest items at the bottom; older pages load at the top. */
  opposite?: boolean;
}

/**
 * One cached list of a screen: shows its stored copy at once, then pages through the server.
 * `D` is the type of `data`: an array of rows for paged lists, anything for a list fetched whole.
 */
export class CachedList<D = unknown[]> {
  private readonly state = signal<ListState>({
    data: undefined,
    phase: '',
    opposite: false,
    lastupdatetime: '',
    hasMoreData: false,
  });
  private readonly loadingFlag = signal(false);
  private readonly errorValue = signal<unknown>(null);

  readonly storageKey: string;
  readonly data = computed(() => this.state().data as D | undefined);
  readonly phase = computed<ListPhase>(() => this.state().phase);
  readonly loading = this.loadingFlag.asReadonly();
  readonly error = this.errorValue.asReadonly();
  readonly pagination = computed(() => this.state().pagination);
  readonly opposite = computed(() => this.state().opposite);
  readonly lastupdatetime = computed(() => this.state().lastupdatetime);
  readonly hasMoreData = computed(() => this.state().hasMoreData);
  readonly paged = computed(() => !!this.state().pagination);
  readonly empty = computed(() => isNoData(this.state().data));

  constructor(
    private readonly storage: LocalStore,
    private readonly options: ListOptions,
  ) {
    this.storageKey = options.storageKey;
    const pagination = startPagination(options.pagination);
    this.state.update((s) => ({ ...s, pagination, opposite: !!pagination && !!options.opposite }));
    this.loadFromLocal();
  }

  /**
   * The screen's first load: stored copy if nothing is shown yet, then the first page from the server.
   * Like refresh and loadMore it never fails; it tells whether the server load succeeded.
   */
  async activate(): Promise<boolean> {
    if (this.state().data === undefined) this.loadFromLocal();
    this.state.update(firstPage);
    return this.loadAndStore(true);
  }

  /** Does nothing while a load runs, so that a pull-to-refresh closes at once. */
  async refresh(): Promise<boolean> {
    if (this.loadingFlag()) return false;
    this.state.update(firstPage);
    return this.loadAndStore();
  }

  async loadMore(): Promise<boolean> {
    if (this.loadingFlag() || !this.state().pagination) return false;
    this.state.update(nextPage);
    return this.loadAndStore();
  }

  add(item: D extends readonly (infer I)[] ? I : never): void {
    const next = addItem(this.state(), item);
    if (!next) return;
    this.state.set(next);
    this.saveToLocal();
  }

  remove(item: D extends readonly (infer I)[] ? I : never): void {
    const next = removeItem(this.state(), item);
    if (!next) return;
    this.state.set(next);
    this.saveToLocal();
  }

  /** Also after a row changed an item in place. */
  saveToLocal(): void {
    this.storage.set(this.storageKey, storedCopy(this.state()));
  }

  isNoData(): boolean {
    return isNoData(this.state().data);
  }

  loadFromLocal(): void {
    const stored = this.storage.get(this.storageKey);
    if (stored === undefined || stored === null) return;
    const next = takeResult(this.state(), stored, false);
    this.state.set(isNoData(next.data) ? next : { ...next, phase: 'loaded' });
  }

  /**
   * Completes when the load completes; a failure is kept in `error` and the shown data stays. `afterFrame`: the
   * screen is first drawn with its stored copy or the loading animation, and the request is made after that.
   */
  async loadFromServer(afterFrame = false): Promise<boolean> {
    this.state.update((s) => (s.phase === '' ? { ...s, phase: 'loading' } : s));
    this.errorValue.set(null);
    this.loadingFlag.set(true);
    let ok = false;
    try {
      if (afterFrame) await afterPaint();
      const result = await this.options.getPromise(pageParams(this.state()));
      this.state.update((s) => takeResult(s, result, true));
      ok = true;
    } catch (error) {
      this.errorValue.set(error ?? new Error('load failed'));
    } finally {
      this.state.update((s) => ({ ...s, phase: settledPhase(s.data) }));
      this.loadingFlag.set(false);
    }
    return ok;
  }

  private async loadAndStore(afterFrame = false): Promise<boolean> {
    const ok = await this.loadFromServer(afterFrame);
    if (ok) this.saveToLocal();
    return ok;
  }
}

/** Makes the cached lists of the screens. */
@Injectable({ providedIn: 'root' })
export class ListService {
  private readonly storage = inject(LocalStore);

  create<D = unknown[]>(options: ListOptions): CachedList<D> {
    return new CachedList<D>(this.storage, options);
  }
}
