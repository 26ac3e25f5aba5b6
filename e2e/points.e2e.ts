import path from 'node:path';
import os from 'node:os';
import Database from 'better-sqlite3';
import type { Page } from '@playwright/test';
import { expect, newUser, snap, test, type Envelope, type StoredUser } from './fixtures';

const DOCTOR = { Authorization: 'Bearer e2e-doctor-token-0123456789abcdef' };

/** The run's database: balances are set here, as the staff would grant them, and messages read back. */
function db(): Database.Database {
  // The same path as DB_FILE of the main server in playwright.config.ts; workers inherit E2E_DATA
  // from the main process. The caller owns the connection and must close it.
  return new Database(path.join(process.env['E2E_DATA'] ?? os.tmpdir(), 'e2e.db'));
}

/**
 * Replaces the balance instead of adding to it, so points earned before the call no longer count.
 * An id without a row changes nothing and raises no error.
 */
function setBalance(user: StoredUser, integral: number): void {
  const conn = db();
  try {
    // The server writes to the same file: wait up to three seconds for its lock before giving up.
    conn.pragma('busy_timeout = 3000');
    conn.prepare('UPDATE patients SET integral = ? WHERE id = ?').run(integral, Number(user.id));
  } finally {
    conn.close();
  }
}

/**
 * Changes the gift for all tests of the run, unlike a balance, which belongs to one user.
 */
function setStock(giftId: number, stock: number): void {
  const conn = db();
  try {
    conn.pragma('busy_timeout = 3000');
    conn.prepare('UPDATE gifts SET stock = ? WHERE id = ?').run(stock, giftId);
  } finally {
    conn.close();
  }
}

/**
 * Oldest first, so a test can compare the order in which messages were sent. A user without
 * messages gives an empty array.
 */
function messagesOf(user: StoredUser): { title: string; content: string }[] {
  const conn = db();
  try {
    return conn
      .prepare('SELECT title, content FROM system_messages WHERE patient_id = ? ORDER BY id')
      .all(Number(user.id)) as { title: string; content: string }[];
  } finally {
    conn.close();
  }
}

/**
 * The fields of a console order that matter here: id addresses it in the API, orderno finds its
 * card on the console page, and patientid tells whose it is.
 */
interface ConsoleOrder {
  id: number;
  orderno: string;
  patientid: number;
  giftname: string;
  points: number;
  status: string;
}

/** A screenshot once the screen's transitions have ended. */
async function shot(page: Page, name: string): Promise<void> {
  // Endless animations, such as a spinner, are left out because waiting for them would never
  // finish.
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  );
  await snap(page, name);
}

async function consoleOrders(page: Page, status: string): Promise<ConsoleOrder[]> {
  // The status is Chinese text and must be encoded for the query. The reply can hold orders of
  // other tests' users, so callers filter by patient.
  const reply = await page.request.get(`/doctor/api/orders?status=${encodeURIComponent(status)}`, { headers: DOCTOR });
  return ((await reply.json()) as Envelope<ConsoleOrder[]>).content;
}

test.describe('daily sign-in', () => {
  test('signs in for the day and shows the bonus once', async ({ page }) => {
    await newUser(page, '签到用户');
    await page.goto('/homepage/dailysignin');
    const greeting = page.getByRole('status').filter({ hasText: '积分+5' });
    await expect(greeting).toBeVisible();
    await shot(page, 'signin-greeting');
    // It fades by itself.
    await expect(greeting).toBeHidden({ timeout: 5000 });
    await expect(page.locator('.figure').first()).toContainText('1天');
    await expect(page.locator('.figure').last()).toContainText('+10');
    await expect(page.locator('.strip__cell')).toHaveText(['5', '10', '15', '20', '25', '30', '35']);
    await expect(page.locator('.strip__cell--current')).toHaveText('5');
    await expect(page.getByText('连续签到可获得更多积分哦~')).toBeVisible();
    await expect(page.locator('.gift')).not.toHaveCount(0);
    await expect(page.locator('.signin-balance')).toContainText('25');
    await shot(page, 'signin');

    // The second visit of the day: the same figures, no overlay.
    await page.reload();
    await expect(page.locator('.strip__cell--current')).toHaveText('5');
    await expect(page.getByText('积分+5')).toHaveCount(0);

    await page.getByRole('button', { name: '积分说明' }).click();
    await expect(page.locator('ion-title', { hasText: '积分说明' }).last()).toBeVisible();
    await expect(page.locator('.intro-row').filter({ hasText: '问医生' })).toContainText('5');
    await expect(page.locator('.intro-row').filter({ hasText: '分享测评' })).toContainText('2/次');
    // She has no code of her own to give a friend: nothing promises points for a recommendation.
    await expect(page.locator('.intro-row').filter({ hasText: '推荐好友' })).toHaveCount(0);
    await shot(page, 'points-introduction');
  });

  test('keeps the header when the gifts fail to load, and says why', async ({ page }) => {
    await newUser(page, '签到失败');
    await page.route('**/dailysignin/api/gifts.php**', (route) =>
      route.fulfill({ json: { status: 1, errmsg: '礼品加载失败，请稍后再试', content: null } }),
    );
    await page.goto('/homepage/dailysignin');
    await expect(page.getByText('礼品加载失败，请稍后再试')).toBeVisible();
    await page.getByRole('button', { name: '确定' }).click();
    await expect(page.locator('.strip__cell--current')).toHaveText('5');
    await expect(page.locator('.gift')).toHaveCount(0);
  });
});

