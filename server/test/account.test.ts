/*
 * Runs the account routes end to end, from SMS codes and sign-in through passwords and the profile
 * to session checks. Requests are injected into one test server whose database the cases share, so
 * whatever a case does to the demo and legacy numbers is there for the next. Many cases therefore
 * take a fresh number from a counter, while those on the legacy number depend on the order they
 * are written in. Small helpers send the requests and return the envelope, and others read or
 * shift database rows when a case needs a sent code, elapsed time or a stored value. Two cases
 * start a server with other settings and close it in `finally`.
 */
import { sql, type RawBuilder } from 'kysely';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { isCurrentVersion, md5Hex } from '../src/domain/account.js';
import { recordUpload } from '../src/domain/uploads.js';
import { createPatient, startTestServer, type TestServer } from './helpers.js';
import { form, postForm, signIn, signInUser } from './account-helpers.js';
import type { Envelope } from '@rezidi/contract';

/**
 * Has to equal the development code the test server starts with: cases here post it directly,
 * while `signInUser` reads it from the settings.
 */
const DEV_CODE = '246810';
const DEMO = '13800138000';
/**
 * Starts with version 4.0.0 and a password kept as plain text. The silent reset case changes both
 * for good, so a case that needs the old state must come before it.
 */
const LEGACY = '13800138001';
const FORM = 'application/x-www-form-urlencoded;charset=UTF-8';

/**
 * Set only once `beforeAll` runs. The bodies of `describe` run earlier, while cases are collected,
 * so they may use `server` inside callbacks but not directly.
 */
let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

/**
 * Takes the field type from `postForm`, so the two cannot drift apart. Leaving out `headers`
 * passes undefined, which selects the default there.
 */
const post = (url: string, fields: Parameters<typeof postForm>[2], headers?: { [key: string]: string }) =>
  postForm(server.app, url, fields, headers);

/**
 * Drops the HTTP status and returns only the envelope, whose `status` is 0 on success. The cast
 * checks nothing at run time.
 */
async function get(url: string, headers: { [key: string]: string } = {}) {
  const res = await server.app.inject({ method: 'GET', url, headers });
  return res.json() as Envelope;
}

async function postJSON(url: string, body: unknown, headers: { [key: string]: string } = {}) {
  const res = await server.app.inject({
    method: 'POST',
    url,
    headers: { 'content-type': 'application/json;charset=UTF-8', ...headers },
    payload: JSON.stringify(body),
  });
  return res.json() as Envelope;
}

/**
 * For values that no reply shows. Callers use `?.` because a query may match no row.
 */
function row(query: RawBuilder<unknown>) {
  return server.app.db.get<{ [key: string]: unknown }>(query);
}

/** The newest code sent to a number, read where the SMS gateway would have taken it. */
async function lastCode(mobile: string): Promise<string> {
  // Sorts by id, which `age` leaves alone. Without a row the result is the text "undefined", so a
  // failed send only shows up when the code is used.
  return String(
    (await row(sql`SELECT code FROM sms_codes WHERE mobile = ${mobile} ORDER BY id DESC LIMIT 1`))?.['code'],
  );
}

/** Moves a number's codes back in time, as if the minute (or the ten minutes) had passed. */
async function age(mobile: string, ms: number) {
  // Both times move by the same amount, so the code keeps its lifespan. Ageing by 61 000 ms gets
  // past the one-minute limit but leaves 539 000 of the 600 000 ms of validity.
  await server.app.db.run(
    sql`UPDATE sms_codes SET sent_at = sent_at - ${ms}, expires_at = expires_at - ${ms} WHERE mobile = ${mobile}`,
  );
}

/**
 * Starts well below the numbers from 13999999997 to 13999999999, which cases rely on having no
 * account.
 */
let nextMobile = 13911110000;
const newMobile = () => String(nextMobile++);

describe('form bodies', () => {
  it('reads "+" as a space and percent-escapes as UTF-8, with the charset parameter', async () => {
    const mobile = newMobile();
    // Proves the number, without which the registration on the next line would be refused.
    await post('/ZezudWebService/3/Patient/FastSignIn', { mobile, code: DEV_CODE });
    const reply = await post('/ZezudWebService/3/Patient/FastSignUp', { mobile, username: '小 暖 a' });
    // Pins what was really sent: three escaped bytes for each ideograph and "+" for each space.
    // Otherwise the reply could match without the server ever having decoded a "+".
    expect(form({ username: '小 暖 a' })).toBe('username=%E5%B0%8F+%E6%9A%96+a');
    expect(reply.content).toMatchObject({ realname: '小 暖 a' });
  });
});

