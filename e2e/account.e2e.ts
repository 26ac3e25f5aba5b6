import type { Page } from '@playwright/test';
import { APP_VERSION } from '../src/app/core/settings';
import { FORM_CONTENT_TYPE, JSON_CONTENT_TYPE, buildUrl, toQueryString } from '../src/app/core/query';
import { accountRequests, type AccountRequest } from '../src/app/account/account-requests';
import { isCurrentVersionUser } from '../src/app/account/account-rules';
import { completeUser, type UserRecord } from '../src/app/core/session/user-record';
import { SMS_DEV_CODE as DEV_CODE, expect, freshMobile, sessionHeaders, snap, test, type Envelope } from './fixtures';
import { screensPreloaded } from './offline-fixtures';

/**
 * The general demo account in the refusal test signs in with this password too, so an override
 * through the environment has to suit both accounts.
 */
const LEGACY_PASSWORD = process.env['DEMO_PASSWORD'] || 'rezidi123';

/**
 * Sends the account operations from inside the running app's page, in the very form the request layer builds
 * them: the User service's request descriptions, the same URL building and query encoding, the common headers.
 */
class AccountClient {
  /**
   * Null sends calls without a session. Otherwise its token and uuid are merged into the headers
   * of each call. Neither login nor a registration fills it in: the test decides which user the
   * next calls speak for.
   */
  session: { token: string; uuid: string } | null = null;

  constructor(private readonly page: Page) {}

  /**
   * Gives back the whole envelope and asserts nothing about its status, so tests that expect a
   * refusal use this one. Calls that must succeed go through content.
   */
  async send<T = unknown>(request: AccountRequest): Promise<Envelope<T>> {
    // The address comes from the page itself, which must therefore already be on the app; a blank
    // page has no usable origin.
    const origin = new URL(this.page.url()).origin;
    const headers: { [name: string]: string } = { channel: 'unknown', appversion: APP_VERSION };
    if (this.session) Object.assign(headers, this.session);
    let url = buildUrl(origin, request.path);
    let body: string | null = null;
    // A get carries its parameters in the address and leaves the body null, since fetch throws
    // when a GET has a body.
    if (request.method === 'get') {
      url = buildUrl(origin, request.path, request.params);
    } else if (request.method === 'post') {
      body = toQueryString(request.params);
      headers['Content-Type'] = FORM_CONTENT_TYPE;
    } else {
      // Whatever is neither get nor post is sent as JSON. It still goes out as an HTTP POST, as
      // the method chosen below shows; only the encoding and content type differ from the form
      // case.
      body = JSON.stringify(request.params ?? {});
      headers['Content-Type'] = JSON_CONTENT_TYPE;
    }
    const method = request.method === 'get' ? 'GET' : 'POST';
    // The function runs in the browser and can't see this scope, so its inputs are passed as an
    // argument. A Response can't be carried back to the test, which is why only the status and the
    // text are returned.
    const reply = await this.page.evaluate(
      async ({ url, method, headers, body }) => {
        const res = await fetch(url, { method, headers, body });
        return { http: res.status, text: await res.text() };
      },
      { url, method, headers, body },
    );
    // Refusals also arrive with HTTP 200 and say so in the envelope. Another code here means that
    // the call never got a proper answer.
    expect(reply.http, `${method} ${url}`).toBe(200);
    return JSON.parse(reply.text) as Envelope<T>;
  }

  /** Like the request layer: the content of a success, or the test fails with the server's message. */
  async content<T = unknown>(request: AccountRequest): Promise<T> {
    const reply = await this.send<T>(request);
    // The message is compared before the status, so a failing test prints the server's own words
    // instead of a bare number.
    expect(reply.errmsg, request.path).toBe('');
    expect(reply.status).toBe(0);
    return reply.content;
  }

  /** The version-dependent sign-in, step by step as the User service runs it. */
  async login(username: string, password: string): Promise<UserRecord> {
    const lastVersion = await this.content<string>(accountRequests.lastVersion(username));
    const digest = isCurrentVersionUser(lastVersion);
    const user = await this.content<UserRecord>(await accountRequests.signIn(username, password, digest));
    if (!digest) await this.content(await accountRequests.resetPasswordSilent(username, password));
    return user;
  }
}

async function openApp(page: Page): Promise<AccountClient> {
  // The client's fetch calls go to the origin of the page, so the app has to be loaded before the
  // client is handed out.
  await page.goto('/');
  await expect(page.locator('ion-app')).toBeVisible();
  return new AccountClient(page);
}

