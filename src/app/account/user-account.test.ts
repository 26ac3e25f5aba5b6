/*
 * Checks the requests that User sends and what it does with the replies, without a network. Each
 * test builds a fresh User through setup, scripts replies by path in the fake request layer, calls
 * a method, and then compares the recorded calls with the expected list. Comparing the whole list
 * also proves the order of the calls and that no extra one was sent. Failures are scripted as
 * Error objects and surface as rejected promises.
 */
import { TestBed } from '@angular/core/testing';
import { LaunchQueue } from '../core/launch-queue';
import { ServerError } from '../core/errors';
import { ServiceUtils } from '../core/service-utils';
import { LocalStore } from '../core/local-store';
import { md5 } from '@noble/hashes/legacy.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { ACCOUNT_PATH, NotSignedInError, User, type UserRecord } from './user';

/**
 * One recorded request. loading is kept because it is part of what is tested: a text for requests
 * that name their activity, false for the silent ones.
 */
interface Call {
  method: 'get' | 'post' | 'postJSON';
  path: string;
  params: unknown;
  loading: unknown;
}

/** Stands in for the request layer: records each call and answers from a script by path. */
class FakeServiceUtils {
  readonly calls: Call[] = [];
  /**
   * Keyed by the full path, with any id or number at its end: a reply for the patient information
   * of user 7 must be stored under the path ending in 7.
   */
  readonly replies = new Map<string, unknown>();
  /**
   * The call is recorded before the reply is looked up, so refused requests appear in the list
   * too. An Error in the script becomes a rejection, any other value is resolved as it is, and a
   * path without a script answers null.
   */
  private answer(call: Call): Promise<unknown> {
    this.calls.push(call);
    const reply = this.replies.get(call.path);
    if (reply instanceof Error) return Promise.reject(reply);
    return Promise.resolve(reply ?? null);
  }
  get(path: string, { params, loading }: { params?: unknown; loading?: unknown }) {
    return this.answer({ method: 'get', path, params, loading });
  }
  post(path: string, { params, loading }: { params?: unknown; loading?: unknown }) {
    return this.answer({ method: 'post', path, params, loading });
  }
  /**
   * Takes the parameters as a separate argument, unlike get and post, which take them inside the
   * options; all three are recorded in the same shape.
   */
  postJSON(path: string, params: unknown, { loading }: { loading?: unknown }) {
    return this.answer({ method: 'postJSON', path, params, loading });
  }
}

/**
 * Signs in user 7 unless told otherwise. Pass null for a signed-out start: leaving the argument
 * out selects the default record. The fake has to be provided before the first inject, because the
 * injector is fixed from then on.
 */
async function setup(
  signedIn: UserRecord | null = { patientid: 7, token: 'tok-1', uuid: 'uu-1', mobilenum: '13800138000' },
) {
  const utils = new FakeServiceUtils();
  TestBed.configureTestingModule({ providers: [{ provide: ServiceUtils, useValue: utils }] });
  // A backing store that starts empty and writes nowhere. Values set in a test can still be read
  // back, since LocalStore answers from what it holds itself.
  await TestBed.inject(LocalStore).init({
    load: async () => new Map(),
    write: () => undefined,
    remove: () => undefined,
  });
  const user = TestBed.inject(User);
  if (signedIn) user.setCurrentUser(signedIn);
  return { utils, user, storage: TestBed.inject(LocalStore), launch: TestBed.inject(LaunchQueue) };
}

/**
 * A function, so each script gets an error object of its own.
 */
const serverRefusal = () => new ServerError('密码错误', 1, { status: 1, errmsg: '密码错误' });
/** The digest the server receives for a password, worked out here at once (its values are checked with the rules). */
const digestOf = (password: string) => bytesToHex(md5(utf8ToBytes(password)));

