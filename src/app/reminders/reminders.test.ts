/*
 * Runs the Reminders service against an in-memory notification adapter, store and server, with a
 * fixed clock. A test sets up the stored choices and the permission, then starts the service,
 * changes settings or emits an app event, and looks at what the adapter holds or what was
 * requested. The service does its work on a promise chain, so a test that emits an event has to
 * wait for that chain before it checks anything. The fakes are mutable on purpose: the cycle, the
 * connection and the signed-in user can change halfway through a test.
 */
import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/nav-controller';
import { AppEvents } from '../core/app-events';
import { LocalStore } from '../core/local-store';
import type { LocalReminder, NotifyPermission, RemindersAdapter } from '../core/platform/reminders';
import { REMINDERS_ADAPTER } from '../core/platform/reminders.provider';
import { ServiceUtils } from '../core/service-utils';
import { CurrentUser } from '../core/session/current-user';
import { STORAGE_KEY } from '../core/storage-keys';
import { REMINDER_CYCLE_PATH, REMINDER_PUSHES_PATH } from './reminder-requests';
import { kindOfId, type ReminderCycle } from './reminder-schedule';
import { defaultReminderSettings, type ReminderSettings } from './reminder-settings';
import { Reminders } from './reminders';

/**
 * Keeps reminders in a map by id, so scheduling an id again replaces its entry, and pending()
 * reports exactly what was scheduled and not cancelled.
 */
class FakeAdapter implements RemindersAdapter {
  available = true;
  /**
   * While this is false the service posts no list to the server; the browser test turns it on.
   */
  serverCopy = false;
  answer: NotifyPermission = 'prompt';
  asked = 0;
  scheduled = new Map<number, LocalReminder>();
  /**
   * One inner array per cancel call. The service makes no call when there is nothing to cancel, so
   * empty arrays don't appear here.
   */
  cancelled: number[][] = [];
  open: ((url: string) => void) | null = null;
  async permission() {
    return this.answer;
  }
  /**
   * Asking always ends in 'granted'; a refusal is set up by starting with the answer 'denied',
   * which the service doesn't ask about again.
   */
  async requestPermission() {
    this.asked++;
    this.answer = 'granted';
    return this.answer;
  }
  async pending() {
    return [...this.scheduled.keys()];
  }
  async schedule(list: readonly LocalReminder[]) {
    for (const r of list) this.scheduled.set(r.id, r);
  }
  async cancel(ids: readonly number[]) {
    this.cancelled.push([...ids]);
    for (const id of ids) this.scheduled.delete(id);
  }
  onOpen(listener: (url: string) => void) {
    this.open = listener;
  }
}

/**
 * No peak is recorded and no ovulation confirmed, so this cycle gives no pregnancy reminder even
 * when that kind is on.
 */
const CYCLE: ReminderCycle = {
  cyclestart: '2027-01-01',
  ovulatorydate: '2027-01-15',
  nextmenses: '2027-01-29',
  shortestcycle: 26,
  peakdate: null,
  ovulationdate: null,
};

function allOn(): ReminderSettings {
  const s = defaultReminderSettings();
  s.temperature.on = true;
  s.lh.on = true;
  s.period.on = true;
  s.pregnancy.on = true;
  return s;
}

