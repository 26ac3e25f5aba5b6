import type { APIRequestContext, Page } from '@playwright/test';
import { PATIENT_API, expect, newUser, sessionHeaders, snap, test, type StoredUser } from './fixtures';

/** The part of Ionic's sliding row the tests drive. */
type Sliding = HTMLElement & {
  open(side: 'end'): Promise<void>;
  close(): Promise<void>;
  getOpenAmount(): Promise<number>;
};

const DOCTOR = { authorization: 'Bearer e2e-doctor-token-0123456789abcdef' };

/** A system message from the console, as the server's events write them. */
async function sendMessage(request: APIRequestContext, user: StoredUser, title: string, content = ''): Promise<void> {
  const reply = await request.post('/doctor/api/messages', {
    headers: DOCTOR,
    data: { patientid: String(user.id), title, content },
  });
  // Status 0 in the envelope means success. Checking it here stops a test at the failed send
  // instead of later at a missing row.
  expect((await reply.json()).status).toBe(0);
}

/**
 * Sends a push to the user and returns how many open streams it was delivered to, 1 for a single
 * open page. Fields are spread last, so they could override the patient id.
 */
async function sendPush(request: APIRequestContext, user: StoredUser, fields: object): Promise<number> {
  const reply = await request.post('/doctor/api/push', {
    headers: DOCTOR,
    data: { patientid: String(user.id), ...fields },
  });
  const envelope = await reply.json();
  expect(envelope.status).toBe(0);
  return envelope.content.streams;
}

/** A new user whose welcome messages are read already, so that the mark starts off. */
async function quietUser(page: Page, name: string): Promise<StoredUser> {
  const user = await newUser(page, name);
  // The welcome messages are marked read, not removed: their two rows still count in the list.
  await page.request.post(`${PATIENT_API}/UpdateAllMsgReadState?patientid=${user.id}`, {
    headers: sessionHeaders(user),
  });
  return user;
}

/** Opens the homepage and waits until the push stream of the page is listening. */
async function openHomepage(page: Page): Promise<void> {
  // Registered before the navigation so that the response can't be missed. It resolves when the
  // headers arrive, which matters for a stream whose body stays open.
  const stream = page.waitForResponse((r) => r.url().includes('/Push/Stream'));
  await page.goto('/homepage');
  await expect(page.locator('.homepage-summary')).toBeVisible();
  await stream;
}

/** Waits for the screen's entering transition and any loading overlay to end, then saves the screenshot. */
async function settledSnap(page: Page, screen: string, name: string): Promise<void> {
  await expect(page.locator('ion-loading')).toHaveCount(0);
  // Ionic blocks pointer events on a screen while it is moving, so this waits for the transition
  // to end.
  await expect(page.locator(screen)).not.toHaveCSS('pointer-events', 'none');
  await expect(page.locator(screen)).not.toHaveClass(/ion-page-hidden|ion-page-invisible/);
  // The left edge must have reached 0, or the picture would catch the screen halfway in.
  await expect.poll(() => page.locator(screen).evaluate((el) => Math.round(el.getBoundingClientRect().left))).toBe(0);
  await snap(page, name);
}

const rows = (page: Page) => page.locator('app-message-list .message__row');
/**
 * The text matches as a part of the row, so titles in one test must not contain each other.
 */
const row = (page: Page, title: string) => page.locator('app-message-list .message__row', { hasText: title });

async function openList(page: Page): Promise<void> {
  // The button's name gets longer when there is news, so only its beginning is matched.
  await page.getByRole('button', { name: /^消息/ }).click();
  await expect(page.getByText('消息列表')).toBeVisible();
}