describe('User.login: the version-dependent sign-in', () => {
  // The last version on record decides how the password travels. 4.0.1 and 4.2.2 lead to the
  // digest; 4.0.0, an empty text and null lead to the plain password. 10.0.0 also lands on the
  // plain side, just as it sorts before 4.0.1 when compared as text. A change to the comparison
  // has to keep this row in mind.
  it.each<[unknown, boolean]>([
    ['3.5.0', false],
    ['4.0.0', false],
    ['4.0.1', true],
    ['4.2.2', true],
    ['10.0.0', false],
    ['', false],
    [null, false],
  ])('last version %j: digest sign-in %s', async (lastVersion, digest) => {
    const { utils, user } = await setup(null);
    utils.replies.set(ACCOUNT_PATH.LAST_VERSION + '13800138000', lastVersion);
    utils.replies.set(ACCOUNT_PATH.SIGN_IN, { patientid: 3, token: 't' });
    // The space and the Chinese character make the password sensitive to trimming and to the text
    // encoding used for the digest.
    await expect(user.login('13800138000', 'pa ss中')).resolves.toEqual({ patientid: 3, token: 't' });

    const sent = digest ? digestOf('pa ss中') : 'pa ss中';
    const expected: Call[] = [
      { method: 'get', path: ACCOUNT_PATH.LAST_VERSION + '13800138000', params: null, loading: '登录' },
      {
        method: 'post',
        path: ACCOUNT_PATH.SIGN_IN,
        params: { username: '13800138000', password: sent },
        loading: '登录',
      },
    ];
    // A plain sign-in is followed by a third request that stores the digest. For 3.5.0 the list
    // therefore has three calls, for 4.0.1 only two.
    if (!digest) {
      expected.push({
        method: 'post',
        path: ACCOUNT_PATH.RESET_PASSWORD_SILENT,
        params: { mobile: '13800138000', newpassword: digestOf('pa ss中') },
        loading: '登录',
      });
    }
    expect(utils.calls).toEqual(expected);
    // login hands the record back; making it current is the caller's logon
    expect(user.getCurrentUser()).toBeNull();
  });

  it('a refused sign-in stops there: no silent reset', async () => {
    const { utils, user } = await setup(null);
    // The version has to be one that takes the plain route. With 4.0.1 no silent reset would
    // follow anyway, and its absence would prove nothing.
    utils.replies.set(ACCOUNT_PATH.LAST_VERSION + '13800138000', '3.5.0');
    utils.replies.set(ACCOUNT_PATH.SIGN_IN, serverRefusal());
    await expect(user.login('13800138000', 'x')).rejects.toBeInstanceOf(ServerError);
    expect(utils.calls.map((c) => c.path)).not.toContain(ACCOUNT_PATH.RESET_PASSWORD_SILENT);
  });

  it('a failed silent reset fails the sign-in', async () => {
    const { utils, user } = await setup(null);
    utils.replies.set(ACCOUNT_PATH.LAST_VERSION + '13800138000', '3.5.0');
    utils.replies.set(ACCOUNT_PATH.SIGN_IN, { patientid: 3 });
    // The sign-in itself succeeds here; only the step after it is refused. The caller still gets a
    // rejection and no record.
    utils.replies.set(ACCOUNT_PATH.RESET_PASSWORD_SILENT, serverRefusal());
    await expect(user.login('13800138000', 'x')).rejects.toBeInstanceOf(ServerError);
  });

  it('a username cannot change the path', async () => {
    const { utils, user } = await setup(null);
    // The outcome does not matter here, only the path of the first request, so a possible
    // rejection is dropped.
    await user.login('../../x?y', 'p').catch(() => undefined);
    // Each slash becomes %2F and the question mark %3F, so the input stays a single path segment
    // and opens no query. The dots remain, as encodeURIComponent leaves them alone.
    expect(utils.calls[0].path).toBe(ACCOUNT_PATH.LAST_VERSION + '..%2F..%2Fx%3Fy');
  });
});

describe('User sign-in and registration requests', () => {
  it('quickLogin and quickRegister add the running version: the build’s before launch, the launch’s after', async () => {
    const { utils, user, launch } = await setup(null);
    utils.replies.set(ACCOUNT_PATH.FAST_SIGN_IN, null);
    // null passes through unchanged; the quick sign-in screen relies on it to send the number on
    // to the registration.
    await expect(user.quickLogin({ mobile: '13900000001', code: '135790' })).resolves.toBeNull();
    // Completing the launch between the two calls is the point of the test: the first request
    // carries 4.2.2, the second 4.3.0.
    launch.complete('4.3.0');
    await user.quickRegister({ mobile: '13900000001', username: '小米' });
    expect(utils.calls).toEqual([
      {
        method: 'post',
        path: ACCOUNT_PATH.FAST_SIGN_IN,
        params: { mobile: '13900000001', code: '135790', appversion: '4.2.2' },
        loading: '快速登录',
      },
      {
        method: 'post',
        path: ACCOUNT_PATH.FAST_SIGN_UP,
        params: { mobile: '13900000001', username: '小米', appversion: '4.3.0' },
        loading: '完善信息',
      },
    ]);
  });

  it('sendSMSCode and recovery (with the digest)', async () => {
    const { utils, user } = await setup(null);
    await user.sendSMSCode('13900000001', '找回密码');
    // The caller passes the password as typed; the digest is made inside User, so a caller must
    // not hash it first.
    await user.recovery('13900000001', '123456', 'abc_123');
    expect(utils.calls).toEqual([
      {
        method: 'post',
        path: ACCOUNT_PATH.SEND_CODE,
        params: { mobile: '13900000001', desc: '找回密码' },
        loading: '发送短信验证码',
      },
      {
        method: 'post',
        path: ACCOUNT_PATH.RESET_PASSWORD,
        params: { mobile: '13900000001', code: '123456', newpassword: digestOf('abc_123') },
        loading: '找回密码',
      },
    ]);
  });
});

