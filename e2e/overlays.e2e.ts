/*
 * Checks that popups, spinners and sheets that follow each other closely leave the app usable: the
 * screen readable again, the focus on the page and the browser's back in step. Most of the cases
 * slow the animations down just before the step that matters, so that one overlay is still leaving
 * when the next one is used. The last case leaves the speed alone and builds a history entry by
 * hand, to see what the back does with something open and with nothing open. The balance for the
 * exchange is written straight into the server's database.
 */
import path from 'node:path';
import os from 'node:os';
import Database from 'better-sqlite3';
import type { Page } from '@playwright/test';
import { browserDay, expect, newUser, test, type StoredUser } from './fixtures';

/**
 * Overlays slide in and out five times slower, so that a tap lands while the earlier one is still leaving, as a
 * quick finger does on a phone.
 */
async function slowAnimations(page: Page): Promise<void> {
  // The DevTools protocol is spoken by Chromium browsers, so these tests need one. At a rate of
  // 0.2 an animation of 300 ms takes 1.5 seconds.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Animation.enable');
  await cdp.send('Animation.setPlaybackRate', { playbackRate: 0.2 });
}

/** The app's screens, which a shown overlay hides from screen readers. */
const screens = (page: Page) => page.locator('ion-app > ion-router-outlet');

/**
 * Ionic can leave a closed overlay in the DOM with the class overlay-hidden, so those do not count
 * as shown.
 */
const shownOverlays = ':is(ion-alert, ion-loading, ion-modal):not(.overlay-hidden)';

/**
 * Must open the same file as the running server, in the folder E2E_DATA names, or else in the
 * system's temporary folder. The driver works synchronously, so the balance is stored when this
 * returns. An id that matches no patient changes nothing and raises no error.
 */
function setBalance(user: StoredUser, integral: number): void {
  const conn = new Database(path.join(process.env['E2E_DATA'] ?? os.tmpdir(), 'e2e.db'));
  try {
    // The server may be writing to the same file. SQLite then waits up to 3 seconds for the lock
    // instead of failing at once.
    conn.pragma('busy_timeout = 3000');
    conn.prepare('UPDATE patients SET integral = ? WHERE id = ?').run(integral, Number(user.id));
  } finally {
    conn.close();
  }
}

test.describe('overlays one after another', () => {
  test('"保存成功！" closed at once after the spinner gives the screen back to screen readers', async ({ page }) => {
    await newUser(page, '遮罩测试');
    const date = await browserDay(page, -1);
    await page.goto(`/homepage/records/${date}`);
    await page.locator('ion-item.records-row', { hasText: '白带' }).click();
    await page.getByRole('button', { name: '透明拉丝' }).click();
    // Slowed down here and not earlier, so that filling in the form runs at normal speed and the
    // overlays of the save are the slow ones.
    await slowAnimations(page);
    await page.locator('ion-button.record-save:not([disabled])').click();
    const ok = page.locator('ion-alert button', { hasText: '确定' });
    await expect(ok).toBeVisible();
    await ok.click();
    await expect(page.locator(shownOverlays)).toHaveCount(0);
    // Ionic sets aria-hidden on the router outlet while an overlay is shown. Left behind after the
    // last one closes, it would keep the whole screen from screen readers although it looks
    // normal.
    await expect(screens(page)).not.toHaveAttribute('aria-hidden', 'true');
    await expect(page).toHaveURL(new RegExp(`/homepage/records/${date}$`));
  });

  test('"兑换成功" closed at once after the address form gives the screen back to screen readers', async ({ page }) => {
    const user = await newUser(page, '兑换遮罩');
    // Set before the shop is opened, so that the page loads with 500 points.
    setBalance(user, 500);
    await page.goto('/user/integralmall');
    await page.getByRole('button', { name: /基础体温计/ }).click();
    await page.getByRole('button', { name: '立即兑换' }).click();
    const form = page.locator('form.delivery');
    await form.getByLabel('手机号：').fill('13800138000');
    await form.getByLabel('联系人：').fill('小暖');
    await form.getByLabel('联系地址：').fill('上海市徐汇区漕溪北路 88 号');
    await slowAnimations(page);
    await form.getByRole('button', { name: '确认' }).click();
    const ok = page.locator('ion-alert', { hasText: '兑换成功' }).getByRole('button', { name: '确定' });
    await expect(ok).toBeVisible();
    await ok.click();
    await expect(page).toHaveURL(/\/user\/intergral_exchange/);
    await expect(page.locator(shownOverlays)).toHaveCount(0);
    await expect(screens(page)).not.toHaveAttribute('aria-hidden', 'true');
  });

  test('what she types right after choosing a date goes to the page, not to the leaving sheet', async ({ page }) => {
    await newUser(page, '日期焦点');
    await page.goto('/homepage/physical_init');
    await expect(page.locator('ion-title', { hasText: '初始化信息' })).toBeVisible();
    await slowAnimations(page);
    await page.getByLabel('尝试怀孕开始时间').click();
    const sheet = page.locator('app-date-picker-sheet');
    await sheet.getByRole('button', { name: '确定' }).click();
    // The sheet is still sliding away: the next field is one Tab on from the date's.
    await expect(sheet).toBeAttached();
    await page.keyboard.press('Tab');
    await page.keyboard.type('30');
    // Had the leaving sheet taken the focus back, the Tab would have started from there and the 30
    // would not be in the age field.
    await expect(page.getByLabel('您的年龄')).toHaveValue('30');
    await expect(page.getByLabel('尝试怀孕开始时间')).not.toHaveValue('');
  });
});

