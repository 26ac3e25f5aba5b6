import { STORAGE_KEY, storageKey } from '../../core/storage-keys';
import type { CachedList, ListOptions, PageParams } from '../../core/list/list-service';
import type { DayRecord, Records } from '../records';

export const DELETE_CONFIRM_TEXT = '删除之后不可恢复，确认删除记录?';
/** The empty-list picture of every record history. */
export const HISTORY_EMPTY_ICON = 'record-list';

export interface HistoryCycleDeps {
  record: Pick<Records, 'list' | 'remove'>;
  lists: { create<D>(options: ListOptions): CachedList<D> };
  popups: { confirm(message: string): Promise<boolean> };
  navigation: { go(name: string, params?: { [name: string]: unknown }): unknown };
  /** Tells her of a failed removal the request layer did not show. */
  failed?(error: unknown): void;
}

export interface HistoryCycleOptions<I extends DayRecord> {
  code: string;
  /** Store key; RECORDS-{CODE}-HISTORY unless the screen keys by something else. */
  key?: string;
  /** Query parameters after the page parameters (one day's ovulation tests add `recorddate`). */
  params?: { [name: string]: string };
  /** The date an entry opens its detail with; its own `recorddate` unless given. */
  dateOf?: (item: I) => string | undefined;
}

export function historyKey(code: string): string {
  return storageKey(STORAGE_KEY.RECORDS, code.toUpperCase(), 'HISTORY');
}

/**
 * All records of one type, page by page: a cached list activated on creation and again on every return once
 * that has succeeded; an entry opens its detail; a deletion asks first and removes the entry once the server did.
 */
export class RecordHistoryCycle<I extends DayRecord = DayRecord> {
  readonly list: CachedList<I[]>;
  readonly emptyIcon = HISTORY_EMPTY_ICON;
  private entered = false;
  private loadedOnce = false;

  constructor(
    private readonly deps: HistoryCycleDeps,
    private readonly options: HistoryCycleOptions<I>,
  ) {
    this.list = deps.lists.create<I[]>({
      storageKey: options.key ?? historyKey(options.code),
      getPromise: (page?: PageParams) => deps.record.list(options.code, { ...page, ...options.params }),
      pagination: true,
      opposite: false,
    });
  }

  get code(): string {
    return this.options.code;
  }

  /** Call on every entry of the screen. */
  async enter(): Promise<void> {
    if (this.entered && !this.loadedOnce) return;
    this.entered = true;
    if (await this.list.activate()) this.loadedOnce = true;
  }

  open(item: I): void {
    this.deps.navigation.go('app.record_detail', {
      code: this.options.code,
      date: this.options.dateOf?.(item) ?? item.recorddate,
      uuid: item.uuid,
    });
  }

  /** Resolves true when the entry was removed. */
  async remove(item: I): Promise<boolean> {
    if (!item.uuid || !(await this.deps.popups.confirm(DELETE_CONFIRM_TEXT))) return false;
    try {
      await this.deps.record.remove(this.options.code, item.uuid);
    } catch (error) {
      this.deps.failed?.(error);
      return false;
    }
    this.list.remove(item);
    return true;
  }
}
