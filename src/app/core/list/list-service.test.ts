/*
 * Checks paging in two layers: the pure steps, as tables of state in and state out, and then the
 * list objects that `ListService` creates, driven through load, paging, add and remove. For the
 * second layer a map stands in for the device's storage. `service` fills it, loads the store from
 * it and leaves it in `persisted`, where `stored` reads back what a list wrote. So a test calls
 * `service` before it creates a list or looks at the store. Replies come from `server`, which
 * slices a numbered range, or from a promise the test settles itself.
 */
import { TestBed } from '@angular/core/testing';
import { LocalStore } from '../local-store';
import { ServerError } from '../errors';
import { isNoData, pageParams, startPagination, storedCopy, takeResult, type ListState } from './list-logic';
import { ListService, type ListOptions, type PageParams } from './list-service';

/**
 * A paged list before its first load. Overrides replace whole fields, so a given `pagination`
 * needs all four numbers, and an explicit undefined turns the state into a list fetched whole.
 */
function paged(over: Partial<ListState> = {}): ListState {
  return {
    data: undefined,
    phase: '',
    pagination: { offset: 0, limit: 10, total: 0, page: 1 },
    opposite: false,
    lastupdatetime: '',
    hasMoreData: false,
    ...over,
  };
}

/**
 * Both ends are included, and the numbers run down when `from` is the larger: range(30, 21) has
 * |21 - 30| + 1 = 10 entries, 30 first.
 */
const range = (from: number, to: number) =>
  Array.from({ length: Math.abs(to - from) + 1 }, (_, i) => (from <= to ? from + i : from - i));

