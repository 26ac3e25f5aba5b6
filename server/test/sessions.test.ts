/*
 * Exercises session expiry, sign-out and the counters that limit password guesses, SMS codes,
 * version look-ups and console tokens, partly through HTTP requests and partly by calling the
 * limit functions directly. Each block starts its own server, or a pair of them, and the tests of
 * a block share its database, so they use phone numbers, buckets or addresses of their own. Time
 * is moved by passing in a clock or by rewriting stored stamps, never by waiting. Where a limit
 * must hold under parallel requests, they are started together and awaited as a group.
 */
import { sql, type RawBuilder } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Envelope } from '@rezidi/contract';
import { hashDigest, localStamp, md5Hex, stampTime } from '../src/domain/account.js';
import { countRequest, failToken, reservePasswordAttempt, sweepLimits } from '../src/domain/account-limits.js';
import { TokenSlowdown } from '../src/doctor.js';
import { form, postForm } from './account-helpers.js';
import { createPatient, onPostgres, startInstances, startTestServer, type TestServer } from './helpers.js';

const INFO = (id: number) => `/ZezudWebService/3/Patient/PatientInfo/${id}`;

describe('session lifetime and sign-out', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ sessionIdleSeconds: 3600, sessionMaxSeconds: 7 * 24 * 3600 });
  });
  afterAll(() => server.close());

  const info = (id: number, headers: { token: string; uuid: string }) =>
    server.app.inject({ method: 'GET', url: INFO(id), headers }).then((r) => r.json());
  // Moves one stamp of a session into the past, so that hours or days of age need no waiting. The
  // value goes through localStamp to match the form that stampTime reads back below.
  const age = (token: string, column: 'created_at' | 'last_seen', seconds: number) =>
    server.app.db.q
      .updateTable('sessions')
      .set({ [column]: localStamp(new Date(Date.now() - seconds * 1000)) })
      .where('token', '=', token)
      .execute();

  it('a session in use lives on; an idle one and an old one are refused and removed', async () => {
    const fresh = await createPatient(server.app, '13911110001');
    expect((await info(fresh.id, fresh.headers)).status).toBe(0);

    const idle = await createPatient(server.app, '13911110002');
    // 3700 s is past the 3600 s idle limit, while created_at stays recent, so only idleness can
    // cause the refusal.
    await age(idle.headers.token, 'last_seen', 3700);
    expect(await info(idle.id, idle.headers)).toMatchObject({ status: 401, errmsg: '登录已失效，请重新登录' });

    const old = await createPatient(server.app, '13911110003');
    await age(old.headers.token, 'created_at', 8 * 24 * 3600);
    // Eight days since creation is over the seven allowed. Setting last_seen to 10 s ago rules out
    // the idle limit as the cause.
    await age(old.headers.token, 'last_seen', 10);
    expect((await info(old.id, old.headers)).status).toBe(401);

    // The refusal must also delete the rows, not just turn the request away.
    const left = await server.app.db.get<{ n: number }>(
      sql`SELECT COUNT(*) AS n FROM sessions WHERE token IN (${idle.headers.token}, ${old.headers.token})`,
    );
    // COUNT may arrive as text from a Postgres driver, hence Number().
    expect(Number(left?.n)).toBe(0);
  });

  it('a request marks the session used, so it stays alive past the idle time of its start', async () => {
    const p = await createPatient(server.app, '13911110004');
    // 3000 s is still within the idle limit. Had the request not renewed last_seen, the stamp
    // would stay some 3000 s old and miss the 60 s bound below.
    await age(p.headers.token, 'last_seen', 3000);
    expect((await info(p.id, p.headers)).status).toBe(0);
    const row = await server.app.db.get<{ last_seen: string }>(
      sql`SELECT last_seen FROM sessions WHERE token = ${p.headers.token}`,
    );
    expect((Date.now() - stampTime(row?.last_seen ?? '')) / 1000).toBeLessThan(60);
  });

  it('sign-out ends the session on the server and leaves her other sessions alone', async () => {
    const p = await createPatient(server.app, '13911110005');
    // Inserted straight into the table, as a second device of the same patient would have;
    // building the token from her id keeps it unique.
    const second = { token: `t2-${p.id}`, uuid: `u2-${p.id}` };
    await server.app.db.run(
      sql`INSERT INTO sessions (token, uuid, patient_id) VALUES (${second.token}, ${second.uuid}, ${p.id})`,
    );
    const out = await server.app.inject({
      method: 'POST',
      url: '/ZezudWebService/3/Patient/SignOut',
      headers: p.headers,
    });
    expect(out.json()).toEqual({ status: 0, errmsg: '', content: null });
    // The signed-out token must fail while the second one still works, so the removal has to go by
    // token and not by patient.
    expect((await info(p.id, p.headers)).status).toBe(401);
    expect((await info(p.id, second)).status).toBe(0);
  });

  it('an escaped letter in the path does not skip the session check', async () => {
    const p = await createPatient(server.app, '13911110006');
    // %5A is Z and %57 is W: the router decodes both to the real route, so the session check has
    // to recognise the path in its decoded form. No token is sent, and a 401 is therefore the only
    // right answer.
    for (const url of [
      `/%5AezudWebService/3/Patient/PatientInfo/${p.id}`,
      `/Zezud%57ebService/3/Patient/PatientInfo/${p.id}`,
    ]) {
      const reply = await server.app.inject({ method: 'GET', url });
      expect(reply.json(), url).toMatchObject({ status: 401, content: null });
    }
  });
});

