import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { localStamp, stampTime } from '../src/domain/account.js';
import { createPatient, startTestServer, type TestServer } from './helpers.js';

const INFO = (id: number) => `/ZezudWebService/3/Patient/PatientInfo/${id}`;

describe('session lifetime and sign-out', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ sessionIdleSeconds: 3600, sessionMaxSeconds: 7 * 24 * 3600 });
  });
  afterAll(() => server.close());

  const info = (id: number, headers: { token: string; uuid: string }) =>
    server.app.inject({ method: 'GET', url: INFO(id), headers }).then((r) => r.json());
  const age = (token: string, column: 'created_at' | 'last_seen', seconds: number) =>
    server.app.db.run(`UPDATE sessions SET ${column} = ? WHERE token = ?`, [
      localStamp(new Date(Date.now() - seconds * 1000)),
      token,
    ]);

  it('a session in use lives on; an idle one and an old one are refused and removed', async () => {
    const fresh = await createPatient(server.app, '13911110001');
    expect((await info(fresh.id, fresh.headers)).status).toBe(0);

    const idle = await createPatient(server.app, '13911110002');
    await age(idle.headers.token, 'last_seen', 3700);
    expect(await info(idle.id, idle.headers)).toMatchObject({ status: 401, errmsg: '登录已失效，请重新登录' });

    const old = await createPatient(server.app, '13911110003');
    await age(old.headers.token, 'created_at', 8 * 24 * 3600);
    await age(old.headers.token, 'last_seen', 10);
    expect((await info(old.id, old.headers)).status).toBe(401);

    const left = await server.app.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM sessions WHERE token IN (?, ?)', [
      idle.headers.token,
      old.headers.token,
    ]);
    expect(Number(left?.n)).toBe(0);
  });

  it('a request marks the session used, so it stays alive past the idle time of its start', async () => {
    const p = await createPatient(server.app, '13911110004');
    await age(p.headers.token, 'last_seen', 3000);
    expect((await info(p.id, p.headers)).status).toBe(0);
    const row = await server.app.db.get<{ last_seen: string }>('SELECT last_seen FROM sessions WHERE token = ?', [
      p.headers.token,
    ]);
    expect((Date.now() - stampTime(row?.last_seen ?? '')) / 1000).toBeLessThan(60);
  });

  it('sign-out ends the session on the server and leaves her other sessions alone', async () => {
    const p = await createPatient(server.app, '13911110005');
    const second = { token: `t2-${p.id}`, uuid: `u2-${p.id}` };
    await server.app.db.run('INSERT INTO sessions (token, uuid, patient_id) VALUES (?, ?, ?)', [
      second.token,
      second.uuid,
      p.id,
    ]);
    const out = await server.app.inject({
      method: 'POST',
      url: '/ZezudWebService/3/Patient/SignOut',
      headers: p.headers,
    });
    expect(out.json()).toEqual({ status: 0, errmsg: '', content: null });
    expect((await info(p.id, p.headers)).status).toBe(401);
    expect((await info(p.id, second)).status).toBe(0);
  });

  it('an escaped letter in the path does not skip the session check', async () => {
    const p = await createPatient(server.app, '13911110006');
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
    const guesses = Array.from({ length: 60 }, (_, i) =>
      server.app.inject({
        method: 'POST',
        url: '/ZezudWebService/3/Patient/SignIn',
        payload: { username: mobile, password: i.toString(16).padStart(32, '0') },
      }),
    );
    const replies = (await Promise.all(guesses)).map((r) => r.json() as { errmsg: string });
    const checked = replies.filter((r) => r.errmsg !== '密码错误次数过多，请10分钟后再试或用验证码登录');
    expect(checked.length).toBe(5);
  });
});

describe('SMS sending limits', () => {
  let server: TestServer;
  beforeAll(async () => {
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
    for (let i = 0; i < 5; i++) replies.push(await send(`1390000100${i}`));
    expect(replies.map((r) => r.status)).toEqual([0, 0, 0, 1, 1]);
    expect(replies[4].errmsg).toBe('发送验证码过于频繁，请稍后再试');
  });
});
