import type { Page } from '@playwright/test';
import { PRIVACY_POLICY_VERSION } from '@rezidi/contract';
import { reminderNotificationOf } from '../server/src/domain/reminder-notification';
import { expect, newUser, snap, test, type StoredUser } from './fixtures';
import { withoutPushStream } from './push-fixtures';

/** The browser's notifications as the app makes them, so that a test can see them and tap one. */
function recordNotifications() {
  type Shown = { title: string; body: string; onclick: (() => void) | null };
  const w = window as unknown as { shownNotifications: Shown[] };
  w.shownNotifications = [];
  class RecordedNotification {
    static permission: NotificationPermission = 'granted';
    static requestPermission = async (): Promise<NotificationPermission> => 'granted';
    onclick: (() => void) | null = null;
    constructor(
      readonly title: string,
      options: NotificationOptions = {},
    ) {
      w.shownNotifications.push(Object.assign(this, { body: options.body ?? '' }) as unknown as Shown);
    }
    close(): void {}
  }
  Object.defineProperty(window, 'Notification', { value: RecordedNotification, configurable: true });
}

const shown = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as { shownNotifications: { title: string; body: string }[] }).shownNotifications.map((n) => ({
      title: n.title,
      body: n.body,
    })),
  );

const toggle = (page: Page, name: string) => page.locator('ion-toggle', { hasText: name });

/** A new account that has agreed to the policy in force, signed in in the browser. */
async function newAgreedUser(page: Page, nickname: string): Promise<StoredUser> {
  await page.addInitScript((version) => {
    if (window.parent !== window || window.localStorage.getItem('CapacitorStorage.CONSENT') !== null) return;
    window.localStorage.setItem(
      'CapacitorStorage.CONSENT',
      JSON.stringify({ version, agreedat: '2026-01-01 08:00:00' }),
    );
  }, PRIVACY_POLICY_VERSION);
  return newUser(page, nickname);
}

async function openReminders(page: Page): Promise<void> {
  await page.goto('/user/setting');
  await page.getByText('提醒设置', { exact: true }).click();
  await expect(page.locator('ion-title', { hasText: '提醒设置' })).toBeVisible();
}