test.describe('gift mall and exchanges', () => {
  test('exchanges a gift with delivery details, follows it to dispatched and gets a message', async ({ page }) => {
    const user = await newUser(page, '兑换用户');
    setBalance(user, 500);
    await page.goto('/user/integralmall');
    await expect(page.getByText('当前积分：500')).toBeVisible();
    await shot(page, 'mall');

    await page.getByRole('button', { name: /基础体温计/ }).click();
    await expect(page.getByText('商品简介')).toBeVisible();
    await expect(page.getByText('高精度电子基础体温计', { exact: false })).toBeVisible();
    await shot(page, 'gift-detail');

    await page.getByRole('button', { name: '立即兑换' }).click();
    const form = page.locator('form.delivery');
    await expect(form.getByText('确认派送地址')).toBeVisible();
    // A new user has no earlier details: the fields start empty.
    await expect(form.getByLabel('手机号：')).toHaveValue('');
    await form.getByLabel('手机号：').fill('1380013800');
    await form.getByLabel('联系人：').fill('小暖');
    await form.getByLabel('联系地址：').fill('上海市徐汇区漕溪北路 88 号');
    await form.getByRole('button', { name: '确认' }).click();
    await expect(form.getByText('请填写正确的手机号')).toBeVisible();
    // Nothing typed is lost.
    await expect(form.getByLabel('联系地址：')).toHaveValue('上海市徐汇区漕溪北路 88 号');
    await shot(page, 'delivery-form-error');
    await form.getByLabel('手机号：').fill('13800138000');
    await form.getByRole('button', { name: '确认' }).click();

    await expect(page.getByText('兑换成功')).toBeVisible();
    await page.getByRole('button', { name: '确定' }).click();
    await expect(page).toHaveURL(/\/user\/intergral_exchange/);
    const row = page.locator('.order').filter({ hasText: '基础体温计' });
    await expect(row.locator('.order__status')).toHaveText('审核中');
    await expect(row.locator('.order__status')).toHaveClass(/order-status-checking/);
    await expect(row).toContainText('320');
    await expect(page.getByText(/客服热线：/)).toBeVisible();
    await shot(page, 'exchanges-checking');

    // The staff approve it on the console page and ship it through the console's API.
    const [waiting] = (await consoleOrders(page, '审核中')).filter((o) => o.patientid === Number(user.id));
    expect(waiting).toMatchObject({ giftname: '基础体温计', points: 320, status: '审核中' });
    const staff = await page.context().newPage();
    await staff.goto('/doctor/');
    await staff.getByLabel('工作台令牌').fill('e2e-doctor-token-0123456789abcdef');
    await staff.getByRole('button', { name: '进入' }).click();
    await staff.getByRole('tab', { name: '兑换订单' }).click();
    const card = staff.locator('.order-row').filter({ hasText: waiting.orderno });
    await expect(card).toContainText('上海市徐汇区漕溪北路 88 号');
    await shot(staff, 'console-orders');
    await card.getByRole('button', { name: '审核通过' }).click();
    await expect(staff.getByText(`订单 ${waiting.orderno} 已改为“审核通过”`)).toBeVisible();
    await expect(card).toHaveCount(0);
    await staff.close();
    const shipped = await page.request.post(`/doctor/api/orders/${waiting.id}/state`, {
      headers: DOCTOR,
      data: { state: '商品已发', trackingno: 'SF1234567890' },
    });
    expect(((await shipped.json()) as Envelope<ConsoleOrder>).content.status).toBe('商品已发');

    await page.reload();
    await expect(row.locator('.order__status')).toHaveText('商品已发');
    await expect(row.locator('.order__status')).toHaveClass(/order-status-ship/);
    await expect(row).toContainText('快递单号：SF1234567890');
    await shot(page, 'exchanges-shipped');
    // Besides the welcome of a new account: one message per change of the order.
    const orderMessages = messagesOf(user).filter((m) => m.title.startsWith('兑换'));
    expect(orderMessages.map((m) => m.title)).toEqual(['兑换订单审核通过', '兑换礼品已发货']);
    await page.goto('/homepage');
    await expect(page.getByRole('button', { name: '消息，有新消息' })).toBeVisible();

    // The next order offers the details given last time.
    await page.goto('/homepage/integralgift_detail?giftid=110');
    await page.getByRole('button', { name: '立即兑换' }).click();
    await expect(page.locator('form.delivery').getByLabel('手机号：')).toHaveValue('13800138000');
    await expect(page.locator('form.delivery').getByLabel('联系人：')).toHaveValue('小暖');
  });

  test('refuses a gift dearer than the balance without asking for an address', async ({ page }) => {
    const user = await newUser(page, '积分不足');
    setBalance(user, 40);
    await page.goto('/homepage/integralgift_detail?giftid=112');
    await expect(page.getByText('商品简介')).toBeVisible();
    await page.getByRole('button', { name: '立即兑换' }).click();
    await expect(page.getByText('积分不足')).toBeVisible();
    await expect(page.getByText('确认派送地址')).toHaveCount(0);
    await shot(page, 'gift-too-dear');
  });

  test('keeps the form as typed when the server refuses the order, and marks a gift with none left', async ({
    page,
  }) => {
    const user = await newUser(page, '兑完用户');
    setBalance(user, 500);
    setStock(111, 5);
    await page.goto('/homepage/integralgift_detail?giftid=111');
    await page.getByRole('button', { name: '立即兑换' }).click();
    const form = page.locator('form.delivery');
    await form.getByLabel('手机号：').fill('13800138000');
    await form.getByLabel('联系人：').fill('小暖');
    await form.getByLabel('联系地址：').fill('上海市徐汇区漕溪北路 88 号');
    // Someone else took the last one meanwhile.
    setStock(111, 0);
    await form.getByRole('button', { name: '确认' }).click();
    await expect(page.getByText('该礼品已兑完')).toBeVisible();
    await shot(page, 'exchange-refused');
    await page.getByRole('button', { name: '确定' }).click();
    await expect(form.getByLabel('联系地址：')).toHaveValue('上海市徐汇区漕溪北路 88 号');
    await form.getByRole('button', { name: '取消' }).click();
    await expect(page.getByText('确认派送地址')).toHaveCount(0);

    await page.reload();
    await expect(page.getByRole('button', { name: '已兑完' })).toBeDisabled();
    setStock(111, 35);
  });

  test('shows the empty list with the hotline at the foot, and the order explanation', async ({ page }) => {
    await newUser(page, '没有订单');
    await page.goto('/homepage/intergral_exchange');
    await expect(page.getByText('还没有兑换记录哦~')).toBeVisible();
    const hotline = page.locator('.hotline');
    await expect(hotline).toContainText('客服热线：');
    const box = await hotline.boundingBox();
    expect((box?.y ?? 0) + (box?.height ?? 0)).toBeGreaterThan(844 - 40);
    await shot(page, 'exchanges-empty');
    await page.getByRole('button', { name: '订单说明' }).click();
    await expect(page.locator('.state h2')).toHaveText(['审核中', '审核通过', '订单驳回', '商品已发']);
    await shot(page, 'order-explanation');
  });
});

test.describe('small phone', () => {
  // Overrides only the viewport for this group; touch, locale and the other settings of the config
  // stay.
  test.use({ viewport: { width: 320, height: 568 } });

  test('the mall, a gift and the sign-in fit a small screen', async ({ page }) => {
    const user = await newUser(page, '小屏用户');
    setBalance(user, 300);
    await page.goto('/homepage/dailysignin');
    await expect(page.locator('.strip__cell--current')).toHaveText('5');
    // The greeting has to fade first, or it would cover the screenshot.
    await expect(page.getByText('积分+5')).toBeHidden({ timeout: 5000 });
    await shot(page, 'signin-320');
    await page.goto('/user/integralmall');
    await expect(page.locator('.gift')).not.toHaveCount(0);
    await shot(page, 'mall-320');
    await page.goto('/user/integralgift_detail?giftid=104');
    await page.getByRole('button', { name: '立即兑换' }).click();
    await expect(page.getByText('确认派送地址')).toBeVisible();
    await shot(page, 'delivery-320');
    // A scroll width above 320 would mean that something sticks out and the page scrolls sideways.
    const width = await page.evaluate(() => document.documentElement.scrollWidth);
    expect(width).toBeLessThanOrEqual(320);
  });
});
