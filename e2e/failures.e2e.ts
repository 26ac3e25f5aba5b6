/*
 * Checks what the app does when a server call fails, using accounts made on the server and
 * failures injected through Playwright routes. A failed save of a day record is kept and sent
 * again, a failed set-up save gives a toast and leaves the form open, and a day that cannot load
 * offers a retry without a toast. The tests end with expectedLoadErrors, because the pageErrors
 * fixture fails a test whose array still holds entries.
 */
import type { Page, Route } from '@playwright/test';
import { PATIENT_API as P, expect, newUser, sessionHeaders, snap, test } from './fixtures';

const DATA = `${P}/Data`;
const TOAST = '网络不给力，请稍后重试';

/** The ways a reply can fail to arrive: an HTTP error, a dropped connection, a body that is no envelope. */
const FAILURES: [string, (route: Route) => Promise<void>][] = [
  ['HTTP 500', (route) => route.fulfill({ status: 500, body: 'Internal Server Error' })],
  ['a dropped connection', (route) => route.abort('connectionreset')],
  ['a body that is no envelope', (route) => route.fulfill({ contentType: 'application/json', body: '<html>oops' })],
];

/** The browser logs each failed load; those are what these tests cause, not faults of the page. */
function expectedLoadErrors(pageErrors: string[]): void {
  const rest = pageErrors.filter((e) => !/Failed to load resource/.test(e));
  // The array is emptied and refilled in place: the fixture checks this same array after the test,
  // so assigning a new one would change nothing. Errors of another kind stay in it and still fail
  // the test.
  pageErrors.splice(0, pageErrors.length, ...rest);
}

async function openSetUp(page: Page): Promise<void> {
  await page.goto('/homepage');
  await expect(page.getByRole('tab', { name: '首页' })).toBeVisible();
  await page.evaluate(() => {
    // pushState fires no popstate of its own, so the event is sent by hand to make the router
    // follow the new address. The page is not reloaded, which leaves the homepage as the screen
    // the set-up was opened from.
    history.pushState({}, '', '/homepage/physical_init');
    dispatchEvent(new PopStateEvent('popstate', { state: history.state }));
  });
  await expect(page.locator('ion-title', { hasText: '初始化信息' })).toBeVisible();
}

test.describe('failures of her own actions are told', () => {
  for (const [name, fail] of FAILURES) {
    test(`the intercourse switch on ${name}: kept on the phone with 待同步, and saved once when the server answers`, async ({
      page,
      pageErrors,
    }) => {
      // The phone tries again after a back-off of a few seconds.
      test.setTimeout(90_000);
      const user = await newUser(page, '失败测试');
      const date = '2016-07-08';
      const summary = async () => {
        const reply = await page.request.get(`${DATA}/Summary?patientid=${user.id}&recorddate=${date}`, {
          headers: sessionHeaders(user),
        });
        // A day without this record gives undefined, which toBeNull would refuse, so it becomes
        // null.
        return (await reply.json()).content['sex'] ?? null;
      };
      // The handler replies in the browser, so no save reaches the server while it is installed.
      // Its pattern covers the sex path alone, and the Summary calls still get true answers.
      await page.route(`**${DATA}/sex/**`, fail);
      // The day's summary must have arrived before the switch saves anything.
      const arrived = page.waitForResponse((r) => r.url().includes(`${DATA}/Summary`));
      await page.goto(`/homepage/records/${date}`);
      const toggle = page.getByRole('switch', { name: '同房' });
      // The wait was started before goto, because a summary that arrived during the navigation
      // would otherwise be missed and this line would time out.
      await arrived;
      await toggle.click();
      // A reply that never came may or may not have been applied: the change waits under its id, as she set it.
      const row = page.locator('ion-item.records-row', { hasText: '同房' });
      await expect(row).toContainText('待同步');
      await expect(toggle).toBeChecked();
      await expect(page.getByText(TOAST)).toBeHidden();
      await expect(page.locator('ion-loading')).toHaveCount(0);
      if (name === 'HTTP 500') await snap(page, 'failure-kept');
      expect(await summary()).toBeNull();

      await page.unroute(`**${DATA}/sex/**`);
      // Nothing is clicked again, so the mark has to clear through the app's own new attempt. The
      // 60 seconds leave room for its back-off within the test's 90.
      await expect(row).not.toContainText('待同步', { timeout: 60_000 });
      await expect.poll(summary).not.toBeNull();
      await expect(toggle).toBeChecked();
      expectedLoadErrors(pageErrors);
    });
  }

  test('the cycle set-up 保存 on a dropped connection: a toast, the screen and its edits stay', async ({
    page,
    pageErrors,
  }) => {
    await page.goto('/');
    await newUser(page, '失败测试');
    await openSetUp(page);
    await page.locator('input[aria-label="您的年龄"]').fill('30');
    for (const label of ['尝试怀孕开始时间', '上次月经时间']) {
      await page.locator(`input[aria-label="${label}"]`).click();
      await page.locator('app-date-picker-sheet').getByRole('button', { name: '确定' }).click();
      await expect(page.locator('app-date-picker-sheet')).toBeHidden();
    }
    await page.locator('select[aria-label="设置经期"]').selectOption({ label: '经期7天' });
    await page.route(`**${P}/Update`, (route) => route.abort('connectionreset'));
    await page.getByRole('button', { name: '保存' }).click();
    await expect(page.getByText(TOAST)).toBeVisible();
    await expect(page).toHaveURL(/physical_init$/);
    await expect(page.locator('select[aria-label="设置经期"] option:checked')).toHaveText('经期7天');
    expectedLoadErrors(pageErrors);
  });
});

test.describe('a day that fails to load', () => {
  test('shows its own (empty) day with a retry, never the previous day’s values', async ({ page, pageErrors }) => {
    const user = await newUser(page, '失败测试');
    const date = '2016-08-02';
    const reply = await page.request.post(`${DATA}/temperature/`, {
      headers: sessionHeaders(user),
      data: { recorddate: date, value: 36.7, userid: user.id },
    });
    expect((await reply.json()).status).toBe(0);
    await page.goto(`/homepage/records/${date}`);
    const temperature = page.locator('ion-item.records-row', { hasText: '基础体温' });
    await expect(temperature).toContainText('36.7');
    // The day before answers with a broken reply, quietly: loading a day is no action of hers.
    let failing = true;
    // The handler reads the flag at each request, so setting it to false lets the retry through
    // without removing the route. The pattern names 1 August, so 2 August keeps loading.
    await page.route(`**${DATA}/Summary?**recorddate=2016-08-01**`, (route) =>
      failing ? route.fulfill({ status: 500, body: 'Internal Server Error' }) : route.continue(),
    );
    await page.getByRole('button', { name: '前一天' }).click();
    await expect(page.getByText('2016年8月1日')).toBeVisible();
    await expect(page.getByText('这一天的记录没有加载出来')).toBeVisible();
    // 36.7 belongs to 2 August. Seeing it here would mean that the row kept the value of the day
    // she left.
    await expect(temperature).not.toContainText('36.7');
    await expect(page.getByText(TOAST)).toBeHidden();
    await snap(page, 'day-load-failed');
    await page.setViewportSize({ width: 320, height: 568 });
    await snap(page, 'day-load-failed-320');
    failing = false;
    await page.getByRole('button', { name: '重试' }).click();
    await expect(page.getByText('这一天的记录没有加载出来')).toBeHidden();
    await page.getByRole('button', { name: '后一天' }).click();
    await expect(temperature).toContainText('36.7');
    expectedLoadErrors(pageErrors);
  });
});
