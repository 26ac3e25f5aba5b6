import { sql } from 'kysely';
import { generateKeyPairSync } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { devicesOfAlias } from '../src/domain/push-registry.js';
import {
  ApnsTransport,
  FcmTransport,
  PushSender,
  messagePayload,
  type PushPayload,
  type PushTransport,
} from '../src/domain/push-sender.js';
import {
  PushStreams,
  STREAM_EVENTS_KEEP_MS,
  STREAM_STALE_MS,
  StreamCursor,
  lastEventIdOf,
  openStreamCount,
  recordStream,
  sweepStaleStreams,
  touchStreams,
} from '../src/domain/push-streams.js';
import { createPatient, onPostgres, startInstances, startTestServer, type TestServer } from './helpers.js';
import type { Envelope } from '@rezidi/contract';

let server: TestServer;
let base = '';
let mobile = 13720000000;

beforeAll(async () => {
  server = await startTestServer();
  base = await server.app.listen({ port: 0, host: '127.0.0.1' });
});
afterAll(async () => {
  await server.close();
});

const PUSH = '/ZezudWebService/3/Push';
const patient = () => createPatient(server.app, String(mobile++));
const doctor = { authorization: 'Bearer doctor-test-token-0123456789abcdef', 'content-type': 'application/json' };

async function post<T = unknown>(url: string, body: object, headers: object = {}): Promise<Envelope<T>> {
  const res = await fetch(base + url, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers } as Record<string, string>,
    body: JSON.stringify(body),
  });
  return (await res.json()) as Envelope<T>;
}

/** An open stream and the events read from it so far. */
async function openStream(headers: object, at = base) {
  const abort = new AbortController();
  const res = await fetch(at + `${PUSH}/Stream`, {
    headers: headers as Record<string, string>,
    signal: abort.signal,
  });
  const events: { event: string; data: unknown }[] = [];
  if (!res.body) throw new Error('no stream');
  const reader = res.body.getReader();
  const decoder = new TextDecoder();
  let buffer = '';
  let ended = false;
  let lastId: string | undefined;
  const waiters: (() => void)[] = [];
  void (async () => {
    try {
      for (;;) {
        const { value, done } = await reader.read();
        if (done) break;
        buffer += decoder.decode(value, { stream: true });
        let at: number;
        while ((at = buffer.indexOf('\n\n')) >= 0) {
          const frame = buffer.slice(0, at);
          buffer = buffer.slice(at + 2);
          const event = /^event: (.+)$/m.exec(frame)?.[1];
          const data = /^data: (.+)$/m.exec(frame)?.[1];
          lastId = /^id: (.+)$/m.exec(frame)?.[1] ?? lastId;
          if (event && data) events.push({ event, data: JSON.parse(data) });
          waiters.splice(0).forEach((w) => w());
        }
      }
    } catch {
      // Aborted by the test.
    }
    ended = true;
    waiters.splice(0).forEach((w) => w());
  })();
  const until = async (ok: () => boolean) => {
    while (!ok() && !ended) await new Promise<void>((r) => waiters.push(r));
  };
  return {
    res,
    events,
    ended: () => ended,
    next: (event: string) => until(() => events.some((e) => e.event === event)),
    /** The notifications read so far. */
    notifications: () =>
      events.filter((e) => e.event === 'notification').map((e) => e.data as { usermsgid: number; title: string }),
    until,
    lastId: () => lastId,
    waitEnd: () => until(() => ended),
    close: () => abort.abort(),
  };
}