test.describe('back with a popup open', () => {
  test('the browser back closes the date sheet and the question, and stays on the screen', async ({ page }) => {
    await newUser(page, '返回弹窗');
    await page.goto('/homepage');
    await expect(page.locator('ion-tab-bar')).toBeVisible();
    // A step inside the app, with the homepage behind it to go back to.
    await page.evaluate(() => {
      const state = (window.history.state ?? {}) as { [key: string]: unknown };
      // Angular's router numbers its history entries in this field. The new entry gets the next
      // number, for instance 3 after 2, and a state without a number counts as 0.
      const id = typeof state['ɵrouterPageId'] === 'number' ? state['ɵrouterPageId'] : 0;
      window.history.pushState({ ɵrouterPageId: id + 1 }, '', '/homepage/physical_init');
      // pushState changes the address without firing popstate, so the event is sent by hand to
      // make the router show the new screen.
      window.dispatchEvent(new PopStateEvent('popstate', { state: window.history.state }));
    });
    await expect(page.locator('ion-title', { hasText: '初始化信息' })).toBeVisible();
    const url = page.url();

    await page.getByLabel('尝试怀孕开始时间').click();
    await expect(page.getByRole('dialog', { name: '选择日期' })).toBeVisible();
    // The back takes the sheet away, and the unchanged address shows that the screen itself was
    // not left.
    await page.goBack();
    await expect(page.locator('ion-modal')).toHaveCount(0);
    await expect(page).toHaveURL(url);
    await expect(page.locator('ion-title', { hasText: '初始化信息' })).toBeVisible();

    // Changed, the screen asks before leaving; the back closes the question and keeps what she typed.
    await page.getByLabel('您的年龄').fill('31');
    await page.getByRole('button', { name: '返回' }).click();
    await expect(page.getByText('是否放弃修改？')).toBeVisible();
    await page.goBack();
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await expect(page).toHaveURL(url);
    await expect(page.getByLabel('您的年龄')).toHaveValue('31');
    await expect(screens(page)).not.toHaveAttribute('aria-hidden', 'true');

    // With nothing open, the back goes back.
    await page.goBack();
    // A single back reaches the homepage, so the two earlier ones have not used up its history
    // entry. The $ makes sure that the address does not go on to a deeper page.
    await expect(page).toHaveURL(/\/homepage$/);
  });
});