describe('password guesses', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  it('checks at most five guesses per number however many arrive at once', async () => {
    const mobile = '13800138000';
    // Sixty different digests, the index in hex padded to 32 characters (17 ends in '11'). All
    // start before any is awaited, so a limit that read its count first and wrote it later would
    // let more than five through.
    const guesses = Array.from({ length: 60 }, (_, i) =>
      server.app.inject({
        method: 'POST',
        url: '/ZezudWebService/3/Patient/SignIn',
        payload: { username: mobile, password: i.toString(16).padStart(32, '0') },
      }),
    );
    const replies = (await Promise.all(guesses)).map((r) => r.json() as { errmsg: string });
    // Any reply but the lockout message means the password was really compared.
    const checked = replies.filter((r) => r.errmsg !== '密码错误次数过多，请10分钟后再试或用验证码登录');
    expect(checked.length).toBe(5);
  });
});

describe('SMS sending limits', () => {
  let server: TestServer;
  beforeAll(async () => {
    // The limit per minute is set far out of reach, so only the hourly one per client can refuse
    // here.
    server = await startTestServer({ smsPerClientPerHour: 3, smsPerMinute: 1000 });
  });
  afterAll(() => server.close());

  it('holds one client to its hourly number of codes, whatever the numbers it asks for', async () => {
    const send = (mobile: string) =>
      server.app
        .inject({
          method: 'POST',
          url: '/ZezudWebService/3/SendVerificationCode',
          payload: { mobile, desc: '快速登录' },
        })
        .then((r) => r.json() as { status: number; errmsg: string });
    const replies = [];
    // Five different numbers, 13900001000 to 13900001004, so no limit on a single number comes
    // into play.
    for (let i = 0; i < 5; i++) replies.push(await send(`1390000100${i}`));
    expect(replies.map((r) => r.status)).toEqual([0, 0, 0, 1, 1]);
    expect(replies[4].errmsg).toBe('发送验证码过于频繁，请稍后再试');
  });
});

