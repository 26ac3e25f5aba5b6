/*
 * Checks that the homepage, the records screen, the temperature chart and a knowledge article
 * agree on the ovulation period and the fertile window inside it. Each test makes an account whose
 * last menses started a chosen number of days ago, so the expected day texts follow from the cycle
 * day, which is that number plus one. The chart and the article are static pages, read through the
 * iframe of the web view.
 */
import { browserDay as day, expect, snap, test, userInCycle } from './fixtures';
import { withoutPushStream } from './push-fixtures';

// The ovulation period (排卵日 -5 … +4) and the fertile window (排卵日 and the 5 days before) are told apart
// wherever either is shown, so that she is not told two things. A 28-day cycle: ovulation on day 17 (12.4 days, the
// mean luteal phase, before the next start), the ovulation period from day 12.

const web = (title: string, url: string) => `/homepage/web?title=${title}&url=${encodeURIComponent(url)}`;

test.describe('the fertile window and the ovulation period', () => {
  test.beforeEach(({ page }) => withoutPushStream(page));

  // 13 days ago makes today cycle day 14, the third day of a period that starts on day 12, and
  // still within days 12 to 17. 18 days ago makes it day 19: the eighth day, past ovulation and so
  // outside the fertile window.
  for (const [daysAgo, line] of [
    [13, '排卵期第3天（易孕期）'],
    [18, '排卵期第8天'],
  ] as const) {
    test(`the homepage reads ${line} on cycle day ${daysAgo + 1}`, async ({ page }) => {
      await userInCycle(page, daysAgo);
      await page.goto('/homepage');
      await expect(page.locator('.homepage-summary')).toContainText(line);
      // toContainText would also accept 第8天 followed by the 易孕期 note, so its absence is checked
      // separately.
      if (daysAgo === 13) await snap(page, 'homepage-fertile-window');
      else await expect(page.locator('.homepage-summary')).not.toContainText('易孕期');
    });
  }

  test('a past day of the records screen is not called today, and today is', async ({ page }) => {
    await userInCycle(page, 13);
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
    // Ionic switches pointer events off on a page during its transition; waiting for that to end
    // keeps the screenshot from catching it half-way.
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
