import https from 'node:https';
import webpush from 'web-push';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MAX_WEB_SUBSCRIPTIONS, WebPushSender, webSubscriptionOf, webSubscriptionsOf } from '../src/domain/push-web.js';
import { createPatient, sessionHeaders, startTestServer, type TestServer } from './helpers.js';
import { startPushService, type TestSubscriber } from './web-push-service.js';
import type { Envelope } from '@rezidi/contract';

const PUSH = '/ZezudWebService/3/Push';
const vapid = { ...webpush.generateVAPIDKeys(), subject: 'mailto:push@example.org' };
const doctor = { authorization: 'Bearer doctor-test-token-0123456789abcdef' };

let pushService: Awaited<ReturnType<typeof startPushService>>;
let server: TestServer;
let base = '';
let mobile = 13730000000;

beforeAll(async () => {
  pushService = await startPushService();
  // The server trusts the test service's own certificate, as it would a push service's.
  https.globalAgent.options.ca = pushService.cert;
  // The test service runs on this machine, and such addresses are refused unless their origin is
  // listed here. The push service has to be started first, since its origin is known only then.
  server = await startTestServer({ vapid, webPushOrigins: [pushService.origin] });
  // Port 0 lets the system pick a free port, and the address returned becomes the base for call().
  base = await server.app.listen({ port: 0, host: '127.0.0.1' });
});
afterAll(async () => {
  await server.close();
  await pushService.close();
  // The global agent belongs to the whole process, so the certificate must not stay behind for
  // code that runs later.
  delete https.globalAgent.options.ca;
});

const patient = () => createPatient(server.app, String(mobile++));

/**
 * The JSON content type is set only when there is a body, so that requests without one do not
 * announce JSON they do not carry.
 */
async function call<T = unknown>(method: string, url: string, headers: object, body?: object): Promise<Envelope<T>> {
  const res = await fetch(base + url, {
    method,
    headers: { ...(body ? { 'content-type': 'application/json' } : {}), ...headers } as Record<string, string>,
    body: body ? JSON.stringify(body) : undefined,
  });
  return (await res.json()) as Envelope<T>;
}

const subscribe = (headers: object, sub: Pick<TestSubscriber, 'endpoint' | 'p256dh' | 'auth'>) =>
  call('POST', `${PUSH}/WebPush/Subscribe`, headers, { endpoint: sub.endpoint, p256dh: sub.p256dh, auth: sub.auth });