describe('Reminders', () => {
  // Without options this is a signed-in user with nothing stored, permission granted and no server
  // copy.
  function setUp(options: { stored?: ReminderSettings; answer?: NotifyPermission; serverCopy?: boolean } = {}) {
    const adapter = new FakeAdapter();
    adapter.answer = options.answer ?? 'granted';
    adapter.serverCopy = options.serverCopy ?? false;
    const entries = new Map<string, unknown>();
    if (options.stored) entries.set(STORAGE_KEY.REMINDERS, options.stored);
    // The get mock reads these fields at call time, so a test can swap the cycle or go offline
    // after the service has started.
    const server = { cycle: CYCLE as ReminderCycle | null, offline: false };
    const get = vi.fn(async (path: string) => {
      if (server.offline) throw new Error('offline');
      if (path === REMINDER_CYCLE_PATH) return server.cycle;
      return null;
    });
    const post = vi.fn(async () => null);
    // Read through a closure on each call, so signOut below takes effect for work that is still
    // waiting in the queue.
    let user: { id: number } | null = { id: 7 };
    const navigateForward = vi.fn(async () => true);
    TestBed.configureTestingModule({
      providers: [
        { provide: REMINDERS_ADAPTER, useValue: adapter },
        { provide: ServiceUtils, useValue: { get, post } },
        { provide: CurrentUser, useValue: { get: () => user } },
        { provide: NavController, useValue: { navigateForward } },
        {
          provide: LocalStore,
          useValue: {
            get: (key: string) => entries.get(key),
            set: (key: string, value: unknown) => entries.set(key, value),
          },
        },
      ],
    });
    const reminders = TestBed.inject(Reminders);
    // Sunday 3 January 2027, 05:00 local.
    reminders.now = () => new Date(2027, 0, 3, 5, 0);
    const events = TestBed.inject(AppEvents);
    // Maps the scheduled ids back to their kinds; the set hides how many reminders each kind has.
    const kinds = () => new Set([...adapter.scheduled.keys()].map(kindOfId));
    const signOut = () => (user = null);
    return { adapter, reminders, events, server, get, post, navigateForward, kinds, signOut };
  }

  // refresh() queues behind whatever an event has just queued, so awaiting it waits for both. It
  // also runs a full pass of its own, which the tests that count requests must allow for.
  const settle = (r: Reminders) => r.refresh();

  it('schedules nothing while every reminder is off, and asks for nothing', async () => {
    const { adapter, reminders, get } = setUp({ answer: 'prompt' });
    await reminders.start();
    expect(adapter.scheduled.size).toBe(0);
    expect(adapter.asked).toBe(0);
    // With the three kinds that follow the cycle off, the service has no reason to request it.
    expect(get).not.toHaveBeenCalled();
  });

  it('schedules what her stored settings and the server’s cycle give, at local times, with the screen to open', async () => {
    const { adapter, reminders, get, kinds } = setUp({ stored: allOn() });
    await reminders.start();
    expect(get).toHaveBeenCalledWith(REMINDER_CYCLE_PATH, expect.objectContaining({ loading: false, silent: true }));
    expect(kinds()).toEqual(new Set(['temperature', 'lh', 'period']));
    // The clock stands at 05:00, so the 06:30 temperature reminder of the same day is still ahead
    // and comes first.
    const first = [...adapter.scheduled.values()].sort((a, b) => a.at.getTime() - b.at.getTime())[0];
    expect(first).toMatchObject({ title: '该测量基础体温了', url: '/homepage/records/temperature/2027-01-03/-' });
    expect([first.at.getDate(), first.at.getHours(), first.at.getMinutes()]).toEqual([3, 6, 30]);
  });

  it('re-schedules when a saved record changes her cycle: a recorded peak ends the LH tests and a confirmed ovulation adds the test day', async () => {
    const { adapter, reminders, events, server, kinds } = setUp({ stored: allOn() });
    await reminders.start();
    const lhIds = [...adapter.scheduled.keys()].filter((id) => kindOfId(id) === 'lh');
    expect(lhIds.length).toBeGreaterThan(0);

    // A new object is assigned so that CYCLE, which the other tests share, stays unchanged.
    server.cycle = { ...CYCLE, peakdate: '2027-01-12', ovulationdate: '2027-01-13' };
    events.emit('record.saved', { code: 'ovulatory' });
    await settle(reminders);
    expect(kinds()).toEqual(new Set(['temperature', 'period', 'pregnancy']));
    // Only LH ids were cancelled, so the reminders that still apply kept their ids across the two
    // passes. Both sides use the same default sort, so its text order doesn't matter.
    expect(adapter.cancelled.flat().sort()).toEqual([...lhIds].sort());
  });

  it.each([
    ['a record that does not move the cycle', 'record.saved', { code: 'leukorrhea' }, false],
    ['a temperature', 'record.saved', { code: 'temperature' }, true],
    ['a change of her menses or ovulation day', 'cycle.changed', undefined, true],
  ] as const)('reads the cycle again after %s: %s', async (_case, name, payload, reads) => {
    const { reminders, events, get } = setUp({ stored: allOn() });
    await reminders.start();
    // Forgets the read made by start(), leaving only those caused by the event and by settle.
    get.mockClear();
    // The table mixes events with and without a payload, so the emit signature is widened to take
    // any row.
    (events.emit as (n: string, p?: unknown) => void)(name, payload);
    await settle(reminders);
    // The settle itself reads once.
    expect(get.mock.calls.length).toBe(reads ? 2 : 1);
  });

  it('never started (a browser with nothing set at start), they follow her cycle from her first change on', async () => {
    const { reminders, events, get, kinds, adapter, navigateForward } = setUp();
    const one = defaultReminderSettings();
    one.lh.on = true;
    // start() was not called: change() itself subscribes to the events and registers the open
    // listener.
    await reminders.change(one);
    expect(kinds()).toEqual(new Set(['lh']));
    get.mockClear();
    events.emit('record.saved', { code: 'temperature' });
    await settle(reminders);
    // The settle itself reads once.
    expect(get).toHaveBeenCalledTimes(2);
    // If no listener had been registered, this call would do nothing and the next expectation
    // would fail.
    adapter.open?.('/homepage/calendar');
    expect(navigateForward).toHaveBeenCalledWith('/homepage/calendar');
  });

  it('turning one kind off cancels exactly its ids and leaves the others', async () => {
    const { adapter, reminders, kinds } = setUp({ stored: allOn() });
    await reminders.start();
    const temperatureIds = [...adapter.scheduled.keys()].filter((id) => kindOfId(id) === 'temperature');
    const others = [...adapter.scheduled.keys()].filter((id) => kindOfId(id) !== 'temperature');
    const next = allOn();
    next.temperature.on = false;
    await reminders.change(next);
    // A single call is expected: at start nothing was pending, so the first pass cancelled
    // nothing. The ids match in order because the map keeps its insertion order.
    expect(adapter.cancelled).toEqual([temperatureIds]);
    expect(kinds()).toEqual(new Set(['lh', 'period']));
    expect([...adapter.scheduled.keys()].sort()).toEqual(others.sort());
  });

  it('asks for permission when she turns the first one on, and schedules nothing when refused', async () => {
    const granted = setUp({ answer: 'prompt' });
    await granted.reminders.start();
    const one = defaultReminderSettings();
    one.temperature.on = true;
    expect(await granted.reminders.change(one)).toBe('granted');
    expect(granted.adapter.asked).toBe(1);
    expect(granted.kinds()).toEqual(new Set(['temperature']));

    // The testing module can't be configured again once a service has been injected, so the second
    // case needs a fresh one.
    TestBed.resetTestingModule();
    const refused = setUp({ answer: 'denied' });
    await refused.reminders.start();
    expect(await refused.reminders.change(one)).toBe('denied');
    // Permission is requested only while the answer is 'prompt'; 'denied' is taken as final.
    expect(refused.adapter.asked).toBe(0);
    expect(refused.adapter.scheduled.size).toBe(0);
    expect(refused.reminders.permission()).toBe('denied');
  });

  it('offline keeps to the cycle last read', async () => {
    const { adapter, reminders, server, kinds } = setUp({ stored: allOn() });
    await reminders.start();
    const before = [...adapter.scheduled.keys()].sort();
    // The request now throws, and the service falls back to the cycle that start() saved in the
    // store. The clock hasn't moved, so the same ids result.
    server.offline = true;
    await reminders.refresh();
    expect([...adapter.scheduled.keys()].sort()).toEqual(before);
    expect(kinds().has('lh')).toBe(true);
  });

  it('cancels every reminder of hers at sign-out', async () => {
    const { adapter, reminders, events, signOut } = setUp({ stored: allOn() });
    await reminders.start();
    expect(adapter.scheduled.size).toBeGreaterThan(0);
    // The user must be gone before settle runs: its refresh would otherwise find her still signed
    // in and schedule everything again right after the clearing.
    signOut();
    events.emit('push.disable');
    await settle(reminders);
    expect(adapter.scheduled.size).toBe(0);
  });

  it('in a browser gives the server only times, kinds and screens, and an empty list once all are off', async () => {
    const { reminders, post } = setUp({ stored: allOn(), serverCopy: true });
    await reminders.start();
    expect(post).toHaveBeenCalledTimes(1);
    // The mock is declared without parameters, so its recorded arguments have to be cast.
    const [path, options] = post.mock.calls[0] as unknown as [string, { params: { reminders: string } }];
    expect(path).toBe(REMINDER_PUSHES_PATH);
    const sent = JSON.parse(options.params.reminders) as { [key: string]: unknown }[];
    expect(sent.length).toBeGreaterThan(0);
    // The exact key list shows that the title and body of a reminder are not sent.
    for (const r of sent) expect(Object.keys(r).sort()).toEqual(['at', 'id', 'kind', 'url']);
    expect(sent[0]).toEqual({
      id: expect.any(Number),
      at: new Date(2027, 0, 3, 6, 30).getTime(),
      kind: 'temperature',
      url: '/homepage/records/temperature/2027-01-03/-',
    });

    // Reminders were posted before, so the now empty list is posted once to replace them. After
    // that the service has nothing left to withdraw, and the refresh below posts nothing.
    await reminders.change(defaultReminderSettings());
    const last = post.mock.calls.at(-1) as unknown as [string, { params: { reminders: string } }];
    expect(JSON.parse(last[1].params.reminders)).toEqual([]);
    post.mockClear();
    await reminders.refresh();
    expect(post).not.toHaveBeenCalled();
  });

  it('opens the screen a tapped reminder names', async () => {
    const { adapter, reminders, navigateForward } = setUp({ stored: allOn() });
    await reminders.start();
    adapter.open?.('/homepage/calendar');
    expect(navigateForward).toHaveBeenCalledWith('/homepage/calendar');
  });
});