describe('daily SMS caps per number and per range', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ seed: false, smsPerNumberPerDay: 3, smsPerPrefixPerDay: 5 });
  });
  afterAll(() => server.close());

  let client = 0;
  // Each request from an address of its own: the caps hold whatever the number of addresses.
  const send = async (mobile: string) => {
    const reply = await server.app.inject({
      method: 'POST',
      url: '/ZezudWebService/3/SendVerificationCode',
      remoteAddress: `10.1.0.${++client}`,
      payload: { mobile, desc: '快速登录' },
    });
    // The next code of a number may follow at once: the minute between two is not what is tested here.
    await server.app.db.run(sql`UPDATE sms_codes SET sent_at = sent_at - 61000 WHERE mobile = ${mobile}`);
    return reply.json() as Envelope;
  };

  it('sends a number its day’s codes, then refuses it; a range is held to its own day’s codes', async () => {
    const replies = [];
    // Three codes are sent and the fourth meets the cap of the number itself, which has its own
    // message.
    for (let i = 0; i < 4; i++) replies.push(await send('13955551000'));
    expect(replies.map((r) => r.status)).toEqual([0, 0, 0, 1]);
    expect(replies[3].errmsg).toBe('该手机号今天获取验证码的次数已达上限，请明天再试');
    // Three codes of the range are used; the refused fourth did not count for it.
    const others = [];
    // The range has two of its five codes left (3 + 2 = 5), so the third number is refused
    // although it never had a code.
    for (const mobile of ['13955551001', '13955551002', '13955551003']) others.push(await send(mobile));
    expect(others.map((r) => r.status)).toEqual([0, 0, 1]);
    expect(others[2].errmsg).toBe('发送验证码过于频繁，请稍后再试');
    // This number differs in the seventh digit and falls in another range, with a count of its
    // own.
    expect((await send('13955561000')).status).toBe(0);

    // A day after the first code of a count, it starts again.
    await server.app.db.run(
      sql`UPDATE rate_counts SET window_start = window_start - 86400000 WHERE bucket LIKE 'sms-number:%' OR bucket LIKE 'sms-prefix:%'`,
    );
    // Both counts had to be moved back by 24 hours (86,400,000 ms): the number had used its three
    // and the range its five, and either one would still refuse.
    expect((await send('13955551000')).status).toBe(0);
  });
});

describe('last-version look-ups', () => {
  let server: TestServer;
  beforeAll(async () => {
    // Three per client and five for all clients together: low enough that two clients can reach
    // both limits.
    server = await startTestServer({ versionLookupsPerClientPerHour: 3, versionLookupsPerMinute: 5 });
  });
  afterAll(() => server.close());

  const lookUp = (remoteAddress: string, mobile: string) =>
    server.app
      .inject({ method: 'GET', url: `/ZezudWebService/Analysis/LastVersion/patient/${mobile}`, remoteAddress })
      .then((r) => r.json() as Envelope);

  it('answers a client its hour’s look-ups and all clients their minute’s, so that numbers can’t be probed', async () => {
    const first = [];
    for (let i = 0; i < 4; i++) first.push(await lookUp('10.2.0.1', `1395557000${i}`));
    expect(first.map((r) => r.status)).toEqual([0, 0, 0, 1]);
    expect(first[3]).toEqual({ status: 1, errmsg: '登录过于频繁，请稍后再试', content: null });
    const second = [];
    // The second client is within its own three, but the first used three of the five shared
    // look-ups, leaving two. The first client's refused fourth did not count towards the shared
    // limit, or only one would be answered here.
    for (let i = 0; i < 3; i++) second.push(await lookUp('10.2.0.2', '13800138000'));
    expect(second.map((r) => r.status)).toEqual([0, 0, 1]);
    expect(second[0].content).toBe('4.2.2');
  });
});