describe('web push', () => {
  it('answers the public key to a session only', async () => {
    const p = await patient();
    expect(await call('GET', `${PUSH}/WebPush/Key`, p.headers)).toMatchObject({
      status: 0,
      content: { publicKey: vapid.publicKey },
    });
    expect(await call('GET', `${PUSH}/WebPush/Key`, {})).toMatchObject({ errmsg: '登录已失效，请重新登录' });
  });

  it('encrypts each new message and custom push for her browsers, in the worker notification format', async () => {
    const [p, other] = [await patient(), await patient()];
    const mine = pushService.subscriber();
    const theirs = pushService.subscriber();
    expect(await subscribe(p.headers, mine)).toMatchObject({ status: 0 });
    expect(await subscribe(other.headers, theirs)).toMatchObject({ status: 0 });
    // Messages of earlier tests remain in the list, so the new ones are found by counting from
    // here.
    const before = pushService.received.length;
    const message = await server.app.notifyPatient(p.id, { title: '医生回复了你的问题', content: '' });
    // Waiting for the first push before sending the second fixes the order, which the checks on
    // got[0] and got[1] rely on.
    await pushService.until(before + 1);
    await call('POST', '/doctor/api/push', doctor, {
      patientid: String(p.id),
      type: 'webview.nav',
      title: '活动',
      url: 'https://example.org/x',
      description: '看看',
    });
    await pushService.until(before + 2);
    const got = pushService.received.slice(before);
    expect(pushService.errors).toEqual([]);
    // Both pushes go to the browser of p; one sent to the other user's subscription would show up
    // here with a different id.
    expect(got.map((r) => r.id)).toEqual([mine.id, mine.id]);
    expect(got[0]).toMatchObject({ vapidKey: vapid.publicKey, ttl: '86400' });
    const list = { onActionClick: { default: { operation: 'focusLastFocusedOrOpen', url: '/homepage/messages/' } } };
    expect(JSON.parse(got[0].text)).toMatchObject({
      notification: {
        title: 'Rezidi备孕',
        body: '医生回复了你的问题',
        tag: `message-${message.usermsgid}`,
        data: { ...list, extras: { usermsgid: String(message.usermsgid) } },
      },
    });
    expect(JSON.parse(got[1].text)).toMatchObject({
      notification: { title: '活动', body: '看看', data: { ...list, extras: { type: 'webview.nav' } } },
    });
  });

  it('forgets a subscription the push service says is gone, and keeps one that failed for a while', async () => {
    const p = await patient();
    const [gone, expired, busy] = [pushService.subscriber(), pushService.subscriber(), pushService.subscriber()];
    for (const sub of [gone, expired, busy]) await subscribe(p.headers, sub);
    pushService.answer(gone.id, 410);
    pushService.answer(expired.id, 404);
    pushService.answer(busy.id, 503);
    // A sender made by hand returns the outcome for each subscription, which the API does not
    // show. 410 and 404 both mean gone and remove the row, while 503 counts as failed and keeps it
    // for a later push.
    const sender = WebPushSender.fromSettings(server.app.db, server.app.log, vapid);
    const results = await sender.deliver(p.id, { notification: { title: 't', body: 'b' }, extras: {} });
    expect(results).toEqual(['gone', 'gone', 'failed']);
    expect((await webSubscriptionsOf(server.app.db, p.id)).map((s) => s.endpoint)).toEqual([busy.endpoint]);
  });

  it('keeps the newest subscriptions a user, moves a browser to whoever signed in last, ends with the session', async () => {
    const [p, q] = [await patient(), await patient()];
    const subs = Array.from({ length: MAX_WEB_SUBSCRIPTIONS + 2 }, () => pushService.subscriber());
    for (const sub of subs) await subscribe(p.headers, sub);
    const endpoints = async () => (await webSubscriptionsOf(server.app.db, p.id)).map((s) => s.endpoint);
    // Two subscriptions more than allowed are made, so the first two must have been dropped and
    // the rest remain in the order they were made.
    expect(await endpoints()).toEqual(subs.slice(2).map((s) => s.endpoint));

    // An endpoint stands for one browser, so it can belong to only one user: subscribing it again
    // under q takes it away from p.
    await subscribe(q.headers, subs[2]);
    expect(await endpoints()).not.toContain(subs[2].endpoint);
    expect((await webSubscriptionsOf(server.app.db, q.id)).map((s) => s.endpoint)).toEqual([subs[2].endpoint]);

    // Another user cannot remove hers; she can.
    await call('POST', `${PUSH}/WebPush/Unsubscribe`, q.headers, { endpoint: subs[3].endpoint });
    expect(await endpoints()).toContain(subs[3].endpoint);
    await call('POST', `${PUSH}/WebPush/Unsubscribe`, p.headers, { endpoint: subs[3].endpoint });
    expect(await endpoints()).not.toContain(subs[3].endpoint);

    // A second session's subscription outlives the first session's sign-out.
    const second = await sessionHeaders(server.app, p.id);
    const kept = pushService.subscriber();
    await subscribe(second, kept);
    // Signing out ends the first session and removes the subscriptions made in it; the one made
    // with the second session's headers stays.
    expect(await call('POST', '/ZezudWebService/3/Patient/SignOut', p.headers)).toMatchObject({ status: 0 });
    expect(await endpoints()).toEqual([kept.endpoint]);
  });

  // Each row replaces one field of a valid subscription. A valid public key has 65 bytes and a
  // valid auth secret 16, so 33 and 32 bytes are refused for their length alone.
  it.each([
    ['an address of this machine', { endpoint: 'https://127.0.0.1/push/x' }, '推送订阅地址不正确'],
    ['a plain-text push service', { endpoint: 'http://fcm.googleapis.com/fcm/send/x' }, '推送订阅地址不正确'],
    ['a look-alike host', { endpoint: 'https://fcm.googleapis.com.evil.example/x' }, '推送订阅地址不正确'],
    ['another port', { endpoint: 'https://fcm.googleapis.com:8443/fcm/send/x' }, '推送订阅地址不正确'],
    ['no address', { endpoint: 42 }, '推送订阅地址不正确'],
    ['a short public key', { p256dh: Buffer.alloc(33, 4).toString('base64url') }, '推送订阅密钥不正确'],
    ['a long auth secret', { auth: Buffer.alloc(32, 1).toString('base64url') }, '推送订阅密钥不正确'],
    ['a key that is not base64url', { p256dh: '**' }, '推送订阅密钥不正确'],
  ])('refuses %s', (_name, change, message) => {
    const good = {
      endpoint: 'https://fcm.googleapis.com/fcm/send/abc:def',
      p256dh: Buffer.alloc(65, 4).toString('base64url'),
      auth: Buffer.alloc(16, 1).toString('base64url'),
    };
    // The unchanged subscription has to pass first, otherwise the error below could come from
    // something other than the changed field.
    expect(() => webSubscriptionOf(good, [])).not.toThrow();
    expect(() => webSubscriptionOf({ ...good, ...change }, [])).toThrow(message);
  });

  it('is off without keys: the key is null, subscribing is refused, nothing is sent', async () => {
    // Needs a server of its own, because the shared one was started with keys. It is closed in the
    // finally block even when a check fails.
    const off = await startTestServer();
    try {
      const p = await createPatient(off.app, '13739999999');
      const key = await off.app.inject({ method: 'GET', url: `${PUSH}/WebPush/Key`, headers: p.headers });
      expect(key.json()).toMatchObject({ status: 0, content: { publicKey: null } });
      const sub = pushService.subscriber();
      const res = await off.app.inject({
        method: 'POST',
        url: `${PUSH}/WebPush/Subscribe`,
        headers: p.headers,
        payload: sub,
      });
      expect(res.json()).toMatchObject({ errmsg: '网页推送未开启' });
    } finally {
      await off.close();
    }
  });
});
