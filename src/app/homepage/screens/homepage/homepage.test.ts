/*
 * Runs the homepage's screen class against a real `HomepageStore`, queue, event bus and key-value
 * store, with the server-facing services replaced by mocks. `setUp` wires these together and
 * builds the class without rendering its template, so the tests call its methods and read its
 * signals directly. They follow three paths: the first load held back until launch completes, the
 * two summaries with the cycle explanation beside them, and the intercourse toggle from creating
 * to updating. Loads started without being awaited need `settle()` before their results can be
 * checked.
 */
import { TestBed } from '@angular/core/testing';
import { STORAGE_KEY } from '../../../core/storage-keys';
import { AppEvents } from '../../../core/app-events';
import { LaunchQueue } from '../../../core/launch-queue';
import { LocalStore } from '../../../core/local-store';
import { todayText } from '../../../core/dates/date-format';
import { AppNavigation } from '../../../core/navigation/navigation';
import { AppHomepage } from '../../app-homepage';
import { HomepageStore } from '../../homepage-store';
import type { HomepageSummary } from '../../app-homepage';
import type { CycleWhy } from '@rezidi/contract';
import { Integral } from '../../../points/integral';
import { Records, type DaySummary } from '../../../records/records';
import { User } from '../../../account/user';
import { Physical } from '../../../cycle/physical';
import { HomepageCtrl } from './homepage';

/**
 * The server's reply as a base, cloned for each call so that one test cannot change another's
 * data. A `flag` of -1 counts as neither liked nor disliked.
 */
const SUMMARY: HomepageSummary = {
  banner: [],
  physicalinfo: '排卵期第2天',
  taskcount: 3,
  dailytips: [{ id: 1, pictureurl: '', content: '多喝水', zan: '12', cai: 0, flag: -1 }],
  hasnewmeassage: false,
};

/** The screen's state as its template reads it. */
interface Shown {
  summary(): HomepageSummary;
  day(): DaySummary;
}

/**
 * Builds a fresh screen for one test: signed in unless told otherwise, and with no cycle
 * explanation unless `why` is given.
 */
function setUp(options: { signedIn?: boolean; why?: CycleWhy } = {}) {
  const physical = { getCycleWhy: vi.fn(async (): Promise<CycleWhy | null> => options.why ?? null) };
  const app = {
    getHomepageSummary: vi.fn(async () => structuredClone(SUMMARY)),
    homepageTipLike: vi.fn(async () => null),
    homepageTipUnlike: vi.fn(async () => null),
  };
  // The day comes back without a `sex` record, so a first toggle has to create one; the uuid
  // returned here is what sends the next toggle down the update path.
  const record = {
    getSummary: vi.fn(async (): Promise<DaySummary | null> => ({ physicaldescription: 'x' })),
    update: vi.fn(async () => null),
    addOrUpdate: vi.fn(async () => ({ uuid: 'new-sex' })),
  };
  const user = {
    getCurrentUser: () => (options.signedIn === false ? null : { id: 7, token: 't' }),
    current: () => null,
  };
  // `HomepageStore` is listed here because the class is constructed by hand: the component's own
  // `providers` apply only when Angular creates the component.
  TestBed.configureTestingModule({
    providers: [
      HomepageStore,
      { provide: AppHomepage, useValue: app },
      { provide: Records, useValue: record },
      { provide: User, useValue: user },
      { provide: Physical, useValue: physical },
      { provide: Integral, useValue: { refresh: vi.fn(async () => 10) } },
      { provide: AppNavigation, useValue: { go: vi.fn(async () => true) } },
    ],
  });
  const storage = TestBed.inject(LocalStore);
  // Starts from an empty store and discards writes to the backing storage, so nothing carries over
  // between tests.
  void storage.init({ load: async () => new Map(), write: () => undefined, remove: () => undefined });
  const ctrl = TestBed.runInInjectionContext(() => new HomepageCtrl());
  // `summary` and `day` are protected, hence the cast to the shape the tests read.
  const shown = ctrl as unknown as Shown;
  return {
    ctrl,
    shown,
    app,
    record,
    physical,
    storage,
    queue: TestBed.inject(LaunchQueue),
    events: TestBed.inject(AppEvents),
  };
}