describe('User.refreshCurrentUser', () => {
  it('copies the reply into the current record, keeps the signed-in token and completes the derived fields', async () => {
    const { utils, user, storage } = await setup();
    // The reply is chosen to disagree with the current record: another token, a birth year instead
    // of an age, and a duration of 0. It has no uuid and no mobile number, to show that fields
    // missing from a reply are kept.
    utils.replies.set(ACCOUNT_PATH.PATIENT_INFO + '7', {
      patientid: 7,
      token: 'other-token',
      realname: '小红',
      birthday: new Date().getFullYear() - 30,
      mensesduration: 0,
    });
    const reply = await user.refreshCurrentUser();
    // The caller receives the server's reply as it came, with the other token; the merging shows
    // only in the current record.
    expect(reply).toMatchObject({ token: 'other-token', realname: '小红' });
    expect(utils.calls).toEqual([
      { method: 'get', path: ACCOUNT_PATH.PATIENT_INFO + '7', params: null, loading: false },
    ]);
    // A birth year 30 years back gives age 30, the duration 0 is replaced by 5, patientid 7 also
    // appears as id, and the token is still tok-1.
    const current = user.getCurrentUser();
    expect(current).toMatchObject({
      id: 7,
      token: 'tok-1',
      uuid: 'uu-1',
      realname: '小红',
      age: 30,
      mensesduration: 5,
    });
    expect(current?.mobilenum).toBe('13800138000');
    // The merged record must reach the store as well, not just memory held by User.
    expect(storage.get('USER')).toEqual(current);
  });

  // The second record counts as a current user but has no id to build the path from, so it has to
  // fail in the same way as no user at all.
  it.each<[string, UserRecord | null]>([
    ['nobody signed in', null],
    ['a record without id', { mobilenum: '138' }],
  ])('fails at once without a request when %s', async (_name, record) => {
    const { utils, user } = await setup(record);
    await expect(user.refreshCurrentUser()).rejects.toBeInstanceOf(NotSignedInError);
    expect(utils.calls).toEqual([]);
  });

  it('a sign-out while the request runs is not undone by the reply', async () => {
    const { utils, user } = await setup();
    let release: (v: unknown) => void = () => undefined;
    // The promise stays open until release is called. Its executor runs at once, so release
    // already holds the real resolver when the refresh starts.
    vi.spyOn(utils, 'get').mockReturnValue(new Promise((r) => (release = r)));
    const done = user.refreshCurrentUser();
    // The sign-out falls between request and reply. A refresh that wrote its reply without looking
    // at the current user again would sign the user back in.
    user.setCurrentUser(null);
    release({ patientid: 7, realname: '小红' });
    await done;
    expect(user.getCurrentUser()).toBeNull();
  });

  it('a failed refresh leaves the current user unchanged', async () => {
    const { utils, user } = await setup();
    utils.replies.set(ACCOUNT_PATH.PATIENT_INFO + '7', serverRefusal());
    const before = user.getCurrentUser();
    await expect(user.refreshCurrentUser()).rejects.toBeInstanceOf(ServerError);
    // toBe compares identity, so even an equal copy of the record would fail: a refused refresh
    // must not replace the object.
    expect(user.getCurrentUser()).toBe(before);
  });
});