test.describe('account operations against the server', () => {
  test('a new number: code, empty quick sign-in, registration, refresh, profile, password set and password sign-in', async ({
    page,
  }) => {
    const client = await openApp(page);
    const mobile = freshMobile();

    expect(await client.content(accountRequests.sendSMSCode(mobile, '快速登录'))).toBeNull();
    // A number without an account answers an empty content: the screen then asks for a nickname.
    expect(await client.content(accountRequests.quickLogin({ mobile, code: DEV_CODE }, APP_VERSION))).toBeNull();

    const registered = completeUser(
      await client.content<UserRecord>(accountRequests.quickRegister({ mobile, username: '小桃子' }, APP_VERSION)),
    );
    expect(registered).toMatchObject({ mobilenum: mobile, realname: '小桃子' });
    expect(registered.id).toBeTruthy();
    expect(registered.token).toBeTruthy();
    expect(registered.uuid).toBeTruthy();
    client.session = sessionHeaders(registered);

    const id = registered.id as string | number;
    const refreshed = await client.content<UserRecord>(accountRequests.patientInfo(id));
    expect(refreshed).toMatchObject({ patientid: registered.patientid, mobilenum: mobile });

    // The profile screen edits a copy of the current record and sends it whole.
    const form = { ...completeUser({ ...registered, ...refreshed }), realname: '桃子妈妈', city: '杭州', age: 30 };
    await client.content(accountRequests.update(form));
    const afterUpdate = completeUser(await client.content<UserRecord>(accountRequests.patientInfo(id)));
    expect(afterUpdate).toMatchObject({ realname: '桃子妈妈', city: '杭州', age: 30 });
    expect(Number(afterUpdate.birthday)).toBe(new Date().getFullYear() - 30);
    expect(afterUpdate.haspassword).toBeFalsy();

    const setPassword = await accountRequests.changePassword(id, null, 'abc_123');
    expect(setPassword.loading).toBe('设置密码');
    await client.content(setPassword);
    expect((await client.content<UserRecord>(accountRequests.patientInfo(id))).haspassword).toBeTruthy();

    client.session = null;
    const signedIn = await client.login(mobile, 'abc_123');
    expect(signedIn).toMatchObject({ patientid: registered.patientid, mobilenum: mobile, realname: '桃子妈妈' });
    expect(await client.content(accountRequests.lastVersion(mobile))).toBe(APP_VERSION);

    // With the new session the password can be changed, the old one checked by its digest.
    client.session = sessionHeaders(signedIn);
    await client.content(await accountRequests.changePassword(id, 'abc_123', 'xyz_789'));
    client.session = null;
    expect((await client.login(mobile, 'xyz_789')).patientid).toBe(registered.patientid);
  });

  test('refusals come back as error envelopes with a message', async ({ page }) => {
    const client = await openApp(page);
    const mobile = freshMobile();

    const badCode = await client.send(accountRequests.quickLogin({ mobile, code: '000000' }, APP_VERSION));
    expect(badCode.status).not.toBe(0);
    expect(badCode.errmsg).toBeTruthy();

    const wrongPassword = await client.send(await accountRequests.signIn('13800138000', 'not-the-password', true));
    expect(wrongPassword).toMatchObject({ status: 1, errmsg: '手机号或密码不正确', content: null });

    // Without a session the profile is refused; with one, another user's record is too.
    const demo = completeUser(await client.login('13800138000', LEGACY_PASSWORD));
    const unsigned = await client.send(accountRequests.patientInfo(demo.id as number));
    expect(unsigned.status).not.toBe(0);
    expect(unsigned.errmsg).toBeTruthy();

    await client.content(accountRequests.sendSMSCode(mobile, '快速登录'));
    await client.content(accountRequests.quickLogin({ mobile, code: DEV_CODE }, APP_VERSION));
    const other = await client.content<UserRecord>(
      accountRequests.quickRegister({ mobile, username: '路人甲' }, APP_VERSION),
    );
    client.session = sessionHeaders(other);
    const foreign = await client.send(accountRequests.patientInfo(demo.id as number));
    expect(foreign.status).not.toBe(0);
    expect(foreign.errmsg).toBeTruthy();
  });

  test('a user last seen on 4.0.0 signs in with the typed password once, then with its digest', async ({ page }) => {
    // An account of her own as the old versions left it (the password in plain text), in the run's database: the
    // seeded one upgrades once per database, and other tests or a retry may have signed it in first.
    const legacy = freshMobile('137');
    const [{ default: Database }, path, os] = await Promise.all([
      import('better-sqlite3'),
      import('node:path'),
      import('node:os'),
    ]);
    const conn = new Database(path.join(process.env['E2E_DATA'] ?? os.tmpdir(), 'e2e.db'));
    try {
      conn.pragma('busy_timeout = 3000');
      conn
        .prepare(
          `INSERT INTO patients (mobilenum, realname, city, birthday, signature, legacy_password, last_version)
           VALUES (?, '老朋友', '杭州', 1989, '', ?, '4.0.0')`,
        )
        .run(legacy, LEGACY_PASSWORD);
    } finally {
      conn.close();
    }
    const client = await openApp(page);
    expect(await client.content(accountRequests.lastVersion(legacy))).toBe('4.0.0');
    const first = await client.login(legacy, LEGACY_PASSWORD);
    expect(first.mobilenum).toBe(legacy);
    // The sign-in recorded the running version, so the next one is a digest sign-in.
    expect(await client.content(accountRequests.lastVersion(legacy))).toBe(APP_VERSION);
    const digestOnly = await client.send(await accountRequests.signIn(legacy, LEGACY_PASSWORD, true));
    expect(digestOnly.status).toBe(0);
    // A silent reset that does not follow a legacy sign-in is refused.
    const lateReset = await client.send(await accountRequests.resetPasswordSilent(legacy, 'other_pw'));
    expect(lateReset.status).not.toBe(0);
  });
});