/**
 * A timer fires after the pending promise callbacks have run, so the chains over the mocks, which
 * resolve at once, are finished by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve));

describe('HomepageCtrl', () => {
  it('hands its first load to launch and then listens for new messages', async () => {
    const { ctrl, shown, app, queue, events } = setUp();
    ctrl.ionViewWillEnter();
    expect(app.getHomepageSummary).not.toHaveBeenCalled();
    // Completing the launch runs the callback that the first entry handed over; until then no
    // request goes out.
    queue.complete('4.2.2');
    await settle();
    expect(shown.summary().taskcount).toBe(3);
    events.emit('app.hasnewmessage');
    expect(shown.summary().hasnewmeassage).toBe(true);
  });

  it('does not listen when the first load failed, and loads again on every return', async () => {
    const { ctrl, shown, app, queue, events } = setUp();
    // Rejects one call only: the second entry gets the normal summary again.
    app.getHomepageSummary.mockRejectedValueOnce(new Error('down'));
    ctrl.ionViewWillEnter();
    queue.complete('4.2.2');
    await settle();
    events.emit('app.hasnewmessage');
    expect(shown.summary().hasnewmeassage).toBe(false);
    // The second entry calls `load()` directly, without the launch queue, so the count of 2 is the
    // failed request plus this one.
    ctrl.ionViewWillEnter();
    await settle();
    expect(app.getHomepageSummary).toHaveBeenCalledTimes(2);
  });

  it('loads nothing on a first entry without a signed-in user', async () => {
    const { ctrl, app, queue } = setUp({ signedIn: false });
    ctrl.ionViewWillEnter();
    queue.complete('4.2.2');
    await settle();
    expect(app.getHomepageSummary).not.toHaveBeenCalled();
  });

  it('stores both summaries only when both arrived, and shows the half that did', async () => {
    const { ctrl, shown, record, storage } = setUp();
    // The day's half fails while the homepage half succeeds. The summary signal is set as its own
    // reply arrives, so it shows the new text although `load()` gives false.
    record.getSummary.mockRejectedValueOnce(new Error('down'));
    expect(await ctrl.load()).toBe(false);
    expect(shown.summary().physicalinfo).toBe('排卵期第2天');
    expect(storage.get(STORAGE_KEY.HOMEPAGE_SUMMARY)).toBeUndefined();
    expect(await ctrl.load()).toBe(true);
    expect(storage.get(STORAGE_KEY.HOMEPAGE_SUMMARY)).toMatchObject({ taskcount: 3 });
    // The key is spelled out rather than built with the helper, which pins the format under which
    // a day is stored.
    expect(storage.get(`RECORDS-${todayText()}`)).toEqual({ physicaldescription: 'x' });
  });

  describe('the ovulation line', () => {
    // Far ahead of any day the tests run on: the line names the ovulation range alone.
    const why: CycleWhy = {
      status: 'predicted',
      sure: 0.4,
      rules: [],
      readings: [],
      ovulationFrom: '2999-03-12',
      ovulationTo: '2999-03-16',
      nextFrom: '2999-03-26',
      nextTo: '2999-04-01',
      basis: 'average',
    };
    // Reads the protected line and its note as a pair, since the note depends on the line.
    const lines = (ctrl: HomepageCtrl) => {
      const read = ctrl as unknown as { whyLine(): string; averageNote(): string };
      return [read.whyLine(), read.averageNote()];
    };

    it('names the range and the average of the cycle she is in, and keeps them for the next start', async () => {
      const { ctrl, physical, storage } = setUp({ why });
      expect(lines(ctrl)).toEqual(['', '']);
      await ctrl.load();
      // `load()` does not wait for the explanation, so its result needs this extra turn.
      await settle();
      expect(physical.getCycleWhy).toHaveBeenCalledWith(todayText());
      expect(lines(ctrl)).toEqual(['排卵日（预测）3月12日–3月16日', '按平均周期估算，记录越多越准']);
      // A later start reads it from the store before anything is asked.
      expect(storage.get('HOMEPAGE_SUMMARY-WHY')).toEqual(why);
      // Constructed directly, because injecting would return the instance that already holds the
      // explanation; a new one has to read it from the store.
      expect(TestBed.runInInjectionContext(() => new HomepageStore()).why()).toEqual(why);
    });

    it('says nothing while the cycle is not set up, nor when the explanation fails, and the rest still loads', async () => {
      // With the basis `own` the note stays empty even once the line itself is shown.
      const { ctrl, app, physical } = setUp({ why: { ...why, basis: 'own' } });
      // For this first load the explanation arrives and is kept, but a null `physicalinfo` holds
      // the line back.
      app.getHomepageSummary.mockResolvedValueOnce({ ...structuredClone(SUMMARY), physicalinfo: null });
      await ctrl.load();
      await settle();
      expect(lines(ctrl)).toEqual(['', '']);
      // The second load brings `physicalinfo` back while the explanation fails. The failure is
      // swallowed and `load()` still gives true, so the line appears from the explanation kept by
      // the first load.
      physical.getCycleWhy.mockRejectedValueOnce(new Error('down'));
      expect(await ctrl.load()).toBe(true);
      await settle();
      expect(lines(ctrl)).toEqual(['排卵日（预测）3月12日–3月16日', '']);
    });
  });

  describe('intercourse toggle', () => {
    it('creates today’s record, then updates it with only uuid and the flag', async () => {
      const { ctrl, shown, record, storage } = setUp();
      await ctrl.toggleSex();
      // The store passes neither of these fields; they are added on the way to `Records`, so the
      // mock sees them while the day shown below does not.
      const entry = { entryid: expect.stringMatching(/^[0-9a-f-]{36}$/), entryage: 0 };
      expect(record.addOrUpdate).toHaveBeenCalledWith('sex', { recordtime: todayText(), iscontracept: 0, ...entry });
      expect(shown.day().sex).toEqual({ recordtime: todayText(), iscontracept: 0, uuid: 'new-sex' });
      await ctrl.toggleSex();
      // The day now holds 0, so the next value is 1, and the uuid from the create reply selects
      // `update`.
      expect(record.update).toHaveBeenCalledWith('sex', { uuid: 'new-sex', iscontracept: 1, ...entry });
      expect(shown.day().sex).toMatchObject({ uuid: 'new-sex', iscontracept: 1 });
      expect(storage.get(`RECORDS-${todayText()}`)).toMatchObject({ sex: { uuid: 'new-sex', iscontracept: 1 } });
    });

    it('changes nothing when the server refuses', async () => {
      const { ctrl, shown, record, storage } = setUp();
      // The error reaches the store's catch before the day signal or the stored copy is touched,
      // so both must still lack the record.
      record.addOrUpdate.mockRejectedValueOnce(new Error('refused'));
      await ctrl.toggleSex();
      expect(shown.day().sex).toBeUndefined();
      expect(storage.get(`RECORDS-${todayText()}`)).toBeUndefined();
    });
  });
});
