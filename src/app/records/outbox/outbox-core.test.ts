/*
 * Tests the outbox queue: entries are sent in order, kept through failures and reloads, and held
 * apart by account. The setup function wires an OutboxCore to an in-memory store, photo store and
 * server, and records what the queue reports back. Tests steer it from outside by changing the
 * account id, the online flag or the server's planned failures, then call flush themselves,
 * because retryLater here merely counts. Results are read from the server's log and from the
 * stored queue.
 */
import type { EntryReply } from '@rezidi/contract';
import { OfflineError, ServerError, TransportError } from '../../core/errors';
import { OutboxCore, outboxKey, type EntryRequest, type OutboxDeps } from './outbox-core';
import type { PhotoStore } from './photo-store';

const NOW = 1_800_000_000_000;

/** The local store as text, so that a new queue reads only what was written (as after a reload). */
function textStore() {
  // Values are kept as JSON text, so a change made to a queue object in memory is invisible to a
  // second queue until it has been written with set.
  const texts = new Map<string, string>();
  return {
    texts,
    get: <T>(key: string) => (texts.has(key) ? (JSON.parse(texts.get(key) as string) as T) : undefined),
    set: (key: string, value: unknown) => void texts.set(key, JSON.stringify(value)),
  };
}

/**
 * The map is exposed as kept so that a test can see whether a picture is still held.
 */
function photoStore(): PhotoStore & { kept: Map<string, Blob> } {
  const kept = new Map<string, Blob>();
  return {
    kept,
    put: async (id, picture) => void kept.set(id, picture),
    get: async (id) => kept.get(id) ?? null,
    remove: async (id) => void kept.delete(id),
  };
}

/** A server that applies each entry id once, answers in order, and can be made to fail the next sends. */
function fakeServer() {
  // Replies are remembered by entry id, which is what makes a second send of the same entry
  // harmless.
  const applied = new Map<string, EntryReply>();
  const log: EntryRequest[] = [];
  const failures: unknown[] = [];
  let inFlight = 0;
  let overlapped = false;
  let n = 0;
  return {
    applied,
    log,
    failures,
    overlapped: () => overlapped,
    /** The next sends fail with these, one each; a lost reply applies first. */
    failNext: (...errors: unknown[]) => failures.push(...errors),
    async send(request: EntryRequest): Promise<EntryReply> {
      inFlight += 1;
      if (inFlight > 1) overlapped = true;
      try {
        // Gives up control once while the request counts as in flight. Without this pause a send
        // would run to its end in one go, and two overlapping sends could not be noticed.
        await Promise.resolve();
        log.push(request);
        const failure = failures.shift();
        const id = String(request.body['entryid']);
        // A known id gets its first reply again and the counter stays put. For a new add the uuid
        // is worked out before the time, so both use the raised number: the first gets 'srv-1' and
        // a time ending in 08:00:01.
        const first = applied.get(id) ?? {
          uuid: request.uuid ?? `srv-${++n}`,
          updatetime: `2026-05-05 08:00:${String(n).padStart(2, '0')}`,
        };
        // The entry is applied before the error is thrown, so the queue sees a dropped connection
        // although the server has the record.
        if (failure === 'reply lost') {
          applied.set(id, first);
          throw new TransportError('dropped', 0, null);
        }
        // The reply succeeds but carries lost and the value 36.2 that the server kept.
        if (failure === 'later change kept') {
          const kept = { ...first, lost: true as const, current: { uuid: first.uuid, value: 36.2 } };
          applied.set(id, kept);
          return kept;
        }
        // Other failures leave the entry unapplied, so it does not count in applied.
        if (failure) throw failure;
        applied.set(id, first);
        return first;
      } finally {
        inFlight -= 1;
      }
    },
  };
}

/**
 * The account object is read afresh on each call, so a test switches accounts by changing its id.
 * Passing the store and server of an earlier setup gives a second queue over the same data.
 */
function setup(account: { id: string | null } = { id: '7' }, store = textStore(), server = fakeServer()) {
  let ids = 0;
  const net = { online: true };
  const photos = photoStore();
  const told = { refused: [] as string[], lost: 0, applied: [] as string[], retries: 0 };
  const deps: OutboxDeps = {
    storage: store,
    photos,
    account: () => account.id,
    online: () => net.online,
    send: (r) => server.send(r),
    upload: async (picture) => `/uploads/${picture.size}.jpg`,
    now: () => NOW,
    // The account and a counter make ids predictable: the first entry of account 7 is 'id-7-1'.
    newId: () => `id-${account.id}-${++ids}`,
    refused: (_e, message) => told.refused.push(message),
    lost: () => (told.lost += 1),
    applied: (e) => told.applied.push(e.id),
    retryLater: () => (told.retries += 1),
  };
  return { outbox: new OutboxCore(deps), server, store, net, photos, told, account };
}

/**
 * The payload is fixed to user 7; tests with account 8 replace it.
 */
