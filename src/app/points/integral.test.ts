/*
 * Tests the points rules in two parts. The first calls the pure functions for configuration,
 * limits and amount texts directly. The second runs the Integral service in the test bed with fake
 * requests and a fake modal controller, while the storage, the current user and the notice keep
 * their own code. Its clock is faked, so a test must move time forward before an earning that
 * shows a notice can finish. Each test calls setup first, which replaces the shared fakes.
 */
import { TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular/modal-controller';
import { STORAGE_KEY } from '../core/storage-keys';
import { ServerError } from '../core/errors';
import { ServiceUtils } from '../core/service-utils';
import { LocalStore } from '../core/local-store';
import { IntegralIncreaseModal, amountText } from './increase-notice/integral-increase';
import { INTEGRAL_NOTICE_MS } from './increase-notice/integral-increase-notice';
import { Integral, nextEarned, readEarned, toConfigMap, type EarnedRecord } from './integral';
import { CurrentUser } from '../core/session/current-user';

/**
 * Values come both as texts and as a number, as the conversion must accept either. 'register' has
 * no key in INTEGRAL_EVENTS, yet stays in the map.
 */
const CONFIG_REPLY = [
  { paramcode: 'avatar', value: '10' },
  { paramcode: 'temperature', value: '10' },
  { paramcode: 'replythread', value: 1 },
  { paramcode: 'askdoctor', value: '-5' },
  { paramcode: 'register', value: '20' },
];

describe('points pure logic', () => {
  it('turns the configuration list into a map with numeric values, skipping broken entries', () => {
    const map = toConfigMap([...CONFIG_REPLY, { paramcode: 'x', value: 'abc' }, null, { value: 3 }]);
    // Three of the added entries are gone: 'abc' is not a number, null is no entry, and the last
    // has no paramcode.
    expect(Object.keys(map)).toEqual(['avatar', 'temperature', 'replythread', 'askdoctor', 'register']);
    expect(map['askdoctor'].value).toBe(-5);
    expect(toConfigMap({ not: 'a list' })).toEqual({});
  });

  const today = '2026-03-10';
  // The last column is the value to store for the event. 'skip' stands for a null result, meaning
  // nothing is earned, whereas undefined means the event earns but leaves nothing to store.
  it.each<[string, EarnedRecord, Parameters<typeof nextEarned>[1], EarnedRecord[string] | 'skip' | undefined]>([
    ['once, first time', {}, 'UPLOAD_AVATAR', true],
    ['once, already earned', { UPLOAD_AVATAR: true }, 'UPLOAD_AVATAR', 'skip'],
    ['daily, earned yesterday', { RECORD_TEMPERATURE: '2026-03-09' }, 'RECORD_TEMPERATURE', today],
    ['daily, earned today', { RECORD_TEMPERATURE: today }, 'RECORD_TEMPERATURE', 'skip'],
    ['counted, first of the day', {}, 'REPLY_THREAD', [today, 1]],
    ['counted, below the limit', { REPLY_THREAD: [today, 4] }, 'REPLY_THREAD', [today, 5]],
    ['counted, at the limit', { REPLY_THREAD: [today, 5] }, 'REPLY_THREAD', 'skip'],
    ['counted, limit reached yesterday', { REPLY_THREAD: ['2026-03-09', 5] }, 'REPLY_THREAD', [today, 1]],
    ['counted 10, at 9', { SHARE_EVALUATE: [today, 9] }, 'SHARE_EVALUATE', [today, 10]],
    ['counted 10, at 10', { SHARE_EVALUATE: [today, 10] }, 'SHARE_EVALUATE', 'skip'],
    ['no limit', {}, 'SHARE_KNOWLEDGE', undefined],
  ])('%s', (_name, record, key, expected) => {
    // With a limit of 5, a stored count of 4 from today gives 5 and a count of 5 gives null. The
    // same 5 dated yesterday starts again at 1, because the count belongs to its date.
    const next = nextEarned(record, key, today);
    if (expected === 'skip') expect(next).toBeNull();
    else expect(next).toEqual({ value: expected });
  });

  // Each inner array is an argument list, so the third row passes the array [1, 2] as one stored
  // value.
  it.each([[null], ['text'], [[1, 2]], [42]])('reads a stored %j as an empty record', (stored) => {
    expect(readEarned(stored)).toEqual({});
  });

  it('renders the amount that the modal controller assigns onto the notice', async () => {
    const fixture = TestBed.createComponent(IntegralIncreaseModal);
    // Assigned straight onto the instance, as the modal controller does, and before the first
    // rendering; an OnPush component would not notice a later plain assignment.
    Object.assign(fixture.componentInstance, { amount: 10 });
    await fixture.whenStable();
    expect((fixture.nativeElement as HTMLElement).textContent).toContain('+10积分');
  });

  // Zero gets no plus sign, since only amounts above zero do.
  it.each([
    [10, '+10积分'],
    [0, '0积分'],
    [-5, '-5积分'],
  ])('shows %i as %s', (amount, text) => {
    expect(amountText(amount)).toBe(text);
  });
});

describe('Integral', () => {
  let get: ReturnType<typeof vi.fn>;
  let post: ReturnType<typeof vi.fn>;
  let modal: { present: ReturnType<typeof vi.fn>; dismiss: ReturnType<typeof vi.fn> };
  let create: ReturnType<typeof vi.fn>;

  // Builds the service for a signed-in user with the given balance. Replies can be overridden with
  // the Once mocks after this call, but not before it, because the fakes are created here.
  async function setup(integral = 100) {
    get = vi.fn(async () => CONFIG_REPLY);
    post = vi.fn(async () => null);
    modal = { present: vi.fn(async () => undefined), dismiss: vi.fn(async () => true) };
    create = vi.fn(async () => modal);
    // get and getJSON share one mock, so counts on get include both ways of fetching.
    TestBed.configureTestingModule({
      providers: [
        { provide: ServiceUtils, useValue: { get, post, getJSON: get } },
        { provide: ModalController, useValue: { create } },
      ],
    });
    const storage = TestBed.inject(LocalStore);
    // The store starts empty and its writes go nowhere, so the tests see only what it holds in
    // memory.
    await storage.init({ load: async () => new Map(), write: () => undefined, remove: () => undefined });
    const user = TestBed.inject(CurrentUser);
    user.set({ patientid: 7, token: 't', uuid: 'u', integral });
    return { integral: TestBed.inject(Integral), storage, user };
  }

  /** Runs an earning to its end, the notice's 2.5 s included. */
  async function earnAll(service: Integral, key: Parameters<Integral['earn']>[0]): Promise<void> {
    // The promise is kept rather than awaited at once: earn waits for the notice's timer, which
    // fires only when the next line moves the clock. If nothing is earned, moving the clock does
    // no harm.
    const done = service.earn(key);
    await vi.advanceTimersByTimeAsync(INTEGRAL_NOTICE_MS);
    await done;
  }

  // post also serves balance, sign-in and exchange requests, so only the calls that change points
  // are picked out, in the order sent.
  function updates(): unknown[] {
    return post.mock.calls
      .filter(([path]) => path === '/ZezudWebService/3/UpdateIntegral')
      .map(([, options]) => options.params);
  }

  beforeEach(() => {
    // Only these three are faked; other scheduling stays real. Date is included because the limits
    // depend on the current day.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    // Months count from 0, so this is 10 March 2026, 9:00 local time.
    vi.setSystemTime(new Date(2026, 2, 10, 9, 0, 0));
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('fetches the configuration once, and again only after a failure', async () => {
    const { integral } = await setup();
    get.mockRejectedValueOnce(new ServerError('忙', 1, null));
    await expect(integral.getConfig()).rejects.toBeInstanceOf(ServerError);
    // Two calls at the same time must share one request and get the same object, and the call
    // after them must use the kept result. With the failed first request that makes two fetches,
    // not four.
    const [a, b] = await Promise.all([integral.getConfig(), integral.getConfig()]);
    await integral.getConfig();
    expect(a).toBe(b);
    expect(get).toHaveBeenCalledTimes(2);
    expect(get).toHaveBeenCalledWith('/ZezudWebService/3/GetIntegralConfig', { loading: false });
  });

  it('shows +10 for 2.5 s, and the caller goes on only after it has gone', async () => {
    const { integral, user, storage } = await setup(100);
    let finished = false;
    // The flag shows whether earn has resolved without awaiting it, which would block while the
    // clock stands still.
    const done = integral.earn('RECORD_TEMPERATURE').then(() => (finished = true));
    // Moving by 0 ms lets the pending promise steps run up to the request without using up any of
    // the notice's time.
    await vi.advanceTimersByTimeAsync(0);
    expect(updates()).toEqual([{ patientid: 7, integral: 10, desc: 'temperature' }]);
    // The notice's code is fetched on its first showing; the clock stands still meanwhile.
    await vi.dynamicImportSettled();
    await vi.advanceTimersByTimeAsync(0);
    expect(create).toHaveBeenCalledWith(
      expect.objectContaining({ component: IntegralIncreaseModal, componentProps: { amount: 10 } }),
    );
    expect(modal.present).toHaveBeenCalled();
    // The balance, its stored copy and the day's record are already updated while the notice is
    // still up, so closing the app at this point would not allow a second earning.
    expect(user.current()?.integral).toBe(110);
    expect(storage.get(STORAGE_KEY.USER)).toMatchObject({ integral: 110 });
    expect(storage.get(STORAGE_KEY.INTEGRAL)).toEqual({ RECORD_TEMPERATURE: '2026-03-10' });

    // At 2499 ms the notice must still stand; the single millisecond after that ends it.
    await vi.advanceTimersByTimeAsync(INTEGRAL_NOTICE_MS - 1);
    expect(finished).toBe(false);
    expect(modal.dismiss).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(modal.dismiss).toHaveBeenCalled();
    expect(finished).toBe(true);
  });

  it('earns a temperature once a day: the second sends and shows nothing, the next day earns again', async () => {
    const { integral, user } = await setup(0);
    await earnAll(integral, 'RECORD_TEMPERATURE');
    // Clears the first notice's call, so the check below concerns the second earning alone.
    create.mockClear();
    // Awaited without moving the clock: with no notice there is no timer to wait for.
    await integral.earn('RECORD_TEMPERATURE');
    expect(updates()).toHaveLength(1);
    expect(create).not.toHaveBeenCalled();
    expect(user.current()?.integral).toBe(10);

    // Less than 24 hours after the first earning but on the next date, which shows that the
    // calendar day counts and not the time passed.
    vi.setSystemTime(new Date(2026, 2, 11, 7, 0, 0));
    await earnAll(integral, 'RECORD_TEMPERATURE');
    expect(updates()).toHaveLength(2);
    expect(user.current()?.integral).toBe(20);
  });

  it('earns five of six replies in a day', async () => {
    const { integral, storage } = await setup(0);
    // The sixth round finds the count at its limit of 5, so it sends no request, shows no notice
    // and leaves the record as it is.
    for (let i = 0; i < 6; i++) await earnAll(integral, 'REPLY_THREAD');
    expect(updates()).toHaveLength(5);
    expect(create).toHaveBeenCalledTimes(5);
    expect(storage.get(STORAGE_KEY.INTEGRAL)).toEqual({ REPLY_THREAD: ['2026-03-10', 5] });
  });

  it('lets a failed avatar earning try again, and a successful one never again', async () => {
    const { integral, storage, user } = await setup(0);
    post.mockRejectedValueOnce(new ServerError('服务器繁忙', 1, null));
    await expect(integral.earn('UPLOAD_AVATAR')).rejects.toBeInstanceOf(ServerError);
    // The record must be written only after the server accepted the earning; written earlier, the
    // failure would use up the one chance.
    expect(storage.get(STORAGE_KEY.INTEGRAL)).toBeUndefined();
    expect(user.current()?.integral).toBe(0);
    expect(create).not.toHaveBeenCalled();

    await earnAll(integral, 'UPLOAD_AVATAR');
    await integral.earn('UPLOAD_AVATAR');
    // The failed and the successful attempt make two requests; the third call sends none.
    expect(updates()).toHaveLength(2);

    // Sign-out clears the record, so the next user starts afresh.
    user.set(null);
    user.set({ patientid: 8, token: 't2', uuid: 'u2' });
    await earnAll(integral, 'UPLOAD_AVATAR');
    expect(updates()).toHaveLength(3);
  });

  it('charges askdoctor −5 without a notice and lowers the balance', async () => {
    const { integral, user } = await setup(30);
    // The configured '-5' already carries its sign, so 30 becomes 25. There is no notice, so the
    // clock need not move.
    await integral.cost('ASK_DOCTOR');
    expect(updates()).toEqual([{ patientid: 7, integral: -5, desc: 'askdoctor' }]);
    expect(user.current()?.integral).toBe(25);
    expect(create).not.toHaveBeenCalled();
  });

  it('takes the balance and the applied amount from the reply when the server sends them', async () => {
    const { integral, user } = await setup(100);
    // The reply wins over the configuration: the balance becomes 95 rather than 100 + 10, and an
    // applied amount of 0 shows no notice.
    post.mockResolvedValueOnce({ amount: 0, integral: 95, limited: true });
    await integral.earn('RECORD_TEMPERATURE');
    expect(user.current()?.integral).toBe(95);
    expect(create).not.toHaveBeenCalled();
  });

  it('fails an event whose code is not configured, without a request', async () => {
    const { integral } = await setup();
    get.mockResolvedValueOnce([{ paramcode: 'avatar', value: '10' }]);
    // toThrow looks for this text within the error's message, so the error must name the event's
    // code and not its key.
    await expect(integral.earn('NEW_THREAD')).rejects.toThrow('newthread');
    expect(post).not.toHaveBeenCalled();
  });

  it('refreshes the balance into the current user record', async () => {
    const { integral, user, storage } = await setup(1);
    post.mockResolvedValueOnce(321);
    await expect(integral.refresh()).resolves.toBe(321);
    expect(post).toHaveBeenCalledWith('/ZezudWebService/3/GetIntegral?patientid=7', { loading: false });
    expect(user.current()?.integral).toBe(321);
    expect(storage.get(STORAGE_KEY.USER)).toMatchObject({ integral: 321 });
    // A reply without a balance must fail the refresh and leave the last known 321 in place,
    // rather than count as 0.
    post.mockResolvedValueOnce(null);
    await expect(integral.refresh()).rejects.toThrow();
    expect(user.current()?.integral).toBe(321);
  });

  it('signs in, then refreshes the balance without waiting for it', async () => {
    const { integral, user } = await setup(0);
    const reply = { continuousDay: 2, tomorrowPoints: 15, todayFirstTime: true, todayPoints: 10 };
    let answerBalance: (value: number) => void = () => undefined;
    // The second post stays open until answerBalance is called. The promise's executor runs at
    // once, so the variable holds the real resolver before the service starts.
    post.mockResolvedValueOnce(reply).mockReturnValueOnce(new Promise((r) => (answerBalance = r)));
    // This can resolve only if the sign-in does not wait for the balance, which is still
    // unanswered here.
    await expect(integral.dailySignin()).resolves.toEqual(reply);
    expect(post.mock.calls.map(([path]) => path)).toEqual([
      '/dailysignin/api/get_today_bonus.php?userid=7',
      '/ZezudWebService/3/GetIntegral?patientid=7',
    ]);
    answerBalance(10);
    await vi.advanceTimersByTimeAsync(0);
    expect(user.current()?.integral).toBe(10);
  });

  it('sends an exchange order as form fields with the loading text 兑换', async () => {
    const { integral } = await setup(100);
    const order = {
      userid: 7,
      name: '小暖',
      phone: '13800138000',
      address: '上海',
      points: 50,
      giftid: '112',
      giftname: '券',
    };
    // Two replies are queued because an exchange makes two posts: the order first, then one
    // answered with 50, the new balance.
    post.mockResolvedValueOnce({ orderno: '1' }).mockResolvedValueOnce(50);
    await integral.exchangeGift(order);
    expect(post).toHaveBeenNthCalledWith(1, '/dailysignin/api/save_gift_request.php', {
      params: order,
      loading: '兑换',
    });
    expect(post).toHaveBeenCalledTimes(2);
  });
});
