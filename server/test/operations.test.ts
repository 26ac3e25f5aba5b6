import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { SESSION_REFUSED } from '@rezidi/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { EventBus } from '../src/db/bus.js';
import type { Db } from '../src/db/db.js';
import { MIGRATIONS_DIR } from '../src/db/open.js';
import { localStamp, findSession } from '../src/domain/account.js';
import { createReportLink, openReportLink } from '../src/domain/report-links.js';
import { sweepStaleRows } from '../src/domain/sweeps.js';
import { PostgresDb } from '../src/db/postgres.js';
import { SqliteDb } from '../src/db/sqlite.js';
import { notReadyBecause } from '../src/routes/health/index.js';
import { buildApp, loggerOptions } from '../src/app.js';
import { loadSettings } from '../src/settings.js';
import { form } from './account-helpers.js';
import { TEST_RECORD_KEYS, dropTestDatabase, startTestServer, testDatabase, type TestServer } from './helpers.js';

interface Line {
  msg?: string;
  reqId?: string;
  req?: { method?: string; url?: string };
  [key: string]: unknown;
}

/** A server on an empty database whose log lines are kept in `lines`. */
async function serverWithLines(lines: Line[], env: NodeJS.ProcessEnv = {}): Promise<TestServer> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'rezidi-ops-'));
  const settings = {
    ...loadSettings({
      DB_FILE: path.join(dir, 'test.db'),
      UPLOAD_DIR: path.join(dir, 'up'),
      APP_DIR: dir,
      RECORD_KEYS: TEST_RECORD_KEYS,
      ...env,
    }),
    ...testDatabase(),
    seed: false,
  };
  const stream = { write: (line: string) => void lines.push(JSON.parse(line) as Line) };
  const app = await buildApp(settings, { logger: loggerOptions('info', stream) });
  await app.ready();
  return {
    app,
    settings,
    async close() {
      await app.close();
      await dropTestDatabase(settings);
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** A database whose every query answers what `answer` gives. */
function fakeDb(answer: () => Promise<unknown>): Db {
  const query = { select: () => query, where: () => query, executeTakeFirstOrThrow: answer };
  return { q: { selectFrom: () => query } } as unknown as Db;
}

const bus = (listening: boolean) => ({ listening }) as unknown as EventBus;

describe('health and readiness', () => {
  let server: TestServer;
  let migrations: string[];
  const lines: Line[] = [];

  beforeAll(async () => {
    server = await serverWithLines(lines);
    migrations = fs.readdirSync(path.join(MIGRATIONS_DIR, server.app.db.engine)).filter((f) => f.endsWith('.sql'));
  });
  afterAll(() => server.close());

  it('answer outside the envelope, without a session', async () => {
    const live = await server.app.inject({ method: 'GET', url: '/healthz' });
    expect([live.statusCode, live.body]).toEqual([200, 'ok']);
    const ready = await server.app.inject({ method: 'GET', url: '/readyz' });
    expect([ready.statusCode, ready.body]).toEqual([200, 'ready']);
    expect(ready.headers['content-type']).toMatch(/^text\/plain/);
    // The scripts' route stays as it was.
    const old = await server.app.inject({ method: 'GET', url: '/ZezudWebService/health' });
    expect(old.json()).toMatchObject({ status: 0, content: { time: expect.any(String) } });
  });

  it('are not logged on every probe, while other requests are', async () => {
    lines.length = 0;
    for (const url of ['/healthz', '/readyz', '/healthz?x=1', '/ZezudWebService/health'])
      await server.app.inject({ method: 'GET', url });
    const urls = lines.map((l) => l.req?.url).filter(Boolean);
    expect(urls).toContain('/ZezudWebService/health');
    expect(urls.filter((u) => !u?.startsWith('/ZezudWebService/'))).toEqual([]);
  });

  it.each([
    ['a database that answers, up to date', () => ({}), null],
    ['a shutdown under way', () => ({ closing: true }), 'shutting down'],
    ['a migration not applied yet', () => ({ later: ['999-later.sql'] }), 'migrations not applied'],
    ['a failing database', () => ({ db: fakeDb(() => Promise.reject(new Error('gone'))) }), 'database not answering'],
    ['a database that never answers', () => ({ db: fakeDb(() => new Promise(() => undefined)) }), 'database too slow'],
    ['a bus whose LISTEN connection is down', () => ({ bus: bus(false) }), 'event bus not listening'],
    ['a bus that is listening', () => ({ bus: bus(true) }), null],
  ] as const)('%s: %s', async (_name, make, reason) => {
    const c: { closing?: boolean; later?: readonly string[]; db?: Db; bus?: EventBus } = make();
    const parts = { db: c.db ?? server.app.db, bus: c.bus ?? server.app.bus, closing: c.closing ?? false };
    expect(await notReadyBecause(parts, [...migrations, ...(c.later ?? [])], 50)).toBe(reason);
  });
});

describe('request log', () => {
  const lines: Line[] = [];
  let server: TestServer;

  beforeAll(async () => {
    server = await serverWithLines(lines, { TRUST_PROXY: '10.0.0.0/8,::1' });
  });
  afterAll(() => server.close());

  const SIGN_IN = '/ZezudWebService/3/Patient/SignIn';

  it('gives every line of a request its id, sent back, and one line at its end with what it came to', async () => {
    lines.length = 0;
    const res = await server.app.inject({
      method: 'POST',
      url: `${SIGN_IN}?token=QUERY-SECRET`,
      headers: { 'content-type': 'application/json', token: 'HEADER-SECRET', uuid: 'UUID-SECRET' },
      payload: '{"mobilenum": "13800138000", "password": "PASSWORD-SECRET", "code": "135790"',
    });
    const id = String(res.headers['x-request-id']);
    expect(id).toMatch(/^[0-9a-f-]{36}$/);
    const mine = lines.filter((l) => l.reqId === id);
    expect(mine.map((l) => l.msg)).toEqual(['bad request', 'request']);
    expect(mine.at(-1)).toMatchObject({
      req: { method: 'POST', url: `${SIGN_IN}?token=***` },
      route: SIGN_IN,
      status: 200,
      envelope: res.json<{ status: number }>().status,
      ms: expect.any(Number),
    });
    expect(res.json<{ status: number }>().status).not.toBe(0);
    const text = JSON.stringify(lines);
    for (const secret of ['QUERY-SECRET', 'HEADER-SECRET', 'UUID-SECRET', 'PASSWORD-SECRET', '135790'])
      expect(text, secret).not.toContain(secret);
  });

  it('names the route by its pattern, and no route for an unknown address', async () => {
    lines.length = 0;
    await server.app.inject({ method: 'GET', url: '/ZezudWebService/HttpBind/Patient/12345' });
    await server.app.inject({ method: 'GET', url: '/ZezudWebService/3/No/Such' });
    expect(lines.filter((l) => l.msg === 'request').map((l) => [l.route, l.status, l.envelope])).toEqual([
      ['/ZezudWebService/HttpBind/Patient/:patientid', 200, SESSION_REFUSED],
      [null, 200, 404],
    ]);
  });

  it.each([
    ['a trusted balancer', '10.1.2.3', 'lb-abc_123:9', 'lb-abc_123:9'],
    ['a trusted balancer over IPv6', '::1', 'lb-6', 'lb-6'],
    ['an IPv4 balancer on a dual-stack socket', '::ffff:10.0.0.7', 'lb-mapped', 'lb-mapped'],
    ['a client', '192.168.1.5', 'forged-by-client', null],
    ['a trusted balancer with an id that could break a line', '10.1.2.3', 'bad id\nnext', null],
    ['a trusted balancer with an overlong id', '10.1.2.3', 'x'.repeat(129), null],
  ])('takes X-Request-Id from %s only when it is one', async (_who, remoteAddress, given, kept) => {
    lines.length = 0;
    const res = await server.app.inject({
      method: 'GET',
      url: '/ZezudWebService/health',
      remoteAddress,
      headers: { 'x-request-id': given },
    });
    const id = String(res.headers['x-request-id']);
    if (kept) expect(id).toBe(kept);
    else expect(id).toMatch(/^[0-9a-f-]{36}$/);
    expect(lines.find((l) => l.msg === 'request')?.reqId).toBe(id);
  });
});

describe('sweep of stale rows', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ seed: false });
  });
  afterAll(() => server.close());

  // A fixed clock: the sweep and the session check are given the same now.
  const NOW = new Date(2030, 0, 15, 12, 0, 0).getTime();
  const S = 1000;
  const DAY = 24 * 3600 * S;
  const lifetime = { idleSeconds: 30 * 24 * 3600, maxSeconds: 180 * 24 * 3600 };
  const ago = (ms: number) => localStamp(new Date(NOW - ms));

  // [token, created, last seen, swept]
  const SESSIONS: [string, number, number | null, boolean][] = [
    ['used a minute ago', 179 * DAY, 60 * S, false],
    ['idle exactly its limit', 40 * DAY, 30 * DAY, false],
    ['idle a second past its limit', 40 * DAY, 30 * DAY + S, true],
    ['never used, made a day ago', DAY, null, false],
    ['never used, made past the idle limit', 30 * DAY + S, null, true],
    ['as old as its limit in all', 180 * DAY, 0, false],
    ['a second past its limit in all, used just now', 180 * DAY + S, 0, true],
  ];

  it('deletes what can no longer be used, and keeps everything else, as the session check decides', async () => {
    const { db } = server.app;
    const patientOf = async (mobilenum: string) =>
      (await db.q.insertInto('patients').values({ mobilenum }).returning('id').executeTakeFirstOrThrow()).id;
    const patient = await patientOf('13900000001');
    for (const [token, created, seen] of SESSIONS) {
      await db.q
        .insertInto('sessions')
        .values({
          token,
          uuid: `u-${token}`,
          patient_id: patient,
          created_at: ago(created),
          last_seen: seen === null ? null : ago(seen),
        })
        .execute();
      await db.q
        .insertInto('web_push_subscriptions')
        .values({
          endpoint: `https://push.example/${token}`,
          patient_id: patient,
          session_token: token,
          p256dh: 'k',
          auth: 'a',
          created_at: ago(0),
        })
        .execute();
      await db.q
        .insertInto('longpoll_channels')
        .values({ token, patient_id: patient, until_at: NOW + DAY })
        .execute();
    }
    const codes: [string, number, boolean][] = [
      ['valid', NOW + 5 * 60 * S, false],
      ['expired half an hour ago', NOW - 30 * 60 * S, false],
      ['expired two hours ago', NOW - 2 * 3600 * S, true],
    ];
    for (const [mobile, expires] of codes)
      await db.q
        .insertInto('sms_codes')
        .values({ mobile, purpose: 'signin', code: '123456', sent_at: expires - 10 * 60 * S, expires_at: expires })
        .execute();
    await db.q
      .insertInto('signup_grants')
      .values([
        { mobile: 'open', expires_at: NOW + S },
        { mobile: 'ended', expires_at: NOW },
      ])
      .execute();
    const other = await patientOf('13900000002');
    await db.q
      .insertInto('silent_resets')
      .values([
        { patient_id: patient, expires_at: NOW + S },
        { patient_id: other, expires_at: NOW - S },
      ])
      .execute();
    await db.q
      .insertInto('bus_messages')
      .values([
        { payload: 'new', created_at: NOW - 60 * S },
        { payload: 'old', created_at: NOW - 2 * 3600 * S },
      ])
      .execute();
    // [made minutes ago, for the console, swept]: a link works up to its end, 30 minutes after it was made.
    const LINKS: [number, boolean, boolean][] = [
      [31, false, true],
      [30.5, true, true],
      [30, false, false],
      [5, true, false],
    ];
    const links: { url: string; swept: boolean }[] = [];
    for (const [minutes, forDoctor, gone] of LINKS) {
      const made = new Date(NOW - minutes * 60 * S);
      const link = await createReportLink(db, { patientId: patient, starts: ['2029-12-01'], forDoctor }, made);
      links.push({ url: link.url, swept: gone });
    }
    expect(await db.q.selectFrom('report_links').select('key_hash').execute()).toHaveLength(LINKS.length);

    const swept = await sweepStaleRows(db, lifetime, NOW);

    const kept = SESSIONS.filter((s) => !s[3]).map((s) => s[0]);
    const tokens = async (table: 'sessions' | 'longpoll_channels') =>
      (await db.q.selectFrom(table).select('token').orderBy('token').execute()).map((r) => r.token);
    expect(await tokens('sessions')).toEqual([...kept].sort());
    // What belonged to a swept session went with it.
    expect(await tokens('longpoll_channels')).toEqual([...kept].sort());
    const subscriptions = await db.q.selectFrom('web_push_subscriptions').select('session_token').execute();
    expect(subscriptions.map((r) => r.session_token).sort()).toEqual([...kept].sort());
    const column = async (table: 'sms_codes' | 'signup_grants', name: 'mobile') =>
      (await db.q.selectFrom(table).select(name).orderBy(name).execute()).map((r) => r[name]);
    expect(await column('sms_codes', 'mobile')).toEqual(
      codes
        .filter((c) => !c[2])
        .map((c) => c[0])
        .sort(),
    );
    expect(await column('signup_grants', 'mobile')).toEqual(['open']);
    expect((await db.q.selectFrom('silent_resets').select('patient_id').execute()).map((r) => r.patient_id)).toEqual([
      patient,
    ]);
    expect((await db.q.selectFrom('bus_messages').select('payload').execute()).map((r) => r.payload)).toEqual(['new']);
    expect(swept).toEqual({
      sessions: 3,
      sms_codes: 1,
      signup_grants: 1,
      silent_resets: 1,
      bus_messages: 1,
      applied_entries: 0,
      report_links: 2,
    });
    // The links it kept are the ones that still open at that time.
    expect(await db.q.selectFrom('report_links').select('key_hash').execute()).toHaveLength(2);
    for (const link of links) {
      const key = link.url.split('/').pop() ?? '';
      expect(await openReportLink(db, key, new Date(NOW)), link.url).toEqual(
        link.swept ? null : expect.objectContaining({ patientId: patient }),
      );
    }

    // The sessions it kept are the ones the session check still lets in at that time.
    for (const token of kept)
      expect(await findSession(db, token, `u-${token}`, lifetime, new Date(NOW)), token).toBeDefined();
  });
});