describe('event stream', () => {
  it('refuses a request without a valid session with the envelope', async () => {
    for (const headers of [{}, { token: 'nope', uuid: 'nope' }] as Record<string, string>[]) {
      const res = await fetch(base + `${PUSH}/Stream`, { headers });
      expect(res.headers.get('content-type')).toMatch(/json/);
      expect(await res.json()).toMatchObject({ status: 401, errmsg: '登录已失效，请重新登录' });
    }
  });

  it('carries her new messages and custom pushes, and nothing of another user', async () => {
    const [p, other] = [await patient(), await patient()];
    const stream = await openStream(p.headers);
    expect(stream.res.headers.get('content-type')).toMatch(/text\/event-stream/);
    await stream.next('ready');
    // The other user's message is sent first, so if it leaked into this stream it would stand
    // before hers in the comparison below.
    await server.app.notifyPatient(other.id, { title: '别人的', content: '' });
    const message = await server.app.notifyPatient(p.id, {
      title: '医生回复了你的问题',
      content: 'rezidi://question/5',
    });
    await stream.next('notification');
    const sent = await post(
      '/doctor/api/push',
      {
        patientid: String(p.id),
        type: 'webview.nav',
        title: '活动',
        url: 'https://example.org/x',
        description: '看看',
      },
      doctor,
    );
    // The console is told how many open streams the push reached, here the single one of p.
    expect(sent).toMatchObject({ status: 0, content: { streams: 1 } });
    await stream.next('custom');
    stream.close();
    expect(stream.events.slice(1)).toEqual([
      { event: 'notification', data: { usermsgid: message.usermsgid, title: '医生回复了你的问题' } },
      {
        event: 'custom',
        data: { type: 'webview.nav', title: '活动', url: 'https://example.org/x', description: '看看' },
      },
    ]);
  });

  it('ends with "signed-out" instead of delivering once the session is gone', async () => {
    const p = await patient();
    const stream = await openStream(p.headers);
    await stream.next('ready');
    await server.app.db.run(sql`DELETE FROM sessions WHERE token = ${p.headers.token}`);
    await server.app.notifyPatient(p.id, { title: '不该送达', content: '' });
    await stream.waitEnd();
    expect(stream.events.map((e) => e.event)).toEqual(['ready', 'end']);
    expect(stream.events[1].data).toEqual({ reason: 'signed-out' });
  });

  it('keeps at most three streams a user: a fourth ends the oldest, and closed ones are forgotten', async () => {
    const p = await patient();
    const streams = [];
    for (let i = 0; i < 4; i++) {
      const s = await openStream(p.headers);
      await s.next('ready');
      streams.push(s);
    }
    await streams[0].waitEnd();
    expect(streams[0].events.at(-1)).toEqual({ event: 'end', data: { reason: 'replaced' } });
    expect(await openStreamCount(server.app.db, p.id)).toBe(3);
    for (const s of streams.slice(1)) s.close();
    // The server hears the closes in its own time; the count follows them.
    while ((await openStreamCount(server.app.db, p.id)) > 0) await new Promise((r) => setImmediate(r));
  });

  it('resumes after the Last-Event-ID it reconnects with: what she missed comes once, in order; a new one replays nothing', async () => {
    const p = await patient();
    const note = (m: { usermsgid: number; title: string }) => ({ usermsgid: m.usermsgid, title: m.title });
    const first = await openStream(p.headers);
    await first.next('ready');
    const seen = await server.app.notifyPatient(p.id, { title: '看到的', content: '' });
    await first.next('notification');
    expect(first.notifications()).toEqual([note(seen)]);
    const lastId = first.lastId()!;
    expect(lastId).toMatch(/^\d+$/);
    first.close();
    const missed = [
      await server.app.notifyPatient(p.id, { title: '错过的一', content: '' }),
      await server.app.notifyPatient(p.id, { title: '错过的二', content: '' }),
    ];
    const again = await openStream({ ...p.headers, 'last-event-id': lastId });
    const fresh = await openStream(p.headers);
    for (const s of [again, fresh]) await s.next('ready');
    const later = await server.app.notifyPatient(p.id, { title: '之后的', content: '' });
    for (const s of [again, fresh]) await s.until(() => s.notifications().some((n) => n.title === '之后的'));
    expect(again.notifications()).toEqual([...missed, later].map(note));
    expect(fresh.notifications()).toEqual([note(later)]);
    for (const s of [again, fresh]) s.close();
  });

  it.each([
    [{ type: 'webview.nav', url: 'javascript:alert(1)' }, '请填写以 http 开头的网页地址或 /static/ 下的页面'],
    [{ type: 'webview.nav', url: '' }, '请填写以 http 开头的网页地址或 /static/ 下的页面'],
    [{ type: '', url: 'https://a.b' }, '推送类型不正确'],
    [{ type: 'a b', url: 'https://a.b' }, '推送类型不正确'],
  ])('the console refuses the push %j', async (fields, errmsg) => {
    const p = await patient();
    expect(await post('/doctor/api/push', { patientid: String(p.id), ...fields }, doctor)).toMatchObject({
      status: 1,
      errmsg,
    });
  });
});

