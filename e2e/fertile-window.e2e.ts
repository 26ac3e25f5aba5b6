import type { Page } from '@playwright/test';
import {
  PATIENT_API as P,
  browserDay as day,
  expect,
  sessionHeaders,
  signInAs,
  signUp,
  snap,
  test,
  type Envelope,
  type StoredUser,
} from './fixtures';
import { withoutPushStream } from './push-fixtures';

// The ovulation period (排卵日 -5 … +4) and the fertile window (排卵日 and the 5 days before) are told apart
// wherever either is shown, so that she is not told two things.

/** A new account whose last menses started `daysAgo` days ago, with a 28-day cycle: ovulation on day 15. */
async function userInCycle(page: Page, daysAgo: number): Promise<StoredUser> {
  const user = await signUp(page, '易孕期', '137');
  const lastmensesdate = await day(page, -daysAgo);
  const reply = await page.request.post(`${P}/Update`, {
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

const web = (title: string, url: string) => `/homepage/web?title=${title}&url=${encodeURIComponent(url)}`;

test.describe('the fertile window and the ovulation period', () => {
  test.beforeEach(({ page }) => withoutPushStream(page));

  for (const [daysAgo, line] of [
    [11, '排卵期第3天（易孕期）'],
    [16, '排卵期第8天'],
  ] as const) {
    test(`the homepage reads ${line} on cycle day ${daysAgo + 1}`, async ({ page }) => {
      await userInCycle(page, daysAgo);
      await page.goto('/homepage');
      await expect(page.locator('.homepage-summary')).toContainText(line);
      if (daysAgo === 11) await snap(page, 'homepage-fertile-window');
      else await expect(page.locator('.homepage-summary')).not.toContainText('易孕期');
    });
  }

  test('a past day of the records screen is not called today, and today is', async ({ page }) => {
    await userInCycle(page, 11);
    await page.goto(`/homepage/records/${await day(page, -1)}`);
    await expect(page.locator('.records-day-state')).toHaveText(/^当天是排卵期第2天，在易孕期内/);
    await snap(page, 'records-past-day-state');
    await page.goto(`/homepage/records/${await day(page)}`);
    await expect(page.locator('.records-day-state')).toHaveText(/^今天是排卵期第3天，在易孕期内/);
  });

  test('the temperature chart names its band 排卵期 and says where the fertile window lies', async ({ page }) => {
    await userInCycle(page, 11);
    await page.goto(web('图表分析', '/static/temperature-chart/index.html'));
    const chart = page.frameLocator('app-web-view iframe');
    await expect(chart.locator('.legend li')).toContainText(['基础体温', '覆盖线', '月经期', '排卵期']);
    await expect(chart.locator('.legend')).not.toContainText('易孕期');
    await expect(chart.getByText('排卵期为排卵日前5天至后4天，其中排卵日及前5天是易孕期。')).toBeVisible();
    await expect(page.locator('app-web')).not.toHaveCSS('pointer-events', 'none');
    await snap(page, 'temperature-chart-legend');
  });

  test('the knowledge article on the fertile window says how the calendar counts its 排卵期', async ({ page }) => {
    await userInCycle(page, 11);
    await page.goto(web('知识库', '/static/knowledge/articles/k002.html'));
    const article = page.frameLocator('app-web-view iframe');
    await expect(article.getByRole('heading', { name: '易孕期和日历上的排卵期' })).toBeVisible();
    await expect(article.getByText('从排卵日前5天到排卵日后4天，共约10天')).toBeVisible();
    await article.getByRole('heading', { name: '易孕期和日历上的排卵期' }).scrollIntoViewIfNeeded();
    await snap(page, 'knowledge-fertile-window');
  });
});