/** Uncovers a row's buttons, as a swipe to the left does. */
async function swipe(page: Page, title: string): Promise<void> {
  const sliding = page.locator('app-message-list ion-item-sliding', { hasText: title });
  // Calls the row's own method instead of dragging, which keeps the result independent of gesture
  // speed.
  await sliding.evaluate((el) => (el as Sliding).open('end'));
  // Open once the row's slide has ended where Ionic wants it.
  await expect
    .poll(() =>
      sliding.evaluate(async (el) => {
        const item = el.querySelector('ion-item');
        const amount = await (el as Sliding).getOpenAmount();
        // Null never equals 0, so a row that isn't open yet keeps the poll running.
        if (!item || amount <= 0) return null;
        // The item's horizontal shift is negative when open. With an open amount of 160 the sum is
        // 0 once the shift has reached -160; halfway, at -80, it is still 80.
        return Math.round(new DOMMatrix(getComputedStyle(item).transform).m41 + amount);
      }),
    )
    .toBe(0);
}

/** Closes the error popup; on a busy machine it may still be sliding in while the screen behind it moves. */
async function closePopup(page: Page): Promise<void> {
  const alert = page.locator('ion-alert');
  await expect(alert.getByRole('button', { name: '确定' })).toBeVisible();
  await alert.locator('.alert-wrapper').waitFor({ state: 'visible' });
  // The forced click skips the wait for the button to hold still, which a popup still sliding in
  // could drag out.
  await alert.getByRole('button', { name: '确定' }).click({ force: true });
  // The popup must be gone before the caller goes on, as it would cover the screen behind it.
  await expect(alert).toHaveCount(0);
}