describe('SMS codes', () => {
  it('sends a six-digit code that signs in once', async () => {
    const reply = await post('/ZezudWebService/3/SendVerificationCode', { mobile: DEMO, desc: '快速登录' });
    expect(reply).toMatchObject({ status: 0 });
    const code = await lastCode(DEMO);
    // Six digits are required even when the code starts with 0, so a code stored as a number would
    // fail here now and then.
    expect(code).toMatch(/^\d{6}$/);
    const first = await post('/ZezudWebService/3/Patient/FastSignIn', { mobile: DEMO, code });
    expect(first.status).toBe(0);
    // The same code again: the first sign-in used it up, though it is still well within its ten
    // minutes.
    const again = await post('/ZezudWebService/3/Patient/FastSignIn', { mobile: DEMO, code });
    expect(again.status).not.toBe(0);
    expect(again.errmsg).toMatch(/验证码/);
  });

  it('refuses a second code within 60 s and sends one after', async () => {
    const mobile = newMobile();
    expect((await post('/ZezudWebService/3/SendVerificationCode', { mobile, desc: '快速登录' })).status).toBe(0);
    const soon = await post('/ZezudWebService/3/SendVerificationCode', { mobile, desc: '快速登录' });
    expect(soon.status).not.toBe(0);
    // The message has to give the remaining wait in seconds as well as the reason.
    expect(soon.errmsg).toMatch(/频繁.*\d+秒/);
    // One second past the limit, so the next send is allowed without the test having to wait.
    await age(mobile, 61_000);
    expect((await post('/ZezudWebService/3/SendVerificationCode', { mobile, desc: '快速登录' })).status).toBe(0);
  });

  it('keeps only the newest code of a number', async () => {
    const mobile = newMobile();
    await post('/ZezudWebService/3/SendVerificationCode', { mobile, desc: '快速登录' });
    const old = await lastCode(mobile);
    // Without this the second send would be refused as too soon, and `fresh` would simply be the
    // old code again.
    await age(mobile, 61_000);
    await post('/ZezudWebService/3/SendVerificationCode', { mobile, desc: '快速登录' });
    const fresh = await lastCode(mobile);
    // Two sends can happen to produce the same digits. The old code is then also the current one,
    // and expecting a refusal would be wrong.
    if (old !== fresh) {
      expect((await post('/ZezudWebService/3/Patient/FastSignIn', { mobile, code: old })).status).not.toBe(0);
    }
    expect((await post('/ZezudWebService/3/Patient/FastSignIn', { mobile, code: fresh })).status).toBe(0);
  });

  it('lets a code expire after 10 minutes', async () => {
    const mobile = newMobile();
    await post('/ZezudWebService/3/SendVerificationCode', { mobile, desc: '快速登录' });
    // One millisecond more than the ten minutes. The code posted next is the right one, so only
    // its age can be the reason for the refusal.
    await age(mobile, 10 * 60 * 1000 + 1);
    const reply = await post('/ZezudWebService/3/Patient/FastSignIn', { mobile, code: await lastCode(mobile) });
    expect(reply).toMatchObject({ status: 1, errmsg: '验证码已过期，请重新获取' });
  });

  it('gives up a code after five wrong guesses', async () => {
    const mobile = newMobile();
    await post('/ZezudWebService/3/SendVerificationCode', { mobile, desc: '快速登录' });
    const code = await lastCode(mobile);
    // Makes sure the guess really is wrong: if the sent code happens to be 000000, 111111 is used.
    // Neither equals the development code, which would sign in.
    const wrong = code === '000000' ? '111111' : '000000';
    for (let i = 0; i < 5; i++) await post('/ZezudWebService/3/Patient/FastSignIn', { mobile, code: wrong });
    // This is the right code, and it has not expired. It fails because the five guesses before it
    // used up the tries.
    expect((await post('/ZezudWebService/3/Patient/FastSignIn', { mobile, code })).status).not.toBe(0);
  });

  it('binds a code to its purpose', async () => {
    const mobile = newMobile();
    // Registers the number first, so the reset below cannot be refused merely for lack of an
    // account.
    await signIn(server.app, mobile);
    await post('/ZezudWebService/3/SendVerificationCode', { mobile, desc: '快速登录' });
    // The code is fresh and the new password is a proper digest, which leaves the purpose it was
    // sent for as the reason to refuse.
    const reply = await post('/ZezudWebService/3/Patient/ResetPassword', {
      mobile,
      code: await lastCode(mobile),
      newpassword: md5Hex('abc123'),
    });
    expect(reply.status).not.toBe(0);
  });

  it('accepts the development code for any number, again and again', async () => {
    // Two rounds, because a sent code would fail on the second. The development code is not used
    // up.
    for (let i = 0; i < 2; i++) {
      expect((await post('/ZezudWebService/3/Patient/FastSignIn', { mobile: DEMO, code: DEV_CODE })).status).toBe(0);
    }
  });

  it('accepts no development code when none is set', async () => {
    // Needs its own server, since the shared one runs with a development code.
    const strict = await startTestServer({ smsDevCode: '' });
    try {
      const reply = await postForm(strict.app, '/ZezudWebService/3/Patient/FastSignIn', { mobile: DEMO, code: '' });
      expect(reply.status).not.toBe(0);
      // The digits that the shared server takes for any number must mean nothing here.
      const guess = await postForm(strict.app, '/ZezudWebService/3/Patient/FastSignIn', {
        mobile: DEMO,
        code: '246810',
      });
      expect(guess.status).not.toBe(0);
    } finally {
      await strict.close();
    }
  });

  // Each row breaks one rule, and the exact message shows which check answered. The last row has a
  // valid number and purpose, and fails only because recovery needs an existing account.
  it.each([
    ['a number beginning with 12', { mobile: '12800138000', desc: '快速登录' }, '请输入正确的手机号'],
    ['a twelve-digit number', { mobile: '138001380001', desc: '快速登录' }, '请输入正确的手机号'],
    ['an unknown purpose', { mobile: DEMO, desc: '随便' }, '验证码用途不正确'],
    ['recovery of a number without account', { mobile: '13999999999', desc: '找回密码' }, '该手机号尚未注册'],
  ])('refuses %s', async (_name, fields, errmsg) => {
    expect(await post('/ZezudWebService/3/SendVerificationCode', fields)).toMatchObject({ status: 1, errmsg });
  });
});

