import type { Page } from '@playwright/test';
import { expect, signInAs, snap, test } from './fixtures';

/** Moves inside the running app (as a link would), keeping every tab's history; page.goto would reload. */
async function openInApp(page: Page, path: string): Promise<void> {
  await page.evaluate((url) => {
    window.history.pushState({}, '', url);
    window.dispatchEvent(new PopStateEvent('popstate', { state: {} }));
  }, path);
}

const tabBar = 'ion-tab-bar';

test.describe('route guard', () => {
  test('signed out, a deeper screen lands on the quick sign-in', async ({ page }) => {
    await page.goto('/homepage/calendar');
    await expect(page).toHaveURL(/\/auth\/quick-login$/);
    await expect(page.locator(tabBar)).toHaveCount(0);
  });

  test('signed in, a sign-in screen lands on the homepage', async ({ page }) => {
    await signInAs(page);
    await page.goto('/auth/login');
    await expect(page).toHaveURL(/\/homepage$/);
    await expect(page.getByRole('tab', { name: '首页' })).toBeVisible();
  });

  test('an unknown address goes to the homepage', async ({ page }) => {
    await signInAs(page);
    await page.goto('/no/such/screen');
    await expect(page).toHaveURL(/\/homepage$/);
  });
});

test.describe('tab frame', () => {
  test('shows the four tabs in order on a tab root', async ({ page }) => {
    await signInAs(page);
    await page.goto('/homepage');
    const bar = page.locator(tabBar);
    await expect(bar).toBeVisible();
    await expect(bar.locator('ion-tab-button')).toHaveText(['首页', '问医生', 'Rezidi圈', '我的Rezidi']);
    await snap(page, 'shell-tabs');
  });

  test('each tab keeps its history and the tab bar hides on deeper screens', async ({ page }) => {
    await signInAs(page);
    await page.goto('/homepage');
    await expect(page.locator(tabBar)).toBeVisible();

    await openInApp(page, '/homepage/calendar');
    const calendarTitle = page.locator('ion-title', { hasText: '日历' });
    await expect(calendarTitle).toBeVisible();
    await expect(page.locator(tabBar)).toBeHidden();
    await expect(page.getByRole('button', { name: '返回' })).toBeVisible();
    await snap(page, 'shell-deeper');

    await openInApp(page, '/user');
    await expect(page.locator('ion-title', { hasText: '我的Rezidi' })).toBeVisible();
    await expect(page.locator(tabBar)).toBeVisible();

    await page.getByRole('tab', { name: '首页' }).click();
    await expect(page).toHaveURL(/\/homepage\/calendar$/);
    await expect(calendarTitle).toBeVisible();
    await expect(page.locator(tabBar)).toBeHidden();
  });
});
