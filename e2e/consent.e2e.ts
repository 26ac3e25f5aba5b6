import AxeBuilder from '@axe-core/playwright';
import type { Page, Request } from '@playwright/test';
import { PRIVACY_POLICY_VERSION } from '@rezidi/contract';
import {
  PATIENT_API as P,
  SEEDED_CONSENT,
  SMS_DEV_CODE,
  expect,
  newUser,
  sessionHeaders,
  signInAs,
  signUp,
  snap,
  test,
  usageReports,
  type Envelope,
  type StoredUser,
} from './fixtures';

const COVER = '隐私政策与健康信息';

/** Every request the page makes from now on. */
function requests(page: Page): Request[] {
  const seen: Request[] = [];
  page.on('request', (r) => seen.push(r));
  return seen;
}

/** What would carry her data: a call of the server's API, or anything sent with her session. */
function carriesHerData(r: Request): boolean {
  const { pathname } = new URL(r.url());
  const api = /^\/(ZezudWebService|dailysignin|community)\//.test(pathname);
  return api || 'token' in r.headers() || r.method() !== 'GET';
}

/** The serious and critical WCAG 2.2 AA violations of what the page shows. */
async function violations(page: Page): Promise<string[]> {
  const result = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'])
    .analyze();
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(' | ')}`);
}

async function storedConsent(page: Page): Promise<unknown> {
  return page.evaluate(() => JSON.parse(localStorage.getItem('CapacitorStorage.CONSENT') ?? 'null') as unknown);
}

/** Her consents as the server keeps them, read from her export. */
async function serverConsents(page: Page, user: StoredUser): Promise<{ version: string; withdrawn_at: unknown }[]> {
  const reply = await page.request.get(`${P}/Export`, { headers: sessionHeaders(user) });
  return ((await reply.json()) as { consents: { version: string; withdrawn_at: unknown }[] }).consents;
}

test.describe('consent before anything is collected', () => {
  test.use({ consented: false });

  test('a signed-in start shows the policy and the separate health consent, and sends nothing before she agrees', async ({
    page,
  }) => {
    const user = await newUser(page, '小同意');
    const sent = requests(page);
    await page.goto('/');
    await expect(page.getByRole('heading', { name: COVER })).toBeVisible();
    await expect(page.getByText('我们收集哪些信息')).toBeVisible();
    await page.waitForLoadState('networkidle');
    // Only the app's own files went out: no call of the API, nothing with her session, no screen built.
    expect(sent.filter(carriesHerData).map((r) => r.url())).toEqual([]);
    expect(sent.every((r) => new URL(r.url()).origin === new URL(page.url()).origin)).toBe(true);
    await expect(page.locator('ion-router-outlet .ion-page')).toHaveCount(0);
    const agree = page.getByRole('button', { name: '同意', exact: true });
    await expect(agree).toBeDisabled();
    await expect(page.getByText('请先勾选健康信息单独同意')).toBeVisible();
    await snap(page, 'consent');
    expect(await violations(page)).toEqual([]);

    await page.getByRole('checkbox', { name: /健康信息单独同意/ }).check();
    await agree.click();
    await expect(page.getByRole('heading', { name: COVER })).toBeHidden();
    await expect(page).toHaveURL(/\/homepage$/);
    await expect(page.getByRole('tab', { name: '首页' })).toBeVisible();
    expect(await storedConsent(page)).toEqual({ version: PRIVACY_POLICY_VERSION, agreedat: expect.any(String) });
    await expect
      .poll(() => serverConsents(page, user))
      .toEqual([expect.objectContaining({ version: PRIVACY_POLICY_VERSION, withdrawn_at: null })]);
  });

  test('不同意 leaves the policy readable, sends nothing, and lets her choose again', async ({ page }) => {
    const sent = requests(page);
    await page.goto('/');
    await page.getByRole('button', { name: '不同意' }).click();
    await expect(page.getByRole('heading', { name: '未同意隐私政策' })).toBeVisible();
    await expect(page.getByText(/我们没有收集也没有发送您的任何信息/)).toBeVisible();
    // A browser can't close its page for her; a phone offers 退出应用.
    await expect(page.getByText(/直接关闭本页面/)).toBeVisible();
    await expect(page.getByRole('button', { name: '退出应用' })).toHaveCount(0);
    await snap(page, 'consent-declined');
    expect(await violations(page)).toEqual([]);
    const last = page.getByRole('heading', { name: /政策的变更/ });
    await last.scrollIntoViewIfNeeded();
    await expect(last).toBeInViewport();
    await expect(page.getByText('本政策内容有变化时，我们会在您下次打开软件时再次请您阅读并同意。')).toBeVisible();
    await page.waitForLoadState('networkidle');
    expect(sent.filter(carriesHerData).map((r) => r.url())).toEqual([]);
    expect(await storedConsent(page)).toBeNull();

    await page.getByRole('button', { name: '重新选择' }).click();
    await page.getByRole('checkbox', { name: /健康信息单独同意/ }).check();
    await page.getByRole('button', { name: '同意', exact: true }).click();
    await expect(page).toHaveURL(/\/auth\/quick-login$/);
    await expect(page.locator('ion-title', { hasText: '快捷登录' })).toBeVisible();
  });

  test('a new version of the policy asks again, and nothing is sent meanwhile', async ({ page }) => {
    await signInAs(page);
    await page.addInitScript(
      (text) => localStorage.setItem('CapacitorStorage.CONSENT', text),
      JSON.stringify({ ...SEEDED_CONSENT, version: '2000-01' }),
    );
    const sent = requests(page);
    await page.goto('/homepage');
    await expect(page.getByRole('heading', { name: COVER })).toBeVisible();
    await page.waitForLoadState('networkidle');
    expect(sent.filter(carriesHerData).map((r) => r.url())).toEqual([]);
  });

  test('a consent given before sign-in goes with the account she signs in to', async ({ page }) => {
    const user = await signUp(page, '先同意');
    await page.goto('/');
    await page.getByRole('checkbox', { name: /健康信息单独同意/ }).check();
    await page.getByRole('button', { name: '同意', exact: true }).click();
    await expect(page).toHaveURL(/\/auth\/quick-login$/);
    expect(await serverConsents(page, user)).toEqual([]);
    await page.locator('ion-input[placeholder="请输入您的手机号"] input').fill(String(user.mobilenum));
    await page.locator('ion-input[placeholder="请输入验证码"] input').fill(SMS_DEV_CODE);
    await page.locator('ion-button', { hasText: /^\s*登录\s*$/ }).click();
    await expect(page).toHaveURL(/\/homepage$/);
    const signedIn = await page.evaluate(
      () => JSON.parse(localStorage.getItem('CapacitorStorage.USER') ?? 'null') as StoredUser,
    );
    await expect
      .poll(() => serverConsents(page, signedIn))
      .toEqual([expect.objectContaining({ version: PRIVACY_POLICY_VERSION, withdrawn_at: null })]);
  });
});

test.describe('privacy in the settings', () => {
  test('shows the policy, and a withdrawal ends the consent on the server and signs her out', async ({ page }) => {
    const user = await newUser(page, '小撤回');
    await page.goto('/user/setting');
    const withdraw = page.getByText('撤回同意', { exact: true });
    await withdraw.scrollIntoViewIfNeeded();
    await expect(page.getByText('隐私政策', { exact: true })).toBeVisible();
    await expect(page.getByRole('switch', { name: '使用统计' })).toBeChecked();
    await snap(page, 'settings-privacy');

    await page.getByText('隐私政策', { exact: true }).click();
    await expect(page.locator('ion-title', { hasText: '隐私政策' })).toBeVisible();
    await expect(page.getByRole('heading', { name: /谁能看到/ })).toBeVisible();
    await expect(page.getByText(/提问结束后7天内/)).toBeVisible();
    // The page transition over, so that the picture shows the screen at rest.
    await expect(page.locator('app-user-setting')).toHaveClass(/ion-page-hidden/);
    await snap(page, 'privacy-policy');
    await page.getByRole('button', { name: '返回' }).last().click();
    await expect(page).toHaveURL(/\/user\/setting$/);
    await expect
      .poll(() => serverConsents(page, user))
      .toEqual([expect.objectContaining({ version: PRIVACY_POLICY_VERSION, withdrawn_at: null })]);

    await page.getByText('撤回同意', { exact: true }).click();
    const alert = page.locator('ion-alert');
    await expect(alert.locator('.alert-message')).toContainText('撤回后您将退出登录');
    await alert.getByRole('button', { name: '取消' }).click();
    await expect(alert).toHaveCount(0);
    expect(await storedConsent(page)).not.toBeNull();

    await page.getByText('撤回同意', { exact: true }).click();
    await alert.getByRole('button', { name: '确认' }).click();
    await expect(page.getByRole('heading', { name: COVER })).toBeVisible();
    await expect(page).toHaveURL(/\/auth\/quick-login$/);
    expect(await storedConsent(page)).toBeNull();
    const info = (await (
      await page.request.get(`${P}/PatientInfo/${user.id}`, { headers: sessionHeaders(user) })
    ).json()) as Envelope;
    expect(info.errmsg).toBe('登录已失效，请重新登录');
    // Signed in anew (by the server's own sign-in), her history holds the withdrawal.
    const again = (await (
      await page.request.post(`${P}/FastSignIn`, { form: { mobile: String(user.mobilenum), code: SMS_DEV_CODE } })
    ).json()) as Envelope<StoredUser>;
    const consents = await serverConsents(page, { ...again.content, id: again.content.patientid });
    expect(consents).toEqual([expect.objectContaining({ withdrawn_at: expect.stringMatching(/^\d{4}-/) })]);
  });

  test('a withdrawal on another phone asks her again on this one, which kept her earlier consent', async ({ page }) => {
    const other = await signUp(page, '两部手机');
    const form = { patientid: String(other.id), version: PRIVACY_POLICY_VERSION, agreedat: SEEDED_CONSENT.agreedat };
    await page.request.post(`${P}/Consent`, { headers: sessionHeaders(other), form });
    const withdrawn = await page.request.post(`${P}/Consent/Withdraw`, {
      headers: sessionHeaders(other),
      form: { patientid: String(other.id) },
    });
    expect(((await withdrawn.json()) as Envelope).status).toBe(0);
    // This phone kept the consent she gave before, and she signs in here again.
    const again = (await (
      await page.request.post(`${P}/FastSignIn`, { form: { mobile: String(other.mobilenum), code: SMS_DEV_CODE } })
    ).json()) as Envelope<StoredUser>;
    const user = await signInAs(page, { ...again.content, id: again.content.patientid });
    await page.goto('/homepage');
    await expect(page.getByRole('heading', { name: COVER })).toBeVisible();
    expect(await storedConsent(page)).toBeNull();
    await snap(page, 'consent-after-withdrawal-elsewhere');
    expect(await serverConsents(page, user)).toEqual([
      expect.objectContaining({ withdrawn_at: expect.stringMatching(/^\d{4}-/) }),
    ]);
  });

  test('usage counting goes to our server while on, and stops when she switches it off', async ({ page }) => {
    await newUser(page, '小统计');
    const usage = usageReports(page);
    await page.goto('/user/setting');
    await expect
      .poll(async () => {
        await usage.flush();
        return usage.views();
      })
      .toContain('Setting');
    const toggle = page.getByRole('switch', { name: '使用统计' });
    await toggle.scrollIntoViewIfNeeded();
    await toggle.click();
    await expect(toggle).not.toBeChecked();
    const before = usage.hits.length;
    await page.getByText('隐私政策', { exact: true }).click();
    await expect(page.locator('ion-title', { hasText: '隐私政策' })).toBeVisible();
    await page.getByRole('button', { name: '返回' }).last().click();
    await expect(page).toHaveURL(/\/user\/setting$/);
    await usage.flush();
    // A report would go at once on the flush; the sign-out's request is the next one the page makes.
    await page.getByRole('button', { name: '退出Rezidi备孕' }).click();
    await expect(page).toHaveURL(/\/auth\/quick-login$/);
    expect(usage.hits.length).toBe(before);
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.USAGE_STATS'))).toBe('false');
  });
});

test.describe('the privacy screen on a small phone', () => {
  test.use({ consented: false, viewport: { width: 320, height: 568 } });

  test('fits: the choice stays in view below the scrolling policy, nothing overflows', async ({ page }) => {
    await page.goto('/');
    await expect(page.getByRole('heading', { name: COVER })).toBeVisible();
    for (const name of ['不同意', '同意']) {
      await expect(page.getByRole('button', { name, exact: true })).toBeInViewport({ ratio: 1 });
    }
    await expect(page.getByRole('checkbox', { name: /健康信息单独同意/ })).toBeInViewport();
    const overflow = await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
    expect(overflow).toBeLessThanOrEqual(0);
    await snap(page, 'consent-small');
  });
});