describe('push registry', () => {
  const token = 'fcm-token-abcdefgh';

  it('lets a phone name only its signed-in user as alias, and clears without a session', async () => {
    const [p, other] = [await patient(), await patient()];
    const refused = await post(
      `${PUSH}/Identity`,
      { registrationid: token, platform: 'android', alias: String(other.id), tags: ['android'] },
      p.headers,
    );
    expect(refused).toMatchObject({ status: 1, errmsg: '无权访问其他用户的数据' });
    expect(await devicesOfAlias(server.app.db, String(other.id))).toEqual([]);
    // Tags may be sent as a single text: 'android' is stored as ['android'], the same form that a
    // list would give.
    const set = await post(
      `${PUSH}/Identity`,
      { registrationid: token, platform: 'android', alias: String(p.id), tags: 'android' },
      p.headers,
    );
    expect(set.status).toBe(0);
    expect(await devicesOfAlias(server.app.db, String(p.id))).toEqual([
      { registrationid: token, platform: 'android', alias: String(p.id), tags: ['android'] },
    ]);
    // No session headers are sent. Clearing has to work after the session has ended, so the
    // registration id is enough.
    expect((await post(`${PUSH}/Identity/Clear`, { registrationid: token })).status).toBe(0);
    expect(await devicesOfAlias(server.app.db, String(p.id))).toEqual([]);
  });

  it.each([
    [{ registrationid: 'short', platform: 'ios' }, '推送标识不正确'],
    [{ registrationid: token, platform: 'web' }, '设备类型不正确'],
    [{ registrationid: token, platform: 'ios', tags: ['<b>'] }, '推送标签不正确'],
  ])('refuses %j', async (fields, errmsg) => {
    const p = await patient();
    expect(await post(`${PUSH}/Identity`, { alias: String(p.id), ...fields }, p.headers)).toMatchObject({ errmsg });
  });
});

