import type { Page } from '@playwright/test';
import { expect, signInAs, snap, test } from './fixtures';

/** The page requests the test list has made so far. */
function calls(page: Page): Promise<{ offset: number; lastupdatetime?: string }[]> {
  // The log lives on window and so starts afresh with a page load. Before anything is logged the
  // answer is an empty list.
  return page.evaluate(
    () => (window as unknown as { devListCalls?: { offset: number; lastupdatetime?: string }[] }).devListCalls ?? [],
  );
}

async function scrollElement(page: Page) {
  // Ionic scrolls an inner element that it hands out through a promise, so the window's own
  // position would say nothing. Only plain numbers are returned, as elements can't leave the
  // browser this way.
  return page.evaluate(async () => {
    const content = document.querySelector('app-dev-list ion-content') as unknown as {
      getScrollElement(): Promise<HTMLElement>;
    };
    const el = await content.getScrollElement();
    return { top: el.scrollTop, height: el.scrollHeight };
  });
}

test.describe('cached list container', () => {
  test.beforeEach(async ({ page }) => {
    await signInAs(page);
  });

  test('loads the first page, more pages only on scrolling, and refreshes on a pull', async ({ page }) => {
    await page.goto('/dev/list?count=25');
    await expect(page.locator('app-loading-animation')).toBeVisible();
    await snap(page, 'list-loading');
    await expect(page.getByText('第10条', { exact: true })).toBeVisible();
    await expect(page.getByText('第11条', { exact: true })).toHaveCount(0);
    await expect(page.locator('app-loading-animation')).toHaveCount(0);

    // Standing still loads nothing further.
    await page.waitForTimeout(800);
    expect(await calls(page)).toHaveLength(1);

    await page.mouse.move(195, 600);
    await page.mouse.wheel(0, 3000);
    await expect(page.getByText('第20条', { exact: true })).toBeAttached();
    await page.waitForTimeout(300);
    await page.mouse.wheel(0, 3000);
    await expect(page.getByText('第25条', { exact: true })).toBeAttached();
    const pages = await calls(page);
    expect(pages.map((c) => c.offset)).toEqual([0, 10, 20]);
    expect(pages[0].lastupdatetime).toBeUndefined();
    expect(pages[1].lastupdatetime).toBe('2026-01-01 08:00:00');
    // All pages are in: the trigger is gone.
    await expect(page.locator('ion-infinite-scroll')).toHaveCount(0);
    await snap(page, 'list-all-pages');

    await page.mouse.wheel(0, -20000);
    await page.waitForTimeout(300);
    await page.mouse.move(195, 160);
    await page.mouse.down();
    for (let y = 160; y <= 320; y += 8) await page.mouse.move(195, y);
    await expect(page.locator('ion-refresher-content')).toContainText('最后更新时间');
    await snap(page, 'list-pulling');
    await page.mouse.up();
    await expect.poll(async () => (await calls(page)).at(-1)?.offset).toBe(0);
    // A refresh replaces the pages with the first one.
    await expect(page.getByText('第11条', { exact: true })).toHaveCount(0);
  });

  test('shows the empty picture for an empty list', async ({ page }) => {
    await page.goto('/dev/list?count=0');
    await expect(page.getByRole('img', { name: '还没有兑换记录哦~' })).toBeVisible();
    await expect(page.getByText('还没有兑换记录哦~')).toBeVisible();
    await snap(page, 'list-empty');
  });

  test('loads older pages of an opposite list above the rows and keeps the viewed row in place', async ({ page }) => {
    await page.goto('/dev/list?count=30&opposite=1&delay=200');
    const newest = page.getByText('第30条', { exact: true });
    await expect(newest).toBeVisible();
    await page.waitForTimeout(600);
    expect(await calls(page)).toHaveLength(1);
    const rows = page.locator('.dev-row');
    await expect(rows.first()).toHaveText('第21条');
    await expect(rows.last()).toHaveText('第30条');

    await page.mouse.move(195, 400);
    await page.mouse.wheel(0, -2000);
    await expect(rows.first()).toHaveText('第11条');
    await page.waitForTimeout(300);
    // The row that was on top stays on screen; the older ones came in above it.
    await expect(page.getByText('第21条', { exact: true })).toBeInViewport();
    const after = await scrollElement(page);
    expect(after.top).toBeGreaterThan(300);
    await snap(page, 'list-opposite');
  });

  test('shows the exchange orders from the server, and keeps them when the server fails', async ({ page }) => {
    await page.goto('/dev/list?source=exchange');
    await expect(page.getByText('专家问诊券 审核通过')).toBeVisible();
    await expect(page.getByText('纯棉暖脚袜 三双 订单驳回')).toBeVisible();

    await page.route('**/dailysignin/api/user_gifts_request.php*', (route) =>
      route.fulfill({ json: { status: 1, errmsg: '服务器繁忙，请稍后再试', content: null } }),
    );
    await page.reload();
    // The stored copy is shown at once and stays while the server's message is shown.
    await expect(page.getByText('服务器繁忙，请稍后再试')).toBeVisible();
    await expect(page.getByText('专家问诊券 审核通过')).toBeVisible();
    await snap(page, 'list-server-failed');
    await page.getByRole('button', { name: '确定' }).click();
    await expect(page.getByText('专家问诊券 审核通过')).toBeVisible();
  });

  test('earns points through the server with the notice, and the caller goes on after it', async ({ page }) => {
    await page.goto('/dev/list?count=3');
    const balance = page.getByTestId('balance');
    await expect(balance).not.toHaveText('');
    const before = Number(await balance.textContent());
    await page.getByRole('button', { name: '分享积分' }).click();
    await expect(page.getByText('+2积分', { exact: true })).toBeVisible();
    // Other tests may change the demo balance meanwhile; ours adds 2 to whatever the server holds.
    await expect.poll(async () => Number(await balance.textContent())).toBeGreaterThanOrEqual(before + 2);
    await snap(page, 'points-notice');
    await expect(page.getByTestId('earned')).toHaveText('');
    await expect(page.getByText('+2积分', { exact: true })).toHaveCount(0, { timeout: 4000 });
    await expect(page.getByTestId('earned')).toHaveText('积分已到账');
  });
});