describe('quick sign-in and registration', () => {
  it('answers an empty content for a new number, then registers it with a fresh session', async () => {
    const mobile = newMobile();
    const first = await post('/ZezudWebService/3/Patient/FastSignIn', { mobile, code: DEV_CODE, appversion: '4.2.2' });
    // Status 0 with null content means the code was right but there is no account yet.
    // `signInUser` relies on this pair to decide whether to register.
    expect(first).toEqual({ status: 0, errmsg: '', content: null });
    const reg = await post('/ZezudWebService/3/Patient/FastSignUp', {
      mobile,
      username: '好孕妈妈',
      appversion: '4.2.2',
    });
    expect(reg.status).toBe(0);
    const user = reg.content as { [key: string]: unknown };
    expect(user).toMatchObject({
      mobilenum: mobile,
      realname: '好孕妈妈',
      haspassword: false,
      mensesduration: 5,
      minmenseduration: 28,
      ismensesregular: 0,
      lastmensesdate: '',
    });
    // Compares the full set of keys, because `toMatchObject` above would let an extra field
    // through. Both lists are sorted, so the order of the fields does not matter.
    expect(Object.keys(user).sort()).toEqual(
      [
        'patientid',
        'token',
        'uuid',
        'mobilenum',
        'realname',
        'icon',
        'signature',
        'city',
        'birthday',
        'haspassword',
        'integral',
        'discuzuid',
        'lastmensesdate',
        'mensesduration',
        'minmenseduration',
        'ismensesregular',
        'readyforpregnancydate',
      ].sort(),
    );
    // 48 hex digits, which is 24 bytes.
    expect(user['token']).toMatch(/^[0-9a-f]{48}$/);
    expect(user['uuid']).toMatch(/^[0-9a-f-]{36}$/);
    // The session works, and the version was recorded.
    const info = await get(`/ZezudWebService/3/Patient/PatientInfo/${user['patientid']}`, {
      token: String(user['token']),
      uuid: String(user['uuid']),
    });
    expect(info).toMatchObject({ status: 0, content: { patientid: user['patientid'] } });
    expect((await get(`/ZezudWebService/Analysis/LastVersion/patient/${mobile}`)).content).toBe('4.2.2');
  });

  it('starts a new account with the points of "register", once', async () => {
    // Read from the configuration table, so the case still holds when the seeded amount changes.
    const bonus = (await row(sql`SELECT value FROM integral_config WHERE paramcode = 'register'`))?.['value'];
    const me = await signInUser(server.app, newMobile());
    expect(me.user['integral']).toBe(bonus);
    // Guards the comparison above: if the setting were missing, both sides could be undefined and
    // still match. `Number(undefined)` is NaN, which fails here.
    expect(Number(bonus)).toBeGreaterThan(0);
    // The number now has an account, so this goes through sign-in alone and the balance must stay
    // the same.
    const again = await signInUser(server.app, String(me.user['mobilenum']));
    expect(again.user['integral']).toBe(bonus);
  });

  it('gives every sign-in its own token and uuid', async () => {
    const a = await signInUser(server.app, DEMO);
    const b = await signInUser(server.app, DEMO);
    // The same account both times; only the session differs.
    expect(a.id).toBe(b.id);
    expect(a.headers.token).not.toBe(b.headers.token);
    expect(a.headers.uuid).not.toBe(b.headers.uuid);
  });

  it('refuses a registration whose number was not proven by a code first', async () => {
    // No sign-in with a code comes first, so there is no grant to register this number.
    const reply = await post('/ZezudWebService/3/Patient/FastSignUp', { mobile: newMobile(), username: '路人' });
    expect(reply.status).not.toBe(0);
    expect(reply.errmsg).toMatch(/验证码/);
  });

  it('refuses a second registration of a number', async () => {
    const mobile = newMobile();
    await signIn(server.app, mobile);
    // Proves some other number. The answer must still be that `mobile` is already registered, not
    // that a code is missing.
    await post('/ZezudWebService/3/Patient/FastSignIn', { mobile: newMobile(), code: DEV_CODE });
    const reply = await post('/ZezudWebService/3/Patient/FastSignUp', { mobile, username: '又来' });
    expect(reply).toMatchObject({ status: 1, errmsg: '该手机号已注册，请直接登录' });
  });

  it('lets a proven number register once only', async () => {
    const mobile = newMobile();
    await post('/ZezudWebService/3/Patient/FastSignIn', { mobile, code: DEV_CODE });
    // Sets the expiry of the grant left by the sign-in far into the past, so the registration
    // comes too late without any waiting.
    await server.app.db.run(sql`UPDATE signup_grants SET expires_at = 0 WHERE mobile = ${mobile}`);
    expect((await post('/ZezudWebService/3/Patient/FastSignUp', { mobile, username: '迟到' })).status).not.toBe(0);
  });

  // The rows fit a width of at most 16, where an ideograph counts 2 and a letter 1. Three letters
  // and six ideographs make 3 + 12 = 15 and pass; with seven they make 17 and fail.
  it.each([
    ['8 ideographs', '一二三四五六七八', true],
    ['16 letters', 'abcdefghijklmnop', true],
    ['3 letters and 6 ideographs', 'abc一二三四五六', true],
    ['surrounding spaces trimmed', '  小暖  ', true],
    ['9 ideographs', '一二三四五六七八九', false],
    ['17 letters', 'abcdefghijklmnopq', false],
    ['3 letters and 7 ideographs', 'abc一二三四五六七', false],
    ['an empty nickname', '', false],
    ['only spaces', '   ', false],
    ['a line break', '小\n暖', false],
  ])('checks the nickname rule: %s', async (_name, username, accepted) => {
    const mobile = newMobile();
    await post('/ZezudWebService/3/Patient/FastSignIn', { mobile, code: DEV_CODE });
    const reply = await post('/ZezudWebService/3/Patient/FastSignUp', { mobile, username });
    expect(reply.status === 0).toBe(accepted);
    // The stored name is the trimmed one, so the padded row is compared after the same trimming.
    if (accepted) expect((reply.content as { realname: string }).realname).toBe(username.trim());
    else expect(reply.errmsg).toMatch(/昵称/);
  });
});

