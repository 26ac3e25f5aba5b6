import { signal } from '@angular/core';
import { STORAGE_KEY, storageKey } from '../../core/storage-keys';
import type { LocalStore } from '../../core/local-store';
import type { DayRecord, Records } from '../records';

export const NOT_FOUND_TEXT = '该记录不存在或已被删除！';
export const SAVED_TEXT = '保存成功！';

/** The record saves of a detail cycle; `queued`: the change waits on the phone for the server. */
export interface DetailRecords {
  get: Records['get'];
  add(code: string, record: DayRecord): Promise<{ uuid: string; queued?: boolean }>;
  update(code: string, record: DayRecord): Promise<unknown>;
}

/** What a detail cycle needs around it; the screens get it from `RecordCycles`. */
export interface DetailCycleDeps {
  record: DetailRecords;
  storage: Pick<LocalStore, 'get' | 'set' | 'remove'>;
  popups: { notice(message: string): Promise<void> };
  navigation: { back(): void };
  /** Tells her of a failed save the request layer did not show. */
  failed?(error: unknown): void;
}

export interface DetailCycleOptions<T extends DayRecord> {
  code: string;
  /** The date the screen was opened for, "YYYY-MM-DD". */
  date: string;
  /** Empty for a new record. */
  uuid?: string | null;
  /** The record shown when nothing is stored. */
  empty?: () => T;
  /** Store key; RECORDS-{CODE}-{date} unless the screen keys by something else. */
  key?: string;
  /** Whether the stored copy is shown at creation (a key that ends in "-" names no record). */
  readStored?: boolean;
  /** Applied to a record from the server before it is shown and stored. */
  fromServer?: (record: T) => T;
  /**
   * After a successful add, before anything is stored or shown (points, a new key). A failure ends the save there.
   * `queued`: kept on the phone for now; its points come once the server has it.
   */
  afterAdd?: (record: T, cycle: RecordDetailCycle<T>, queued: boolean) => Promise<void>;
  /** Replaces the closing step, "保存成功！" and back. */
  afterSave?: (record: T, added: boolean) => Promise<void>;
}

export function detailKey(code: string, date: string): string {
  return storageKey(STORAGE_KEY.RECORDS, code.toUpperCase(), date);
}

function isRecord(value: unknown): value is DayRecord {
  return !!value && typeof value === 'object' && !Array.isArray(value);
}

/**
 * One day record on its detail screen: the stored copy first, then the server's; refreshed on every return
 * once a first load has succeeded; saved by update or add. A failed request changes nothing.
 */
export class RecordDetailCycle<T extends DayRecord = DayRecord> {
  readonly record = signal<T>({} as T);
  readonly saving = signal(false);
  /** The shown record has changes that wait on the phone for the server ("待同步"). */
  readonly queued = signal(false);
  private keyValue: string;
  private uuid: string;
  private entered = false;
  private loadedOnce = false;

  constructor(
    private readonly deps: DetailCycleDeps,
    private readonly options: DetailCycleOptions<T>,
  ) {
    this.keyValue = options.key ?? detailKey(options.code, options.date);
    this.uuid = options.uuid ?? '';
    const stored = options.readStored === false ? undefined : deps.storage.get<T>(this.keyValue);
    this.record.set(isRecord(stored) ? ({ ...stored } as T) : (options.empty?.() ?? ({} as T)));
    this.queued.set(isRecord(stored) && stored['queued'] === true);
  }

  get key(): string {
    return this.keyValue;
  }

  get code(): string {
    return this.options.code;
  }

  get date(): string {
    return this.options.date;
  }

  /** Store key from now on (the ovulation test names its uuid after the first save). */
  rekey(key: string): void {
    this.keyValue = key;
  }

  /** Call on every entry of the screen: the first loads, later ones refresh once a load has succeeded. */
  enter(): Promise<void> {
    if (!this.entered) {
      this.entered = true;
      return this.load();
    }
    return this.loadedOnce ? this.load() : Promise.resolve();
  }

  private async load(): Promise<void> {
    if (!this.uuid) return;
    let reply: DayRecord | null;
    try {
      reply = await this.deps.record.get(this.options.code, this.uuid);
    } catch {
      return;
    }
    this.loadedOnce = true;
    if (isRecord(reply) && Object.keys(reply).length) {
      const shown = this.options.fromServer ? this.options.fromServer({ ...reply } as T) : ({ ...reply } as T);
      this.record.set(shown);
      this.queued.set(shown['queued'] === true);
      this.deps.storage.set(this.keyValue, shown);
      return;
    }
    await this.deps.popups.notice(NOT_FOUND_TEXT);
    this.deps.storage.remove(this.keyValue);
    this.deps.navigation.back();
  }

  /** Saves the shown record, or the given one; resolves true once the whole save went through. */
  async save(changed?: T): Promise<boolean> {
    if (this.saving()) return false;
    this.saving.set(true);
    // Work on a copy, so that a failed request leaves the shown record as it was.
    const draft = { ...(changed ?? this.record()) } as T;
    const added = !draft.uuid;
    let queued = false;
    try {
      if (!added) {
        const reply = await this.deps.record.update(this.options.code, draft);
        queued = isRecord(reply) && reply['queued'] === true;
      } else {
        draft.recorddate = this.options.date;
        const reply = await this.deps.record.add(this.options.code, draft);
        if (!reply || !reply.uuid) return false;
        queued = reply.queued === true;
        draft.uuid = reply.uuid;
        this.uuid = reply.uuid;
        this.loadedOnce = true;
        // The record is kept now: keep its uuid even if a later step fails, so a second save updates.
        this.record.set({ ...draft });
        await this.options.afterAdd?.(draft, this, queued);
      }
    } catch (error) {
      this.deps.failed?.(error);
      return false;
    } finally {
      this.saving.set(false);
    }
    const mark = draft as DayRecord;
    if (queued) mark['queued'] = true;
    else delete mark['queued'];
    this.queued.set(queued);
    this.record.set({ ...draft });
    this.deps.storage.set(this.keyValue, draft);
    if (this.options.afterSave) {
      await this.options.afterSave(draft, added);
    } else {
      await this.deps.popups.notice(SAVED_TEXT);
      this.deps.navigation.back();
    }
    return true;
  }
}
