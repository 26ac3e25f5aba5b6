import fs from 'node:fs';
import path from 'node:path';
import { startPushService, type TestSubscriber } from '../server/test/web-push-service';
import { expect, newUser, sessionHeaders, snap, test, type Envelope } from './fixtures';

// Both tests need a real worker: one delivers a push to its registration, the other waits until it
// is ready.
test.use({ serviceWorkers: 'allow' });
// One push service on the run's port: the tests of this file take turns.
test.describe.configure({ mode: 'serial' });

const DOCTOR = { authorization: 'Bearer e2e-doctor-token-0123456789abcdef' };
const PUSH = '/ZezudWebService/3/Push';

/**
 * Headless Chromium refuses push subscriptions (it has no push service of its own here), so the page's PushManager
 * hands out a subscription of our local push service, with keys the test holds; what the app does with it is real.
 */
function fakePushManager(sub: Pick<TestSubscriber, 'endpoint' | 'p256dh' | 'auth'>) {
  // Decodes base64url: "-_8" becomes "+/8", then the bytes FB FF. atob accepts the missing
  // padding.
  const bytes = (text: string) =>
    Uint8Array.from(atob(text.replace(/-/g, '+').replace(/_/g, '/')), (c) => c.charCodeAt(0)).buffer;
  const keyText = (key: BufferSource) => {
    // A typed array may show only part of its buffer, so its offset and length are kept; otherwise
    // neighbouring bytes would end up in the key text.
    const view =
      key instanceof ArrayBuffer ? new Uint8Array(key) : new Uint8Array(key.buffer, key.byteOffset, key.byteLength);
    return btoa(String.fromCharCode(...view))
      .replace(/\+/g, '-')
      .replace(/\//g, '_')
      .replace(/=+$/, '');
  };
  // Playwright sends this function to the page as text, so it can use only its argument and
  // browser globals. It runs again for each new document, which empties this list and forgets the
  // subscription.
  const w = window as unknown as { subscribedWith: string[] };
  w.subscribedWith = [];
  let current: PushSubscription | null = null;
  PushManager.prototype.subscribe = async function (options?: PushSubscriptionOptionsInit) {
    const key = options?.applicationServerKey as BufferSource;
    w.subscribedWith.push(keyText(key));
    const made = {
      endpoint: sub.endpoint,
      expirationTime: null,
      options: { userVisibleOnly: true, applicationServerKey: bytes(keyText(key)) },
      getKey: (name: string) => bytes(name === 'auth' ? sub.auth : sub.p256dh),
      toJSON: () => ({ endpoint: sub.endpoint, expirationTime: null, keys: { p256dh: sub.p256dh, auth: sub.auth } }),
      unsubscribe: async () => {
        current = null;
        return true;
      },
    };
    current = made as unknown as PushSubscription;
    return current;
  };
  PushManager.prototype.getSubscription = async () => current;
}

test('the installed app subscribes with the server key, and a new message reaches its worker as a notification', async ({
  page,
  context,
  baseURL,
}) => {
  const dir = String(process.env['E2E_DATA']);
  const service = await startPushService(
    {
      key: fs.readFileSync(path.join(dir, 'push-key.pem'), 'utf8'),
      cert: fs.readFileSync(path.join(dir, 'push-cert.pem'), 'utf8'),
    },
    Number(process.env['E2E_PUSH_PORT']),
  );
  try {
    // This origin is used for the permission, to find the worker's registration and to deliver the
    // push; the three must agree.
    const origin = new URL(String(baseURL)).origin;
    await context.grantPermissions(['notifications'], { origin });
    const subscriber = service.subscriber();
    await page.addInitScript(fakePushManager, subscriber);
    const user = await newUser(page, '推送测试');
    // Waiting starts before the navigation, so a quick answer cannot be missed.
    const subscribed = page.waitForResponse((r) => r.url().endsWith(`${PUSH}/WebPush/Subscribe`));
    await page.goto('/');
    await expect(page.locator('.homepage-summary')).toBeVisible();
    expect(((await (await subscribed).json()) as Envelope).status).toBe(0);
    const key = (await (
      await page.request.get(`${PUSH}/WebPush/Key`, { headers: sessionHeaders(user) })
    ).json()) as Envelope<{
      publicKey: string;
    }>;
    // Exactly one subscription in this document, made with the key the server publishes. Both
    // sides are unpadded base64url, so the texts compare directly.
    expect(await page.evaluate(() => (window as unknown as { subscribedWith: string[] }).subscribedWith)).toEqual([
      key.content.publicKey,
    ]);

    // The app is closed; the staff send her a message.
    await page.close();
    const sent = await context.request.post('/doctor/api/messages', {
      headers: DOCTOR,
      data: { patientid: String(user.id), title: '医生回复了你的问题', content: '' },
    });
    expect(((await sent.json()) as Envelope).status).toBe(0);
    await service.until(1);
    expect(service.errors).toEqual([]);
    const [push] = service.received;
    expect(push.vapidKey).toBe(key.content.publicKey);
    const payload = JSON.parse(push.text) as {
      notification: { title: string; body: string; data: { onActionClick: { default: { url: string } } } };
    };
    expect(payload.notification).toMatchObject({ title: 'Rezidi备孕', body: '医生回复了你的问题' });

    // What the push service would hand the browser goes to the app's worker.
    const blank = await context.newPage();
    const cdp = await context.newCDPSession(blank);
    const registrations: { registrationId: string; scopeURL: string; isDeleted: boolean }[] = [];
    // Listening comes before enabling, because enabling is what makes the browser report the
    // registrations it already has.
    cdp.on('ServiceWorker.workerRegistrationUpdated', (e) => registrations.push(...e.registrations));
    await cdp.send('ServiceWorker.enable');
    await expect.poll(() => registrations.filter((r) => r.scopeURL === `${origin}/` && !r.isDeleted).length).toBe(1);
    const registration = registrations.find((r) => r.scopeURL === `${origin}/` && !r.isDeleted)!;
    await cdp.send('ServiceWorker.deliverPushMessage', {
      origin,
      registrationId: registration.registrationId,
      data: push.text,
    });

    // She taps it: the worker opens the app at the address the notification carries.
    const app = await context.newPage();
    // Any document of the same origin can reach the registration; an icon does so without starting
    // the app.
    await app.goto('/favicon.ico');
    const shown = () =>
      app.evaluate(async () =>
        (await (await navigator.serviceWorker.getRegistration())!.getNotifications()).map((n) => ({
          title: n.title,
          body: n.body,
          url: (n.data as { onActionClick: { default: { url: string } } }).onActionClick.default.url,
        })),
      );
    // Delivery does not wait for the worker to show the notification, hence the polling.
    await expect.poll(shown).toEqual([{ title: 'Rezidi备孕', body: '医生回复了你的问题', url: '/homepage/messages/' }]);
    await app.goto(payload.notification.data.onActionClick.default.url);
    await expect(app.getByText('医生回复了你的问题')).toBeVisible();
    await snap(app, 'web-push-opened-list');
    await app.setViewportSize({ width: 320, height: 568 });
    await snap(app, 'web-push-opened-list-small');
  } finally {
    // Closed on failure too, so that the port does not stay taken.
    await service.close();
  }
});

test('without her permission nothing is asked at start, her tap asks once, and a refusal subscribes nothing', async ({
  page,
}) => {
  const subscribeCalls: string[] = [];
  page.on('request', (r) => r.url().includes(`${PUSH}/WebPush/Subscribe`) && subscribeCalls.push(r.url()));
  // The address and keys are never used here: they matter only after a subscribe call, and this
  // test expects none.
  await page.addInitScript(fakePushManager, { endpoint: 'https://127.0.0.1:1/push/none', p256dh: 'x', auth: 'y' });
  await page.addInitScript(() => {
    const w = window as unknown as { asked: number };
    w.asked = 0;
    // Counts the questions and answers without a browser prompt. The count starts at 0 again with
    // each document.
    Notification.requestPermission = async () => {
      w.asked++;
      return 'denied';
    };
  });
  await newUser(page, '推送拒绝');
  await page.goto('/');
  await expect(page.locator('.homepage-summary')).toBeVisible();
  // Once the worker is ready, a count of 0 says more than it would right after loading. The
  // registration is mapped to undefined because it need not travel back to the test.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  const asked = () => page.evaluate(() => (window as unknown as { asked: number }).asked);
  expect(await asked()).toBe(0);
  await page.getByText('温馨小贴士').click();
  await expect.poll(asked).toBe(1);
  await page.getByText('温馨小贴士').click();
  expect(await asked()).toBe(1);
  // Checked on both sides: no subscribe call in this document, and no request to the server since
  // the page was set up.
  expect(await page.evaluate(() => (window as unknown as { subscribedWith: string[] }).subscribedWith)).toEqual([]);
  expect(subscribeCalls).toEqual([]);
  await expect(page.locator('ion-alert')).toHaveCount(0);
});