describe('User profile and account requests', () => {
  it('update sends birthday from age, never the token, and leaves the given record alone', async () => {
    const { utils, user } = await setup();
    // Age and birth year contradict each other on purpose. The age wins: the request carries the
    // current year minus 30 instead of 1990, and the token is dropped.
    const form = { patientid: 7, id: 7, token: 'tok-1', uuid: 'uu-1', age: 30, birthday: 1990, realname: '小红' };
    await user.update(form);
    const year = new Date().getFullYear();
    expect(utils.calls).toEqual([
      {
        method: 'postJSON',
        path: ACCOUNT_PATH.UPDATE,
        params: { patientid: 7, id: 7, uuid: 'uu-1', age: 30, birthday: year - 30, realname: '小红' },
        loading: '更新用户信息',
      },
    ]);
    // Guards against working on the caller's object: the new birth year belongs in a copy.
    expect(form.birthday).toBe(1990);
  });

  // An empty old password is treated like null: the request has no oldpassword and names the
  // activity as setting a password, not changing one.
  it.each<[string, string | null, object, string]>([
    [
      'with an old password',
      'old_1',
      { patientid: 7, oldpassword: digestOf('old_1'), newpassword: digestOf('new_1') },
      '修改密码',
    ],
    ['without an old password', null, { patientid: 7, newpassword: digestOf('new_1') }, '设置密码'],
    ['with an empty old password', '', { patientid: 7, newpassword: digestOf('new_1') }, '设置密码'],
  ])('changePassword %s', async (_name, old, params, loading) => {
    const { utils, user } = await setup();
    await user.changePassword(old, 'new_1');
    expect(utils.calls).toEqual([{ method: 'post', path: ACCOUNT_PATH.MODIFY_PASSWORD, params, loading }]);
    // toEqual treats a key holding undefined as missing, so it alone would accept oldpassword:
    // undefined. Comparing the key lists proves that the key is really absent, and fixes the order
    // too.
    expect(Object.keys(utils.calls[0].params as object)).toEqual(Object.keys(params));
  });

  it('invitation code, feedback, recommendation and device token', async () => {
    const { utils, user } = await setup();
    // The 7 at the end comes from the signed-in record; the caller passes no id.
    utils.replies.set(ACCOUNT_PATH.GET_INVITE_CODE + '7', 'RZ2016');
    await expect(user.getInvitationCode()).resolves.toBe('RZ2016');
    await user.checkInvitationCode('RZ2016');
    const feedback = {
      userid: 7,
      contactway: '13800138000',
      role: 1,
      suggesttype: '使用功能',
      model: 'Pixel',
      platform: 'Android6.0',
      suggest: '很好用',
    };
    await user.submitFeedback(feedback);
    await user.getUserRecommendOption();
    await user.updateDeviceToken('dev-abc');
    expect(utils.calls).toEqual([
      { method: 'get', path: ACCOUNT_PATH.GET_INVITE_CODE + '7', params: null, loading: false },
      {
        method: 'post',
        path: ACCOUNT_PATH.INPUT_INVITE_CODE,
        params: { patientid: 7, invitecode: 'RZ2016' },
        loading: '验证邀请码',
      },
      { method: 'post', path: ACCOUNT_PATH.SAVE_FEEDBACK, params: feedback, loading: '提交反馈' },
      { method: 'get', path: ACCOUNT_PATH.SHARE_APP + '7', params: null, loading: false },
      {
        method: 'post',
        path: ACCOUNT_PATH.UPDATE_DEVICE_TOKEN,
        params: { patientid: 7, devicetype: 'unknown', devicetoken: 'dev-abc' },
        loading: false,
      },
    ]);
  });

  it('signed out: updateDeviceToken completes at once and the id-bound requests fail, all without sending', async () => {
    const { utils, user } = await setup(null);
    // The device token is the exception: without a user it resolves to null instead of rejecting,
    // so it may be called before anyone has signed in.
    await expect(user.updateDeviceToken('dev-abc')).resolves.toBeNull();
    await expect(user.changePassword(null, 'x')).rejects.toBeInstanceOf(NotSignedInError);
    await expect(user.getInvitationCode()).rejects.toBeInstanceOf(NotSignedInError);
    await expect(user.checkInvitationCode('c')).rejects.toBeInstanceOf(NotSignedInError);
    await expect(user.getUserRecommendOption()).rejects.toBeInstanceOf(NotSignedInError);
    // Shows that all five calls stopped before the request layer, the one that resolved included.
    expect(utils.calls).toEqual([]);
  });
});
