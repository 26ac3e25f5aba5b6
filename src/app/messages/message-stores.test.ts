/*
 * Runs both message stores against a small in-memory server. Only the get and post of ServiceUtils
 * are replaced, so the real Message, User and LocalStore take part. post changes the server's
 * rows, and later requests see the result. Each test first awaits setup, then drives a store and
 * checks its signals, the stored copy or the number of requests.
 */
import { TestBed } from '@angular/core/testing';
import { LocalStore } from '../core/local-store';
import { ServiceUtils } from '../core/service-utils';
import { STORAGE_KEY } from '../core/storage-keys';
import { User } from '../account/user';
import { MessageDetailStore } from './message-detail-store';
import { MessageListStore } from './message-list-store';
import { UNSUPPORTED_MESSAGE } from './message-logic';
import { ServerError, TransportError } from '../core/errors';
import { Toast } from '../core/toast';
import { TRANSPORT_FAILURE_TEXT } from '../core/user-action';

/**
 * Must equal what api() puts before a route, "Patient" included. Otherwise the fake server
 * recognises no route and calls() finds nothing.
 */
const P = '/ZezudWebService/3/Patient';

function message(id: number, isread = 0, content = '文本') {
  return { usermsgid: id, title: `消息${id}`, content, createtime: '2026-01-01 08:00:00.0', isread };
}

