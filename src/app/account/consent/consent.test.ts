/*
 * Drives the consent service through its effects, with the request layer, the analytics and the
 * session replaced by mocks and the phone's storage by a map. A test changes the consent or the
 * signed-in user, lets the effects settle, and then reads what was posted, what was stored and
 * which permission the analytics got last. The cases follow a consent from agreeing through
 * sending to withdrawal, including the failures that keep it and those that end it.
 */
import { TestBed } from '@angular/core/testing';
import { CONSENT_BEFORE_WITHDRAWAL, PRIVACY_POLICY_VERSION } from '@rezidi/contract';
import { Analytics } from '../../core/analytics';
import { ConsentGate } from '../../core/consent-gate';
import { ServerError } from '../../core/errors';
import { LocalStore, type StorageBackend } from '../../core/local-store';
import { ServiceUtils } from '../../core/service-utils';
import { AccountSession } from '../account-session';
import { User } from '../user';
import { CONSENT_PATH, Consent, WITHDRAW_PATH } from './consent';

const AGREED = { version: PRIVACY_POLICY_VERSION, agreedat: '2027-01-03 08:00:00' };
/**
 * The service takes `id` and sends it under the name `patientid`; both are 7 here.
 */
const HER = { patientid: 7, id: 7, token: 't', uuid: 'u' };

/**
 * Builds the service over the given stored values and settles once, so a stored user with a valid
 * consent has already been sent when a test goes on.
 */
async function setup(stored: { [key: string]: unknown } = {}) {
  // Resolves with undefined, which counts as the server taking the request; naming both parameters
  // keeps them typed in `mock.calls`.
  const post = vi.fn((path: string, options: unknown) => Promise.resolve(void [path, options]));
  const permit = vi.fn();
  const logout = vi.fn();
  TestBed.configureTestingModule({
    providers: [
      { provide: ServiceUtils, useValue: { post } },
      { provide: Analytics, useValue: { permit } },
      { provide: AccountSession, useValue: { logout } },
    ],
  });
  const persisted = new Map(Object.entries(stored).map(([k, v]) => [k, JSON.stringify(v)]));
  const backend: StorageBackend = {
    load: async () => new Map(persisted),
    write: (k, v) => void persisted.set(k, v),
    remove: (k) => void persisted.delete(k),
  };
  // The store must be filled before `Consent` is injected, because the service reads the stored
  // usage setting and the stored user while it is constructed.
  await TestBed.inject(LocalStore).init(backend);
  const consent = TestBed.inject(Consent);
  const users = TestBed.inject(User);
  // The first tick runs the effects, which may start a post; the timeout lets its promise finish
  // and set `recordedFor`; the second tick passes the new permission on to the analytics.
  const settle = async () => {
    TestBed.tick();
    await new Promise((resolve) => setTimeout(resolve, 0));
    TestBed.tick();
  };
  await settle();
  /** The consents sent, as their form fields but the phone's clock. */
  const sent = () =>
    post.mock.calls
      .filter(([path]) => path === CONSENT_PATH)
      .map(([, o]) => (o as { params: { [field: string]: unknown } }).params);
  // `sentat` is the time of sending and differs from run to run, so it is left out of the
  // comparison.
  const recorded = () => sent().map(({ sentat: _clock, ...fields }) => fields);
  return { consent, users, post, permit, logout, persisted, settle, sent, recorded, gate: TestBed.inject(ConsentGate) };
}

