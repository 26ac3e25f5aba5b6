import {
  PATIENT_API as P,
  SEEN_GUIDES,
  SMS_DEV_CODE,
  browserDay,
  expect,
  openInApp,
  sessionHeaders,
  signUp,
  test,
  usageReports,
  type Envelope,
} from './fixtures';

test.describe('no third party', () => {
  test('a whole session talks to the app’s own origin alone, analytics included', async ({ page, context }) => {
    test.setTimeout(120_000);
    // Every request of the context: the page, its frames and the service worker.
    const origins = new Map<string, string>();
    context.on('request', (r) => {
      const url = new URL(r.url());
      if (url.protocol === 'data:' || url.protocol === 'blob:') return;
      if (!origins.has(url.origin)) origins.set(url.origin, r.url());
    });
    const usage = usageReports(page);
    // The first-use guides count as seen, so that they cover no tab she taps.
    await page.addInitScript((guides) => {
      if (localStorage.getItem('CapacitorStorage.GUIDES') === null)
        localStorage.setItem('CapacitorStorage.GUIDES', guides);
    }, JSON.stringify(SEEN_GUIDES));

    // An account in its cycle, so that the homepage and the calendar show her data.
    const user = await signUp(page, '小全程');
    const lastmensesdate = await browserDay(page, -10);
    const update = await page.request.post(`${P}/Update`, {
      headers: sessionHeaders(user),
      form: { patientid: user.id, lastmensesdate, mensesduration: 5, minmenseduration: 28, birthday: 1990 },
    });
    expect(((await update.json()) as Envelope).errmsg).toBe('');

    await page.goto('/');
    await page.locator('ion-input[placeholder="请输入您的手机号"] input').fill(String(user.mobilenum));
    await page.locator('ion-input[placeholder="请输入验证码"] input').fill(SMS_DEV_CODE);
    await page.locator('ion-button', { hasText: /^\s*登录\s*$/ }).click();
    await expect(page).toHaveURL(/\/homepage$/);
    await expect(page.getByRole('tab', { name: '首页' })).toBeVisible();

    // Moves inside the app, as her taps would: a reload would lose the counts that wait.
    await openInApp(page, '/homepage/calendar');
    await expect(page.locator('ion-title', { hasText: '日历' })).toBeVisible();

    const today = await browserDay(page);
    await openInApp(page, `/homepage/records/temperature/${today}/-`);
    await page.getByRole('button', { name: '保存', exact: true }).click();
    await page.locator('ion-alert').getByRole('button', { name: '确定' }).click();
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await openInApp(page, '/homepage');

    await page.getByRole('tab', { name: '问医生' }).click();
    await expect(page).toHaveURL(/\/services/);
    await expect(page.locator('ion-title', { hasText: '问医生' }).last()).toBeVisible();
    await page.getByRole('tab', { name: 'Rezidi圈' }).click();
    await expect(page).toHaveURL(/\/forums$/);
    await expect(page.locator('ion-title', { hasText: 'Rezidi圈' }).last()).toBeVisible();

    // The usage counts of the session reach our own server, without a value of hers.
    await expect
      .poll(async () => {
        await usage.flush();
        return usage.views();
      })
      .toEqual(expect.arrayContaining(['Homepage', 'Calendar', 'ConsultView', 'ForumHomePage']));
    expect(JSON.stringify(usage.hits)).not.toMatch(/36\.\d|patientId|\d{11}/);

    const own = new URL(page.url()).origin;
    expect(origins.get(own)).toBeDefined();
    expect([...origins.keys()].filter((origin) => origin !== own).map((o) => origins.get(o))).toEqual([]);
  });
});
