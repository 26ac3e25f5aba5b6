/*
 * Drives the console's report list in a browser against an in-memory queue, so that paging can be
 * checked with exact counts. The fake answers list requests by slicing the queue and settle
 * requests by removing a report. Both work on the same array, so a settled report is missing from
 * the next page asked for. The offset of each list request goes into an array the test holds by
 * reference. The route has to be in place before the page opens.
 */
import type { Page, Route } from '@playwright/test';
import { expect, snap, test } from './fixtures';

interface Report {
  id: number;
  tid: number;
  fid: number;
  reason: string;
  status: string;
  created_at: string;
  reporter: string;
  subject: string;
  message: string;
  author: string;
}

/**
 * The console's report list over a queue of its own (the run's server is shared by every test, whose reports would
 * move these between pages): it answers pages and settles reports as the server does.
 */
async function fakeQueue(page: Page, count: number): Promise<{ offsets: number[] }> {
  // Ids and times rise together, so the array is already oldest first and needs no sorting: index
  // 5 gives id 6 at 2025-03-02 01:15:00.
  const queue: Report[] = Array.from({ length: count }, (_, i) => ({
    id: i + 1,
    tid: 100 + i,
    fid: 2,
    reason: i % 2 ? '人身攻击' : '广告信息',
    status: 'open',
    created_at: `2025-03-${String(1 + Math.floor(i / 4)).padStart(2, '0')} 0${i % 4}:15:00`,
    reporter: `举报人${i + 1}`,
    subject: `第${i + 1}个被举报的帖子，标题长一些好看换行`,
    message: '加我微信领取备孕秘籍，名额有限先到先得',
    author: `作者${i + 1}`,
  }));
  const offsets: number[] = [];
  await page.route('**/doctor/api/forum/reports**', async (route: Route) => {
    const url = new URL(route.request().url());
    // A path ending in a numeric id settles that report; a list request has no id there and falls
    // through to the paging below.
    const settle = /\/forum\/reports\/(\d+)$/.exec(url.pathname);
    if (settle) {
      const at = queue.findIndex((r) => r.id === Number(settle[1]));
      queue.splice(at, 1);
      await route.fulfill({ json: { status: 0, errmsg: '', content: { id: Number(settle[1]), status: 'dismissed' } } });
      return;
    }
    const offset = Number(url.searchParams.get('offset') ?? 0);
    // Noted before the status is looked at, so a state with no reports leaves its offset too.
    offsets.push(offset);
    const list = url.searchParams.get('status') === 'open' ? queue.slice(offset, offset + 20) : [];
    const total = url.searchParams.get('status') === 'open' ? queue.length : 0;
    await route.fulfill({ json: { status: 0, errmsg: '', content: { total, offset, limit: 20, list } } });
  });
  return { offsets };
}

test.describe('the console’s forum reports', () => {
  test('pages through the open reports oldest first and steps back when a last page empties', async ({ page }) => {
    await page.setViewportSize({ width: 320, height: 640 });
    // 41 reports at 20 a page make two full pages and a third with a single row, which settling
    // that row empties.
    const { offsets } = await fakeQueue(page, 41);
    // Without a listener Playwright dismisses dialogs, which would cancel a confirmation.
    page.on('dialog', (dialog) => void dialog.accept());
    await page.goto('/doctor/');
    await page.getByLabel('工作台令牌').fill('e2e-doctor-token-0123456789abcdef');
    await page.getByRole('button', { name: '进入' }).click();
    await page.getByRole('tab', { name: '帖子举报' }).click();

    const rows = page.locator('.report-row');
    const pager = page.getByRole('navigation', { name: '举报分页' });
    await expect(page.getByText('共 41 条，最早的在前')).toBeVisible();
    await expect(rows).toHaveCount(20);
    await expect(rows.first()).toContainText('第1个被举报的帖子');
    await expect(pager.getByText('第 1 / 3 页')).toBeVisible();
    await expect(pager.getByRole('button', { name: '上一页' })).toBeDisabled();
    await snap(page, 'console-reports-320');
    // Nothing of the page is wider than the phone.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(320);

    await pager.getByRole('button', { name: '下一页' }).click();
    await expect(rows.first()).toContainText('第21个被举报的帖子');
    await expect(pager.getByText('第 2 / 3 页')).toBeVisible();
    await pager.getByRole('button', { name: '下一页' }).click();
    await expect(pager.getByText('第 3 / 3 页')).toBeVisible();
    await expect(pager.getByRole('button', { name: '下一页' })).toBeDisabled();
    await expect(rows).toHaveCount(1);
    await pager.scrollIntoViewIfNeeded();
    await snap(page, 'console-reports-last-page-320');

    // Handling the only report of the last page shows the page before it, now the last.
    await rows.first().getByRole('button', { name: '忽略' }).click();
    await expect(page.getByText('共 40 条，最早的在前')).toBeVisible();
    await expect(pager.getByText('第 2 / 2 页')).toBeVisible();
    await expect(rows.first()).toContainText('第21个被举报的帖子');
    // The first three are the page visits. Settling the 41st report asks for offset 40 again,
    // which is now past a total of 40, so the list goes back to 20.
    expect(offsets).toEqual([0, 20, 40, 40, 20]);

    // Another state starts at its first page; a single page needs no pager.
    await page.getByRole('button', { name: '已忽略' }).click();
    await expect(page.getByText('没有举报')).toBeVisible();
    await expect(pager).toBeHidden();
    // The list stood at offset 20 before the change of state, so 0 shows that paging was reset.
    expect(offsets.at(-1)).toBe(0);
  });
});
