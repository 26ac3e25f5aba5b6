/*
 * Runs the launch sequence against fakes for the phone, the dialog, the modals and the stored
 * data, and checks the version and reply helpers directly. A test that needs the services calls
 * setup, drives launch, rate or the update check, and then reads the outcome from the store, the
 * launch queue and the calls the fakes recorded. The update check goes on after launch has
 * resolved, so tests about prompts wait for it before they look. Failures are observed through
 * console.warn, which is replaced around each test.
 */
import { TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular/modal-controller';
import { Platform } from '@ionic/angular/platform';
import { APP_UPGRADE_URL, APP_VERSION, ENV } from '../../core/settings';
import { AppEvents } from '../../core/app-events';
import { LaunchQueue } from '../../core/launch-queue';
import { LocalStore, type StorageBackend } from '../../core/local-store';
import { APP_PLATFORM } from '../../core/platform/app-info.provider';
import type { AppPlatform } from '../../core/platform/app-info';
import { NATIVE_DIALOG } from '../../core/platform/native-dialog.provider';
import type { NativeDialog } from '../../core/platform/native-dialog';
import { PRIVACY_POLICY_VERSION } from '@rezidi/contract';
import { ConsentGate } from '../../core/consent-gate';
import { consentGiven } from '../../core/consent-rules';
import { AppLaunch } from './app-launch';
import { LaunchRating, RATE_BUTTONS, readCounter } from './rating';
import {
  hasNewerVersion,
  parseAppStoreReply,
  parseDistributionReply,
  type RemoteAppInfo,
  upgradeHeading,
  upgradeReplyKind,
} from './releases';
import { UpdateCheck } from './update-check';

/**
 * Version and build match LAST_LAUNCH below, which is what makes a launch with those stored values
 * a normal one. Change one side alone and the normal-launch tests turn into introduction-page
 * launches. The name appears in the expected rating title.
 */
const INSTALLED = { version: '4.2.2', build: '422', name: 'Rezidi备孕' };

/**
 * An iOS phone by default, whose lookup reply carries the installed version 4.2.2, so that no
 * upgrade prompt appears unless a test supplies another reply.
 */
function fakePlatform(over: Partial<AppPlatform> = {}) {
  const base = {
    isNative: true,
    name: 'ios' as AppPlatform['name'],
    getInfo: vi.fn(async () => INSTALLED),
    hideSplash: vi.fn(async () => undefined),
    openExternal: vi.fn(async (url: string) => void url),
    replacePage: vi.fn((url: string) => void url),
    getJson: vi.fn(async (url: string): Promise<unknown> => ({ resultCount: 1, results: [{ version: '4.2.2' }], url })),
    applyPhoneSettings: vi.fn(async () => undefined),
  } satisfies AppPlatform;
  // Overrides are written over the defaults, while the result keeps the mock types of the base.
  // That is why tests can still call mockResolvedValue on getJson.
  return Object.assign(base, over);
}

/**
 * The answer is the index of the pressed button in RATE_BUTTONS; null stands for a dialog closed
 * without pressing one.
 */
function fakeDialog(answer: number | null, available = true) {
  return { available, choose: vi.fn(async () => answer) } satisfies NativeDialog;
}

/** Stored values as the store keeps them: JSON texts. */
const LAST_LAUNCH = { APP_VERSION: '"4.2.2"', APP_VERSION_CODE: '"422"', ENV: JSON.stringify(ENV) };

/**
 * The order inside matters: providers are registered before anything is injected, and the store is
 * loaded before the launch services are created, so they find the stored values from the start.
 * The values in stored are JSON texts, so a string needs its own quotes inside the text.
 */
async function setup(opts: {
  stored?: { [key: string]: string };
  platform?: ReturnType<typeof fakePlatform>;
  dialog?: NativeDialog;
  /** Her consent is on the phone unless a test says otherwise. */
  consent?: boolean;
}) {
  const platform = opts.platform ?? fakePlatform();
  const dialog = opts.dialog ?? fakeDialog(null);
  const modal = { present: vi.fn(async () => undefined) };
  // The options parameter is there only so that its type shows up in mock.calls, from which tests
  // read the component's props.
  const modals = { create: vi.fn(async (options: unknown) => (void options, modal)), dismiss: vi.fn() };
  TestBed.configureTestingModule({
    providers: [
      { provide: APP_PLATFORM, useValue: platform },
      { provide: NATIVE_DIALOG, useValue: dialog },
      { provide: ModalController, useValue: modals },
      { provide: Platform, useValue: { ready: async () => 'dom' } },
    ],
  });
  const persisted = new Map(Object.entries(opts.stored ?? {}));
  // Leaving consent out counts as given; only an explicit false starts without it. The record is
  // set after the stored values are copied in, so it replaces a CONSENT entry passed by a test.
  if (opts.consent !== false) {
    persisted.set('CONSENT', JSON.stringify({ version: PRIVACY_POLICY_VERSION, agreedat: '2027-01-03 08:00:00' }));
  }
  // An in-memory backend. Load hands out a copy, so the persisted map changes through write and
  // remove alone.
  const backend: StorageBackend = {
    load: async () => new Map(persisted),
    write: (k, v) => void persisted.set(k, v),
    remove: (k) => void persisted.delete(k),
  };
  const storage = TestBed.inject(LocalStore);
  await storage.init(backend);
  const queue = TestBed.inject(LaunchQueue);
  const app = TestBed.inject(AppLaunch);
  const rating = TestBed.inject(LaunchRating);
  const updates = TestBed.inject(UpdateCheck);
  return {
    app,
    rating,
    updates,
    storage,
    queue,
    platform,
    dialog,
    modals,
    persisted,
    events: TestBed.inject(AppEvents),
    consent: TestBed.inject(ConsentGate),
  };
}

/** Lets the background update check and prompts run to their end. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

let warn: ReturnType<typeof vi.spyOn>;
// A fresh spy for each test keeps the call history from carrying over, and the empty
// implementation keeps expected failures out of the test output.
beforeEach(() => {
  // Logged failures go to console.warn off the phone.
  warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => warn.mockRestore());

describe('launch', () => {
  it.each([
    ['on a phone', fakePlatform()],
    ['in a browser', fakePlatform({ isNative: false, name: 'web' })],
  ])('%s waits for her consent: no update check, no launch callback before it', async (_case, platform) => {
    // Starts with the values of a normal launch, so consent is the only thing that can hold it
    // back.
    const { app, queue, events, consent } = await setup({ stored: LAST_LAUNCH, platform, consent: false });
    const queued = vi.fn();
    events.emit('app.execLaunchedCallback', queued);
    // Not awaited here: the promise stays pending until consent is saved further down, so awaiting
    // it now would hang the test.
    const launched = app.launch();
    // Gives a launch that wrongly ignored consent the time to reach the phone, without which the
    // negative checks below would prove little.
    await settle();
    expect(platform.getInfo).not.toHaveBeenCalled();
    expect(platform.getJson).not.toHaveBeenCalled();
    expect(queue.launched).toBe(false);
    expect(queued).not.toHaveBeenCalled();
    // Saving consent is what releases the pending launch. Months count from 0 in Date, so this is
    // 3 January 2027.
    consent.save(consentGiven(PRIVACY_POLICY_VERSION, new Date(2027, 0, 3, 9, 0, 0)));
    await launched;
    await settle();
    expect(queue.launched).toBe(true);
    expect(queued).toHaveBeenCalledTimes(1);
    // A phone goes on to one update request after consent; a browser makes none.
    expect(platform.getJson).toHaveBeenCalledTimes(platform.isNative ? 1 : 0);
  });

  it('in a browser completes at once with the build version, touching neither store nor phone', async () => {
    const platform = fakePlatform({ isNative: false, name: 'web' });
    const { app, queue, storage } = await setup({ platform, stored: { USER: '{"id":1}' } });
    await app.launch();
    expect(queue.appVersion()).toBe(APP_VERSION);
    expect(platform.getInfo).not.toHaveBeenCalled();
    expect(platform.replacePage).not.toHaveBeenCalled();
    expect(storage.get('USER')).toEqual({ id: 1 });
    // Undefined rather than 0 or 1 shows that a browser launch never reaches the counter.
    expect(storage.get('LAUNCH_COUNTER')).toBeUndefined();
  });

  // Each row after the first changes one of the three stored values, so version, build code and
  // environment are each shown to be enough on their own. The first run has none of them stored,
  // which also counts as different.
  it.each([
    ['first run', {}],
    ['a new version', { ...LAST_LAUNCH, APP_VERSION: '"4.2.1"' }],
    ['a new build code', { ...LAST_LAUNCH, APP_VERSION_CODE: '"421"' }],
    ['another build environment', { ...LAST_LAUNCH, ENV: '"dev"' }],
  ])('on a phone, %s resets the launch keys and hands over to the introduction page', async (_case, stored) => {
    // LAST_USERNAME is the control value: it must survive, which shows that the reset removes
    // chosen keys and does not empty the store.
    const { app, storage, queue, platform, events } = await setup({
      stored: { ...stored, USER: '{"id":1}', GUIDES: '["a.png"]', INTRODUCTION_SHOWN: 'true', LAST_USERNAME: '"138"' },
    });
    const queued = vi.fn();
    events.emit('app.execLaunchedCallback', queued);
    await app.launch();
    expect(storage.get('APP_VERSION')).toBe('4.2.2');
    expect(storage.get('APP_VERSION_CODE')).toBe('422');
    expect(storage.get('ENV')).toBe(ENV);
    expect(storage.get('LAUNCH_COUNTER')).toBe(0);
    expect(storage.keys()).not.toContain('USER');
    expect(storage.keys()).not.toContain('GUIDES');
    expect(storage.keys()).not.toContain('INTRODUCTION_SHOWN');
    expect(storage.get('LAST_USERNAME')).toBe('138');
    // The timestamp is Date.now(), which has 13 digits for present-day dates.
    expect(platform.replacePage).toHaveBeenCalledWith(
      expect.stringMatching(/^\/introduction\/index\.html\?timestamp=\d{13}$/),
    );
    // The queue stays closed because the introduction page replaces this one; callbacks waiting
    // for a completed launch must not run on the way out.
    expect(queue.launched).toBe(false);
    expect(queued).not.toHaveBeenCalled();
    expect(platform.hideSplash).not.toHaveBeenCalled();
  });

  it('a normal launch hides the splash, counts, completes and runs the queued callbacks in order, once each', async () => {
    const { app, storage, queue, platform, events } = await setup({ stored: { ...LAST_LAUNCH, LAUNCH_COUNTER: '1' } });
    // Callbacks enter by the event and by queue.add in turn, so the recorded order shows that both
    // feed a single queue.
    const order: string[] = [];
    events.emit('app.execLaunchedCallback', () => order.push('user'));
    queue.add(() => order.push('device'));
    // Throws in the middle on purpose: the callback queued after it must still run.
    events.emit('app.execLaunchedCallback', () => {
      throw new Error('homepage load failed');
    });
    events.emit('app.execLaunchedCallback', () => order.push('homepage'));
    await app.launch();
    // The second call must do nothing. If it ran again, the counter would go from 1 to 3 instead
    // of 2 and the splash would be hidden twice.
    await app.launch();
    expect(queue.appVersion()).toBe('4.2.2');
    expect(order).toEqual(['user', 'device', 'homepage']);
    expect(storage.get('LAUNCH_COUNTER')).toBe(2);
    expect(platform.hideSplash).toHaveBeenCalledTimes(1);
    expect(platform.replacePage).not.toHaveBeenCalled();

    // Once the launch is complete, a new callback runs at once instead of waiting in the queue.
    const late = vi.fn();
    events.emit('app.execLaunchedCallback', late);
    expect(late).toHaveBeenCalledTimes(1);
    // Completing again neither replaces the version nor reruns the callbacks.
    queue.complete('9.9.9');
    expect(queue.appVersion()).toBe('4.2.2');
    expect(order).toEqual(['user', 'device', 'homepage']);
  });

  it('an unreadable version is logged and the launch never completes', async () => {
    const platform = fakePlatform({ getInfo: vi.fn(async () => Promise.reject(new Error('not implemented'))) });
    const { app, queue } = await setup({ platform, stored: LAST_LAUNCH });
    const queued = vi.fn();
    queue.add(queued);
    // Resolves although getInfo rejects: launch swallows the failure, and the closed queue and the
    // log are its only signs.
    await app.launch();
    expect(queue.launched).toBe(false);
    expect(queued).not.toHaveBeenCalled();
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('应用版本'), expect.any(Error));
  });
});

describe('version comparison', () => {
  const local = { version: '4.2.2', versionCode: '422' };
  // Versions compare as text: in 4.10.0 against 4.2.2 the third character decides, and "1" comes
  // before "2". The build code rows would come out the other way as text, where "1000" sorts
  // before "422" and "99" after it, so they prove the numeric comparison.
  it.each<[string, Partial<RemoteAppInfo>, boolean]>([
    ['4.10.0 does not sort after 4.2.2', { version: '4.10.0' }, false],
    ['4.3.0 sorts after 4.2.2', { version: '4.3.0' }, true],
    ['the same version', { version: '4.2.2' }, false],
    ['the same version with a greater build code', { version: '4.2.2', versionCode: '423' }, true],
    ['a build code compared as a number', { version: '4.2.2', versionCode: '1000' }, true],
    ['a smaller build code', { version: '4.2.2', versionCode: '99' }, false],
    ['an equal build code', { version: '4.2.2', versionCode: '422' }, false],
  ])('%s', (_case, remote, expected) => {
    // The empty fields only complete the type; the row's own values are spread last and win.
    expect(hasNewerVersion({ upgradeUrl: '', upgradeLogs: [], releaseDate: '', version: '', ...remote }, local)).toBe(
      expected,
    );
  });

  it.each([
    [{ version: '4.2.2', versionCode: '431' }, 'V4.2.2.431'],
    [{ version: '4.3.0', versionCode: '431' }, 'V4.3.0.431'],
    [{ version: '4.3.0' }, 'V4.3.0'],
  ])('heading of %j is %s', (info, heading) => {
    expect(upgradeHeading(info)).toBe(heading);
  });

  // Covers an absent value, text, a number, unreadable text and a fraction, which is cut off
  // rather than rounded: 2.7 gives 2.
  it.each([
    [undefined, 0],
    ['3', 3],
    [3, 3],
    ['x', 0],
    [2.7, 2],
  ])('counter %j reads as %i', (value, expected) => {
    expect(readCounter(value)).toBe(expected);
  });
});

describe('update check replies', () => {
  it('reads the App Store lookup reply', () => {
    const info = parseAppStoreReply({
      resultCount: 1,
      results: [
        {
          version: '4.3.0',
          trackViewUrl: 'https://itunes.apple.com/cn/app/id1044218795',
          releaseNotes: '本次更新： 1.新增体温曲线 2.修复已知问题 版本 12.5 说明',
          releaseDate: '2016-03-01T08:00:00Z',
        },
      ],
    });
    expect(info.version).toBe('4.3.0');
    expect(info.upgradeUrl).toBe('itms-apps://itunes.apple.com/cn/app/id1044218795');
    // A space breaks the line only when one digit and a dot follow it. " 1." and " 2." therefore
    // split, while " 12.5" stays within its line because a second digit follows the first.
    expect(info.upgradeLogs).toEqual(['本次更新：', '1.新增体温曲线', '2.修复已知问题 版本 12.5 说明']);
    // The hour is left open because it depends on the time zone used for formatting.
    expect(info.releaseDate).toMatch(/^2016-03-01 \d\d:00:00$/);
  });

  it.each<[string, unknown]>([
    ['no results', { resultCount: 0, results: [] }],
    ['not a record', 'oops'],
  ])('an App Store reply with %s is a configuration error', (_case, reply) => {
    expect(() => parseAppStoreReply(reply)).toThrow('Apple Store 检查更新地址配置错误！');
  });

  it('reads the distribution reply, with a changelog as text or as lines', () => {
    // The build is a number here and must come out as the text "431". The time is in seconds:
    // 1456819200 is 08:00 UTC on 1 March 2016, and would land in January 1970 if taken as
    // milliseconds.
    const reply = {
      versionShort: '4.2.2',
      build: 431,
      update_url: 'https://beta-dist.cn/rezidi',
      install_url: 'https://beta-dist.cn/rezidi.apk',
      updated_at: 1456819200,
      changelog: '修复闪退\n优化记录页面',
    };
    const info = parseDistributionReply(reply);
    expect(info).toMatchObject({
      version: '4.2.2',
      versionCode: '431',
      upgradeUrl: 'https://beta-dist.cn/rezidi',
      installUrl: 'https://beta-dist.cn/rezidi.apk',
      upgradeLogs: ['修复闪退', '优化记录页面'],
    });
    expect(info.releaseDate).toMatch(/^2016-03-01 \d\d:00:00$/);
    expect(parseDistributionReply({ ...reply, changelog: ['一', '二'] }).upgradeLogs).toEqual(['一', '二']);
    // An empty changelog is replaced by one line giving the update time, so the list of changes is
    // not empty.
    expect(parseDistributionReply({ ...reply, changelog: '' }).upgradeLogs).toEqual([`更新时间：${info.releaseDate}`]);
    // The reply has a version but no build, and that alone makes it a configuration error.
    expect(() => parseDistributionReply({ versionShort: '4.2.2' })).toThrow('内测分发服务检查更新地址配置错误！');
  });

  // The first two rows use the configured addresses, so moving one to a host or path that is not
  // recognised fails here. Text that is no URL gives null instead of an exception.
  it.each([
    [APP_UPGRADE_URL.IOS, 'appStore'],
    [APP_UPGRADE_URL.ANDROID, 'distribution'],
    ['https://example.com/latest', null],
    ['not a url', null],
  ])('%s is read as %s', (url, kind) => {
    expect(upgradeReplyKind(url)).toBe(kind);
  });
});

describe('getRemoteAppInfo failures', () => {
  // Three setups share one test. The testing module has to be reset between them, since it can't
  // be configured again once something was injected, and the spy collects calls from all three,
  // hence the checks on the last call.
  it('logs a missing address, a failed request and a misconfigured reply', async () => {
    const web = await setup({ platform: fakePlatform({ name: 'web' }) });
    await expect(web.updates.getRemoteAppInfo()).rejects.toThrow('请先配置检查更新地址！');
    expect(warn).toHaveBeenLastCalledWith('请先配置检查更新地址！');
    TestBed.resetTestingModule();

    const offline = await setup({
      platform: fakePlatform({ getJson: vi.fn(async () => Promise.reject(new Error('net'))) }),
    });
    await expect(offline.updates.getRemoteAppInfo()).rejects.toThrow('检查更新请求失败！');
    expect(warn).toHaveBeenLastCalledWith('检查更新请求失败！', expect.any(Error));
    TestBed.resetTestingModule();

    const wrong = await setup({ platform: fakePlatform({ getJson: vi.fn(async () => ({ resultCount: 0 })) }) });
    await expect(wrong.updates.getRemoteAppInfo()).rejects.toThrow('Apple Store 检查更新地址配置错误！');
    expect(warn).toHaveBeenLastCalledWith('Apple Store 检查更新地址配置错误！');
  });

  it('asks the platform address without the app headers', async () => {
    const platform = fakePlatform({ name: 'android' });
    platform.getJson.mockResolvedValue({ versionShort: '4.2.2', build: '422', update_url: 'u', updated_at: 0 });
    const { updates } = await setup({ platform });
    await expect(updates.getRemoteAppInfo()).resolves.toMatchObject({ versionCode: '422' });
    // The argument list is compared as a whole, so passing headers or options as a second argument
    // would fail this check.
    expect(platform.getJson).toHaveBeenCalledWith(APP_UPGRADE_URL.ANDROID);
  });
});

describe('after a normal launch', () => {
  it.each([
    ['4.3.0 shows the upgrade prompt', { resultCount: 1, results: [{ version: '4.3.0' }] }, true],
    ['4.10.0 shows none', { resultCount: 1, results: [{ version: '4.10.0' }] }, false],
  ])('%s', async (_case, reply, prompted) => {
    const platform = fakePlatform();
    platform.getJson.mockResolvedValue(reply);
    const { app, modals } = await setup({ platform, stored: LAST_LAUNCH });
    await app.launch();
    // The prompt opens several asynchronous steps after launch resolves, so its arrival is polled
    // for. The other case has no event to wait for and relies on settle alone.
    if (prompted) await vi.waitFor(() => expect(modals.create).toHaveBeenCalled());
    await settle();
    expect(modals.create).toHaveBeenCalledTimes(prompted ? 1 : 0);
    if (prompted) {
      expect(modals.create.mock.calls[0][0]).toMatchObject({ componentProps: { info: { version: '4.3.0' } } });
    }
  });

  // The version equals the installed one, so only the build code, 431 against 422, can bring up
  // the prompt.
  it('a greater build code from the distribution service prompts with V4.2.2.<code>', async () => {
    const platform = fakePlatform({ name: 'android' });
    platform.getJson.mockResolvedValue({ versionShort: '4.2.2', build: '431', update_url: 'u', updated_at: 0 });
    const { app, modals } = await setup({ platform, stored: LAST_LAUNCH });
    await app.launch();
    await vi.waitFor(() => expect(modals.create).toHaveBeenCalled());
    const info = (modals.create.mock.calls[0][0] as { componentProps: { info: RemoteAppInfo } }).componentProps.info;
    expect(upgradeHeading(info)).toBe('V4.2.2.431');
  });

  it('the third counted launch with no newer version asks for a rating', async () => {
    const dialog = fakeDialog(1);
    // The launch itself raises the stored 2 to 3, the count at which the prompt is due. The
    // default reply offers 4.2.2, so no upgrade prompt takes its place.
    const { app, storage } = await setup({ dialog, stored: { ...LAST_LAUNCH, LAUNCH_COUNTER: '2' } });
    await app.launch();
    await vi.waitFor(() => expect(dialog.choose).toHaveBeenCalled());
    expect(dialog.choose).toHaveBeenCalledWith('为“Rezidi备孕”评分', expect.any(String), RATE_BUTTONS);
    // Answer 1 puts the counter back to 0, so the prompt comes round again after three more
    // counted launches.
    expect(storage.get('LAUNCH_COUNTER')).toBe(0);
  });
});

describe('rate', () => {
  // Columns are the pressed button, the counter afterwards and whether the store opens. A 4 ends
  // the prompting because it is already past 3 and launches only add to it, until a reset for a
  // new version.
  it.each([
    ['现在去评分 opens the store and ends it', 0, 4, true],
    ['稍后再说 starts the count again', 1, 0, false],
    ['不了，谢谢 ends it', 2, 4, false],
    ['closing without a button stores nothing', null, 3, false],
  ])('%s', async (_case, answer, counter, opened) => {
    const dialog = fakeDialog(answer);
    const { rating, storage, platform } = await setup({ dialog, stored: { LAUNCH_COUNTER: '3' } });
    await rating.rate();
    expect(dialog.choose).toHaveBeenCalledWith('为“Rezidi备孕”评分', '您的好评是我们开发更好功能的动力，给个好评吧！', [
      '现在去评分',
      '稍后再说',
      '不了，谢谢',
    ]);
    expect(storage.get('LAUNCH_COUNTER')).toBe(counter);
    expect(platform.openExternal).toHaveBeenCalledTimes(opened ? 1 : 0);
    if (opened) expect(platform.openExternal.mock.calls[0][0]).toMatch(/^itms-apps:/);
  });

  // Each row fails exactly one condition. The dialogs would answer 0, which stores 4 when the
  // count is 3, so an unchanged counter also shows that no answer was acted on.
  it.each([
    ['on another launch', { LAUNCH_COUNTER: '4' }, fakeDialog(0), fakePlatform()],
    ['without native dialogs', { LAUNCH_COUNTER: '3' }, fakeDialog(0, false), fakePlatform()],
    ['without a rating address', { LAUNCH_COUNTER: '3' }, fakeDialog(0), fakePlatform({ name: 'web' })],
  ])('is not shown %s, and the counter stays', async (_case, stored, dialog, platform) => {
    const { rating, storage } = await setup({ dialog, platform, stored });
    await rating.rate();
    expect(dialog.choose).not.toHaveBeenCalled();
    expect(storage.get('LAUNCH_COUNTER')).toBe(Number(stored.LAUNCH_COUNTER));
  });
});
