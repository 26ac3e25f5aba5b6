import { test as base, expect, type BrowserContext, type Page } from '@playwright/test';
import { PRIVACY_POLICY_VERSION, type Envelope, type UsageHit } from '@rezidi/contract';

/** The consent every test starts with, as the app keeps it after "同意". */
export const SEEDED_CONSENT = { version: PRIVACY_POLICY_VERSION, agreedat: '2027-01-01 08:00:00' };

/** Puts her consent on the phone before any page of the context runs, unless one is there already. */
export async function seedConsent(context: BrowserContext): Promise<void> {
  await context.addInitScript((text) => {
    // Only the app's own page: embedded pages of other sites have a store of their own.
    if (window.parent !== window) return;
    if (window.localStorage.getItem('CapacitorStorage.CONSENT') === null) {
      window.localStorage.setItem('CapacitorStorage.CONSENT', text);
    }
  }, JSON.stringify(SEEDED_CONSENT));
}

/**
 * Every test fails on an uncaught page error or a console error, so that a screen that "works"
 * while throwing is caught. Every test starts with her consent on the phone, unless it says
 * `test.use({ consented: false })` to meet the privacy screen.
 */
export const test = base.extend<{ pageErrors: string[]; consented: boolean; seedConsent: void }>({
  consented: [true, { option: true }],
  seedConsent: [
    async ({ context, consented }, use) => {
      if (consented) await seedConsent(context);
      await use();
    },
    { auto: true },
  ],
  pageErrors: [
    async ({ page }, use) => {
      const errors: string[] = [];
      page.on('pageerror', (err) => errors.push(`pageerror: ${err.message}`));
      page.on('console', (msg) => {
        if (msg.type() === 'error') errors.push(`console.error: ${msg.text()}`);
      });
      await use(errors);
      expect(errors, 'the page logged errors').toEqual([]);
    },
    { auto: true },
  ],
});

export { expect };

/** Saves a screenshot beside the test's other artifacts, for looking at what was built. */
export async function snap(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: test.info().outputPath(`${name}.png`), fullPage: false });
  await test.info().attach(name, { path: test.info().outputPath(`${name}.png`), contentType: 'image/png' });
}

/** A user as the store keeps it after sign-in; enough for the route guard to count the browser signed in. */
export interface StoredUser {
  patientid: number | string;
  id: number | string;
  token: string;
  uuid: string;
  mobilenum?: string;
  [field: string]: unknown;
}

/** First-use guide pictures that signed-in test users have seen already. */
export const SEEN_GUIDES = ['assets/img/homepage/guide-record-swipe.svg', 'assets/img/user/guide-setting.svg'];

export const DEMO_MOBILE = '13800138000';
export const SMS_DEV_CODE = '135790';

/** Where the patient calls of the server live. */
export const PATIENT_API = '/ZezudWebService/3/Patient';

/** What every server call answers. */
export type { Envelope } from '@rezidi/contract';

/** The session headers the server checks on every signed-in call. */
export function sessionHeaders(user: { token?: unknown; uuid?: unknown }): { token: string; uuid: string } {
  return { token: String(user.token), uuid: String(user.uuid) };
}

/** A number of its own per test, so parallel tests and retries never share an account. */
export function freshMobile(prefix = '139'): string {
  return prefix + String(Math.floor(Math.random() * 1e8)).padStart(8, '0');
}

/** The browser's calendar day, n days from today. */
export async function browserDay(page: Page, offset = 0): Promise<string> {
  return page.evaluate((n) => {
    const d = new Date();
    d.setDate(d.getDate() + n);
    const pad = (x: number) => String(x).padStart(2, '0');
    return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
  }, offset);
}

/** A new account with no records and no cycle, made through the server's quick sign-in; not signed in yet. */
export async function signUp(page: Page, nickname: string, prefix = '136'): Promise<StoredUser> {
  const mobile = freshMobile(prefix);
  let reply = await page.request.post(`${PATIENT_API}/FastSignIn`, { form: { mobile, code: SMS_DEV_CODE } });
  let envelope = (await reply.json()) as Envelope<StoredUser | null>;
  if (!envelope.content) {
    reply = await page.request.post(`${PATIENT_API}/FastSignUp`, { form: { mobile, username: nickname } });
    envelope = (await reply.json()) as Envelope<StoredUser | null>;
  }
  if (!envelope.content) throw new Error(`sign-up failed: ${envelope.errmsg}`);
  return { ...envelope.content, id: envelope.content.patientid };
}