describe('parallel requests on one code or one grant', () => {
  let server: TestServer;
  beforeAll(async () => {
    // Without the development code, only the codes sent count.
    server = await startTestServer({ smsDevCode: '', seed: false });
  });
  afterAll(() => server.close());

  const post = (url: string, fields: { [key: string]: string }) => postForm(server.app, url, fields);
  // Reads the newest code sent to a number from the table, since no reply carries it. With no row
  // it gives the text 'undefined', which matches no code.
  const codeOf = async (mobile: string) =>
    String(
      (
        await server.app.db.get<{ code: string }>(
          sql`SELECT code FROM sms_codes WHERE mobile = ${mobile} ORDER BY id DESC LIMIT 1`,
        )
      )?.code,
    );
  const send = (mobile: string) => post('/ZezudWebService/3/SendVerificationCode', { mobile, desc: '快速登录' });

  it('sends one code to a number however many requests arrive at once', async () => {
    // One of the eight wins; the others must already see its code and be told to wait, even though
    // none had finished when they started.
    const replies = await Promise.all(Array.from({ length: 8 }, () => send('13955550001')));
    expect(replies.filter((r) => r.status === 0)).toHaveLength(1);
    for (const r of replies.filter((r) => r.status !== 0)) expect(r.errmsg).toMatch(/验证码发送太频繁，请\d+秒后再试/);
  });

  it('signs in once with a code sent in parallel, and registers a proven number once', async () => {
    const mobile = '13955550002';
    await send(mobile);
    const code = await codeOf(mobile);
    const signIns = await Promise.all(
      Array.from({ length: 8 }, () => post('/ZezudWebService/3/Patient/FastSignIn', { mobile, code })),
    );
    // A new number: the code proves it (empty content) once, the others find it used.
    expect(signIns.filter((r) => r.status === 0)).toHaveLength(1);
    // Six different names for one number: a second registration would show up as a second patient
    // row.
    const signUps = await Promise.all(
      ['一', '二', '三', '四', '五', '六'].map((username) =>
        post('/ZezudWebService/3/Patient/FastSignUp', { mobile, username }),
      ),
    );
    expect(signUps.filter((r) => r.status === 0)).toHaveLength(1);
    // Which of the two messages a loser gets depends on timing: it finds either the number already
    // registered or the proof of the number already used.
    for (const r of signUps.filter((r) => r.status !== 0)) {
      expect(['该手机号已注册，请直接登录', '验证已过期，请重新获取验证码登录']).toContain(r.errmsg);
    }
    const rows = await server.app.db.get<{ n: number }>(
      sql`SELECT COUNT(*) AS n FROM patients WHERE mobilenum = ${mobile}`,
    );
    expect(Number(rows?.n)).toBe(1);
  });

  it('lets parallel wrong guesses use up a code after five, so the right one comes too late', async () => {
    const mobile = '13955550003';
    await send(mobile);
    const code = await codeOf(mobile);
    // One above the real code, wrapped and padded to six digits: 000041 gives 000042 and 999999
    // gives 000000. It is well formed and never equal to the real one.
    const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, '0');
    await Promise.all(
      Array.from({ length: 12 }, () => post('/ZezudWebService/3/Patient/FastSignIn', { mobile, code: wrong })),
    );
    const row = await server.app.db.get<{ attempts: number; used: number }>(
      sql`SELECT attempts, used FROM sms_codes WHERE mobile = ${mobile}`,
    );
    // Twelve guesses, yet the count stops at five and the code is marked used. That is why the
    // right code fails on the next line.
    expect(row).toEqual({ attempts: 5, used: 1 });
    expect((await post('/ZezudWebService/3/Patient/FastSignIn', { mobile, code })).status).not.toBe(0);
  });
});

describe('wrong console tokens', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ seed: false });
  });
  afterAll(() => server.close());

  it('double the wait per failure up to 8 s, per address, and are forgotten after a success or 15 minutes', async () => {
    // The slowdown reads this variable through the closure, so changing it moves its clock.
    let now = 1_000_000;
    const slow = new TokenSlowdown(server.app.db, () => now);
    expect(await slow.delayFor('a')).toBe(0);
    const waits: number[] = [];
    // fail returns the wait owed for the failures before this one: none gives 0, one gives 250 ms,
    // and each further one doubles it. Six give 8000, and the seventh would give 16000 but for the
    // ceiling.
    for (let i = 0; i < 8; i++) waits.push(await slow.fail('a'));
    // Each refusal waits as long as the failures before it ask.
    expect(waits).toEqual([0, 250, 500, 1000, 2000, 4000, 8000, 8000]);
    expect(await slow.delayFor('a')).toBe(8000);
    expect(await slow.delayFor('b')).toBe(0);
    await slow.succeed('a');
    expect(await slow.delayFor('a')).toBe(0);
    await slow.fail('a');
    await slow.fail('a');
    // Sixteen minutes pass the 15 after which failures are forgotten.
    now += 16 * 60 * 1000;
    expect(await slow.delayFor('a')).toBe(0);
    // The two old failures are really dropped from the count: had they only been ignored by
    // delayFor, this one would return 500.
    expect(await slow.fail('a')).toBe(0);
  });

  it('give parallel guesses of one address each a longer wait', async () => {
    const slow = new TokenSlowdown(server.app.db);
    const waits = await Promise.all(Array.from({ length: 4 }, () => slow.fail('c')));
    // Parallel calls may finish in any order, so the waits are sorted first, with a numeric
    // comparison because the default one sorts as text and puts 1000 before 250.
    expect(waits.sort((x, y) => x - y)).toEqual([0, 250, 500, 1000]);
  });
});

