/*
 * Checks when a save goes straight to the server and when it is kept in the queue, and what a
 * later read then gives back. Real QueuedRecords, Outbox and LocalStore run over a mocked Records,
 * network, HTTP client and toast. Direct saves show up as calls on the Records mock, and queued
 * ones as entries in the local store. Each test sets the offline flag, calls setUp, and may then
 * change the flag or the mocks' next answers.
 */
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ServerError, TransportError } from '../../core/errors';
import { ApiClient } from '../../core/http/api-client';
import { LocalStore } from '../../core/local-store';
import { Network } from '../../core/network';
import { Toast } from '../../core/toast';
import { Records } from '../records';
import { LOST_TEXT } from './outbox';
import { QueuedRecords } from './queued-records';

describe('QueuedRecords', () => {
  let offline: boolean;
  let records: { get: ReturnType<typeof vi.fn>; add: ReturnType<typeof vi.fn>; update: ReturnType<typeof vi.fn> };
  let toast: { show: ReturnType<typeof vi.fn> };
  let store: LocalStore;

  // The network mock reads the offline flag at each call, so a test can queue a save offline and
  // go online afterwards without a second setUp. The records and toast mocks are taken as they are
  // now, so they must be assigned first.
  function setUp(): QueuedRecords {
    TestBed.configureTestingModule({
      providers: [
        { provide: Records, useValue: records },
        { provide: Network, useValue: { isOffline: () => offline, online: signal(true), showOfflineTip: vi.fn() } },
        // The queue's own sends never get through: what waits stays waiting.
        { provide: ApiClient, useValue: { send: () => new Promise(() => undefined) } },
        { provide: Toast, useValue: toast },
      ],
    });
    store = TestBed.inject(LocalStore);
    // Stored before QueuedRecords is created, because the Outbox constructor already asks for the
    // signed-in account. Id 7 is also what puts the queue under OUTBOX-7.
    store.set('USER', { id: 7, patientid: 7, token: 't', uuid: 'u' });
    return TestBed.inject(QueuedRecords);
  }

  // Reads the queue as persisted, not the Outbox's signals, so these checks also cover that an
  // entry was written to the store. No stored queue counts as empty.
  const waiting = () => store.get<{ entries: { id: string; kind: string }[] }>('OUTBOX-7')?.entries ?? [];

  beforeEach(() => {
    offline = false;
    toast = { show: vi.fn() };
    // Built anew for each test, so recorded calls and one-time answers do not leak into the next.
    records = {
      get: vi.fn(async () => ({ uuid: 'srv-1', value: 36.2, recorddate: '2026-05-01' })),
      add: vi.fn(async () => ({ uuid: 'srv-1', updatetime: '2026-05-01 08:00:00' })),
      update: vi.fn(async () => ({ uuid: 'srv-1', updatetime: '2026-05-01 08:00:00' })),
    };
  });

  // The local ref has no server uuid yet, so get answers from the queued entry before it would
  // reach Records.
  it('offline keeps the save on the phone and shows it from there, asking the server nothing', async () => {
    offline = true;
    const queued = setUp();
    const reply = await queued.add('temperature', { recorddate: '2026-05-01', value: 36.5 });
    expect(reply).toEqual({ uuid: expect.stringMatching(/^local:/), queued: true });
    expect(records.add).not.toHaveBeenCalled();
    expect(await queued.get('temperature', reply.uuid)).toMatchObject({ value: 36.5, queued: true });
    expect(records.get).not.toHaveBeenCalled();
  });

  // The account id 7 goes out as the text '7'. The entry id is 36 characters long: 32 hex digits
  // and 4 dashes.
  it('online with nothing waiting sends at once with its entry id, as before otherwise', async () => {
    const queued = setUp();
    expect(await queued.add('temperature', { recorddate: '2026-05-01', value: 36.5 })).toEqual({ uuid: 'srv-1' });
    expect(records.add).toHaveBeenCalledWith('temperature', {
      recorddate: '2026-05-01',
      value: 36.5,
      userid: '7',
      entryid: expect.stringMatching(/^[0-9a-f-]{36}$/),
      entryage: 0,
    });
    expect(waiting()).toEqual([]);
  });

  // The add still counts as pending once the network is back, and that alone sends the update to
  // the queue. The day is passed separately because this update's record carries no date.
  it('puts a save behind the changes still waiting, so the server gets them in the order made', async () => {
    offline = true;
    const queued = setUp();
    await queued.add('temperature', { recorddate: '2026-05-01', value: 36.5 });
    offline = false;
    expect((await queued.update('temperature', { uuid: 'srv-9', value: 36.6 }, '2026-04-30')).queued).toBe(true);
    expect(records.update).not.toHaveBeenCalled();
    expect(waiting().map((e) => e.kind)).toEqual(['add', 'update']);
  });

  // A TransportError leaves open whether the server applied the save. The queued entry must
  // therefore reuse the entryid of the first call, or the server could not tell the repeat from a
  // new record.
  it('keeps a save whose reply was lost under the id it was sent with', async () => {
    const queued = setUp();
    records.add.mockRejectedValueOnce(new TransportError('dropped', 0, null));
    expect((await queued.add('temperature', { recorddate: '2026-05-01', value: 36.5 })).queued).toBe(true);
    expect(waiting().map((e) => e.id)).toEqual([records.add.mock.calls[0][1]['entryid']]);
  });

  // The record has no recorddate, so the day comes from the first ten characters of recordtime.
  it('files an intercourse change under the day of its time', async () => {
    offline = true;
    const queued = setUp();
    await queued.addOrUpdate('sex', { recordtime: '2026-05-03', iscontracept: 0 });
    expect(store.get<{ entries: { date: string }[] }>('OUTBOX-7')?.entries.map((e) => e.date)).toEqual(['2026-05-03']);
  });

  // A ServerError is a definite answer, so it reaches the caller as the same object and nothing is
  // queued to be sent again.
  it('refuses as before when the server refuses a save sent at once', async () => {
    const queued = setUp();
    const refusal = new ServerError('体温应在34.5°C到42.5°C之间', 1, null);
    records.add.mockRejectedValueOnce(refusal);
    await expect(queued.add('temperature', { recorddate: '2026-05-01', value: 50 })).rejects.toBe(refusal);
    expect(waiting()).toEqual([]);
  });

  // The updatetime she started from is taken out of the record and sent as basedon. The lost flag
  // in the reply is what brings up the toast.
  it('tells her when the server kept a later change made elsewhere', async () => {
    const queued = setUp();
    records.update.mockResolvedValueOnce({ uuid: 'srv-1', updatetime: '2026-05-01 09:00:00', lost: true });
    await queued.update('temperature', { uuid: 'srv-1', value: 36.9, updatetime: '2026-05-01 07:00:00' });
    expect(toast.show).toHaveBeenCalledWith(LOST_TEXT);
    expect(records.update.mock.calls[0][1]).toMatchObject({ uuid: 'srv-1', basedon: '2026-05-01 07:00:00' });
  });

  // The server mock holds 36.2 and the waiting update 36.8, which wins because queued fields are
  // spread over the stored ones. The unknown local ref has neither a server uuid nor a queued
  // entry, so get rejects instead of answering null.
  it('reads a server record with her waiting change over it, and keeps the shown copy for a name it cannot map', async () => {
    offline = true;
    const queued = setUp();
    await queued.update('temperature', { uuid: 'srv-1', value: 36.8 }, '2026-05-01');
    offline = false;
    expect(await queued.get('temperature', 'srv-1')).toMatchObject({ uuid: 'srv-1', value: 36.8, queued: true });
    await expect(queued.get('temperature', 'local:gone')).rejects.toThrow();
  });
});