/** A new account of its own for the test, signed in in the browser. */
export async function newUser(page: Page, nickname: string, prefix = '136'): Promise<StoredUser> {
  return signInAs(page, await signUp(page, nickname, prefix));
}

/**
 * Seeds the app's store with a signed-in user before any page script runs. Without a user given, the demo
 * patient signs in on the server first, so that the session is real: the app refreshes the user at launch,
 * and a made-up token would be refused with an error popup.
 */
export async function signInAs(page: Page, user?: StoredUser): Promise<StoredUser> {
  let stored = user;
  if (!stored) {
    const reply = await page.request.post(`${PATIENT_API}/FastSignIn`, {
      form: { mobile: DEMO_MOBILE, code: SMS_DEV_CODE },
    });
    const envelope = (await reply.json()) as Envelope<StoredUser | null>;
    if (envelope.status !== 0 || !envelope.content) throw new Error(`demo sign-in failed: ${envelope.errmsg}`);
    stored = { ...envelope.content, id: envelope.content.patientid };
  }
  // Only the app's own page: the script also runs in embedded pages of other sites, whose store is closed to it.
  // The homepage's first-use guide counts as seen, so that it does not cover the screens a test opens next.
  await page.addInitScript(
    ({ text, guides }) => {
      if (window.parent !== window) return;
      window.localStorage.setItem('CapacitorStorage.USER', text);
      if (window.localStorage.getItem('CapacitorStorage.GUIDES') === null) {
        window.localStorage.setItem('CapacitorStorage.GUIDES', guides);
      }
    },
    { text: JSON.stringify(stored), guides: JSON.stringify(SEEN_GUIDES) },
  );
  return stored;
}

/** Moves the running app to an address as a link inside it would, without reloading the page. */
export async function openInApp(page: Page, path: string): Promise<void> {
  await page.evaluate((url) => {
    window.history.pushState({}, '', url);
    window.dispatchEvent(new PopStateEvent('popstate', { state: {} }));
  }, path);
}

/** A new account whose last menses started `daysAgo` days ago, with a 28-day cycle; signed in in the browser. */
export async function userInCycle(page: Page, daysAgo: number, nickname = '易孕期'): Promise<StoredUser> {
  const user = await signUp(page, nickname, '137');
  const lastmensesdate = await browserDay(page, -daysAgo);
  const reply = await page.request.post(`${PATIENT_API}/Update`, {
    headers: sessionHeaders(user),
    form: {
      patientid: user.id,
      lastmensesdate,
      readyforpregnancydate: lastmensesdate,
      mensesduration: 5,
      minmenseduration: 28,
      birthday: 1990,
    },
  });
  expect(((await reply.json()) as Envelope<unknown>).errmsg).toBe('');
  return signInAs(page, user);
}

/** Where the app reports its usage counts: its own server. */
export const USAGE_PATH = '/ZezudWebService/Analysis/Usage';

/**
 * The usage counts the page reports from now on, as events ("category action label") and view titles; `flush`
 * makes the app send what waits, as it does when it goes to the background.
 */
export function usageReports(page: Page) {
  const hits: UsageHit[] = [];
  page.on('request', (request) => {
    if (request.method() !== 'POST' || new URL(request.url()).pathname !== USAGE_PATH) return;
    hits.push(...(request.postDataJSON() as { hits: UsageHit[] }).hits);
  });
  return {
    hits,
    events: () =>
      hits.flatMap((h) => (h.kind === 'event' ? [[h.category, h.action, h.label].filter(Boolean).join(' ')] : [])),
    views: () => hits.flatMap((h) => (h.kind === 'view' ? [h.title] : [])),
    flush: () =>
      page.evaluate(() => {
        Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
        document.dispatchEvent(new Event('visibilitychange'));
        // Back to the document's own answer.
        delete (document as { visibilityState?: unknown }).visibilityState;
      }),
  };
}