describe('message screens', () => {
  let server: { [id: number]: ReturnType<typeof message> };
  // Routes that post rejects. Setup replaces the set, so a test fills it afterwards.
  let failing: Set<string>;
  let get: ReturnType<typeof vi.fn>;
  let post: ReturnType<typeof vi.fn>;

  async function setup() {
    server = { 1: message(1), 2: message(2, 1), 3: message(3) };
    failing = new Set();
    // Integer keys come out in ascending order, so reverse() lists 3, 2, 1. The total is counted
    // anew at each call and falls with deletions.
    get = vi.fn(async () => ({
      list: Object.values(server).reverse(),
      total: Object.keys(server).length,
      lastupdatetime: '',
    }));
    post = vi.fn(async (path: string) => {
      // A path ending in "/UpdateMsgReadState?usermsgid=3" splits into the route
      // "UpdateMsgReadState" and the query "usermsgid=3".
      const [route, query] = path.replace(`${P}/`, '').split('?');
      // Thrown before any change below, so a refused request leaves the server's rows as they
      // were.
      if (failing.has(route)) throw new Error('failed');
      const id = Number(new URLSearchParams(query).get('usermsgid'));
      if (route === 'UpdateMsgReadState') server[id].isread = 1;
      if (route === 'DeletePatientMsg') delete server[id];
      if (route === 'UpdateAllMsgReadState') for (const m of Object.values(server)) m.isread = 1;
      // A copy, so that nothing done to the reply reaches the server's row. An unknown id gives
      // null, which readMessage refuses.
      if (route === 'GetMessageContentById') return server[id] ? { ...server[id] } : null;
      return null;
    });
    TestBed.configureTestingModule({
      providers: [{ provide: ServiceUtils, useValue: { get, post } }, MessageListStore, MessageDetailStore],
    });
    const storage = TestBed.inject(LocalStore);
    // Starts empty and drops what is written, so whatever a test reads back was kept by LocalStore
    // itself.
    await storage.init({ load: async () => new Map(), write: () => undefined, remove: () => undefined });
    TestBed.inject(User).setCurrentUser({ id: 7, patientid: 7, token: 't', uuid: 'u' });
    return storage;
  }

  // Compares only the start of the path, so the query does not matter.
  const calls = (route: string) => post.mock.calls.filter(([path]) => String(path).startsWith(`${P}/${route}`));

  describe('list', () => {
    it('asks for the user’s pages and marks a row read once, keeping the stored copy in step', async () => {
      const storage = await setup();
      const store = TestBed.inject(MessageListStore);
      expect(await store.activate()).toBe(true);
      expect(get.mock.calls[0][0]).toBe(`${P}/GetSysMessageByPage?userid=7`);
      expect(get.mock.calls[0][1].params).toMatchObject({ offset: 0, limit: 10 });
      const row = store.rows().find((r) => r.item.usermsgid === 3);
      expect(row?.read).toBe(false);
      // The second call finds the item still in the store's set of running requests and returns.
      // The third, made after both are done, stops at isread being 1. Together they send one
      // request.
      await Promise.all([store.markRead(row!.item), store.markRead(row!.item)]);
      await store.markRead(row!.item);
      expect(calls('UpdateMsgReadState')).toHaveLength(1);
      expect(store.rows().find((r) => r.item.usermsgid === 3)?.read).toBe(true);
      const stored = storage.get<{ list: { usermsgid: number; isread: number }[] }>(STORAGE_KEY.SYSTEM_MESSAGES);
      expect(stored?.list.find((m) => m.usermsgid === 3)?.isread).toBe(1);
      // Already read: nothing is sent.
      await store.markRead(store.rows().find((r) => r.item.usermsgid === 2)!.item);
      expect(calls('UpdateMsgReadState')).toHaveLength(1);
    });

    it('keeps the read state, the row and every row as they were when the server refuses', async () => {
      await setup();
      const store = TestBed.inject(MessageListStore);
      await store.activate();
      // Set only after the list has loaded, and it names post routes only, so the three rows are
      // there to be compared.
      failing = new Set(['UpdateMsgReadState', 'DeletePatientMsg', 'UpdateAllMsgReadState']);
      const first = store.rows()[0];
      await store.markRead(first.item);
      expect(await store.remove(first.item)).toBe(false);
      expect(await store.readAll()).toBe(false);
      expect(store.rows().map((r) => [r.item.usermsgid, r.read])).toEqual([
        [3, false],
        [2, true],
        [1, false],
      ]);
    });

    it('tells her when a lost connection fails her own action, and only then', async () => {
      await setup();
      const shown = vi.spyOn(TestBed.inject(Toast), 'show').mockImplementation(() => undefined);
      const store = TestBed.inject(MessageListStore);
      await store.activate();
      const first = store.rows()[0];
      // Takes the place of the fake server for one call only. The lost connection gives the toast;
      // the ServerError after it adds none, hence the single entry expected.
      post.mockRejectedValueOnce(new TransportError('dropped', 0, null));
      expect(await store.remove(first.item)).toBe(false);
      post.mockRejectedValueOnce(new ServerError('不能删除', 1, { status: 1, errmsg: '不能删除' }));
      expect(await store.remove(first.item)).toBe(false);
      expect(shown.mock.calls).toEqual([[TRANSPORT_FAILURE_TEXT]]);
    });

    it('deletes down to the empty list, and marks all read then loads the first page again', async () => {
      await setup();
      const store = TestBed.inject(MessageListStore);
      await store.activate();
      expect(await store.readAll()).toBe(true);
      expect(store.rows().every((r) => r.read)).toBe(true);
      // One request comes from activate, the other from the refresh that ends readAll.
      expect(get).toHaveBeenCalledTimes(2);
      // The loop walks the array that rows() gave at its start, so recomputing the rows after each
      // removal skips none.
      for (const row of store.rows()) await store.remove(row.item);
      expect(store.rows()).toEqual([]);
      expect(store.list.phase()).toBe('nodata');
      expect(store.list.pagination()?.total).toBe(0);
    });

    it('draws rows of a broken stored copy it can read and skips the rest', async () => {
      const storage = await setup();
      storage.set(STORAGE_KEY.SYSTEM_MESSAGES, { list: [message(5), 'junk', null, { title: '无编号' }], total: 4 });
      // This request never settles, so the rows can come only from the stored copy. For the same
      // reason activate is not awaited.
      get.mockImplementation(() => new Promise(() => undefined));
      const store = TestBed.inject(MessageListStore);
      void store.activate();
      expect(store.rows().map((r) => r.item.usermsgid)).toEqual([5]);
    });
  });

  describe('detail', () => {
    it('shows the stored copy first, then the server’s, and marks it read once', async () => {
      const storage = await setup();
      // The suffix is what storageKey adds for id '1'. The old title tells the stored copy apart
      // from the server's.
      storage.set(`${STORAGE_KEY.SYSTEM_MESSAGES}-1`, { ...message(1), title: '旧的' });
      const store = TestBed.inject(MessageDetailStore);
      const loading = store.load('1');
      // load runs up to its first await before it returns, so the stored copy is already showing
      // here.
      expect(store.message()?.title).toBe('旧的');
      await loading;
      expect(store.message()).toMatchObject({ title: '消息1', isread: 1 });
      expect(storage.get(`${STORAGE_KEY.SYSTEM_MESSAGES}-1`)).toMatchObject({ title: '消息1', isread: 1 });
      // The server's row became read during the first load, so this one ends at the isRead check
      // and sends no second mark.
      await TestBed.inject(MessageDetailStore).load('1');
      expect(calls('UpdateMsgReadState')).toHaveLength(1);
    });

    it('shows an app link it cannot open as unsupported', async () => {
      await setup();
      // Changed after setup, which builds the rows anew.
      server[1].content = 'rezidi://record/temperature';
      const store = TestBed.inject(MessageDetailStore);
      await store.load('1');
      expect(store.message()?.content).toBe(UNSUPPORTED_MESSAGE);
    });

    it('leaves the stored detail and marks nothing when the server brings no message', async () => {
      const storage = await setup();
      storage.set(`${STORAGE_KEY.SYSTEM_MESSAGES}-9`, message(9));
      const store = TestBed.inject(MessageDetailStore);
      await store.load('9');
      expect(store.message()).toMatchObject({ usermsgid: 9, isread: 0 });
      expect(calls('UpdateMsgReadState')).toHaveLength(0);
      // The server has no row 9 and answers null, but the stored copy is on screen, so the message
      // does not count as missing.
      expect(store.missing()).toBe(false);
      // From here the request rejects instead of answering null, which takes the other early way
      // out of load.
      failing.add('GetMessageContentById');
      await TestBed.inject(MessageDetailStore).load('9');
      expect(calls('UpdateMsgReadState')).toHaveLength(0);
      // A screen of its own, with nothing stored for its message.
      const nothing = TestBed.runInInjectionContext(() => new MessageDetailStore());
      // A store built by hand starts with no message; the injected one still holds number 9, which
      // would keep missing false.
      await nothing.load('10');
      expect([nothing.message(), nothing.missing()]).toEqual([null, true]);
    });
  });
});