describe('Consent', () => {
  it('agreeing keeps the version and moment, and sends them for the account signed in', async () => {
    const { consent, persisted, settle, recorded, permit } = await setup({ USER: HER });
    expect(consent.given()).toBe(false);
    expect(recorded()).toEqual([]);
    expect(permit).toHaveBeenLastCalledWith(false, false);
    // Months count from zero, so this is 3 January 2027, 08:00:00, the moment in `AGREED`.
    consent.agree(new Date(2027, 0, 3, 8, 0, 0));
    await settle();
    expect(JSON.parse(persisted.get('CONSENT') ?? 'null')).toEqual(AGREED);
    expect(recorded()).toEqual([{ patientid: '7', ...AGREED }]);
    expect(permit).toHaveBeenLastCalledWith(true, true);
  });

  it('sends the phone’s clock with her consent, so that the server can read her moment on its own', async () => {
    // Just `Date` is faked: `settle` waits on a real `setTimeout`, which would not fire by itself
    // under fake timers.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      vi.setSystemTime(new Date(2027, 0, 5, 9, 30, 15));
      const { settle, sent } = await setup({ USER: HER, CONSENT: AGREED });
      await settle();
      expect(sent()).toEqual([{ patientid: '7', ...AGREED, sentat: '2027-01-05 09:30:15' }]);
    } finally {
      vi.useRealTimers();
    }
  });

  it('a consent given before sign-in goes with each account that signs in, once each', async () => {
    const { users, settle, recorded, permit } = await setup({ CONSENT: AGREED });
    expect(recorded()).toEqual([]);
    // Counting may collect before sign-in; it sends only once the server has her consent.
    expect(permit).toHaveBeenLastCalledWith(true, false);
    users.setCurrentUser(HER);
    await settle();
    // A new name leaves the computed user id at '7', so the sending effect does not run again.
    users.patchCurrentUser({ realname: '小红' });
    await settle();
    expect(recorded()).toEqual([{ patientid: '7', ...AGREED }]);
    // No tick falls between these two calls, so the effect sees the id go straight from '7' to
    // '8'.
    users.setCurrentUser(null);
    users.setCurrentUser({ ...HER, patientid: 8, id: 8 });
    await settle();
    expect(recorded()).toEqual([
      { patientid: '7', ...AGREED },
      { patientid: '8', ...AGREED },
    ]);
  });

  it('sends counts only after the server took the consent', async () => {
    const { post, settle, permit } = await setup();
    // Nothing has been posted yet, as setup had neither a user nor a consent; the rejection
    // therefore meets the consent sent after sign-in, and `recordedFor` stays null.
    post.mockRejectedValueOnce(new Error('offline'));
    TestBed.inject(ConsentGate).save(AGREED);
    TestBed.inject(User).setCurrentUser(HER);
    await settle();
    expect(permit).toHaveBeenLastCalledWith(true, false);
  });

  // Both `ServerError` rows carry the same status, 1; the message alone tells the withdrawal from
  // another refusal.
  it.each([
    ['she withdrew since she agreed here', 'asks her again', new ServerError(CONSENT_BEFORE_WITHDRAWAL, 1, null)],
    ['the server could not be reached', 'keeps it', new Error('offline')],
    ['the server refused it otherwise', 'keeps it', new ServerError('服务器开小差了，请稍后再试', 1, null)],
  ])('when the server did not take her consent because %s, the phone %s', async (_case, outcome, failure) => {
    const kept = outcome === 'keeps it';
    const { consent, post, persisted, settle, permit } = await setup({ CONSENT: AGREED });
    post.mockRejectedValueOnce(failure);
    TestBed.inject(User).setCurrentUser(HER);
    await settle();
    expect(consent.given()).toBe(kept);
    expect(persisted.has('CONSENT')).toBe(kept);
    // A kept consent still allows collecting, but sending stays off because the server has not
    // confirmed it for this account.
    expect(permit).toHaveBeenLastCalledWith(kept, false);
  });

  it('an old version counts as none: nothing is sent and she is asked again', async () => {
    // The user is signed in, so the empty list comes from the outdated version and not from a
    // missing account.
    const { consent, recorded, permit } = await setup({ USER: HER, CONSENT: { ...AGREED, version: '2000-01' } });
    expect(consent.given()).toBe(false);
    expect(recorded()).toEqual([]);
    expect(permit).toHaveBeenLastCalledWith(false, false);
  });

  it('switching usage counting off stops it and is kept', async () => {
    const { consent, persisted, settle, permit } = await setup({ USER: HER, CONSENT: AGREED });
    consent.setUsageStats(false);
    await settle();
    expect(permit).toHaveBeenLastCalledWith(false, false);
    // The backend holds JSON text, so the boolean false is found as the string 'false'.
    expect(persisted.get('USAGE_STATS')).toBe('false');
  });

  it('withdrawal ends it on the server, then here, and signs her out', async () => {
    const { consent, post, logout, persisted, settle, permit } = await setup({ USER: HER, CONSENT: AGREED });
    await consent.withdraw();
    await settle();
    // The id goes out here as the number 7, straight from the user record, while the recorded
    // consent carries the string '7'.
    expect(post).toHaveBeenCalledWith(WITHDRAW_PATH, { params: { patientid: 7 }, loading: '撤回同意' });
    expect(persisted.has('CONSENT')).toBe(false);
    expect(consent.given()).toBe(false);
    expect(logout).toHaveBeenCalledTimes(1);
    expect(permit).toHaveBeenLastCalledWith(false, false);
  });

  it.each([
    ['a lost connection', new Error('refused')],
    ['a refusal of the server', new ServerError('服务器开小差了，请稍后再试', 1, null)],
  ])('a withdrawal failed by %s keeps the consent and the session', async (_case, failure) => {
    const { consent, post, logout, persisted } = await setup({ USER: HER, CONSENT: AGREED });
    // Set after setup, so the consent sent at the start was still accepted and the withdrawal is
    // the request that fails.
    post.mockRejectedValue(failure);
    // The very same error object must come out, since the service rethrows what it caught.
    await expect(consent.withdraw()).rejects.toBe(failure);
    expect(persisted.has('CONSENT')).toBe(true);
    expect(consent.given()).toBe(true);
    expect(logout).not.toHaveBeenCalled();
  });

  it('a withdrawal met by an ended session still ends the consent here, so the next sign-in does not send it', async () => {
    const { consent, post, users, persisted, settle, recorded } = await setup({ USER: HER, CONSENT: AGREED });
    await settle();
    // One consent has gone out by now, sent at the start for account 7.
    const before = recorded().length;
    // Status 401 makes the service clear the consent before it rethrows, so the call rejects
    // although the consent has ended.
    post.mockRejectedValue(new ServerError('登录已失效，请重新登录', 401, null));
    await expect(consent.withdraw()).rejects.toThrow('登录已失效');
    expect(persisted.has('CONSENT')).toBe(false);
    expect(consent.given()).toBe(false);
    // The request layer signs her out; she signs in again without agreeing anew.
    users.setCurrentUser(null);
    users.setCurrentUser(HER);
    await settle();
    // Signing in brings back the id '7', but without a given consent the effect posts nothing; the
    // failed withdrawal went to another path and is not counted.
    expect(recorded().length).toBe(before);
  });
});