describe('console token lockout', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ seed: false });
  });
  afterAll(() => server.close());

  // Must be the token the test server accepts, since the first test sends it over HTTP and expects
  // status 0. The others hand it to judge as the token to compare with.
  const RIGHT = 'doctor-test-token-0123456789abcdef';
  const T0 = 50_000_000;
  const HOUR = 60 * 60 * 1000;
  const session = (remoteAddress: string, token: string) =>
    server.app
      .inject({
        method: 'GET',
        url: '/doctor/api/session',
        remoteAddress,
        headers: { authorization: `Bearer ${token}` },
      })
      .then((r) => r.json() as Envelope);

  it('refuses an address that gave five wrong tokens even the right one, until 15 quiet minutes have passed', async () => {
    // The five failures are written directly, which spares the test the growing waits of real
    // refusals.
    await server.app.db.run(
      sql`INSERT INTO token_failures (address, failures, last_at) VALUES (${'10.0.0.1'}, 5, ${Date.now()})`,
    );
    // Both tokens get the same reply, so a locked-out address can't learn from it whether its
    // token was right.
    for (const token of [RIGHT, 'wrong']) {
      expect(await session('10.0.0.1', token)).toEqual({
        status: 429,
        errmsg: '令牌错误次数过多，请15分钟后再试',
        content: null,
      });
    }
    // The lock belongs to one address; another gets in with the right token meanwhile.
    expect((await session('10.0.0.2', RIGHT)).status).toBe(0);
    await server.app.db.run(
      sql`UPDATE token_failures SET last_at = ${Date.now() - 16 * 60 * 1000} WHERE address = ${'10.0.0.1'}`,
    );
    expect((await session('10.0.0.1', RIGHT)).status).toBe(0);
  });

  it('compares no more than five of many parallel guesses of one address', async () => {
    // The clock stands still, so no failure can expire during the test.
    const slow = new TokenSlowdown(server.app.db, () => T0);
    const verdicts = await Promise.all(Array.from({ length: 20 }, (_, i) => slow.judge('p', `guess${i}`, RIGHT)));
    // Five are compared and found wrong, the other 15 are turned away uncompared, and after that
    // even the right token is.
    expect(verdicts.filter((v) => v === 'wrong')).toHaveLength(5);
    expect(verdicts.filter((v) => v === 'locked')).toHaveLength(15);
    expect(await slow.judge('p', RIGHT, RIGHT)).toBe('locked');
  });

  it('counts no right token: the console may make many requests at once', async () => {
    const slow = new TokenSlowdown(server.app.db, () => T0);
    // One failure is on record before the parallel requests. If right tokens were held against the
    // address, 1 + 12 would pass the limit of five and some verdicts would be 'locked'.
    await slow.judge('q', 'typo', RIGHT);
    const verdicts = await Promise.all(Array.from({ length: 12 }, () => slow.judge('q', RIGHT, RIGHT)));
    expect(new Set(verdicts)).toEqual(new Set(['right']));
  });

  it('closes the console to every address for the hour once all of them gave 100 wrong tokens', async () => {
    // Ten hours after T0, so the wrong tokens of the two tests before it, in the same database,
    // don't count towards this hour's hundred.
    let now = T0 + 10 * HOUR;
    const slow = new TokenSlowdown(server.app.db, () => now);
    // One guess from each of a hundred addresses: none of them waits or is locked out.
    const verdicts = await Promise.all(Array.from({ length: 100 }, (_, i) => slow.judge(`g${i}`, 'guess', RIGHT)));
    expect(new Set(verdicts)).toEqual(new Set(['wrong']));
    // The hundredth guess was still compared; from the next one on the console is closed, even for
    // the right token from an address that never failed.
    expect(await slow.judge('g-new', RIGHT, RIGHT)).toBe('closed');
    expect(await slow.judge('g-other', 'guess', RIGHT)).toBe('closed');
    // An hour later the count starts again, and the same address with the same token is let in.
    now += HOUR;
    expect(await slow.judge('g-new', RIGHT, RIGHT)).toBe('right');
  });
});