const temperature = (date: string, value: number) => ({
  kind: 'add' as const,
  code: 'temperature' as const,
  date,
  payload: { value, userid: '7' },
});

describe('OutboxCore', () => {
  it('sends strictly in the order made, one at a time, each once', async () => {
    const { outbox, server } = setup();
    for (let day = 1; day <= 5; day++) outbox.enqueue(temperature(`2026-05-0${day}`, 36 + day / 10));
    // Several triggers at once (start, the network back, a save) make one run.
    await Promise.all([outbox.flush(), outbox.flush(), outbox.flush()]);
    expect(server.log.map((r) => r.body['recorddate'])).toEqual([
      '2026-05-01',
      '2026-05-02',
      '2026-05-03',
      '2026-05-04',
      '2026-05-05',
    ]);
    expect(server.overlapped()).toBe(false);
    expect(outbox.count()).toBe(0);
  });

  // These failures say nothing against the entry itself, so the run ends there: one request, two
  // entries kept, one retry asked for. The second flush repeats the first day before the next one,
  // which makes three requests for two applied entries.
  it.each([
    ['the network is gone', new OfflineError()],
    ['a dropped connection', new TransportError('dropped', 0, null)],
    ['a busy server', new ServerError('服务器繁忙，请稍后再试', 503, null)],
    ['too many saves', new ServerError('操作过于频繁，请稍后再试', 429, null)],
    ['a refused session', new ServerError('登录已失效，请重新登录', 401, null)],
  ])('stops at %s, keeps the entry and goes on from it next time', async (_name, error) => {
    const { outbox, server, told } = setup();
    outbox.enqueue(temperature('2026-05-01', 36.5));
    outbox.enqueue(temperature('2026-05-02', 36.6));
    server.failNext(error);
    await outbox.flush();
    expect(server.log).toHaveLength(1);
    expect(outbox.count()).toBe(2);
    expect(told.retries).toBe(1);
    await outbox.flush();
    expect(server.log.map((r) => r.body['recorddate'])).toEqual(['2026-05-01', '2026-05-01', '2026-05-02']);
    expect(server.applied.size).toBe(2);
    expect(outbox.count()).toBe(0);
  });

  it('sends nothing while offline', async () => {
    const { outbox, server, net } = setup();
    net.online = false;
    outbox.enqueue(temperature('2026-05-01', 36.5));
    await outbox.flush();
    expect(server.log).toEqual([]);
    net.online = true;
    await outbox.flush();
    expect(server.applied.size).toBe(1);
  });

  // Here the server rejects the value, so the entry is marked with the message and the run goes
  // on. The second flush must not send it again: the log stays at two requests and she is told
  // once.
  it('keeps a refused entry as failed, tells her, and sends the others', async () => {
    const { outbox, server, told } = setup();
    outbox.enqueue(temperature('2026-05-01', 50));
    outbox.enqueue(temperature('2026-05-02', 36.6));
    server.failNext(new ServerError('体温应在34.5°C到42.5°C之间', 1, null));
    await outbox.flush();
    await outbox.flush();
    expect(told.refused).toEqual(['体温应在34.5°C到42.5°C之间']);
    expect(outbox.current().entries).toEqual([
      expect.objectContaining({ date: '2026-05-01', failed: told.refused[0] }),
    ]);
    expect(server.log).toHaveLength(2);
    // It waits for her, not for the server: a new save need not queue behind it.
    expect([outbox.count(), outbox.pending()]).toEqual([1, 0]);
  });

  // The id is given when the entry is made, not when it is sent. Both sends carry 'id-7-1', the
  // server answers the second from memory, and the entry is reported as applied once, after the
  // reply that arrived.
  it('sends an entry whose reply was lost again under the same id, so the server applies it once', async () => {
    const { outbox, server, told } = setup();
    outbox.enqueue(temperature('2026-05-01', 36.5));
    server.failNext('reply lost');
    await outbox.flush();
    await outbox.flush();
    expect(server.log.map((r) => r.body['entryid'])).toEqual(['id-7-1', 'id-7-1']);
    expect(server.applied.size).toBe(1);
    expect(told.applied).toEqual(['id-7-1']);
  });

  // A lost change is settled, not failed: it leaves the queue and is counted in told.lost, but
  // applied is called for the second entry alone.
  it('tells her when the server kept a later change instead of hers, and earns nothing for it', async () => {
    const { outbox, server, told } = setup();
    outbox.enqueue(temperature('2026-05-01', 36.5));
    outbox.enqueue(temperature('2026-05-02', 36.6));
    server.failNext('later change kept');
    await outbox.flush();
    expect(told.lost).toBe(1);
    expect(told.applied).toEqual(['id-7-2']);
    expect(outbox.count()).toBe(0);
  });

  // The change is queued before the server has given the record a uuid, so it points to the added
  // entry by ref. Once the add is answered, its uuid and update time go into the change as uuid
  // and basedon.
  it('sends a change of a record it added as a change of the record the server made', async () => {
    const { outbox, server } = setup();
    const added = outbox.enqueue(temperature('2026-05-01', 36.5));
    outbox.enqueue({
      kind: 'update',
      code: 'temperature',
      date: '2026-05-01',
      ref: added.ref,
      payload: { value: 36.9 },
    });
    await outbox.flush();
    expect(server.log[1]).toMatchObject({
      kind: 'update',
      uuid: 'srv-1',
      body: { uuid: 'srv-1', value: 36.9, basedon: '2026-05-05 08:00:01' },
    });
  });

  // The second setup shares the store and server but starts its id counter anew; it makes no
  // entries, so the ids sent are those read from the store. Afterwards the stored list is empty
  // too, so a further reload would send nothing twice.
  it('survives a reload: a new queue on the same store sends what the old one kept, in order', async () => {
    const first = setup();
    first.net.online = false;
    first.outbox.enqueue(temperature('2026-05-01', 36.5));
    first.outbox.enqueue(temperature('2026-05-02', 36.6));
    const again = setup({ id: '7' }, first.store, first.server);
    expect(again.outbox.count()).toBe(2);
    await again.outbox.flush();
    expect(first.server.log.map((r) => r.body['recorddate'])).toEqual(['2026-05-01', '2026-05-02']);
    expect(first.store.get<{ entries: unknown[] }>(outboxKey('7'))?.entries).toEqual([]);
  });

  // Signed out, the count is 0 although the entry is still stored. Account 8 sends its own entry,
  // and the one of account 7 goes out after 7 is back.
  it('keeps each account its own queue: another account signed in neither sends nor sees it', async () => {
    const account = { id: '7' as string | null };
    const { outbox, server, net } = setup(account);
    net.online = false;
    outbox.enqueue(temperature('2026-05-01', 36.5));
    account.id = null;
    expect(outbox.count()).toBe(0);
    account.id = '8';
    net.online = true;
    expect(outbox.count()).toBe(0);
    outbox.enqueue({ ...temperature('2026-05-03', 36.7), payload: { value: 36.7, userid: '8' } });
    await outbox.flush();
    expect(server.log.map((r) => r.body['userid'])).toEqual(['8']);
    account.id = '7';
    expect(outbox.count()).toBe(1);
    await outbox.flush();
    expect(server.log.map((r) => r.body['userid'])).toEqual(['8', '7']);
  });

  it('stops sending when the account changes while a send is under way, and settles that send in its own queue', async () => {
    const account = { id: '8' as string | null };
    const { outbox, server, store, net } = setup(account);
    net.online = false;
    outbox.enqueue({ ...temperature('2026-05-09', 36.9), payload: { value: 36.9, userid: '8' } });
    account.id = '7';
    net.online = true;
    outbox.enqueue(temperature('2026-05-01', 36.5));
    outbox.enqueue(temperature('2026-05-02', 36.6));
    const run = outbox.flush();
    // The account changes before any awaited step of the run can go on, so the first reply arrives
    // under account 8.
    account.id = '8';
    await run;
    // Only the send under way went: neither 7's next entry nor 8's under 7's run.
    expect(server.log.map((r) => r.body['recorddate'])).toEqual(['2026-05-01']);
    expect(store.get<{ entries: unknown[] }>(outboxKey('8'))?.entries).toHaveLength(1);
    // The finished send is taken out of 7's stored queue and its second entry stays, although 8 is
    // signed in by then.
    expect(store.get<{ entries: { date: string }[] }>(outboxKey('7'))?.entries.map((e) => e.date)).toEqual([
      '2026-05-02',
    ]);
  });

  // What keepPhoto returns goes into the payload in place of an address. On sending it is
  // exchanged for the uploaded one, here '/uploads/4.jpg' because the upload names the file after
  // its four bytes.
  it('uploads a waiting picture first and sends the record with its address, then lets the picture go', async () => {
    const { outbox, server, photos } = setup();
    const shown = await outbox.keepPhoto(new Blob(['1234'], { type: 'image/jpeg' }));
    outbox.enqueue({
      kind: 'add',
      code: 'ovulatory',
      date: '2026-05-01',
      payload: { recordtime: '2026-05-01 08:00:00', recordtype: '0', recordvalue: '阴性', photo: shown },
    });
    expect(photos.kept.size).toBe(1);
    await outbox.flush();
    expect(server.log[0].body['photo']).toBe('/uploads/4.jpg');
    expect(photos.kept.size).toBe(0);
  });

  // The stored list is checked as well as the count, since a queue emptied in memory alone would
  // come back after a reload.
  it('drops the queue of the account she signs out of after agreeing to lose it', () => {
    const { outbox, store } = setup();
    outbox.enqueue(temperature('2026-05-01', 36.5));
    outbox.discard();
    expect(outbox.count()).toBe(0);
    expect(store.get<{ entries: unknown[] }>(outboxKey('7'))?.entries).toEqual([]);
  });
});