describe('password sign-in', () => {
  // The form in which the app sends a password once the version is current: the MD5 digest in hex,
  // not the typed text.
  const demoDigest = md5Hex('rezidi123');

  // The boundary lies between 4.0.0 and 4.0.1. Version 10.0.0 does not count as current, which
  // fits a comparison as text, where "1" sorts before "4".
  it.each([
    ['4.2.2', true],
    ['4.0.1', true],
    ['4.0.0', false],
    ['3.5.0', false],
    ['10.0.0', false],
    ['', false],
  ])('counts version "%s" as current: %s (the same order as the app)', (version, current) => {
    expect(isCurrentVersion(version)).toBe(current);
  });

  it('answers the version of the last sign-in, and nothing for an unknown number', async () => {
    // Holds only until the legacy sign-in further down records 4.2.2, so this case has to stay
    // above it.
    expect(await get(`/ZezudWebService/Analysis/LastVersion/patient/${LEGACY}`)).toMatchObject({ content: '4.0.0' });
    expect((await get('/ZezudWebService/Analysis/LastVersion/patient/13999999998')).content).toBe('');
    expect((await get('/ZezudWebService/Analysis/LastVersion/patient/abc')).content).toBe('');
  });

  it('signs a current-version user in with the digest only, never with the typed password', async () => {
    // A precondition rather than a result: the recorded version decides whether the digest or the
    // typed password is expected.
    expect((await get(`/ZezudWebService/Analysis/LastVersion/patient/${DEMO}`)).content).toBe('4.2.2');
    // The right password in the wrong form gets the same message as a wrong password.
    const typed = await post('/ZezudWebService/3/Patient/SignIn', { username: DEMO, password: 'rezidi123' });
    expect(typed).toMatchObject({ status: 1, errmsg: '手机号或密码不正确' });
    const reply = await post('/ZezudWebService/3/Patient/SignIn', { username: DEMO, password: demoDigest });
    expect(reply).toMatchObject({ status: 0, content: { mobilenum: DEMO, haspassword: true } });
    // The answered record must show no trace of the password columns or of the stored hash.
    expect(JSON.stringify(reply.content)).not.toMatch(/password_|legacy|scrypt/);
    // A current-version sign-in opens no silent reset.
    const reset = await post('/ZezudWebService/3/Patient/ResetPasswordSilent', {
      mobile: DEMO,
      newpassword: demoDigest,
    });
    expect(reset.status).not.toBe(0);
  });

  it('gives the demo accounts no built-in password on a production start without DEMO_PASSWORD', async () => {
    // Needs its own server, because the shared one gives the demo accounts the password that these
    // requests try.
    const production = await startTestServer({ development: false, smsDevCode: '' });
    try {
      const reply = await postForm(production.app, '/ZezudWebService/3/Patient/SignIn', {
        username: DEMO,
        password: demoDigest,
      });
      expect(reply).toMatchObject({ status: 1, errmsg: '手机号或密码不正确' });
      // The legacy account is tried with the plain password, the form it accepts on the shared
      // server.
      const legacy = await postForm(production.app, '/ZezudWebService/3/Patient/SignIn', {
        username: LEGACY,
        password: 'rezidi123',
      });
      expect(legacy.status).not.toBe(0);
    } finally {
      await production.close();
    }
  });

  it('stores a salted slow hash, not the digest', async () => {
    const stored = (await row(sql`SELECT password_hash FROM patients WHERE mobilenum = ${DEMO}`))?.['password_hash'];
    expect(String(stored)).toMatch(/^scrypt\$/);
    // A value could carry the prefix and still contain the digest, so this is checked separately.
    expect(String(stored)).not.toContain(demoDigest);
  });

  it('signs a legacy user in with her plain password and accepts the silent reset once, with that password only', async () => {
    const plain = 'rezidi123';
    // A reset before any legacy sign-in is refused.
    const early = await post('/ZezudWebService/3/Patient/ResetPasswordSilent', {
      mobile: LEGACY,
      newpassword: md5Hex(plain),
    });
    expect(early.status).not.toBe(0);

    // The recorded version is still 4.0.0, so the plain password is accepted even though the
    // header already says 4.2.2. This sign-in is also what opens the silent reset.
    const signin = await post(
      '/ZezudWebService/3/Patient/SignIn',
      { username: LEGACY, password: plain },
      { appversion: '4.2.2' },
    );
    expect(signin).toMatchObject({ status: 0, content: { mobilenum: LEGACY } });

    // A different password is refused, and the attempt must not close the reset, because the right
    // one follows.
    const other = await post('/ZezudWebService/3/Patient/ResetPasswordSilent', {
      mobile: LEGACY,
      newpassword: md5Hex('hijack1'),
    });
    expect(other.status).not.toBe(0);
    const reset = await post('/ZezudWebService/3/Patient/ResetPasswordSilent', {
      mobile: LEGACY,
      newpassword: md5Hex(plain),
    });
    expect(reset).toEqual({ status: 0, errmsg: '', content: null });
    // The plain copy has to be gone, not merely joined by the hash.
    expect(
      await row(sql`SELECT legacy_password, password_hash FROM patients WHERE mobilenum = ${LEGACY}`),
    ).toMatchObject({
      legacy_password: null,
      password_hash: expect.stringMatching(/^scrypt\$/),
    });
    // The same request that has just succeeded: the first reset closed the permission.
    const twice = await post('/ZezudWebService/3/Patient/ResetPasswordSilent', {
      mobile: LEGACY,
      newpassword: md5Hex(plain),
    });
    expect(twice.status).not.toBe(0);

    // The version came from the header; from now on the app sends the digest.
    expect((await get(`/ZezudWebService/Analysis/LastVersion/patient/${LEGACY}`)).content).toBe('4.2.2');
    // The version is now current, so the digest replaces the plain password she signed in with
    // above.
    const digest = await post('/ZezudWebService/3/Patient/SignIn', { username: LEGACY, password: md5Hex(plain) });
    expect(digest.status).toBe(0);
  });

  it('closes the silent reset when it does not follow at once', async () => {
    const { id } = await createPatient(server.app, '13800138555');
    // Makes the new account a legacy one. It takes both the plain password and an old version,
    // since a current version would make the sign-in expect a digest.
    await server.app.db.run(
      sql`UPDATE patients SET legacy_password = 'old_pw', last_version = '3.5.0' WHERE id = ${id}`,
    );
    expect(
      (await post('/ZezudWebService/3/Patient/SignIn', { username: '13800138555', password: 'old_pw' })).status,
    ).toBe(0);
    // Expires the permission that the sign-in has just opened. The password sent next is the right
    // one, so only the delay can be the reason for the refusal.
    await server.app.db.run(sql`UPDATE silent_resets SET expires_at = 0 WHERE patient_id = ${id}`);
    const late = await post('/ZezudWebService/3/Patient/ResetPasswordSilent', {
      mobile: '13800138555',
      newpassword: md5Hex('old_pw'),
    });
    expect(late.status).not.toBe(0);
  });

  // Two rows fail on the demo number. Failures add up to a limit, as the case with five guesses
  // shows, so further rows are better put on fresh numbers.
  it.each([
    ['an unknown number', '13999999997', md5Hex('whatever')],
    ['a wrong digest', DEMO, md5Hex('wrong')],
    ['no password', DEMO, ''],
  ])('refuses %s', async (_name, username, password) => {
    const reply = await post('/ZezudWebService/3/Patient/SignIn', { username, password });
    expect(reply.status).not.toBe(0);
    expect(reply.content).toBeNull();
  });

  it('refuses a user without a password', async () => {
    const mobile = newMobile();
    // Registered through a code alone, so there is no stored password to compare with.
    await signIn(server.app, mobile);
    const reply = await post('/ZezudWebService/3/Patient/SignIn', { username: mobile, password: md5Hex('') });
    expect(reply.status).not.toBe(0);
  });

  it('stops trying passwords after five failures, even the right one', async () => {
    const mobile = newMobile();
    const { headers } = await signInUser(server.app, mobile);
    // A first password needs no old one. It has to be set so that the last sign-in below is tried
    // with a password that really is right.
    await post('/ZezudWebService/3/Patient/ModifyPassword', { newpassword: md5Hex('right_1') }, headers);
    for (let i = 0; i < 5; i++) {
      // Sends guess0 to guess4, which are five different wrong passwords.
      await post('/ZezudWebService/3/Patient/SignIn', { username: mobile, password: md5Hex(`guess${i}`) });
    }
    const reply = await post('/ZezudWebService/3/Patient/SignIn', { username: mobile, password: md5Hex('right_1') });
    expect(reply.status).not.toBe(0);
    // The message tells the limit apart from an ordinary wrong password.
    expect(reply.errmsg).toMatch(/次数过多/);
  });
});