describe('request counts over time', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ seed: false });
  });
  afterAll(() => server.close());
  const MIN = 60 * 1000;

  it('gives a number five password attempts per ten minutes from its first one', async () => {
    const db = server.app.db;
    const t0 = 5_000_000;
    const at = async (minutes: number) => reservePasswordAttempt(db, '13977770001', t0 + minutes * MIN);
    const answers = [];
    // The attempts at 5 and 9.9 minutes are refused and don't prolong the window: the one at 10
    // minutes is allowed.
    for (const minutes of [0, 1, 2, 3, 4, 5, 9.9]) answers.push(await at(minutes));
    expect(answers).toEqual([true, true, true, true, true, false, false]);
    // A new window opens ten minutes after the first attempt.
    expect(await at(10)).toBe(true);
    expect(await reservePasswordAttempt(db, '13977770002', t0)).toBe(true);
  });

  it('counts requests per bucket and window, refused ones included', async () => {
    const db = server.app.db;
    const t0 = 7_000_000;
    const hits = [];
    // Four requests within three seconds against a limit of two; countRequest answers true while
    // the request is within the limit.
    for (let i = 0; i < 4; i++) hits.push(await countRequest(db, 'b1', 2, MIN, t0 + i * 1000));
    expect(hits).toEqual([true, true, false, false]);
    expect(await countRequest(db, 'b2', 2, MIN, t0)).toBe(true);
    // One minute after the first request b1 is open again, whatever was refused in between.
    expect(await countRequest(db, 'b1', 2, MIN, t0 + MIN)).toBe(true);
  });

  it('sweeps only the counts that can no longer refuse anything', async () => {
    const db = server.app.db;
    const t0 = 9_000_000;
    // At the sweep, ten minutes after t0, this window has just ended, while the next number's is
    // one minute old and must stay.
    await reservePasswordAttempt(db, '13977770010', t0);
    await reservePasswordAttempt(db, '13977770011', t0 + 9 * MIN);
    // Half a minute old in a window of one minute, so it can still refuse and is kept.
    await countRequest(db, 'sms-all', 60, MIN, t0 + 9.5 * MIN);
    // Of the two hourly counts, x is 10 minutes old and stays; y is 70 minutes old and goes.
    await countRequest(db, 'sms-client:x', 20, 60 * MIN, t0);
    await countRequest(db, 'sms-client:y', 20, 60 * MIN, t0 - 60 * MIN);
    // 16 minutes old at the sweep, past the 15 that failures are remembered; 'new' is 10 minutes
    // old and stays.
    await failToken(db, 'old', t0 - 6 * MIN);
    await failToken(db, 'new', t0);
    await sweepLimits(db, t0 + 10 * MIN);
    // Each query names its column k so one helper can read all three tables; sorting makes the
    // result independent of row order.
    const left = async (query: RawBuilder<unknown>) => (await db.all<{ k: string }>(query)).map((r) => r.k).sort();
    expect(await left(sql`SELECT mobile AS k FROM password_attempts`)).toEqual(['13977770011']);
    // The filter leaves out the buckets b1 and b2 that the test above wrote to the same table.
    expect(await left(sql`SELECT bucket AS k FROM rate_counts WHERE bucket LIKE 'sms-%'`)).toEqual([
      'sms-all',
      'sms-client:x',
    ]);
    expect(await left(sql`SELECT address AS k FROM token_failures`)).toEqual(['new']);
  });
});