test.describe('the request layer in the app', () => {
  /** The quick sign-in screen with a new number and a code typed in. */
  async function quickLoginForm(page: Page, code: string): Promise<void> {
    // Stops before the button is pressed, so that a test can set up its route, listeners or
    // offline state first.
    await page.goto('/auth/quick-login');
    await page.getByPlaceholder('请输入您的手机号').locator('input').fill(freshMobile());
    await page.getByPlaceholder('请输入验证码').locator('input').fill(code);
  }

  test('a call shows the loading overlay, and a refused call one popup "提示" with the server message', async ({
    page,
  }) => {
    await quickLoginForm(page, '000000');
    // Hold the reply a moment so that the overlay can be seen.
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    // Has to be in place before the click, or the request would pass unheld and the overlay might
    // vanish before it is checked.
    await page.route('**/ZezudWebService/3/Patient/FastSignIn', async (route) => {
      await held;
      await route.continue();
    });
    await page.getByRole('button', { name: '登录', exact: true }).click();
    const overlay = page.locator('ion-loading');
    await expect(overlay).toContainText('快速登录中...');
    // Full opacity marks the end of the fade-in, so the snapshot does not catch a half-transparent
    // overlay.
    await expect(overlay.locator('.loading-wrapper')).toHaveCSS('opacity', '1');
    await snap(page, 'loading-overlay');
    release();
    await expect(overlay).toHaveCount(0);

    const popup = page.locator('ion-alert');
    await expect(popup).toHaveCount(1);
    await expect(popup).toContainText('提示');
    await expect(popup).toContainText('验证码');
    await snap(page, 'error-popup');
    await popup.getByRole('button', { name: '确定' }).click();
    await expect(popup).toHaveCount(0);
  });

  test('offline: the strip slides in below the navigation bar, nothing is sent, and it slides out after 3 s', async ({
    page,
    context,
  }) => {
    await quickLoginForm(page, '123456');
    // Has to come before the connection is cut, since nothing more can be fetched after that.
    await screensPreloaded(page);
    // Collects calls to the web service from here on. Other requests of the page are ignored, so
    // the empty list at the end speaks for the API alone.
    const sent: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('/ZezudWebService/')) sent.push(request.url());
    });
    await context.setOffline(true);
    await page.getByRole('button', { name: '登录', exact: true }).click();

    const tip = page.getByText('没有网，就不能再任性～');
    await expect(tip).toBeVisible();
    const strip = page.locator('.app-offline-tip');
    await expect(strip).not.toHaveAttribute('aria-hidden', 'true');
    await expect(page.locator('.app-offline-tip img')).toHaveAttribute('alt', /网络/);
    // Settled below the 44-point navigation bar, full width, 50 points high.
    await expect.poll(async () => (await tip.locator('..').boundingBox())?.y).toBe(44);
    // Measured only after the poll has seen the strip reach y = 44; during the slide the position
    // would still be changing. The width of 390 is that of the whole viewport.
    const box = await strip.boundingBox();
    expect(box).toMatchObject({ x: 0, y: 44, width: 390, height: 50 });
    await snap(page, 'offline-tip');

    // The strip stays in the page and is marked hidden instead of being removed. The 4.5 s limit
    // allows the 3 s of display and 1.5 s for the slide and a slow machine.
    await expect(strip).toHaveAttribute('aria-hidden', 'true', { timeout: 4500 });
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    // Checked after the strip has gone, so a request sent late, while it was still showing, would
    // be caught too.
    expect(sent).toEqual([]);
    await context.setOffline(false);
  });
});