describe('password recovery', () => {
  it('sets a new password with a recovery code and signs every session out', async () => {
    const mobile = newMobile();
    const { headers } = await signInUser(server.app, mobile);
    // Sent for recovery, since a code for quick sign-in would not be accepted by the reset.
    await post('/ZezudWebService/3/SendVerificationCode', { mobile, desc: '找回密码' });
    const code = await lastCode(mobile);
    const reply = await post('/ZezudWebService/3/Patient/ResetPassword', {
      mobile,
      code,
      newpassword: md5Hex('new_pw1'),
    });
    expect(reply).toEqual({ status: 0, errmsg: '', content: null });
    expect(
      (await post('/ZezudWebService/3/Patient/SignIn', { username: mobile, password: md5Hex('new_pw1') })).status,
    ).toBe(0);
    // Signing in again supplies the id, but the request carries the old headers. The id is
    // therefore right, and the refusal comes from the session that the reset ended.
    const old = await get(
      `/ZezudWebService/3/Patient/PatientInfo/${(await signInUser(server.app, mobile)).id}`,
      headers,
    );
    expect(old.status).not.toBe(0);
    // The code was used up.
    const again = await post('/ZezudWebService/3/Patient/ResetPassword', {
      mobile,
      code,
      newpassword: md5Hex('x_pw12'),
    });
    expect(again.status).not.toBe(0);
  });

  // The letter in 999999x keeps it from matching any six-digit code. The second row has a code
  // that works, so only the form of the password is wrong. Both must be refused, or the demo
  // password other cases use would change.
  it.each([
    ['a wrong code', { code: '999999x', newpassword: md5Hex('abcdef') }],
    ['a password that is not a digest', { code: DEV_CODE, newpassword: 'abcdef' }],
  ])('refuses %s', async (_name, fields) => {
    const reply = await post('/ZezudWebService/3/Patient/ResetPassword', { mobile: DEMO, ...fields });
    expect(reply.status).not.toBe(0);
  });
});