// Needs a database that two servers can share, so it runs only when the tests use Postgres.
describe.skipIf(!onPostgres)('several instances on one database', () => {
  let cluster: Awaited<ReturnType<typeof startInstances>>;
  beforeAll(async () => {
    cluster = await startInstances(2, { smsPerClientPerHour: 3, smsPerMinute: 1000 });
  });
  afterAll(() => cluster.close());

  // Goes over real HTTP to the chosen instance, not through inject, so both servers see the same
  // client address.
  async function post(instance: number, url: string, fields: { [key: string]: string }, headers = {}) {
    const res = await fetch(cluster.urls[instance] + url, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded;charset=UTF-8', ...headers },
      body: form(fields),
    });
    return (await res.json()) as Envelope;
  }
  // Expects the password already as its MD5 digest, the form that withPassword hashes for storage.
  const signIn = (instance: number, username: string, password: string) =>
    post(instance, '/ZezudWebService/3/Patient/SignIn', { username, password, appversion: '4.2.2' });
  // Inserted through the first server, but seen by both because they share the database.
  async function withPassword(mobile: string, password: string): Promise<void> {
    await cluster.servers[0].app.db.run(
      sql`INSERT INTO patients (mobilenum, realname, password_hash, last_version) VALUES (${mobile}, '两台', ${await hashDigest(md5Hex(password))}, '4.2.2')`,
    );
  }

  it('a password lockout reached on one instance holds on the other', async () => {
    await withPassword('13966660001', 'right_pw');
    for (let i = 0; i < 4; i++) expect((await signIn(0, '13966660001', md5Hex(`guess${i}`))).status).toBe(1);
    // Four failures leave one attempt, on either instance; the right password forgives them.
    expect((await signIn(1, '13966660001', md5Hex('right_pw'))).status).toBe(0);
    // All five failures go to instance 0. Instance 1 is asked first below and has handled no wrong
    // guess itself, so its refusal can only come from the shared count.
    for (let i = 0; i < 5; i++) await signIn(0, '13966660001', md5Hex(`guess${i}`));
    for (const instance of [1, 0]) {
      expect(await signIn(instance, '13966660001', md5Hex('right_pw'))).toMatchObject({
        status: 1,
        errmsg: '密码错误次数过多，请10分钟后再试或用验证码登录',
      });
    }
  });

  it('a session made on one instance is accepted on the other, and signed out there for both', async () => {
    await withPassword('13966660002', 'right_pw');
    const reply = await signIn(0, '13966660002', md5Hex('right_pw'));
    const user = reply.content as { patientid: number; token: string; uuid: string };
    const headers = { token: user.token, uuid: user.uuid };
    const info = async (instance: number) =>
      (await (
        await fetch(`${cluster.urls[instance]}/ZezudWebService/3/Patient/PatientInfo/${user.patientid}`, { headers })
      ).json()) as Envelope;
    expect(await info(1)).toMatchObject({ status: 0, content: { mobilenum: '13966660002', token: user.token } });
    // Signed out on instance 1 and then tried on instance 0, which issued the session: it must not
    // go on accepting the token from a memory of its own.
    expect((await post(1, '/ZezudWebService/3/Patient/SignOut', {}, headers)).status).toBe(0);
    expect((await info(0)).status).toBe(401);
  });

  it('holds a client to its hourly number of codes across instances', async () => {
    const statuses = [];
    for (let i = 0; i < 5; i++) {
      // The requests alternate, so instance 0 gets three and instance 1 two. Counted per instance,
      // all five would pass the limit of three; only a shared count refuses the last two.
      const reply = await post(i % 2, '/ZezudWebService/3/SendVerificationCode', {
        mobile: `1396666100${i}`,
        desc: '快速登录',
      });
      statuses.push(reply.status);
      if (reply.status) expect(reply.errmsg).toBe('发送验证码过于频繁，请稍后再试');
    }
    expect(statuses).toEqual([0, 0, 0, 1, 1]);
  });

  it('counts wrong console tokens of an address on every instance', async () => {
    // Two failures land on instance 0 and one on instance 1. Counting only its own, instance 1
    // would ask for 250 ms below instead of 1000.
    for (const instance of [0, 1, 0]) {
      const res = await fetch(`${cluster.urls[instance]}/doctor/api/session`, {
        headers: { authorization: 'Bearer wrong' },
      });
      expect(await res.json()).toMatchObject({ status: 401, errmsg: '医生令牌无效' });
    }
    // Three failures: the next refusal, wherever it lands, waits 1 s.
    expect(await new TokenSlowdown(cluster.servers[1].app.db).delayFor('127.0.0.1')).toBe(1000);
  });
});
