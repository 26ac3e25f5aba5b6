import type { Page } from '@playwright/test';
import { expect, newUser, snap, test } from './fixtures';

const strip = (page: Page) => page.locator('.app-offline-tip:not([aria-hidden="true"])');

test.describe('offline saves', () => {
  test('the records switch shows the offline tip and stays as saved, also after a reload', async ({
    page,
    context,
  }) => {
    await newUser(page, '离线测试');
    const date = '2016-05-20';
    await page.goto(`/homepage/records/${date}`);
    const toggle = page.getByRole('switch', { name: '同房' });
    await expect(page.locator('.records-day-state')).not.toHaveText('--');
    await context.setOffline(true);
    await toggle.click();
    await expect(strip(page)).toBeVisible();
    await expect(toggle).not.toBeChecked();
    await snap(page, 'records-offline');
    // The tip sits below the day, never over it.
    const tip = await strip(page).locator('div').boundingBox();
    const day = await page.locator('.records-day-title').boundingBox();
    expect(tip && day && (tip.y >= day.y + day.height || tip.y + tip.height <= day.y)).toBe(true);
    await context.setOffline(false);
    await page.reload();
    await expect(page.locator('.records-day-state')).not.toHaveText('--');
    await expect(page.getByRole('switch', { name: '同房' })).not.toBeChecked();
  });
});

test.describe('lazy screens offline', () => {
  test('the calendar opened offline for the first time opens, from the chunks loaded in the background', async ({
    page,
    context,
  }) => {
    await newUser(page, '离线测试');
    await page.goto('/homepage');
    await expect(page.getByRole('tab', { name: '首页' }).or(page.getByText('首页').first())).toBeVisible();
    await page.waitForLoadState('networkidle');
    await context.setOffline(true);
    await page.locator('a[href="/homepage/calendar"], [aria-label="日历"]').first().click();
    await expect(page.getByText('月经周期')).toBeVisible();
  });
});