describe('profile', () => {
  let me: Awaited<ReturnType<typeof signInUser>>;
  // A new account for each case, so saved fields and the starting balance never come from an
  // earlier one.
  beforeEach(async () => {
    me = await signInUser(server.app, newMobile(), '旧昵称');
  });

  it('saves the fields of the whole record the app sends and ignores the server-owned ones', async () => {
    // Her own picture, stored and noted as the upload route leaves it.
    const icon = '/uploads/0f8fad5b-d9cb-469f-a165-70867728950e.png';
    // The update takes a new picture only if it is stored and recorded as hers, so both the file
    // and the record are set up. An empty file is enough here.
    fs.writeFileSync(path.join(server.settings.uploadDir, path.basename(icon)), '');
    await recordUpload(server.app.db, server.app.pictures, me.id, icon);
    const record = {
      ...me.user,
      id: me.id,
      age: 30,
      realname: '新昵称',
      city: '北京',
      signature: '一起加油',
      icon,
      birthday: new Date().getFullYear() - 30,
      lastmensesdate: '2024-05-01',
      readyforpregnancydate: '2024-01-01',
      mensesduration: 6,
      minmenseduration: 30,
      ismensesregular: 1,
      integral: 99999,
      mobilenum: '13000000000',
      haspassword: true,
    };
    expect(await postJSON('/ZezudWebService/3/Patient/Update', record, me.headers)).toMatchObject({ status: 0 });
    const info = await get(`/ZezudWebService/3/Patient/PatientInfo/${me.id}`, me.headers);
    // Profile fields come back as sent. The points, the number and `haspassword` keep their old
    // values although 99999, another number and true were sent.
    expect(info.content).toMatchObject({
      realname: '新昵称',
      city: '北京',
      signature: '一起加油',
      icon,
      birthday: new Date().getFullYear() - 30,
      lastmensesdate: '2024-05-01',
      readyforpregnancydate: '2024-01-01',
      mensesduration: 6,
      minmenseduration: 30,
      ismensesregular: 1,
      integral: me.user['integral'],
      mobilenum: me.user['mobilenum'],
      haspassword: false,
      token: me.headers.token,
    });
  });

  // Built from local date parts, since `toISOString` would give the UTC day, which can differ.
  // `setDate` rolls over the month, so 31 January gives 1 February. Months count from 0, hence the
  // + 1, and the padding yields 02 and 01.
  const tomorrow = (() => {
    const d = new Date();
    d.setDate(d.getDate() + 1);
    return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
  })();

  // Each row spoils one field of a valid record, and the pattern ties the message to that field.
  // 30 February has the right shape but is not a real day, and a signature of 31 characters is one
  // too long.
  it.each([
    ['an empty nickname', { realname: '' }, /昵称/],
    ['a long nickname', { realname: '一二三四五六七八九' }, /昵称/],
    ['a long signature', { signature: '字'.repeat(31) }, /个性签名/],
    ['a script as avatar', { icon: 'javascript:alert(1)' }, /头像/],
    ['an age of three digits', { birthday: new Date().getFullYear() - 100 }, /年龄/],
    ['a birth year in the future', { birthday: new Date().getFullYear() + 1 }, /年龄/],
    ['an impossible date', { lastmensesdate: '2024-02-30' }, /上次月经时间/],
    ['a menses start after today', { lastmensesdate: tomorrow }, /不能晚于今天/],
    ['a menses duration of 0', { mensesduration: 0 }, /经期/],
    ['a cycle of 19 days', { minmenseduration: 19 }, /周期/],
    ['a cycle of 181 days', { minmenseduration: 181 }, /周期/],
    ['a regularity flag of 2', { ismensesregular: 2 }, /规律/],
  ])('refuses %s with a message and saves nothing', async (_name, change, errmsg) => {
    // The city is valid in every row, so it would be saved if the update wrote some fields before
    // it had checked them all. `change` is spread last so that the bad value wins.
    const reply = await postJSON(
      '/ZezudWebService/3/Patient/Update',
      { ...me.user, city: '不该保存', ...change },
      me.headers,
    );
    expect(reply.status).not.toBe(0);
    expect(reply.errmsg).toMatch(errmsg);
    expect((await row(sql`SELECT city FROM patients WHERE id = ${me.id}`))?.['city']).toBe('');
  });

  it('keeps the signed-in token in the refreshed record', async () => {
    const info = await get(`/ZezudWebService/3/Patient/PatientInfo/${me.id}`, me.headers);
    // Compared with the headers that made the request: the answer describes that same session and
    // does not open a new one.
    expect(info.content).toMatchObject({ token: me.headers.token, uuid: me.headers.uuid });
  });
});

