/*
 * Opens the root address and checks the page title, the Chinese language mark and the app element,
 * then takes a snapshot.
 */
import { expect, snap, test } from './fixtures';

test.describe('app shell', () => {
  test('loads at / with its title and no errors', async ({ page }) => {
    await page.goto('/');
    await expect(page).toHaveTitle('Rezidi备孕');
    await expect(page.locator('html')).toHaveAttribute('lang', 'zh-CN');
    await expect(page.locator('ion-app')).toBeVisible();
    await snap(page, 'start');
  });
});
