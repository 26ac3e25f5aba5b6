/*
 * Drives the app lock by its PIN pad: setting it, unlocking after a reload, running out of
 * attempts, turning it off and returning from the background. A new user is made for each test,
 * and turnOn brings the app to an enabled lock where the setup itself is not under test. A reload
 * stands for a fresh start, so what the lock does afterwards comes from what was stored. The
 * background is simulated by overriding the page's visibility and moving a fake clock.
 */
import type { Page } from '@playwright/test';
import { expect, newUser, snap, test } from './fixtures';

/** Types a PIN on the pad in view and confirms it. */
async function typePin(page: Page, pin: string): Promise<void> {
  // The hint on the screen allows 4 to 6 digits, so the end of a PIN is marked by the confirm
  // button and not by its length.
  const pad = page.locator('app-pin-pad');
  for (const digit of pin) await pad.getByRole('button', { name: digit, exact: true }).click();
  await pad.getByRole('button', { name: '确定', exact: true }).click();
}

/** Opens the lock's settings from the settings screen and turns the lock on with a PIN. */
async function turnOn(page: Page, pin: string): Promise<void> {
  await page.goto('/user/setting');
  await page.getByText('应用锁', { exact: true }).click();
  await page.getByText('开启应用锁').click();
  await expect(page.getByText('请设置4-6位数字密码')).toBeVisible();
  await typePin(page, pin);
  // The second prompt shows that the pad has moved on to the repeat before the PIN is typed again.
  await expect(page.getByText('请再次输入密码')).toBeVisible();
  await typePin(page, pin);
  await expect(page.getByText('关闭应用锁')).toBeVisible();
}

/**
 * The prompt of the lock itself. Turning the lock off asks with other words, so this text tells
 * the two apart.
 */
const lockTitle = (page: Page) => page.getByText('请输入应用锁密码');

test.describe('app lock', () => {
  test('a PIN set twice locks the app at start; a wrong one counts down, the right one opens', async ({ page }) => {
    await newUser(page, '小锁');
    await page.goto('/user/setting');
    await page.getByText('应用锁', { exact: true }).click();
    await page.getByText('开启应用锁').click();
    await typePin(page, '1357');
    // The mismatch throws away both entries: the pad returns to the first prompt, and 1357 has to
    // be typed twice again.
    await typePin(page, '1358');
    await expect(page.getByText('两次输入的密码不一致，请重新设置')).toBeVisible();
    await expect(page.getByText('请设置4-6位数字密码')).toBeVisible();
    await typePin(page, '1357');
    await typePin(page, '1357');
    await expect(page.getByText('后台超过 5 分钟后需要解锁')).toBeVisible();
    // The picture of the settings as she reads them, once the confirmation has gone.
    await expect(page.getByText('应用锁已开启')).toBeVisible();
    await expect(page.getByText('应用锁已开启')).toBeHidden();
    await snap(page, 'app-lock-settings');

    // If the key were missing, the empty fallback would pass the next check, but JSON.parse would
    // then throw and fail the test.
    const stored = await page.evaluate(() => localStorage.getItem('CapacitorStorage.APP_LOCK') ?? '');
    expect(stored).not.toContain('1357');
    expect(JSON.parse(stored)).toMatchObject({ iterations: expect.any(Number), salt: expect.any(String) });

    await page.reload();
    await expect(lockTitle(page)).toBeVisible();
    // Nothing of the screen under the lock is visible.
    await expect(page.locator('ion-app > ion-router-outlet')).toBeHidden();
    await expect(page.getByText('关闭应用锁')).toBeHidden();
    await snap(page, 'app-lock-screen');

    await typePin(page, '0000');
    await expect(page.getByText('密码错误，还可以尝试4次')).toBeVisible();
    await typePin(page, '1357');
    await expect(lockTitle(page)).toBeHidden();
    await expect(page.getByText('关闭应用锁')).toBeVisible();
  });

  test('five wrong PINs sign her out with a notice, and the lock is gone with the account', async ({ page }) => {
    await newUser(page, '小锁');
    await turnOn(page, '246810');
    await page.reload();
    // Five attempts are allowed, so four wrong PINs leave 4, 3, 2 and 1. Waiting for each number
    // makes sure that an attempt was counted before the next is typed.
    for (const remaining of [4, 3, 2, 1]) {
      await typePin(page, '1111');
      await expect(page.getByText(`密码错误，还可以尝试${remaining}次`)).toBeVisible();
    }
    await typePin(page, '1111');
    await expect(page.getByText(/密码错误次数过多，已退出登录/)).toBeVisible();
    await page.getByRole('button', { name: '知道了' }).click();
    await expect(lockTitle(page)).toBeHidden();
    await expect(page).toHaveURL(/quick-login|login/);
    const keys = await page.evaluate(() => Object.keys(localStorage).filter((k) => k.includes('APP_LOCK')));
    expect(keys).toEqual([]);
  });

  test('turning the lock off asks the PIN first', async ({ page }) => {
    await newUser(page, '小锁');
    await turnOn(page, '9753');
    await page.getByText('关闭应用锁').click();
    await expect(page.getByText('请输入当前密码')).toBeVisible();
    await typePin(page, '9999');
    await expect(page.getByText('密码错误，还可以尝试4次')).toBeVisible();
    await typePin(page, '9753');
    await expect(page.getByText('开启应用锁')).toBeVisible();
    await page.reload();
    // Waiting for the settings first matters: the lock title also counts as hidden while the page
    // is still loading.
    await expect(page.getByText('开启应用锁')).toBeVisible();
    await expect(lockTitle(page)).toBeHidden();
  });

  test('back from the background: covered while hidden, locked only after the chosen time', async ({ page }) => {
    // The clock is installed before the app loads, so the app's times and timers follow it from
    // the start.
    await page.clock.install({ time: new Date('2026-05-05T08:00:00+08:00') });
    await newUser(page, '小锁');
    await turnOn(page, '4321');
    await page.getByText('后台超过 5 分钟后需要解锁').click();
    const setHidden = (hidden: boolean) =>
      page.evaluate((h) => {
        // Overriding the property fires no event, so visibilitychange is dispatched by hand. The
        // property stays configurable because later calls define it again.
        Object.defineProperty(document, 'visibilityState', {
          configurable: true,
          get: () => (h ? 'hidden' : 'visible'),
        });
        document.dispatchEvent(new Event('visibilitychange'));
      }, hidden);

    await setHidden(true);
    await expect(page.locator('.app-lock-cover')).toBeVisible();
    await expect(page.locator('ion-app > ion-router-outlet')).toBeHidden();
    // Four minutes stay under the five-minute limit, so the cover goes without a PIN. The second
    // absence lasts the full five and locks.
    await page.clock.fastForward('04:00');
    await setHidden(false);
    await expect(page.locator('.app-lock-cover')).toBeHidden();
    await expect(page.getByText('关闭应用锁')).toBeVisible();

    await setHidden(true);
    await page.clock.fastForward('05:00');
    await setHidden(false);
    await expect(lockTitle(page)).toBeVisible();
    await typePin(page, '4321');
    await expect(page.getByText('关闭应用锁')).toBeVisible();
  });
});