describe('password change', () => {
  it('sets a first password without an old one, then asks for the old one', async () => {
    const mobile = newMobile();
    const me = await signInUser(server.app, mobile);
    const set = await post(
      '/ZezudWebService/3/Patient/ModifyPassword',
      { patientid: me.id, newpassword: md5Hex('first1') },
      me.headers,
    );
    expect(set.status).toBe(0);
    expect((await get(`/ZezudWebService/3/Patient/PatientInfo/${me.id}`, me.headers)).content).toMatchObject({
      haspassword: true,
    });

    // Much the same request as the first, but a password now exists, so the old one has become
    // required.
    const missing = await post(
      '/ZezudWebService/3/Patient/ModifyPassword',
      { patientid: me.id, newpassword: md5Hex('second') },
      me.headers,
    );
    expect(missing).toMatchObject({ status: 1, errmsg: '请输入原密码' });
    const wrong = await post(
      '/ZezudWebService/3/Patient/ModifyPassword',
      { patientid: me.id, oldpassword: md5Hex('nope12'), newpassword: md5Hex('second') },
      me.headers,
    );
    expect(wrong).toMatchObject({ status: 1, errmsg: '原密码不正确' });

    // A second session for the same account, opened before the change so that there is another
    // device to sign out.
    const other = await signInUser(server.app, mobile);
    // Sent with the headers of `me`, which makes this the session that survives.
    const right = await post(
      '/ZezudWebService/3/Patient/ModifyPassword',
      { patientid: me.id, oldpassword: md5Hex('first1'), newpassword: md5Hex('second') },
      me.headers,
    );
    expect(right.status).toBe(0);
    // Other devices are signed out; this one stays until the app signs out.
    expect((await get(`/ZezudWebService/3/Patient/PatientInfo/${me.id}`, other.headers)).status).not.toBe(0);
    expect((await get(`/ZezudWebService/3/Patient/PatientInfo/${me.id}`, me.headers)).status).toBe(0);
    expect(
      (await post('/ZezudWebService/3/Patient/SignIn', { username: mobile, password: md5Hex('second') })).status,
    ).toBe(0);
  });

  it('refuses a new password that is not a digest', async () => {
    const me = await signInUser(server.app, newMobile());
    // The account has no password yet, so no old one is asked for and the form of the new one is
    // all that can be refused.
    const reply = await post(
      '/ZezudWebService/3/Patient/ModifyPassword',
      { patientid: me.id, newpassword: 'plain' },
      me.headers,
    );
    expect(reply.status).not.toBe(0);
  });
});

describe('invitation code', () => {
  it('accepts one seeded code per user, for good', async () => {
    const me = await signInUser(server.app, newMobile());
    expect(await get(`/ZezudWebService/3/Patient/GetUsedInvitecode?patientid=${me.id}`, me.headers)).toMatchObject({
      status: 0,
      content: '',
    });
    // A wrong code must not use up her one chance, since the next request succeeds.
    const bad = await post(
      '/ZezudWebService/3/Patient/InputInvitecode',
      { patientid: me.id, invitecode: 'NOPE' },
      me.headers,
    );
    expect(bad).toMatchObject({ status: 1, errmsg: '邀请码无效，请核对后再输入' });
    // Sent with spaces around it and in lower case. It is stored trimmed and in capitals, as the
    // next check shows.
    const good = await post(
      '/ZezudWebService/3/Patient/InputInvitecode',
      { patientid: me.id, invitecode: ' rezidi2016 ' },
      me.headers,
    );
    expect(good.status).toBe(0);
    expect((await get(`/ZezudWebService/3/Patient/GetUsedInvitecode?patientid=${me.id}`, me.headers)).content).toBe(
      'REZIDI2016',
    );
    // The message says that she has already used a code, not that this one is invalid.
    const second = await post(
      '/ZezudWebService/3/Patient/InputInvitecode',
      { patientid: me.id, invitecode: 'BEIYUN666' },
      me.headers,
    );
    expect(second).toMatchObject({ status: 1, errmsg: '您已经验证过邀请码了' });
  });
});

