/*
 * Tests the screen that shows one day's records by building its class directly, without rendering
 * a template, and calling the members a template would use. Each test opens a day through open(),
 * which wires up the fakes, fills the store and enters the view once, so the first summary request
 * is already pending when it returns. Requests collect in summaries in the order they were made,
 * and a test settles them by index, which lets it answer late, out of order or not at all. The
 * results are read from the screen's signals, from the calls on the fakes and from the store.
 */
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, Router, convertToParamMap } from '@angular/router';
import type { ToggleCustomEvent } from '@ionic/core';
import { LocalStore } from '../../../core/local-store';
import { TransportError } from '../../../core/errors';
import { Network } from '../../../core/network';
import { UserAction } from '../../../core/user-action';
import { AppNavigation } from '../../../core/navigation/navigation';
import { Records, type DayRecord, type DaySummary } from '../../records';
import { ApiClient } from '../../../core/http/api-client';
import { HomepageRecordsCtrl } from './records';

/**
 * A promise settled from outside, so that a test can look at the screen between a request and its
 * answer.
 */
interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

function deferred<T>(): Deferred<T> {
  // The executor below runs synchronously inside the Promise constructor, so both functions are
  // assigned before the return; the compiler cannot see that, hence the "!".
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** The screen's template members, reached as the template reaches them. */
interface Screen {
  date(): string;
  summary(): DaySummary;
  physical(): string;
  toggleOn(): boolean;
  hasNext(): boolean;
  previous(): void;
  next(): void;
  flip(event: ToggleCustomEvent): void;
  ionViewWillEnter(): void;
  loadFailed(): boolean;
  retry(): void;
  rows(): { code: string; mark?: string }[];
}

/**
 * Carries just the two fields that flip() reads. The target is a real element because the screen
 * writes checked back to it when a change is not saved.
 */
const flipTo = (checked: boolean) =>
  ({ detail: { checked }, target: document.createElement('ion-toggle') }) as ToggleCustomEvent;
/**
 * A timer fires only after the pending promise callbacks have run, so a chain of awaits that needs
 * no timer of its own is finished by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve));

describe('HomepageRecordsCtrl', () => {
  // One entry for each getSummary call, in call order; index 0 is the request sent by open().
  let summaries: Deferred<DaySummary | null>[];
  let record: {
    getSummary: ReturnType<typeof vi.fn>;
    add: ReturnType<typeof vi.fn>;
    update: ReturnType<typeof vi.fn>;
  };
  let storage: LocalStore;

  let network: {
    isOffline: () => boolean;
    showOfflineTip: ReturnType<typeof vi.fn>;
    online: ReturnType<typeof signal<boolean>>;
  };
  /** Sends of the queue: never answered, as from a phone whose network does not reach the server. */
  let queueSends: ReturnType<typeof vi.fn>;
  // Shared by all tests and not rebuilt in beforeEach, so its calls add up; a test that looks at
  // navigation clears it first.
  const router = { navigate: vi.fn(async () => true) };
  let userAction: { failed: ReturnType<typeof vi.fn>; unreachable: ReturnType<typeof vi.fn> };

  // The order inside matters: providers first, then the store's content, then the screen, whose
  // field initialisers already read the stored day and the waiting records.
  function open(date: string, stored?: DaySummary, offline = false): Screen {
    userAction = { failed: vi.fn(), unreachable: vi.fn() };
    network = { isOffline: () => offline, showOfflineTip: vi.fn(), online: signal(!offline) };
    queueSends = vi.fn(() => new Promise(() => undefined));
    // The screen asks for its back address while it is being constructed, so href has to work
    // before any test step runs.
    const href = (name: string, params?: { date?: string }) =>
      name === 'app.records' ? `/homepage/records/${params?.date}` : '/homepage';
    TestBed.configureTestingModule({
      providers: [
        { provide: Records, useValue: record },
        { provide: Network, useValue: network },
        { provide: AppNavigation, useValue: { href, go: vi.fn() } },
        { provide: ActivatedRoute, useValue: { snapshot: { paramMap: convertToParamMap({ date }) } } },
        { provide: Router, useValue: router },
        { provide: UserAction, useValue: userAction },
        { provide: ApiClient, useValue: { send: queueSends, upload: queueSends } },
      ],
    });
    storage = TestBed.inject(LocalStore);
    // The backing storage starts empty and drops every write, so what a test reads back comes from
    // the store's own memory.
    void storage.init({ load: async () => new Map(), write: () => undefined, remove: () => undefined });
    // The 7 comes back in the expectations, as the key OUTBOX-7 and as userid '7'.
    storage.set('USER', { id: 7, patientid: 7, token: 't', uuid: 'u' });
    if (stored) storage.set(`RECORDS-${date}`, stored);
    // The members are protected in the class, so the cast has to go through unknown to reach them.
    const screen = TestBed.runInInjectionContext(() => new HomepageRecordsCtrl()) as unknown as Screen;
    screen.ionViewWillEnter();
    return screen;
  }

  /** Answers the n-th summary request and lets the screen handle the reply. */
  async function reply(n: number, summary: DaySummary | null): Promise<void> {
    // The request must have been made already: with no n-th entry this line throws.
    summaries[n].resolve(summary);
    await settle();
  }

  /** The n-th summary request fails without a reply. */
  async function fail(n: number): Promise<void> {
    // The screen's load() catches any rejection without looking at it, so the status 500 does not
    // affect the outcome.
    summaries[n].reject(new TransportError('HTTP 500', 500, ''));
    await settle();
  }

  beforeEach(() => {
    summaries = [];
    // By default add answers with an id built from the day, so recordtime 2016-03-01 gives
    // new-2016-03-01, and update answers null. A test can still change the next answer after
    // open(), because the screen holds this same object.
    record = {
      getSummary: vi.fn(() => {
        const d = deferred<DaySummary | null>();
        summaries.push(d);
        return d.promise;
      }),
      add: vi.fn(async (_code: string, r: DayRecord) => ({ uuid: `new-${String(r['recordtime'])}` })),
      update: vi.fn(async () => null),
    };
  });

  it('shows the stored copy at once, then the reply, and stores the reply', async () => {
    const screen = open('2016-03-01', { temperature: { value: 36.4 }, sex: { uuid: 's0', iscontracept: 0 } });
    expect(record.getSummary).toHaveBeenCalledWith({ recorddate: '2016-03-01' });
    expect(screen.summary().temperature?.['value']).toBe(36.4);
    // The description is not taken from the stored copy; it stays at '--' until a reply brings
    // one.
    expect(screen.physical()).toBe('--');
    // An iscontracept of 0 means the switch is on: flip() writes 0 for on and 1 for off.
    expect(screen.toggleOn()).toBe(true);
    await reply(0, { physicaldescription: '排卵期', temperature: { value: 36.8 } });
    expect(screen.physical()).toBe('排卵期');
    expect(screen.summary().temperature?.['value']).toBe(36.8);
    expect(screen.toggleOn()).toBe(false);
    // The reply replaces the stored day as a whole, so the sex record of the old copy is gone and
    // the switch is off.
    expect(storage.get('RECORDS-2016-03-01')).toEqual({ physicaldescription: '排卵期', temperature: { value: 36.8 } });
  });

  it('a reply overtaken by another day neither shows nor is stored under the new day', async () => {
    const screen = open('2016-03-01');
    screen.previous();
    // 2016 is a leap year, so the day before 1 March is 29 February.
    expect(screen.date()).toBe('2016-02-29');
    await reply(1, { physicaldescription: '二月', temperature: { value: 36.2 } });
    // The older request is answered last. It was number 1 and the newest is number 2, so load()
    // drops the reply before it touches the store or the screen.
    await reply(0, { physicaldescription: '三月', temperature: { value: 36.9 } });
    expect(screen.physical()).toBe('二月');
    expect(screen.summary().temperature?.['value']).toBe(36.2);
    expect(storage.get('RECORDS-2016-02-29')).toEqual({ physicaldescription: '二月', temperature: { value: 36.2 } });
  });

  it('another day shows its own stored copy until it arrives, never the previous day’s values', async () => {
    const screen = open('2016-03-01', undefined);
    await reply(0, { temperature: { value: 36.9 }, sex: { uuid: 's1', iscontracept: 0 } });
    // Stored before previous() is called, because the screen reads the other day's copy at the
    // moment of the move.
    storage.set('RECORDS-2016-02-29', { temperature: { value: 35.9 } });
    screen.previous();
    expect(screen.summary().temperature?.['value']).toBe(35.9);
    // The switch was on for 1 March; the stored copy of 29 February has no sex record, so it goes
    // off without waiting for the reply.
    expect(screen.toggleOn()).toBe(false);
    await reply(1, { temperature: { value: 36.1 } });
    expect(screen.summary().temperature?.['value']).toBe(36.1);
  });

  it('a failed load of another day shows that day empty with a retry, which loads it', async () => {
    const screen = open('2016-03-01', undefined);
    await reply(0, { temperature: { value: 36.9 } });
    screen.previous();
    await fail(1);
    expect(screen.date()).toBe('2016-02-29');
    // Nothing is stored for 29 February, and the 36.9 of 1 March must not remain on show.
    expect(screen.summary().temperature).toBeUndefined();
    expect(screen.loadFailed()).toBe(true);
    screen.retry();
    // load() clears the flag before its first await, so no settling is needed here.
    expect(screen.loadFailed()).toBe(false);
    // Index 0 was the first day and index 1 the failed request, so the retry is index 2.
    await reply(2, { temperature: { value: 36.3 } });
    expect(screen.summary().temperature?.['value']).toBe(36.3);
    expect(userAction.failed).not.toHaveBeenCalled();
  });

  it('a flip on a day that failed to load is told, goes back and asks for the day again', async () => {
    const screen = open('2016-03-01');
    await fail(0);
    screen.flip(flipTo(true));
    expect(screen.toggleOn()).toBe(false);
    expect(userAction.unreachable).toHaveBeenCalledTimes(1);
    // One request from entering the screen and one from the flip.
    expect(record.getSummary).toHaveBeenCalledTimes(2);
    expect(record.add).not.toHaveBeenCalled();
  });

  it('a save that gets no reply waits on the phone under the id it was sent with, shown as 待同步', async () => {
    const screen = open('2016-03-01');
    // The day has to arrive first: online, a flip before that saves nothing.
    await reply(0, {});
    const error = new TransportError('dropped', 0, null);
    // Only the next add is refused; status 0 with no body stands for a connection that gave no
    // answer.
    record.add.mockRejectedValueOnce(error);
    screen.flip(flipTo(true));
    await settle();
    expect(userAction.failed).not.toHaveBeenCalled();
    expect(screen.toggleOn()).toBe(true);
    expect(screen.rows().find((r) => r.code === 'sex')?.mark).toBe('待同步');
    const sent = record.add.mock.calls[0][1] as DayRecord;
    const kept = storage.get<{ entries: { id: string }[] }>('OUTBOX-7')?.entries ?? [];
    // The kept entry must carry the entryid of the attempt already sent, not a new one.
    expect(kept.map((e) => e.id)).toEqual([sent['entryid']]);
    // The stored copy of the day keeps what the server holds.
    expect(storage.get<DaySummary>('RECORDS-2016-03-01')?.sex).toBeUndefined();
  });

  it('has no next day from today and stays on today', async () => {
    const today = new Date();
    // Built from the local date parts, since toISOString would give the UTC day, which can differ.
    // Months count from 0, so 5 March gives 2 + 1, padded to 03, and the day 05.
    const text = `${today.getFullYear()}-${String(today.getMonth() + 1).padStart(2, '0')}-${String(today.getDate()).padStart(2, '0')}`;
    const screen = open(text);
    expect(screen.hasNext()).toBe(false);
    screen.next();
    expect(screen.date()).toBe(text);
    // next() returns before it changes the date, so the request from open() stays the only one.
    expect(record.getSummary).toHaveBeenCalledTimes(1);
  });

  it('a flip before the first summary sends nothing and is replaced by the summary', async () => {
    const screen = open('2016-03-01');
    screen.flip(flipTo(true));
    // Nothing was saved: the switch goes back to the stored value at once.
    expect(screen.toggleOn()).toBe(false);
    await reply(0, { sex: { uuid: 's1', iscontracept: 1 } });
    expect(screen.toggleOn()).toBe(false);
    // Saves run in a promise chain and not inside flip() itself, so the mocks are checked only
    // after that chain has had time to run.
    await settle();
    expect(record.add).not.toHaveBeenCalled();
    expect(record.update).not.toHaveBeenCalled();
  });

  it('a flip on a day without a record creates one for the shown day, a second flip updates it', async () => {
    const screen = open('2016-03-01');
    // An empty reply counts as arrived but holds no sex record, so the first flip finds no uuid
    // and goes to add.
    await reply(0, {});
    screen.flip(flipTo(true));
    await settle();
    // The pattern fixes the form of the id, 36 characters of hex digits and hyphens, and leaves
    // its value open.
    const entry = { entryid: expect.stringMatching(/^[0-9a-f-]{36}$/), entryage: 0 };
    expect(record.add).toHaveBeenCalledWith('sex', {
      recordtime: '2016-03-01',
      iscontracept: 0,
      userid: '7',
      ...entry,
    });
    expect(storage.get<DaySummary>('RECORDS-2016-03-01')?.sex).toMatchObject({
      uuid: 'new-2016-03-01',
      iscontracept: 0,
    });
    screen.flip(flipTo(false));
    await settle();
    // The uuid is the one add returned, read back from the summary that the first save updated;
    // switching off sends 1.
    expect(record.update).toHaveBeenCalledWith('sex', { uuid: 'new-2016-03-01', iscontracept: 1, ...entry });
    expect(storage.get<DaySummary>('RECORDS-2016-03-01')?.sex?.['iscontracept']).toBe(1);
  });

  it('a second flip while the first is being created updates the created record', async () => {
    const created = deferred<{ uuid: string }>();
    record.add.mockImplementationOnce(() => created.promise);
    const screen = open('2016-03-01');
    await reply(0, {});
    screen.flip(flipTo(true));
    // At this point no uuid is known. The second save waits behind the first and looks the uuid up
    // again when its turn comes, which is how it finds u9.
    screen.flip(flipTo(false));
    created.resolve({ uuid: 'u9' });
    await settle();
    await settle();
    expect(record.add).toHaveBeenCalledTimes(1);
    expect(record.update).toHaveBeenCalledWith('sex', expect.objectContaining({ uuid: 'u9', iscontracept: 1 }));
  });

  it('a flip while another day is loading sends nothing', async () => {
    const screen = open('2016-03-01');
    await reply(0, { sex: { uuid: 's1', iscontracept: 0 } });
    screen.previous();
    // The reply that arrived belongs to 1 March while 29 February is shown, so flip() takes the
    // path that puts the switch back.
    screen.flip(flipTo(false));
    await settle();
    expect(record.update).not.toHaveBeenCalled();
    await reply(1, {});
    expect(screen.toggleOn()).toBe(false);
  });

  it('a failed save stores nothing and puts the toggle back to the saved value', async () => {
    // A plain Error is not kept for a later send: it reaches the catch in saveSex, which reports
    // it and restores the switch.
    record.update.mockRejectedValueOnce(new Error('refused'));
    const screen = open('2016-03-01');
    await reply(0, { sex: { uuid: 's1', iscontracept: 0 } });
    const event = flipTo(false);
    screen.flip(event);
    await settle();
    expect(screen.toggleOn()).toBe(true);
    // The element keeps a checked state of its own, so the signal alone would not move the switch
    // back.
    expect((event.target as HTMLIonToggleElement).checked).toBe(true);
    expect(storage.get<DaySummary>('RECORDS-2016-03-01')?.sex?.['iscontracept']).toBe(0);
  });

  it('offline a flip is kept on the phone as a change of the day she has, sends nothing and shows 待同步', async () => {
    // The stored 1 means the switch starts off. The summary request is never answered here, so the
    // flip must work from the stored copy alone.
    const screen = open('2016-03-01', { sex: { uuid: 's1', iscontracept: 1 } }, true);
    const event = flipTo(true);
    screen.flip(event);
    await settle();
    expect(network.showOfflineTip).not.toHaveBeenCalled();
    expect(record.update).not.toHaveBeenCalled();
    expect(record.add).not.toHaveBeenCalled();
    expect(queueSends).not.toHaveBeenCalled();
    // The switch stays as she set it: it is not put back.
    expect(screen.toggleOn()).toBe(true);
    expect(screen.rows().find((r) => r.code === 'sex')?.mark).toBe('待同步');
    expect(storage.get<{ entries: object[] }>('OUTBOX-7')?.entries).toEqual([
      expect.objectContaining({ kind: 'update', code: 'sex', ref: 's1', payload: { iscontracept: 0, userid: '7' } }),
    ]);
    // A second flip offline is a second change of the same record, in order.
    screen.flip(flipTo(false));
    await settle();
    // Both changes stay in the queue, neither merged nor replaced, and the newest decides what the
    // switch shows.
    expect(storage.get<{ entries: { ref: string }[] }>('OUTBOX-7')?.entries.map((e) => e.ref)).toEqual(['s1', 's1']);
    expect(screen.toggleOn()).toBe(false);
  });

  it('a new day takes the address with it, so a reload shows that day', async () => {
    const screen = open('2016-03-02');
    await reply(0, {});
    // Drops calls left by earlier tests and by opening, so that only the move to the other day is
    // looked at.
    router.navigate.mockClear();
    screen.previous();
    expect(router.navigate).toHaveBeenCalledWith(
      [],
      expect.objectContaining({ queryParams: { date: '2016-03-01' }, replaceUrl: true }),
    );
  });

  it('does not refresh on return after a failed first load', async () => {
    const screen = open('2016-03-01');
    summaries[0].reject(new Error('offline'));
    await settle();
    // The screen has been entered before but has never loaded, and ionViewWillEnter then sends
    // nothing.
    screen.ionViewWillEnter();
    expect(record.getSummary).toHaveBeenCalledTimes(1);
  });

  it('refreshes the shown day on every return after a first success', async () => {
    const screen = open('2016-03-02');
    await reply(0, {});
    screen.previous();
    screen.ionViewWillEnter();
    screen.ionViewWillEnter();
    // One request from opening, one from previous() and one for each of the two returns. The first
    // success is enough, even though 1 March itself has not been answered.
    expect(record.getSummary).toHaveBeenCalledTimes(4);
    expect(record.getSummary).toHaveBeenLastCalledWith({ recorddate: '2016-03-01' });
  });
});