describe('push sender', () => {
  const log = () => {
    const lines: string[] = [];
    return { lines, info: (_: object, m: string) => lines.push(m), warn: (_: object, m: string) => lines.push(m) };
  };
  const register = (alias: string, registrationid: string, platform: 'ios' | 'android') =>
    server.app.db.run(
      sql`INSERT INTO push_devices (registrationid, platform, alias, tags, updatetime) VALUES (${registrationid}, ${platform}, ${alias}, '[]', '')`,
    );

  it('delivers to every phone of the alias by platform, forgets dead tokens and skips a platform without credentials', async () => {
    const p = await patient();
    await register(String(p.id), 'android-live-1', 'android');
    await register(String(p.id), 'android-dead-1', 'android');
    await register(String(p.id), 'ios-token-0001', 'ios');
    const seen: [string, PushPayload][] = [];
    // Only Android gets a transport, so the iOS device has no way to be reached. The id decides
    // the outcome: one that contains 'dead' is reported as gone.
    const android: PushTransport = {
      platform: 'android',
      deliver: async (id, payload) => {
        seen.push([id, payload]);
        return id.includes('dead') ? 'gone' : 'sent';
      },
    };
    const out = log();
    const sender = new PushSender(server.app.db, out, [android]);
    const payload = messagePayload({ usermsgid: 7, title: '新消息' });
    const results = await sender.deliver(p.id, payload);
    // The second delivery is there for the log: the missing iOS credentials come up again but may
    // be reported only once, as the last check shows.
    await sender.deliver(p.id, payload);
    expect(results.sort()).toEqual(['failed', 'gone', 'sent']);
    expect(seen[0][1]).toEqual({ notification: { title: 'Rezidi备孕', body: '新消息' }, extras: { usermsgid: '7' } });
    // Only the token reported as gone is removed. The iOS device failed because of the server's
    // settings and not its own token, so it stays registered.
    expect((await devicesOfAlias(server.app.db, String(p.id))).map((d) => d.registrationid).sort()).toEqual([
      'android-live-1',
      'ios-token-0001',
    ]);
    expect(out.lines.filter((l) => l.includes('no credentials'))).toHaveLength(1);
  });

  it('a transport that throws fails that phone only', async () => {
    const p = await patient();
    await register(String(p.id), 'android-boom-1', 'android');
    const sender = new PushSender(server.app.db, log(), [
      { platform: 'android', deliver: () => Promise.reject(new Error('network')) },
    ]);
    // The rejected promise must be caught for each device and turned into a result; if it escaped,
    // one network error would make the whole delivery fail.
    expect(await sender.deliver(p.id, { extras: { type: 'x' } })).toEqual(['failed']);
  });

  it('FCM signs in with the service account once, then sends the message to the token', async () => {
    const { privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
    const calls: { url: string; init: RequestInit }[] = [];
    // Stands in for both Google endpoints and tells them apart by the URL: the sign-in gets an
    // access token, anything else counts as a message.
    const fake = (async (url: string, init: RequestInit) => {
      calls.push({ url, init });
      if (url.includes('oauth2')) return new Response(JSON.stringify({ access_token: 'at-1' }), { status: 200 });
      return new Response('{}', { status: url.includes('dead') ? 404 : 200 });
    }) as unknown as typeof fetch;
    const fcm = new FcmTransport(
      {
        projectId: 'demo',
        clientEmail: 'svc@demo',
        privateKey: privateKey.export({ type: 'pkcs8', format: 'pem' }) as string,
      },
      fake,
    );
    expect(await fcm.deliver('tok-1', messagePayload({ usermsgid: 3, title: '标题' }))).toBe('sent');
    expect(await fcm.deliver('tok-2', { extras: { type: 'webview.nav', url: 'https://a.b' } })).toBe('sent');
    // Two messages but one sign-in means the access token is reused. The recorded calls are
    // therefore sign-in, first message, second message, which is why calls[1] is the message to
    // tok-1.
    expect(calls.filter((c) => c.url.includes('oauth2'))).toHaveLength(1);
    const send = calls[1];
    expect(send.url).toBe('https://fcm.googleapis.com/v1/projects/demo/messages:send');
    expect((send.init.headers as Record<string, string>)['authorization']).toBe('Bearer at-1');
    expect(JSON.parse(send.init.body as string)).toEqual({
      message: { token: 'tok-1', data: { usermsgid: '3' }, notification: { title: 'Rezidi备孕', body: '标题' } },
    });
    // The assertion is a signed token of three parts joined by dots; the middle one holds the
    // claims as base64url JSON. The signature is not checked here.
    const assertion = new URLSearchParams(calls[0].init.body as string).get('assertion') ?? '';
    expect(JSON.parse(Buffer.from(assertion.split('.')[1], 'base64url').toString())).toMatchObject({
      iss: 'svc@demo',
      scope: 'https://www.googleapis.com/auth/firebase.messaging',
    });
  });

  it('APNs posts an alert or a background push with its provider token; 410 means gone', async () => {
    // Provider tokens for APNs are signed with ES256, which needs a key on this curve.
    const { privateKey } = generateKeyPairSync('ec', { namedCurve: 'prime256v1' });
    const posts: { origin: string; path: string; headers: Record<string, string>; body: string }[] = [];
    const apns = new ApnsTransport(
      {
        keyPem: privateKey.export({ type: 'pkcs8', format: 'pem' }) as string,
        keyId: 'K1',
        teamId: 'T1',
        topic: 'com.rezidi.beiyun',
        sandbox: true,
      },
      async (origin, path, headers, body) => {
        posts.push({ origin, path, headers, body });
        return path.includes('dead') ? 410 : 200;
      },
    );
    expect(await apns.deliver('abc', messagePayload({ usermsgid: 1, title: '标题' }))).toBe('sent');
    expect(await apns.deliver('dead', { extras: { type: 'webview.nav' } })).toBe('gone');
    expect(posts[0]).toMatchObject({
      origin: 'https://api.sandbox.push.apple.com',
      path: '/3/device/abc',
      headers: { 'apns-topic': 'com.rezidi.beiyun', 'apns-push-type': 'alert' },
    });
    // Without a notification the push is silent: aps holds only content-available, and the extras
    // stand beside it at the top level. The push type header has to match, so it says background.
    expect(JSON.parse(posts[1].body)).toEqual({ aps: { 'content-available': 1 }, type: 'webview.nav' });
    expect(posts[1].headers['apns-push-type']).toBe('background');
  });
});

describe('stream bookkeeping', () => {
  it('ends streams of a patient and forgets them', () => {
    const streams = new PushStreams(2);
    const ended: string[] = [];
    const conn = (name: string) => ({ send: () => true, end: (reason: string) => ended.push(`${name}:${reason}`) });
    streams.add(1, conn('a'));
    const forgetB = streams.add(1, conn('b'));
    streams.add(2, conn('c'));
    // The function returned by add() takes the stream off the list without ending it, as for a
    // client that has already gone. That is why b does not appear among the ended ones, and only c
    // of patient 2 is left to count.
    forgetB();
    streams.endAll(1, 'signed-out');
    expect(ended).toEqual(['a:signed-out']);
    expect(streams.count()).toBe(1);
  });
});

describe('resuming a stream', () => {
  it('writes each kept event once, whatever order the ids come in, and nothing up to where it began', () => {
    const cursor = new StreamCursor(10);
    const t = 1_000_000;
    const taken = [12, 11, 12, 9, 10, 13, 11].map((id) => cursor.take({ id, event: 'e', data: null }, t));
    expect(taken).toEqual([true, true, false, false, false, true, false]);
    // Events that could not be kept have no id, and are always written.
    expect(cursor.take({ event: 'e', data: null }, t)).toBe(true);
    // Once the kept rows are gone, so are the marks (the memory of a stream open for days stays small).
    expect(cursor.take({ id: 14, event: 'e', data: null }, t + 2 * STREAM_EVENTS_KEEP_MS + 1)).toBe(true);
    expect(cursor.take({ id: 12, event: 'e', data: null }, t + 2 * STREAM_EVENTS_KEEP_MS + 1)).toBe(true);
  });

  it.each([
    ['42', 42],
    [' 42 ', 42],
    [['7', '8'], 7],
    ['', null],
    ['-1', null],
    ['4.2', null],
    ['1e3', null],
    ['9'.repeat(16), null],
    [undefined, null],
  ])('reads Last-Event-ID %j as %j', (header, id) => {
    expect(lastEventIdOf(header)).toBe(id);
  });
});

describe('streams of every instance', () => {
  it('counts her open streams together and drops the oldest beyond three, and those whose heartbeat stopped', async () => {
    const db = server.app.db;
    const p = await patient();
    // The time is passed to each call, so staleness can be tested without waiting or faking a
    // clock.
    const t0 = 1_000_000_000_000;
    const opened: string[][] = [];
    for (const [i, id] of ['s1', 's2', 's3', 's4', 's5'].entries())
      opened.push(await recordStream(db, p.id, id, t0 + i));
    // Each call returns the ids it pushed out. The first three streams fit, the fourth drops s1
    // and the fifth drops s2, which leaves s3, s4 and s5.
    expect(opened).toEqual([[], [], [], ['s1'], ['s2']]);
    expect(await openStreamCount(db, p.id, t0 + 5)).toBe(3);
    // s3's instance stopped: only s4 and s5 beat on.
    await touchStreams(db, ['s4', 's5'], t0 + STREAM_STALE_MS);
    // At this moment the last sign of s3 is STREAM_STALE_MS + 8 old and counts as stale, while s4
    // and s5 beat only 10 milliseconds ago. That leaves two live streams.
    const later = t0 + STREAM_STALE_MS + 10;
    expect(await openStreamCount(db, p.id, later)).toBe(2);
    // A new stream does not push a live one out in place of the stale one.
    expect(await recordStream(db, p.id, 's6', later)).toEqual([]);
    expect(await openStreamCount(db, p.id, later)).toBe(3);
    // By now s6, s4 and s5 are stale too, and the sweep deletes their rows. The count below is
    // asked for the early time t0, at which leftover rows would not look stale, so 0 shows that
    // they are really gone.
    await sweepStaleStreams(db, t0 + 3 * STREAM_STALE_MS);
    expect(await openStreamCount(db, p.id, t0)).toBe(0);
  });
});

describe.skipIf(!onPostgres)('several instances', () => {
  it('carries her events to a stream on any instance and keeps three streams however they are spread', async () => {
    const cluster = await startInstances(2);
    try {
      const a = cluster.servers[0]!.app;
      const [urlA, urlB] = cluster.urls;
      const p = await createPatient(a, '13720009999');
      // Opened one after the other, so the first is the oldest of all the streams and the one that
      // has to give way later.
      const onA = [await openStream(p.headers, urlA), await openStream(p.headers, urlA)];
      for (const s of onA) await s.next('ready');
      const onB = await openStream(p.headers, urlB);
      await onB.next('ready');
      // Sent through instance A but read from the stream on B, so the event must travel between
      // the two processes' servers and not just through local listeners.
      const message = await a.notifyPatient(p.id, { title: '另一台服务器上的消息', content: '' });
      await onB.next('notification');
      expect(onB.events[1]).toEqual({
        event: 'notification',
        data: { usermsgid: message.usermsgid, title: message.title },
      });
      const counted = await fetch(`${urlB}/doctor/api/push`, {
        method: 'POST',
        headers: doctor,
        body: JSON.stringify({ patientid: String(p.id), type: 'notice', title: '活动' }),
      });
      // The request goes to B, yet the answer counts the two streams on A as well as the one on B.
      expect(await counted.json()).toMatchObject({ status: 0, content: { streams: 3 } });
      // A fourth, on B, ends the oldest, on A.
      const fourth = await openStream(p.headers, urlB);
      await fourth.next('ready');
      await onA[0]!.waitEnd();
      expect(onA[0]!.events.at(-1)).toEqual({ event: 'end', data: { reason: 'replaced' } });
      // Only the oldest stream may be ended; the second one on A stays open beside the two on B,
      // which makes three.
      expect(onA[1]!.ended()).toBe(false);
      for (const s of [onA[1]!, onB, fourth]) s.close();
    } finally {
      await cluster.close();
    }
  });
});