describe('feedback, recommendation and device token', () => {
  let me: Awaited<ReturnType<typeof signInUser>>;
  // One account for the whole block, as these cases do not depend on a fresh record.
  beforeAll(async () => {
    me = await signInUser(server.app, newMobile());
  });
  // A function, because `me` is not set until `beforeAll` has run. A plain object here would read
  // `me.id` too early and throw.
  const feedback = () => ({
    userid: me.id,
    contactway: String(me.user['mobilenum']),
    role: 1,
    suggesttype: '功能建议',
    model: 'iPhone 7',
    platform: 'iOS10.1',
    suggest: '希望 增加提醒',
  });

  it('stores a feedback', async () => {
    expect((await post('/ZezudWebService/3/SaveFeedback', feedback(), me.headers)).status).toBe(0);
    expect(await row(sql`SELECT * FROM feedback WHERE patient_id = ${me.id}`)).toMatchObject({
      suggest: '希望 增加提醒',
      suggesttype: '功能建议',
      model: 'iPhone 7',
      platform: 'iOS10.1',
    });
  });

  // Each row replaces one field of a feedback that is accepted as it stands. The text of 201
  // characters is one over the limit.
  it.each([
    ['no text', { suggest: '' }],
    ['a text over 200 characters', { suggest: '字'.repeat(201) }],
    ['no contact', { contactway: '' }],
    ['an unknown type', { suggesttype: '吐槽' }],
  ])('refuses a feedback with %s', async (_name, change) => {
    expect((await post('/ZezudWebService/3/SaveFeedback', { ...feedback(), ...change }, me.headers)).status).not.toBe(
      0,
    );
  });

  it('answers what to share as absolute addresses', async () => {
    const reply = await get(`/ZezudWebService/3/ShareApp/Patient?userid=${me.id}`, me.headers);
    expect(reply.content).toMatchObject({
      link: expect.stringMatching(/^http:\/\//),
      title: expect.stringContaining('Rezidi备孕'),
      description: expect.any(String),
      picurl: expect.stringMatching(/^http:\/\/.*\.svg$/),
    });
  });

  it('stores the device token', async () => {
    const fields = { patientid: me.id, devicetype: 'android', devicetoken: '1a0018970a9b3c' };
    expect((await post('/ZezudWebService/3/Patient/UpdateDeviceToken', fields, me.headers)).status).toBe(0);
    expect(await row(sql`SELECT device_type, device_token FROM patients WHERE id = ${me.id}`)).toEqual({
      device_type: 'android',
      device_token: '1a0018970a9b3c',
    });
    // Repeats the accepted request with only the device type changed, so nothing else can cause
    // the refusal.
    const bad = await post(
      '/ZezudWebService/3/Patient/UpdateDeviceToken',
      { ...fields, devicetype: 'windows' },
      me.headers,
    );
    expect(bad.status).not.toBe(0);
  });
});

describe('access', () => {
  let me: Awaited<ReturnType<typeof signInUser>>;
  let other: Awaited<ReturnType<typeof signInUser>>;
  beforeAll(async () => {
    me = await signInUser(server.app, newMobile());
    other = await signInUser(server.app, newMobile());
  });

  // Takes the headers and the id separately, so one request can be sent with any session for any
  // account.
  type Call = (headers: { [key: string]: string }, id: number) => Promise<{ status: number; content: unknown }>;
  // Each entry is a complete request that the owner is allowed to make, as the last case in this
  // block confirms. Otherwise a refusal could come from a bad field. A new route that takes a user
  // id can be added here to get all the checks.
  const routes: [string, Call][] = [
    ['PatientInfo', (h, id) => get(`/ZezudWebService/3/Patient/PatientInfo/${id}`, h)],
    ['Update', (h, id) => postJSON('/ZezudWebService/3/Patient/Update', { patientid: id, id, city: '偷改' }, h)],
    [
      'ModifyPassword',
      (h, id) => post('/ZezudWebService/3/Patient/ModifyPassword', { patientid: id, newpassword: md5Hex('stolen') }, h),
    ],
    ['GetUsedInvitecode', (h, id) => get(`/ZezudWebService/3/Patient/GetUsedInvitecode?patientid=${id}`, h)],
    [
      'InputInvitecode',
      (h, id) => post('/ZezudWebService/3/Patient/InputInvitecode', { patientid: id, invitecode: 'HAOYUN88' }, h),
    ],
    [
      'SaveFeedback',
      (h, id) =>
        post(
          '/ZezudWebService/3/SaveFeedback',
          { userid: id, contactway: 'x', suggesttype: '其他原因', suggest: 'x' },
          h,
        ),
    ],
    ['ShareApp', (h, id) => get(`/ZezudWebService/3/ShareApp/Patient?userid=${id}`, h)],
    [
      'UpdateDeviceToken',
      (h, id) =>
        post(
          '/ZezudWebService/3/Patient/UpdateDeviceToken',
          { patientid: id, devicetype: 'ios', devicetoken: 'abc' },
          h,
        ),
    ],
  ];
  // Eight routes with three kinds of refusal make 24 cases. `as const` keeps each row a tuple, so
  // `call` keeps its type in `it.each`.
  const cases = routes.flatMap(([name, call]) => [
    [name, 'no token', call] as const,
    [name, 'a wrong token', call] as const,
    [name, "another user's id", call] as const,
  ]);

  it.each(cases)('%s refuses %s', async (_name, kind, call) => {
    // The wrong token goes with the real uuid, so one correct half is not enough. The third kind
    // uses a fully valid session.
    const headers =
      kind === 'no token' ? {} : kind === 'a wrong token' ? { token: 'wrong', uuid: me.headers.uuid } : me.headers;
    // The first two kinds ask for her own id, which leaves the session as the only thing wrong.
    const target = kind === "another user's id" ? other.id : me.id;
    const reply = await call(headers, target);
    expect(reply.status).not.toBe(0);
    expect(reply.content).toBeNull();
  });

  // Has to follow the refusals above. The writing routes were aimed at this account, and the
  // columns must still hold their starting values: a refusal that came after the write would show
  // here.
  it('left the other user untouched', async () => {
    expect(
      await row(sql`SELECT city, invitecode, password_hash, device_token FROM patients WHERE id = ${other.id}`),
    ).toEqual({
      city: '',
      invitecode: null,
      password_hash: null,
      device_token: '',
    });
  });

  // Runs each route once, which matters: a second ModifyPassword would ask for the old password,
  // and a second InputInvitecode would be refused. It also has to follow the refusal cases, since
  // it changes `me`.
  it.each(routes)('%s serves the session owner', async (_name, call) => {
    expect((await call(me.headers, me.id)).status).toBe(0);
  });
});

describe('request bodies', () => {
  it('reads an empty form body as no fields', async () => {
    const res = await server.app.inject({
      method: 'POST',
      url: '/ZezudWebService/3/SendVerificationCode',
      headers: { 'content-type': FORM },
      payload: '',
    });
    // The message about the number shows that the body was parsed and the route ran without a
    // `mobile`, instead of the request failing in the parser.
    expect(res.json()).toMatchObject({ status: 1, errmsg: '请输入正确的手机号' });
  });

  it('reads a form body without a charset too', async () => {
    const res = await server.app.inject({
      method: 'POST',
      url: '/ZezudWebService/3/Patient/FastSignIn',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: `mobile=${DEMO}&code=${DEV_CODE}`,
    });
    expect(res.json()).toMatchObject({ status: 0, content: { mobilenum: DEMO } });
  });

  it('answers an envelope for a broken JSON body', async () => {
    // A valid session, so the broken body is what fails and not the sign-in check.
    const me = await signIn(server.app, DEMO);
    const res = await server.app.inject({
      method: 'POST',
      url: '/ZezudWebService/3/Patient/Update',
      headers: { 'content-type': FORM.replace('x-www-form-urlencoded', 'json'), ...me },
      payload: '{oops',
    });
    // The failure is reported in the envelope alone, and the HTTP status stays 200. The replaced
    // content type reads application/json with the charset kept, so the JSON parser is the one
    // that meets the bad text.
    expect(res.statusCode).toBe(200);
    expect(res.json().status).not.toBe(0);
  });
});
