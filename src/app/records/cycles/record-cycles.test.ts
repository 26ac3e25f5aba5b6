/*
 * Checks the detail and history cycles from opening a screen to saving or deleting a record. The
 * first suite mounts two small host components that take their cycles from RecordCycles, while the
 * server calls, popups, navigation and storage are mocks made anew before each test. A test sets
 * up the store and the replies first, then mounts and enters, and finally looks at the rendered
 * text, the store and the calls made. The second suite builds RecordDetailCycle by hand, so that
 * an add or update can answer directly that the change is queued.
 */
import { ChangeDetectionStrategy, Component, inject, input } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { LocalStore } from '../../core/local-store';
import { AppNavigation } from '../../core/navigation/navigation';
import { ListService } from '../../core/list/list-service';
import { Records, type DayRecord, type RecordPage } from '../records';
import { RecordCycles } from './record-cycles';
import { RecordDetailCycle } from './record-detail-cycle';
import { DELETE_CONFIRM_TEXT, NOT_FOUND_TEXT, RecordPopups, SAVED_TEXT } from './record-cycles';

/** A detail screen reduced to what the cycle drives. */
@Component({
  selector: 'app-detail-host',
  template: `<p class="value">{{ cycle.record()['value'] ?? '' }}</p>
    <button type="button" (click)="cycle.save()">保存</button>`,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
class DetailHost {
  readonly uuid = input('');
  protected readonly cycles = inject(RecordCycles);
  /**
   * Built before the inputs are set, so this first cycle has no uuid; init() replaces it, which is
   * why the field is not readonly.
   */
  cycle = this.cycles.detail<DayRecord>({ code: 'leukorrhea', date: '2016-03-01', empty: () => ({ value: '' }) });
  /**
   * Call after setInput and before the first render. It goes through the cycles field because
   * inject() would throw outside the injection context. The new cycle has no empty record, hence
   * the fallback to '' in the template.
   */
  init(): void {
    this.cycle = this.cycles.detail<DayRecord>({ code: 'leukorrhea', date: '2016-03-01', uuid: this.uuid() });
  }
}

/** A history screen reduced to its rows and their delete buttons. */
@Component({
  selector: 'app-history-host',
  template: `@for (item of cycle.list.data() ?? []; track item.uuid) {
    <div class="row">
      <button type="button" class="open" (click)="cycle.open(item)">{{ item.recorddate }}</button>
      <button type="button" class="delete" (click)="cycle.remove(item)">删除</button>
    </div>
  }`,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
class HistoryHost {
  readonly cycle = inject(RecordCycles).history({ code: 'temperature' });
}

/**
 * A promise settled by hand, to hold a reply or a popup open while the state in between is
 * checked. The executor runs synchronously, so resolve and reject are assigned before the return.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

/**
 * Waits for a timer task, which runs after the promise steps already queued, so that work started
 * by a click or left unawaited can advance as far as its next real wait. It needs real timers.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('record screen cycles', () => {
  let store: Map<string, unknown>;
  // The detail cycle reaches these mocks through the real QueuedRecords, the history cycle
  // directly. An unconfigured call returns undefined.
  let record: {
    get: ReturnType<typeof vi.fn>;
    add: ReturnType<typeof vi.fn>;
    update: ReturnType<typeof vi.fn>;
    list: ReturnType<typeof vi.fn>;
    remove: ReturnType<typeof vi.fn>;
  };
  let popups: { notice: ReturnType<typeof vi.fn>; confirm: ReturnType<typeof vi.fn> };
  let navigation: { go: ReturnType<typeof vi.fn>; back: ReturnType<typeof vi.fn> };

  beforeEach(() => {
    store = new Map();
    record = { get: vi.fn(), add: vi.fn(), update: vi.fn(), list: vi.fn(), remove: vi.fn() };
    // A notice counts as closed at once unless a test holds it open; confirm has no answer until a
    // test gives one.
    popups = { notice: vi.fn().mockResolvedValue(undefined), confirm: vi.fn() };
    navigation = { go: vi.fn(), back: vi.fn() };
    // Values are copied through JSON on the way in and out, so a later change to a shown record
    // cannot reach the stored one and an assertion on the store sees what was really written.
    const storage = {
      get: (k: string) => (store.has(k) ? JSON.parse(JSON.stringify(store.get(k))) : undefined),
      set: (k: string, v: unknown) => store.set(k, JSON.parse(JSON.stringify(v))),
      remove: (k: string) => store.delete(k),
    };
    TestBed.configureTestingModule({
      providers: [
        { provide: Records, useValue: record },
        { provide: RecordPopups, useValue: popups },
        { provide: AppNavigation, useValue: navigation },
        { provide: LocalStore, useValue: storage },
        ListService,
      ],
    });
  });

  describe('detail', () => {
    // detailKey upper-cases the code: 'leukorrhea' with 2016-03-01 gives this key.
    const KEY = 'RECORDS-LEUKORRHEA-2016-03-01';

    // Seed the store before calling this, since a cycle reads its stored copy in the constructor.
    // The input must be set before init(), or the cycle would have an empty uuid and its load
    // would return without a request.
    function mount(uuid = '') {
      const fixture = TestBed.createComponent(DetailHost);
      fixture.componentRef.setInput('uuid', uuid);
      fixture.componentInstance.init();
      fixture.detectChanges();
      return fixture;
    }
    const shown = (fixture: ReturnType<typeof mount>) =>
      (fixture.nativeElement as HTMLElement).querySelector('.value')?.textContent?.trim();

    it('shows the stored copy at once, then the server copy, which it stores', async () => {
      store.set(KEY, { uuid: 'u1', value: '1' });
      const reply = deferred<DayRecord>();
      record.get.mockReturnValue(reply.promise);
      const fixture = mount('u1');
      // Not awaited yet: the request is still pending, so the render that follows can only show
      // the stored copy.
      const entered = fixture.componentInstance.cycle.enter();
      fixture.detectChanges();
      expect(shown(fixture)).toBe('1');
      reply.resolve({ uuid: 'u1', value: '3' });
      await entered;
      fixture.detectChanges();
      expect(shown(fixture)).toBe('3');
      expect(store.get(KEY)).toEqual({ uuid: 'u1', value: '3' });
      expect(record.get).toHaveBeenCalledWith('leukorrhea', 'u1');
    });

    it('answers an empty reply with the not-found popup, then removes the copy and goes back', async () => {
      store.set(KEY, { uuid: 'u1', value: '1' });
      // Keeps the popup open, to prove that the copy is removed and the screen left only after it
      // is closed.
      const closed = deferred<void>();
      popups.notice.mockReturnValue(closed.promise);
      record.get.mockResolvedValue(null);
      const fixture = mount('u1');
      const entered = fixture.componentInstance.cycle.enter();
      // Lets the null reply arrive and the load stop at the open popup.
      await flush();
      expect(popups.notice).toHaveBeenCalledWith(NOT_FOUND_TEXT);
      expect(navigation.back).not.toHaveBeenCalled();
      expect(store.has(KEY)).toBe(true);
      closed.resolve();
      await entered;
      expect(store.has(KEY)).toBe(false);
      expect(navigation.back).toHaveBeenCalledTimes(1);
    });

    it('refreshes on return only after a first load succeeded', async () => {
      record.get.mockRejectedValueOnce(new Error('offline'));
      const fixture = mount('u1');
      const cycle = fixture.componentInstance.cycle;
      await cycle.enter();
      // The failed load left loadedOnce false, so this second entry resolves without a request and
      // the count stays at 1.
      await cycle.enter();
      expect(record.get).toHaveBeenCalledTimes(1);

      record.get.mockResolvedValue({ uuid: 'u1', value: '2' });
      const second = mount('u1').componentInstance.cycle;
      await second.enter();
      await second.enter();
      await second.enter();
      // One call from the failed cycle plus three from this one, whose first load succeeded; the
      // mock is shared, so the count runs on.
      expect(record.get).toHaveBeenCalledTimes(4);
    });

    it('reads nothing for a new record and creates it with the date of the screen', async () => {
      record.add.mockResolvedValue({ uuid: 'new' });
      const fixture = mount('');
      const cycle = fixture.componentInstance.cycle;
      await cycle.enter();
      expect(record.get).not.toHaveBeenCalled();
      cycle.record.set({ value: '2' });
      expect(await cycle.save()).toBe(true);
      expect(record.add).toHaveBeenCalledWith('leukorrhea', expect.objectContaining({ recorddate: '2016-03-01' }));
      // An exact match: the draft gains the screen's date and the server's uuid, and no queued
      // mark or entry id is stored with it.
      expect(store.get(KEY)).toEqual({ value: '2', recorddate: '2016-03-01', uuid: 'new' });
      expect(popups.notice).toHaveBeenCalledWith(SAVED_TEXT);
      expect(navigation.back).toHaveBeenCalledTimes(1);
    });

    it('updates a record that has a uuid', async () => {
      store.set(KEY, { uuid: 'u1', value: '1' });
      // An update may answer null; that is no queued reply, so the save counts as having reached
      // the server.
      record.update.mockResolvedValue(null);
      // The cycle is opened without a uuid on purpose: the uuid of the record being saved decides
      // between update and add.
      const cycle = mount('').componentInstance.cycle;
      cycle.record.set({ uuid: 'u1', value: '4' });
      await cycle.save();
      // Sent with its own entry id, so that a repeat after a lost reply applies once.
      expect(record.update).toHaveBeenCalledWith('leukorrhea', {
        uuid: 'u1',
        value: '4',
        entryid: expect.stringMatching(/^[0-9a-f-]{36}$/),
        entryage: 0,
      });
      expect(record.add).not.toHaveBeenCalled();
    });

    it('changes nothing when the save fails', async () => {
      record.add.mockRejectedValue(new Error('server says no'));
      const fixture = mount('');
      const cycle = fixture.componentInstance.cycle;
      cycle.record.set({ value: '2' });
      // Saves through the template's button. The click hands back no promise, so the flush below
      // waits for the failure to be handled.
      (fixture.nativeElement as HTMLElement).querySelector('button')?.click();
      await flush();
      // save() works on a copy, so neither the date nor a uuid has leaked into the shown record.
      expect(cycle.record()).toEqual({ value: '2' });
      expect(store.size).toBe(0);
      expect(popups.notice).not.toHaveBeenCalled();
      expect(navigation.back).not.toHaveBeenCalled();
    });

    it('keeps the new uuid but stores and shows nothing when the step after the add fails', async () => {
      record.add.mockResolvedValue({ uuid: 'new' });
      const cycle = TestBed.inject(RecordCycles).detail<DayRecord>({
        code: 'temperature',
        date: '2016-03-01',
        empty: () => ({ value: 36.7 }),
        // Fails after the server has accepted the record, but before the cycle stores it.
        afterAdd: () => Promise.reject(new Error('points failed')),
      });
      expect(await cycle.save()).toBe(false);
      // The uuid is put into the shown record before afterAdd runs, so saving again would update
      // this record instead of adding a second one.
      expect(cycle.record()['uuid']).toBe('new');
      expect(store.size).toBe(0);
      expect(popups.notice).not.toHaveBeenCalled();
    });

    it('lets a screen stay open with its own popup and extend its key', async () => {
      record.add.mockResolvedValue({ uuid: 'u9' });
      const afterSave = vi.fn().mockResolvedValue(undefined);
      const cycle = TestBed.inject(RecordCycles).detail<DayRecord>({
        code: 'ovulatory',
        date: '2016-03-01',
        key: 'RECORDS-OVULATORY-',
        readStored: false,
        // Runs before the store is written, so the record lands under the key with its uuid and
        // nothing is left under the bare prefix.
        afterAdd: async (rec, c) => c.rekey(`RECORDS-OVULATORY-${rec.uuid}`),
        afterSave,
      });
      await cycle.save();
      expect(store.has('RECORDS-OVULATORY-')).toBe(false);
      expect(store.get('RECORDS-OVULATORY-u9')).toMatchObject({ uuid: 'u9' });
      // The second argument tells that the record was added, not updated. With afterSave given,
      // the cycle shows no notice and does not go back by itself.
      expect(afterSave).toHaveBeenCalledWith(expect.objectContaining({ uuid: 'u9' }), true);
      expect(popups.notice).not.toHaveBeenCalled();
      expect(navigation.back).not.toHaveBeenCalled();
    });
  });

  describe('history', () => {
    // Rows run from the newest date down: page(3, 12) gives u0 to u2 for 10, 09 and 08 March, out
    // of 12 in total. Up to ten rows keep valid dates.
    const page = (n: number, total = n): RecordPage => ({
      list: Array.from({ length: n }, (_, i) => ({
        uuid: `u${i}`,
        recorddate: `2016-03-${String(10 - i).padStart(2, '0')}`,
      })),
      total,
      lastupdatetime: '2016-03-10 08:00:00',
    });

    // Waits for the first activation before rendering, so the rows are there when this returns.
    async function mount() {
      const fixture = TestBed.createComponent(HistoryHost);
      await fixture.componentInstance.cycle.enter();
      fixture.detectChanges();
      return fixture;
    }
    const rows = (fixture: { nativeElement: HTMLElement }) => fixture.nativeElement.querySelectorAll('.row');

    it('pages through the history under its key and opens an entry with its date and uuid', async () => {
      record.list.mockResolvedValue(page(3, 12));
      const fixture = await mount();
      expect(record.list).toHaveBeenCalledWith('temperature', { offset: 0, limit: 10, page: 1 });
      expect(rows(fixture)).toHaveLength(3);
      expect(store.get('RECORDS-TEMPERATURE-HISTORY')).toMatchObject({ total: 12 });
      (fixture.nativeElement as HTMLElement).querySelector<HTMLButtonElement>('.open')?.click();
      expect(navigation.go).toHaveBeenCalledWith('app.record_detail', {
        code: 'temperature',
        date: '2016-03-10',
        uuid: 'u0',
      });
    });

    it('activates again on return only after the first activation succeeded', async () => {
      record.list.mockRejectedValueOnce(new Error('offline'));
      const fixture = await mount();
      await fixture.componentInstance.cycle.enter();
      // The failed activation does not count as a first load, so the second entry asks for
      // nothing.
      expect(record.list).toHaveBeenCalledTimes(1);

      record.list.mockResolvedValue(page(2));
      const other = await mount();
      await other.componentInstance.cycle.enter();
      // One failed call, then two from the second screen: its first entry and its return.
      expect(record.list).toHaveBeenCalledTimes(3);
    });

    it('deletes an entry only after "确认" and once the server did', async () => {
      record.list.mockResolvedValue(page(2));
      const fixture = await mount();
      // Looks the button up on every call, because the rows change after a deletion.
      const deleteFirst = () =>
        (fixture.nativeElement as HTMLElement).querySelector<HTMLButtonElement>('.delete')?.click();

      popups.confirm.mockResolvedValueOnce(false);
      deleteFirst();
      await flush();
      expect(popups.confirm).toHaveBeenCalledWith(DELETE_CONFIRM_TEXT);
      expect(record.remove).not.toHaveBeenCalled();

      popups.confirm.mockResolvedValue(true);
      // Confirmed but refused by the server: both rows must stay.
      record.remove.mockRejectedValueOnce(new Error('server says no'));
      deleteFirst();
      await flush();
      fixture.detectChanges();
      expect(rows(fixture)).toHaveLength(2);

      record.remove.mockResolvedValue(null);
      deleteFirst();
      await flush();
      fixture.detectChanges();
      expect(record.remove).toHaveBeenLastCalledWith('temperature', 'u0');
      expect(rows(fixture)).toHaveLength(1);
      // The stored page follows the deletion too: the total drops from 2 to 1 and u1 is the row
      // left.
      expect(store.get('RECORDS-TEMPERATURE-HISTORY')).toMatchObject({ total: 1, list: [{ uuid: 'u1' }] });
    });

    it("lists one day's tests with the date after the page parameters", async () => {
      record.list.mockResolvedValue(page(1));
      const cycle = TestBed.inject(RecordCycles).history({
        code: 'ovulatory',
        key: 'RECORDS-OVULATORY-2016-03-01',
        params: { recorddate: '2016-03-01' },
      });
      await cycle.enter();
      // Compares the key order, which toHaveBeenCalledWith ignores.
      expect(Object.keys(record.list.mock.calls[0][1])).toEqual(['offset', 'limit', 'page', 'recorddate']);
      expect(store.has('RECORDS-OVULATORY-2016-03-01')).toBe(true);
    });
  });
});

describe('a detail cycle whose save waits on the phone', () => {
  // Builds a cycle without TestBed around the given add and update. The store starts empty, so the
  // record begins as the empty one with 36.7.
  function cycleWith(add: () => Promise<{ uuid: string; queued?: boolean }>, update = vi.fn(async () => null)) {
    const store = new Map<string, unknown>();
    const afterAdd = vi.fn(async () => undefined);
    const record = { get: vi.fn(async () => null), add: vi.fn(add), update };
    const cycle = new RecordDetailCycle<DayRecord>(
      {
        record,
        storage: {
          get: <T>(k: string) => store.get(k) as T,
          set: (k: string, v: unknown) => void store.set(k, JSON.parse(JSON.stringify(v))),
          remove: (k: string) => void store.delete(k),
        },
        popups: { notice: async () => undefined },
        navigation: { back: () => undefined },
      },
      {
        code: 'temperature',
        date: '2016-03-01',
        empty: () => ({ value: 36.7 }),
        afterAdd,
        // Replaces the closing notice and the step back, which these tests do not look at.
        afterSave: async () => undefined,
      },
    );
    return { cycle, store, afterAdd, record };
  }

  it('shows it saved and marked, stores the mark, and tells the screen the add waits (no points yet)', async () => {
    const { cycle, store, afterAdd } = cycleWith(async () => ({ uuid: 'local:e1', queued: true }));
    expect(await cycle.save()).toBe(true);
    expect(afterAdd).toHaveBeenCalledWith(expect.objectContaining({ uuid: 'local:e1' }), cycle, true);
    expect(cycle.queued()).toBe(true);
    // The mark is stored with the record, so a cycle created later under this key starts out as
    // queued.
    expect(store.get('RECORDS-TEMPERATURE-2016-03-01')).toMatchObject({ uuid: 'local:e1', queued: true });
  });

  it('drops the mark once a save reaches the server', async () => {
    const { cycle, store, afterAdd } = cycleWith(async () => ({ uuid: 'srv-1' }));
    await cycle.save();
    expect(afterAdd).toHaveBeenCalledWith(expect.anything(), cycle, false);
    expect(cycle.queued()).toBe(false);
    // The mark is deleted from the record, not set to false.
    expect(store.get('RECORDS-TEMPERATURE-2016-03-01')).not.toHaveProperty('queued');
  });

  it('keeps the mark while a later change of the record waits too', async () => {
    // The mark is taken from each reply anew, so this update has to answer queued as well; a null
    // reply would clear it.
    const update = vi.fn(async () => ({ uuid: 'local:e1', queued: true }));
    const { cycle, record } = cycleWith(async () => ({ uuid: 'local:e1', queued: true }), update as never);
    await cycle.save();
    // The first save left the uuid local:e1 in the shown record, so the next save takes the update
    // path.
    cycle.record.update((r) => ({ ...r, value: 37.1 }));
    await cycle.save();
    expect(record.update).toHaveBeenCalledWith(
      'temperature',
      expect.objectContaining({ uuid: 'local:e1', value: 37.1 }),
    );
    expect(cycle.queued()).toBe(true);
  });
});