const FORM = 'application/x-www-form-urlencoded;charset=UTF-8';

/** Waits for a condition, trying every 50 ms, up to 10 s. */
async function until<T>(what: string, look: () => Promise<T | undefined | false>): Promise<T> {
  for (let i = 0; i < 200; i++) {
    const found = await look();
    if (found) return found;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error(`not seen: ${what}`);
}

/** The compiled-to-be server as production runs it: its own process, on this test's database. */
async function startProcess(env: NodeJS.ProcessEnv) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'rezidi-stop-'));
  const free = net.createServer().listen(0, '127.0.0.1');
  await once(free, 'listening');
  const port = (free.address() as net.AddressInfo).port;
  await new Promise((resolve) => free.close(resolve));
  const database = testDatabase();
  const dbFile = path.join(dir, 'server.db');
  const child: ChildProcess = spawn(
    process.execPath,
    ['--import', 'tsx', path.resolve(import.meta.dirname, '..', 'src', 'server.ts')],
    {
      env: {
        ...process.env,
        NODE_ENV: 'development',
        SMS_DEV_CODE: '246810',
        SEED: '0',
        HOST: '127.0.0.1',
        PORT: String(port),
        DB_FILE: dbFile,
        DATABASE_URL: database.databaseUrl,
        DATABASE_SCHEMA: database.databaseSchema,
        UPLOAD_DIR: path.join(dir, 'uploads'),
        APP_DIR: dir,
        LOG_LEVEL: 'info',
        // The waits of this test end only by the shutdown.
        LONGPOLL_SECONDS: '300',
        ...env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let out = '';
  child.stdout?.on('data', (chunk) => (out += String(chunk)));
  child.stderr?.on('data', (chunk) => (out += String(chunk)));
  const exited = once(child, 'exit').then(([code]) => code as number | null);
  await until('the server listening', async () => out.includes('is running') || child.exitCode !== null);
  if (child.exitCode !== null) throw new Error(out);
  const db = database.databaseUrl
    ? await PostgresDb.open({ url: database.databaseUrl, schema: database.databaseSchema })
    : SqliteDb.open(dbFile);
  const url = `http://127.0.0.1:${port}`;
  const post = async (route: string, fields: { [key: string]: string | number }, headers = {}) =>
    (
      await fetch(url + route, { method: 'POST', headers: { 'content-type': FORM, ...headers }, body: form(fields) })
    ).json() as Promise<{ status: number; content: { [key: string]: unknown } | null }>;
  const signIn = async (mobile: string) => {
    let reply = await post('/ZezudWebService/3/Patient/FastSignIn', { mobile, code: '246810' });
    if (!reply.content) reply = await post('/ZezudWebService/3/Patient/FastSignUp', { mobile, username: '小雨' });
    const user = reply.content as { patientid: number; token: string; uuid: string };
    return { id: Number(user.patientid), headers: { token: user.token, uuid: user.uuid } };
  };
  /** A request whose head and part of its body are sent; `finish()` sends the rest and answers the reply. */
  const halfSent = async (route: string, fields: { [key: string]: string | number }, headers = {}) => {
    const body = form(fields);
    const request = http.request(url + route, {
      method: 'POST',
      agent: false,
      headers: { 'content-type': FORM, 'content-length': Buffer.byteLength(body), expect: '100-continue', ...headers },
    });
    const replied = new Promise<{ code: number; body: string }>((resolve, reject) => {
      request.on('response', (res) => {
        let text = '';
        res.on('data', (chunk) => (text += String(chunk)));
        res.on('end', () => resolve({ code: res.statusCode ?? 0, body: text }));
      });
      request.on('error', reject);
    });
    replied.catch(() => undefined);
    // The server answers 100 Continue as it takes the request in: from then on it is one of its running requests.
    const taken = once(request, 'continue');
    request.flushHeaders();
    await taken;
    request.write(body.slice(0, 5));
    return {
      finish: () => {
        request.end(body.slice(5));
        return replied;
      },
    };
  };
  return {
    child,
    url,
    db,
    output: () => out,
    exited,
    signIn,
    halfSent,
    async close() {
      if (child.exitCode === null) child.kill('SIGKILL');
      await exited;
      await db.close();
      await dropTestDatabase(database);
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

describe('shutdown on SIGTERM', () => {
  it('answers the open wait, ends the event stream, finishes the request under way, and exits 0', async () => {
    const server = await startProcess({ SHUTDOWN_SECONDS: '30' });
    try {
      const me = await server.signIn('13900000011');
      const wait = fetch(`${server.url}/ZezudWebService/HttpBind/Patient/${me.id}`, { headers: me.headers }).then((r) =>
        r.json(),
      );
      await until('the wait held', () =>
        server.db.q
          .selectFrom('longpoll_channels')
          .select('token')
          .where('token', '=', me.headers.token)
          .executeTakeFirst(),
      );
      const stream = await fetch(`${server.url}/ZezudWebService/3/Push/Stream`, { headers: me.headers });
      expect(stream.headers.get('content-type')).toMatch(/^text\/event-stream/);
      const streamed = stream.text();
      const feedback = await server.halfSent(
        '/ZezudWebService/3/SaveFeedback',
        { userid: me.id, suggest: '关机时还在路上的反馈', contactway: '13900000011' },
        me.headers,
      );
      expect((await fetch(`${server.url}/readyz`)).status).toBe(200);

      server.child.kill('SIGTERM');
      // The wait answers empty, as at its renewal; the stream ends.
      expect(await wait).toEqual({ status: 0, errmsg: '', content: null });
      expect(await streamed).toContain('event: end');
      // A balancer's check now fails: the instance is refused or answers 503.
      const ready = await fetch(`${server.url}/readyz`).then(
        (r) => r.status,
        () => 'refused',
      );
      expect([503, 'refused']).toContain(ready);
      // The request that was under way is finished and its write kept.
      const saved = await feedback.finish();
      expect([saved.code, JSON.parse(saved.body)]).toEqual([200, { status: 0, errmsg: '', content: null }]);
      expect(await server.exited).toBe(0);
      const rows = await server.db.q.selectFrom('feedback').select('suggest').where('patient_id', '=', me.id).execute();
      expect(rows).toEqual([{ suggest: '关机时还在路上的反馈' }]);
      expect(server.output()).toContain('Shut down.');
    } finally {
      await server.close();
    }
  });

  it('exits anyway after SHUTDOWN_SECONDS when a request does not end, saying so', async () => {
    const server = await startProcess({ SHUTDOWN_SECONDS: '0.5' });
    try {
      const me = await server.signIn('13900000012');
      // Its body never comes.
      await server.halfSent(
        '/ZezudWebService/3/SaveFeedback',
        { userid: me.id, suggest: '无', contactway: '1' },
        me.headers,
      );
      server.child.kill('SIGTERM');
      expect(await server.exited).toBe(1);
      expect(server.output()).toContain('shutdown took too long');
    } finally {
      await server.close();
    }
  });
});