describe('list logic', () => {
  // The third case shows that a given zero counts as a value: page 0 is finite and stays 0 instead
  // of becoming the default 1.
  it.each([
    [true, { offset: 0, limit: 10, total: 0, page: 1 }],
    [{ limit: 20 }, { offset: 0, limit: 20, total: 0, page: 1 }],
    [
      { page: 0, offset: 5 },
      { offset: 5, limit: 10, total: 0, page: 0 },
    ],
    [undefined, undefined],
  ])('starts pagination %j as %j', (given, expected) => {
    expect(startPagination(given)).toEqual(expected);
  });

  // The number 0 is data, unlike false, null and ''; a list is judged by its length alone, so [0]
  // is not empty.
  it.each([
    [[], true],
    [[0], false],
    [null, true],
    [false, true],
    ['', true],
    [{}, true],
    [{ a: 1 }, false],
    [0, false],
  ])('isNoData(%j) is %s', (data, expected) => {
    expect(isNoData(data)).toBe(expected);
  });

  it.each([
    ['first page, no time stamp yet', paged(), { offset: 0, limit: 10, page: 1 }],
    ['first page ignores the time stamp', paged({ lastupdatetime: 't' }), { offset: 0, limit: 10, page: 1 }],
    [
      'further page carries it',
      paged({ lastupdatetime: 't', pagination: { offset: 10, limit: 10, total: 30, page: 2 } }),
      { offset: 10, limit: 10, page: 2, lastupdatetime: 't' },
    ],
    ['list fetched whole', paged({ pagination: undefined }), undefined],
  ])('page parameters: %s', (_name, state, expected) => {
    expect(pageParams(state)).toEqual(expected);
  });

  // The position after one loadMore: offset 0 + 10, page 2. An offset above 0 makes takeResult
  // join the rows to the old ones instead of replacing them.
  const further = { offset: 10, limit: 10, total: 30, page: 2 };
  // After the name come the state, the reply, whether it came from the server, and the expected
  // rows, time stamp and hasMoreData. A further page keeps the stamp of the first, so 'T2' never
  // shows up; where the state had none, it stays ''. The empty page gives false although its total
  // of 99 exceeds the one row held, since a page without rows ends the paging.
  it.each<[string, ListState, unknown, boolean, unknown[] | undefined, string, boolean]>([
    [
      'first page replaces',
      paged({ data: [99] }),
      { list: [1, 2], total: 2, lastupdatetime: 'T1' },
      true,
      [1, 2],
      'T1',
      false,
    ],
    [
      'further page appends',
      paged({ data: [1], lastupdatetime: 'T1', pagination: further }),
      { list: [2, 3], total: 30, lastupdatetime: 'T2' },
      true,
      [1, 2, 3],
      'T1',
      true,
    ],
    [
      'opposite first page from the server is turned round',
      paged({ opposite: true }),
      { list: range(30, 21), total: 30, lastupdatetime: 'T1' },
      true,
      range(21, 30),
      'T1',
      true,
    ],
    [
      'opposite further page goes on top, turned round',
      paged({ opposite: true, data: range(21, 30), pagination: further }),
      { list: range(20, 11), total: 30, lastupdatetime: 'T2' },
      true,
      range(11, 30),
      '',
      true,
    ],
    [
      'opposite stored copy is already in order',
      paged({ opposite: true }),
      { list: range(21, 30), total: 30, lastupdatetime: 'T1' },
      false,
      range(21, 30),
      'T1',
      true,
    ],
    [
      'empty page ends the paging',
      paged({ data: [1], pagination: further }),
      { list: [], total: 99 },
      true,
      [1],
      '',
      false,
    ],
    ['result without a list is ignored', paged({ data: [5] }), { total: 3 }, true, [5], '', false],
  ])('%s', (_name, state, result, fromServer, data, lastupdatetime, hasMoreData) => {
    const next = takeResult(state, result, fromServer);
    expect(next.data).toEqual(data);
    expect(next.lastupdatetime).toBe(lastupdatetime);
    expect(next.hasMoreData).toBe(hasMoreData);
  });

  it('takes any result as the data of a list fetched whole', () => {
    // Without pagination the result is taken before any check for a `list`, so a plain object
    // passes through unchanged.
    const whole = paged({ pagination: undefined });
    expect(takeResult(whole, { a: 1 }, true).data).toEqual({ a: 1 });
  });

  // The offset of 20 plays no part in the cut, which goes by the limit: slice(0, 10) of 1 to 25,
  // and for the opposite list slice(20 - 10) of 11 to 30, which is 21 to 30.
  it.each([
    ['first limit items', false, range(1, 25), range(1, 10)],
    ['last limit items of an opposite list', true, range(11, 30), range(21, 30)],
  ])('stores one page: the %s', (_name, opposite, data, list) => {
    const state = paged({
      opposite,
      data,
      lastupdatetime: 'T',
      pagination: { offset: 20, limit: 10, total: 30, page: 3 },
    });
    expect(storedCopy(state)).toEqual({ lastupdatetime: 'T', total: 30, list });
  });
});