test.describe('messages', () => {
  test('a new message marks the homepage at once and refreshes the open list; a tap opens its question', async ({
    page,
  }) => {
    const user = await quietUser(page, '消息测试');
    await openHomepage(page);
    await expect(page.getByRole('button', { name: '消息', exact: true })).toBeVisible();

    await sendMessage(page.request, user, '医生回复了你的问题', 'rezidi://question/5');
    await expect(page.getByRole('button', { name: '消息，有新消息' })).toBeVisible();

    await openList(page);
    await expect(row(page, '医生回复了你的问题')).toBeVisible();
    await expect(row(page, '医生回复了你的问题')).not.toHaveClass(/message__row--read/);
    await sendMessage(page.request, user, '积分商城上新了', 'rezidi://giftsmall');
    await expect(row(page, '积分商城上新了')).toBeVisible();
    await expect(rows(page).first()).toContainText('积分商城上新了');
    // A relative time; the test server keeps its own clock's zone, so how long ago depends on the machine.
    await expect(rows(page).first().locator('.message__time')).toHaveText(/刚刚|分钟前|小时前/);
    await settledSnap(page, 'app-message-list', 'message-list');

    await row(page, '医生回复了你的问题').click();
    await expect(page).toHaveURL(/\/homepage\/message\/question\/5$/);
    await page.goBack();
    await expect(row(page, '医生回复了你的问题')).toHaveClass(/message__row--read/);
  });

  test('"全部标记为已读" greys every row; deleting the last message shows the empty picture', async ({ page }) => {
    const user = await newUser(page, '全部已读');
    await sendMessage(page.request, user, '第三条消息', '文字');
    await page.goto('/homepage/messages/');
    await expect(rows(page)).toHaveCount(3);
    await expect(page.locator('.message__row--read')).toHaveCount(0);
    await page.getByRole('button', { name: '操作' }).click();
    await page.getByRole('button', { name: '全部标记为已读' }).click();
    await expect(page.locator('.message__row--read')).toHaveCount(3);

    for (const title of ['第三条消息', '欢迎来到Rezidi备孕', '完善周期信息，预测更准确']) {
      await swipe(page, title);
      await page.locator('ion-item-sliding', { hasText: title }).getByText('删除').click();
      await expect(row(page, title)).toHaveCount(0);
    }
    await expect(page.getByText('暂时没有消息')).toBeVisible();
    await expect(page.getByRole('img', { name: '暂时没有消息' })).toBeVisible();
    await settledSnap(page, 'app-message-list', 'message-list-empty');
    // The server agrees, and the stored copy does too.
    await page.reload();
    await expect(page.getByText('暂时没有消息')).toBeVisible();
  });

  test('each kind of message opens where it points', async ({ page }) => {
    const user = await quietUser(page, '目标测试');
    await sendMessage(page.request, user, '帖子有新回复', 'rezidi://post/123');
    await sendMessage(page.request, user, '体温提醒', 'rezidi://record/temperature');
    await sendMessage(page.request, user, '复诊提醒', '请于下周一上午到医院复诊，\n记得带上近三个月的体温记录。');
    await page.goto('/homepage/messages/');

    await swipe(page, '复诊提醒');
    await expect(page.locator('ion-item-sliding', { hasText: '复诊提醒' }).getByText('删除')).toBeVisible();
    await settledSnap(page, 'app-message-list', 'message-list-swipe');
    await page.locator('ion-item-sliding', { hasText: '复诊提醒' }).getByText('标记为已读').click();
    await expect(row(page, '复诊提醒')).toHaveClass(/message__row--read/);
    await swipe(page, '复诊提醒');
    await expect(page.locator('ion-item-sliding', { hasText: '复诊提醒' }).getByText('标记为已读')).toHaveCount(0);
    await page.locator('ion-item-sliding', { hasText: '复诊提醒' }).evaluate((el) => (el as Sliding).close());

    await row(page, '复诊提醒').click();
    await expect(page.getByText('消息详情')).toBeVisible();
    await expect(page.locator('.message-detail__content')).toHaveText(
      '请于下周一上午到医院复诊，\n记得带上近三个月的体温记录。',
    );
    // The server's fraction of a second (".0") is not shown.
    await expect(page.locator('.message-detail__time')).toHaveText(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    await settledSnap(page, 'app-message-detail', 'message-detail');
    await page.goBack();

    await row(page, '体温提醒').click();
    await expect(page.locator('.message-detail__content')).toHaveText('当前版本不支持此消息类型。');
    await page.goBack();

    await expect(row(page, '帖子有新回复').locator('img')).toHaveAttribute('src', /message-category-forum\.svg$/);
    await row(page, '帖子有新回复').click();
    await expect(page).toHaveURL(/\/homepage\/message\/forums\/thread\/123$/);
    await page.goBack();
    await expect(row(page, '帖子有新回复')).toHaveClass(/message__row--read/);
  });

  test('a "webview.nav" push while a web page screen is open becomes its back target', async ({ page }) => {
    const user = await quietUser(page, '推送测试');
    await page.route('https://other.example/**', (route) =>
      route.fulfill({
        contentType: 'text/html; charset=utf-8',
        body: '<!doctype html><html><head><meta charset="utf-8"></head><body><h1>合作活动</h1></body></html>',
      }),
    );
    await sendMessage(page.request, user, '合作活动报名', 'https://other.example/event');
    await openHomepage(page);
    await openList(page);
    await expect(row(page, '合作活动报名').locator('img')).toHaveAttribute('src', /message-category-activity\.svg$/);
    await row(page, '合作活动报名').click();
    await expect(page).toHaveURL(/\/homepage\/web\?/);
    const inside = page.frameLocator('app-web-view iframe');
    await expect(inside.getByRole('heading', { name: '合作活动' })).toBeVisible();

    const push = { type: 'webview.nav', description: '' };
    expect(await sendPush(page.request, user, { ...push, title: '活动说明', url: '/static/activity/index.html' })).toBe(
      1,
    );
    await sendPush(page.request, user, { ...push, title: '外部页', url: 'https://other.example/next' });
    // Pushes of another type change nothing.
    await sendPush(page.request, user, { type: 'other.kind', url: 'https://other.example/x' });
    await expect(page.locator('app-web')).not.toHaveCSS('pointer-events', 'none');
    await page.locator('app-web app-nav-back-button ion-button').click();
    await expect(inside.getByRole('heading', { name: '怎么参加' })).toBeVisible();
    await expect(page).toHaveURL(/\/homepage\/web\?/);
  });

  test('a list that fails to load keeps its rows and says why; a failed detail keeps its screen', async ({ page }) => {
    const user = await quietUser(page, '失败测试');
    await sendMessage(page.request, user, '一条文字消息', '内容在这里');
    await page.goto('/homepage/messages/');
    await expect(row(page, '一条文字消息')).toBeVisible();

    const failure = { status: 1, errmsg: '服务器繁忙，请稍后再试', content: null };
    await page.route('**/GetSysMessageByPage**', (route) => route.fulfill({ json: failure }));
    await page.route('**/GetMessageContentById**', (route) => route.fulfill({ json: failure }));
    await page.route('**/UpdateMsgReadState**', (route) => route.fulfill({ json: failure }));
    await page.reload();
    await expect(page.getByText('服务器繁忙，请稍后再试')).toBeVisible();
    await closePopup(page);
    await expect(row(page, '一条文字消息')).toBeVisible();
    await settledSnap(page, 'app-message-list', 'message-list-failed');

    await row(page, '一条文字消息').click();
    await expect(page.getByText('服务器繁忙，请稍后再试')).toBeVisible();
    await closePopup(page);
    await expect(page.getByText('消息详情')).toBeVisible();
    await expect(page.getByText('这条消息暂时无法显示，请稍后再试')).toBeVisible();
    await settledSnap(page, 'app-message-detail', 'message-detail-failed');
    await page.goBack();
    await expect(row(page, '一条文字消息')).not.toHaveClass(/message__row--read/);
  });

  test('fits a small phone', async ({ page }) => {
    const user = await quietUser(page, '小屏测试');
    await sendMessage(page.request, user, '这是一条标题很长很长的系统消息，用来看看小屏幕上会不会溢出', '文字');
    await page.setViewportSize({ width: 320, height: 568 });
    await page.goto('/homepage/messages/');
    await expect(rows(page)).toHaveCount(3);
    const width = await page.evaluate(() => document.documentElement.scrollWidth);
    expect(width).toBeLessThanOrEqual(320);
    await settledSnap(page, 'app-message-list', 'message-list-320');
    await rows(page).first().click();
    await expect(page.locator('.message-detail__title')).toBeVisible();
    await settledSnap(page, 'app-message-detail', 'message-detail-320');
  });
});

test.describe('console: messages and pushes', () => {
  test('sends a system message to a patient, and keeps what was typed when the patient is unknown', async ({
    page,
  }) => {
    const user = await quietUser(page, '工作台测试');
    // The console page names no icon, so the browser asks for one the server does not have.
    await page.route('**/favicon.ico', (route) => route.fulfill({ status: 204 }));
    await page.goto('/doctor/');
    await page.getByLabel('工作台令牌').fill('e2e-doctor-token-0123456789abcdef');
    await page.getByRole('button', { name: '进入' }).click();
    await page.getByRole('tab', { name: '消息与推送' }).click();

    const form = page.locator('form', { hasText: '发送系统消息' });
    await form.getByLabel('用户').fill('99999999');
    await form.getByLabel('标题').fill('复诊提醒');
    await form.getByLabel('内容').fill('请于下周一上午复诊');
    await form.getByRole('button', { name: '发送消息' }).click();
    await expect(form.getByRole('alert')).toHaveText('用户不存在');
    await expect(form.getByLabel('标题')).toHaveValue('复诊提醒');

    await form.getByLabel('用户').fill(String(user.id));
    await form.getByRole('button', { name: '发送消息' }).click();
    await expect(page.getByRole('status')).toHaveText('已发送，该用户现有 1 条未读消息');
    await snap(page, 'console-messages');

    const push = page.locator('form', { hasText: '发送自定义推送' });
    await push.getByLabel('用户').fill(String(user.id));
    await push.getByLabel('页面地址').fill('javascript:alert(1)');
    await push.getByRole('button', { name: '发送推送' }).click();
    await expect(push.getByRole('alert')).toHaveText('请填写以 http 开头的网页地址或 /static/ 下的页面');
    await push.getByLabel('页面地址').fill('https://other.example/a');
    await push.getByRole('button', { name: '发送推送' }).click();
    await expect(page.getByRole('status').last()).toHaveText('已推送（用户当前没有打开应用）');

    const list = await page.request.get(`${PATIENT_API}/GetSysMessageByPage?userid=${user.id}`, {
      headers: sessionHeaders(user),
    });
    expect((await list.json()).content.list[0]).toMatchObject({ title: '复诊提醒', content: '请于下周一上午复诊' });
  });
});