test.describe('reminders', () => {
  test('each is off at first; switches, times, weekdays and quiet hours are kept across a reload', async ({
    page,
    context,
    baseURL,
  }) => {
    await context.grantPermissions(['notifications'], { origin: new URL(String(baseURL)).origin });
    await withoutPushStream(page);
    await newAgreedUser(page, '提醒');
    await openReminders(page);
    for (const name of ['测量基础体温提醒', '排卵试纸提醒', '月经预计来潮提醒', '早孕试纸提醒', '免打扰时段']) {
      await expect(toggle(page, name)).not.toHaveClass(/toggle-checked/);
    }
    await expect(page.getByLabel('醒来时间')).toBeHidden();

    await toggle(page, '测量基础体温提醒').click();
    await expect(page.getByLabel('醒来时间')).toHaveValue('06:30');
    await page.getByLabel('醒来时间').fill('05:45');
    await page.getByRole('button', { name: '周六' }).click();
    await page.getByRole('button', { name: '周日' }).click();
    await toggle(page, '排卵试纸提醒').click();
    await page.getByLabel('每天提醒').fill('09:30');
    await toggle(page, '免打扰时段').click();
    await page.getByLabel('开始', { exact: true }).fill('23:00');
    await expect(page.getByRole('button', { name: '周六' })).toHaveAttribute('aria-pressed', 'false');
    await expect(page.getByRole('button', { name: '周一' })).toHaveAttribute('aria-pressed', 'true');
    await expect(page.getByText('通知权限未开启')).toBeHidden();
    await snap(page, 'reminders-settings');
    await page.setViewportSize({ width: 320, height: 568 });
    await snap(page, 'reminders-settings-small');

    await page.reload();
    await expect(toggle(page, '测量基础体温提醒')).toHaveClass(/toggle-checked/);
    await expect(toggle(page, '排卵试纸提醒')).toHaveClass(/toggle-checked/);
    await expect(toggle(page, '月经预计来潮提醒')).not.toHaveClass(/toggle-checked/);
    await expect(toggle(page, '免打扰时段')).toHaveClass(/toggle-checked/);
    await expect(page.getByLabel('醒来时间')).toHaveValue('05:45');
    await expect(page.getByLabel('每天提醒')).toHaveValue('09:30');
    await expect(page.getByLabel('临近排卵日再提醒')).toHaveValue('20:00');
    await expect(page.getByLabel('开始', { exact: true })).toHaveValue('23:00');
    await expect(page.getByLabel('结束', { exact: true })).toHaveValue('07:00');
    for (const [day, pressed] of [
      ['周五', 'true'],
      ['周六', 'false'],
      ['周日', 'false'],
    ]) {
      await expect(page.getByRole('button', { name: day })).toHaveAttribute('aria-pressed', pressed);
    }

    // Turned off, its times go out of sight and stay off.
    await toggle(page, '排卵试纸提醒').click();
    await expect(page.getByLabel('每天提醒')).toBeHidden();
    await page.reload();
    await expect(toggle(page, '排卵试纸提醒')).not.toHaveClass(/toggle-checked/);
    await expect(toggle(page, '测量基础体温提醒')).toHaveClass(/toggle-checked/);
  });

  test('a refused permission is explained', async ({ page }) => {
    await page.addInitScript(() => {
      class Refused {
        static permission: NotificationPermission = 'default';
        static requestPermission = async (): Promise<NotificationPermission> => {
          Refused.permission = 'denied';
          return 'denied';
        };
      }
      Object.defineProperty(window, 'Notification', { value: Refused, configurable: true });
    });
    await withoutPushStream(page);
    await newAgreedUser(page, '拒绝');
    await openReminders(page);
    await toggle(page, '月经预计来潮提醒').click();
    await expect(page.getByText('通知权限未开启，提醒无法显示。')).toBeVisible();
    await expect(toggle(page, '月经预计来潮提醒')).toHaveClass(/toggle-checked/);
    await snap(page, 'reminders-refused');
  });

  test('a due reminder shows while the app is open, and its tap opens that day’s temperature', async ({ page }) => {
    // Monday 7 December 2026, 05:00 on the browser's clock (the browsers run in Asia/Shanghai); due at 06:30.
    await page.clock.install({ time: new Date('2026-12-07T05:00:00+08:00') });
    await page.addInitScript(recordNotifications);
    await withoutPushStream(page);
    await newAgreedUser(page, '晨起');
    await openReminders(page);
    await toggle(page, '测量基础体温提醒').click();
    await expect(page.getByLabel('醒来时间')).toHaveValue('06:30');
    await page.goto('/homepage');
    await expect(page.locator('.homepage-summary')).toBeVisible();
    expect(await shown(page)).toEqual([]);

    await page.clock.fastForward('01:29:00');
    expect(await shown(page)).toEqual([]);
    await page.clock.fastForward('01:00');
    await expect
      .poll(() => shown(page))
      .toEqual([{ title: '该测量基础体温了', body: '醒来先别起身，测完记下今天的基础体温' }]);
    await page.evaluate(() =>
      (window as unknown as { shownNotifications: { onclick: () => void }[] }).shownNotifications[0].onclick(),
    );
    await expect(page).toHaveURL(/\/homepage\/records\/temperature\/2026-12-07\/-$/);
    await expect(page.getByTestId('temperature-value')).toBeVisible();
    await snap(page, 'reminders-opened-temperature');
  });

  test.describe('pushed to the installed app', () => {
    test.use({ serviceWorkers: 'allow' });

    test('the server’s reminder is shown by the worker and opens the ovulation test of its day', async ({
      page,
      context,
      baseURL,
    }) => {
      const origin = new URL(String(baseURL)).origin;
      await context.grantPermissions(['notifications'], { origin });
      // This browser has no push service: the app's own subscription is refused quietly; the worker is what counts.
      await page.addInitScript(() => {
        PushManager.prototype.subscribe = async () => {
          throw new DOMException('no push service here', 'AbortError');
        };
      });
      await withoutPushStream(page);
      await newAgreedUser(page, '试纸');
      const cdp = await context.newCDPSession(page);
      const registrations: { registrationId: string; scopeURL: string; isDeleted: boolean }[] = [];
      cdp.on('ServiceWorker.workerRegistrationUpdated', (e) => registrations.push(...e.registrations));
      await cdp.send('ServiceWorker.enable');
      await page.goto('/');
      await expect(page.locator('.homepage-summary')).toBeVisible();
      const live = () => registrations.find((r) => r.scopeURL === `${origin}/` && !r.isDeleted);
      await expect.poll(() => !!live()).toBe(true);
      // A push reaches only an active worker.
      expect(await page.evaluate(async () => !!(await navigator.serviceWorker.ready).active)).toBe(true);

      // What the server's sweep sends for an LH reminder of 7 December, as the push service hands it over.
      const url = '/homepage/records/ovulatory/2026-12-07/-';
      await cdp.send('ServiceWorker.deliverPushMessage', {
        origin,
        registrationId: live()!.registrationId,
        data: reminderNotificationOf({ id: 20_205_540, kind: 'lh', url }),
      });
      const notifications = () =>
        page.evaluate(async () =>
          (await (await navigator.serviceWorker.getRegistration())!.getNotifications()).map((n) => ({
            title: n.title,
            body: n.body,
            url: (n.data as { onActionClick: { default: { url: string } } }).onActionClick.default.url,
          })),
        );
      await expect
        .poll(notifications)
        .toEqual([{ title: '今天可以测排卵试纸', body: '测完记下试纸结果，临近排卵日建议早晚各测一次', url }]);

      // A tap opens the app at that address.
      const opened = await context.newPage();
      await opened.goto(url);
      await expect(opened.locator('ion-title', { hasText: '排卵试纸' })).toBeVisible();
      await expect(opened.getByText('2026-12-07')).toBeVisible();
      await snap(opened, 'reminders-pushed-opened-ovulatory');
    });
  });
});