describe('ListService', () => {
  let persisted: Map<string, string>;

  // Values in `stored` are written as JSON, those in `raw` as they stand, so that a test can plant
  // text that does not parse.
  async function service(stored: { [key: string]: unknown } = {}, raw: { [key: string]: string } = {}) {
    persisted = new Map<string, string>([
      ...Object.entries(stored).map(([k, v]): [string, string] => [k, JSON.stringify(v)]),
      ...Object.entries(raw),
    ]);
    const storage = TestBed.inject(LocalStore);
    // Awaited before any list exists, because a list reads its stored copy in its constructor.
    await storage.init({
      // The store gets a copy, so `persisted` changes through write and remove alone and shows
      // what was really saved.
      load: async () => new Map(persisted),
      write: (k, v) => void persisted.set(k, v),
      remove: (k) => void persisted.delete(k),
    });
    return TestBed.inject(ListService);
  }

  function stored(key: string): unknown {
    const text = persisted.get(key);
    return text === undefined ? undefined : JSON.parse(text);
  }

  /** A server holding `count` items 1..count (newest first when opposite). */
  function server(count: number, opposite = false) {
    // Kept in the order the server sends, so offset 0 of an opposite list starts with the newest
    // item.
    const items = opposite ? range(count, 1) : range(1, count);
    const calls: (PageParams | undefined)[] = [];
    const getPromise = vi.fn(async (params?: PageParams) => {
      calls.push(params);
      // The defaults serve a call without parameters. A slice past the end is simply shorter:
      // offset 20 of 25 items gives 5.
      const { offset = 0, limit = 10 } = params ?? {};
      return { list: items.slice(offset, offset + limit), total: count, lastupdatetime: '2026-03-10 09:00:00' };
    });
    return { getPromise, calls };
  }

  function options(over: Partial<ListOptions> & Pick<ListOptions, 'getPromise'>): ListOptions {
    return { storageKey: 'LIST', pagination: true, ...over };
  }

  // Rows grow 10, 20, 25; hasMoreData turns false once the total of 25 no longer exceeds the rows
  // held. Each successful load saves again, yet the copy remains rows 1 to 10.
  it('pages through 25 items and stores only the first page', async () => {
    const lists = await service();
    const { getPromise, calls } = server(25);
    const list = lists.create<number[]>(options({ getPromise }));
    await list.activate();
    expect(list.data()).toEqual(range(1, 10));
    expect(list.hasMoreData()).toBe(true);
    await list.loadMore();
    await list.loadMore();
    expect(list.data()).toEqual(range(1, 25));
    expect(list.hasMoreData()).toBe(false);
    expect(stored('LIST')).toEqual({ lastupdatetime: '2026-03-10 09:00:00', total: 25, list: range(1, 10) });
    expect(calls).toEqual([
      { offset: 0, limit: 10, page: 1 },
      { offset: 10, limit: 10, page: 2, lastupdatetime: '2026-03-10 09:00:00' },
      { offset: 20, limit: 10, page: 3, lastupdatetime: '2026-03-10 09:00:00' },
    ]);
  });

  it('shows the stored copy at creation and keeps it when the server fails', async () => {
    const lists = await service({ LIST: { lastupdatetime: 'T', total: 2, list: [7, 8] } });
    const error = new ServerError('服务器繁忙', 1, null);
    const list = lists.create<number[]>(options({ getPromise: vi.fn().mockRejectedValue(error) }));
    expect(list.data()).toEqual([7, 8]);
    expect(list.phase()).toBe('loaded');
    // The rejection is caught inside the load, so callers see false and find the cause in `error`.
    await expect(list.activate()).resolves.toBe(false);
    expect(list.data()).toEqual([7, 8]);
    expect(list.phase()).toBe('loaded');
    expect(list.error()).toBe(error);
    expect(list.loading()).toBe(false);
  });

  it.each([
    ['broken text', '{not json'],
    ['a paged copy without a list', JSON.stringify({ total: 3 })],
  ])('ignores a stored copy that is %s', async (_name, text) => {
    const lists = await service({}, { LIST: text });
    // The list is never activated, so this promise is not even asked for; what is checked is
    // creation alone. A copy without a `list` leaves the state untouched, hence the phase stays
    // ''.
    const list = lists.create(options({ getPromise: vi.fn(() => new Promise(() => undefined)) }));
    expect(list.data()).toBeUndefined();
    expect(list.phase()).toBe('');
  });

  it('shows loading without data, then nodata for an empty first page', async () => {
    const lists = await service();
    // The real resolver is assigned when getPromise runs. Answering before that would call this
    // placeholder and leave the load waiting for ever.
    let answer: (v: unknown) => void = () => undefined;
    const getPromise = vi.fn(() => new Promise((r) => (answer = r)));
    const list = lists.create(options({ getPromise }));
    const done = list.activate();
    // No wait is needed here: the phase is set before the load first awaits.
    expect(list.phase()).toBe('loading');
    // The request goes out once the loading animation has been drawn.
    await vi.waitFor(() => expect(getPromise).toHaveBeenCalled());
    answer({ list: [], total: 0, lastupdatetime: 'T' });
    await done;
    expect(list.phase()).toBe('nodata');
  });

  it('keeps the offset advanced after a failed further page', async () => {
    const lists = await service();
    const { getPromise } = server(35);
    const list = lists.create<number[]>(options({ getPromise }));
    await list.activate();
    // Fails just the next call, the one for offset 10. The loadMore after it moves on to offset
    // 20, so rows 11 to 20 are missing from the result.
    getPromise.mockRejectedValueOnce(new Error('network'));
    await list.loadMore();
    await list.loadMore();
    // Read from the mock, because the rejected call bypasses the body of `server` and leaves no
    // entry in `calls`.
    expect(getPromise.mock.calls.map(([params]) => params?.offset)).toEqual([0, 10, 20]);
    expect(list.data()).toEqual([...range(1, 10), ...range(21, 30)]);
  });

  it('ignores refresh and loadMore while a load runs', async () => {
    const lists = await service();
    let answer: (v: unknown) => void = () => undefined;
    const getPromise = vi.fn(() => new Promise((r) => (answer = r)));
    const list = lists.create(options({ getPromise }));
    // Not awaited, so the loading flag is already set while the request is still to be made.
    const first = list.activate();
    // Also before the first request has gone out.
    await expect(list.refresh()).resolves.toBe(false);
    await expect(list.loadMore()).resolves.toBe(false);
    await vi.waitFor(() => expect(getPromise).toHaveBeenCalledTimes(1));
    // A refused loadMore returns before it advances; otherwise this would be offset 10, page 2.
    expect(list.pagination()).toMatchObject({ offset: 0, page: 1 });
    answer({ list: [1], total: 1 });
    await first;
  });

  it('shows an opposite list oldest on top and stores its newest page', async () => {
    const lists = await service();
    const { getPromise } = server(30, true);
    const list = lists.create<number[]>(options({ getPromise, opposite: true }));
    await list.activate();
    // The server sent 30 down to 21; turned round, the newest is at the bottom. The next page, 20
    // down to 11, is turned too and goes on top.
    expect(list.data()).toEqual(range(21, 30));
    await list.loadMore();
    expect(list.data()).toEqual(range(11, 30));
    expect(stored('LIST')).toMatchObject({ list: range(21, 30) });
  });

  it('counts added and removed items, and an emptied list shows nodata and stores an empty list', async () => {
    const lists = await service();
    const list = lists.create<{ id: number }[]>(
      options({ getPromise: async () => ({ list: [{ id: 1 }], total: 1, lastupdatetime: 'T' }) }),
    );
    await list.activate();
    const added = { id: 2 };
    list.add(added);
    expect(list.pagination()?.total).toBe(2);
    // Items are found by identity, so an equal but separate object removes nothing and both rows
    // stay.
    list.remove({ id: 2 });
    expect(list.data()).toHaveLength(2);
    list.remove(added);
    // Taken from the list itself, since the row must be the very object the list holds. The total
    // goes 1, 2, 1, 0.
    const [first] = list.data() ?? [];
    list.remove(first);
    expect(list.phase()).toBe('nodata');
    expect(stored('LIST')).toEqual({ lastupdatetime: 'T', total: 0, list: [] });
  });

  it('shows the rows again when an item is added to an emptied list', async () => {
    const lists = await service();
    const list = lists.create<{ id: number }[]>(options({ getPromise: async () => ({ list: [], total: 0 }) }));
    await list.activate();
    expect(list.phase()).toBe('nodata');
    list.add({ id: 1 });
    expect(list.phase()).toBe('loaded');
    expect(stored('LIST')).toMatchObject({ total: 1, list: [{ id: 1 }] });
  });

  it('keeps a list fetched whole as the server gave it', async () => {
    const lists = await service();
    const getPromise = vi.fn(async () => [{ orderno: 'a' }, { orderno: 'b' }]);
    // Built without `options`, which would make the list paged. With no pagination getPromise
    // receives undefined, and loadMore has no page to go to.
    const list = lists.create<{ orderno: string }[]>({ storageKey: 'ORDERS', getPromise });
    await list.activate();
    expect(getPromise).toHaveBeenCalledWith(undefined);
    expect(stored('ORDERS')).toEqual([{ orderno: 'a' }, { orderno: 'b' }]);
    await expect(list.loadMore()).resolves.toBe(false);
  });
});
