import type { Page } from '@playwright/test';
import { expect, sessionHeaders, signInAs, signUp, snap, test, type StoredUser } from './fixtures';
import { screensPreloaded } from './offline-fixtures';
import { pngOf } from './png';

const Q = '/ZezudWebService/3/Question';
const DOCTOR_TOKEN = 'e2e-doctor-token-0123456789abcdef';

/** A small real PNG, a soft pink square. */
function png(size = 40): Buffer {
  // Green grows with x, from 150 at 0 to 189 at 39 for the default size; the modulo caps it at
  // 209, so a larger picture still fits a byte.
  return pngOf(size, size, (x) => [240, 150 + (x % 60), 160]);
}

/** Asks a question through the server as the phone does: the charge, then the question. */
async function askThroughServer(page: Page, user: StoredUser, content: string): Promise<number> {
  const headers = sessionHeaders(user);
  // The reply of the charge is not looked at here, so a test that depends on it compares balanceOf
  // afterwards. Each call costs 5 points.
  await page.request.post('/ZezudWebService/3/UpdateIntegral', {
    headers,
    form: { patientid: String(user.id), integral: '-5', desc: 'askdoctor' },
  });
  const reply = await page.request.post(`${Q}/Patient/AddQuestion`, {
    headers,
    form: { content, photo: '', record: '', patientid: String(user.id) },
  });
  const envelope = (await reply.json()) as { status: number; content: { questionid: number } };
  // Success is read from the status in the body, not from the HTTP code; the id is taken only
  // after a 0.
  expect(envelope.status).toBe(0);
  return envelope.content.questionid;
}

async function balanceOf(page: Page, user: StoredUser): Promise<number> {
  const reply = await page.request.post(`/ZezudWebService/3/GetIntegral?patientid=${user.id}`, {
    headers: sessionHeaders(user),
  });
  // Number accepts 15 as well as "15". Text that is no number becomes NaN, which equals no
  // expected balance, so the test fails.
  return Number(((await reply.json()) as { content: unknown }).content);
}

test.describe('ask the doctor', () => {
  test('a user with enough points asks with a picture and finds the question in the open list', async ({ page }) => {
    const user = await signUp(page, '小雨');
    await signInAs(page, user);
    await page.goto('/services/questions');
    await expect(page.locator('ion-title', { hasText: '问医生' })).toBeVisible();
    await expect(page.getByAltText('还没有问过医生')).toBeVisible();
    await snap(page, 'questions-empty');

    await page.getByRole('button', { name: '快速问医生' }).click();
    await expect(page.getByText('本次提问消耗5积分，提问后剩余15积分')).toBeVisible();
    await expect(page.getByAltText('还没有问过医生')).toBeHidden();
    await snap(page, 'question-create-tip');
    const send = page.getByRole('button', { name: '提交给医生' });
    await expect(send).toBeDisabled();
    await page
      .getByPlaceholder('请详细描述您的问题，Rezidi医生会给您提供最专业的答案')
      .fill('排卵试纸强阳了，今天同房合适吗？');
    await expect(page.getByText('16/200')).toBeVisible();

    await page.getByRole('button', { name: '添加图片' }).click();
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: '从手机相册选择' }).click();
    await (await chooser).setFiles({ name: 'strip.png', mimeType: 'image/png', buffer: png() });
    await expect(page.locator('app-img-loader.loaded')).toHaveCount(1);
    // The tip has slid away by now.
    await expect(page.getByText('本次提问消耗5积分，提问后剩余15积分')).toBeHidden();
    await snap(page, 'question-create-filled');

    await send.click();
    await expect(page).toHaveURL(/\/services\/question\/\d+/);
    expect(await balanceOf(page, user)).toBe(15);

    await page.goto('/services/questions');
    const card = page.getByRole('button', { name: /排卵试纸强阳了，今天同房合适吗？/ });
    await expect(card).toBeVisible();
    await expect(card.getByText('New')).toHaveCount(0);
    await snap(page, 'questions-open-list');

    // The conversation holds the text, the picture and the automatic knowledge tip.
    const detail = await page.request.get(`${Q}/Patient/ActiveQuestionList/${user.id}`, {
      headers: sessionHeaders(user),
    });
    const list = ((await detail.json()) as { content: { id: number }[] }).content;
    const messages = await page.request.get(`${Q}/GetQuestionDetail/${list[0].id}?id=${list[0].id}`, {
      headers: sessionHeaders(user),
    });
    const types = ((await messages.json()) as { content: { list: { type: number }[] } }).content.list.map(
      (m) => m.type,
    );
    expect(types.sort()).toEqual([0, 1, 3]);
  });

  test('a user with too few points sees the link, and a refused charge says "您的积分不足"', async ({ page }) => {
    const user = await signUp(page, '小晴');
    for (let i = 0; i < 3; i++) await askThroughServer(page, user, `之前的问题${i + 1}`);
    expect(await balanceOf(page, user)).toBe(5);
    await signInAs(page, { ...user, integral: 5 });

    // 5 points and a cost of 5: nothing left over, no tip, no link, and sending is allowed.
    await page.goto('/services/questions/create');
    await page.getByPlaceholder('请详细描述您的问题，Rezidi医生会给您提供最专业的答案').fill('月经推迟了怎么办');
    const send = page.getByRole('button', { name: '提交给医生' });
    await expect(send).toBeEnabled();
    await expect(page.getByText(/本次提问消耗/)).toHaveCount(0);
    // Meanwhile the last points go elsewhere: the server refuses the charge and nothing is asked.
    await askThroughServer(page, user, '另一台手机上的问题');
    await send.click();
    await expect(page.getByText('您的积分不足')).toBeVisible();
    await snap(page, 'question-create-refused');
    await page.getByRole('button', { name: '确定' }).click();
    await expect(page.getByPlaceholder('请详细描述您的问题，Rezidi医生会给您提供最专业的答案')).toHaveValue(
      '月经推迟了怎么办',
    );
    expect(await balanceOf(page, user)).toBe(0);

    // With no points left the screen offers the way to earn them and keeps the button off.
    await page.goto('/services/questions');
    await expect(page.getByRole('button', { name: /另一台手机上的问题/ })).toBeVisible();
    await page.getByRole('button', { name: '快速问医生' }).click();
    // The list is hidden once the new screen has slid in.
    await expect(page.getByRole('button', { name: '快速问医生' })).toBeHidden();
    const link = page.getByRole('button', { name: '积分不够了哦，快点来参与，抢做积分达人吧>>' });
    await expect(link).toBeVisible();
    await page.getByPlaceholder('请详细描述您的问题，Rezidi医生会给您提供最专业的答案').fill('还能问吗');
    await expect(page.getByRole('button', { name: '提交给医生' })).toBeDisabled();
    await snap(page, 'question-create-no-points');
    await link.click();
    await expect(page).toHaveURL(/intergration_introduction/);
  });

  test('before the points configuration is known, sending is refused on the phone with "您的积分不足"', async ({
    page,
  }) => {
    const user = await signUp(page, '小云');
    await signInAs(page, user);
    // The configuration does not arrive (the request is held): the cost counts as 999 points.
    await page.route('**/ZezudWebService/3/GetIntegralConfig', () => undefined);
    let asked = 0;
    page.on('request', (r) => {
      if (r.url().includes('/UpdateIntegral') || r.url().includes('/AddQuestion')) asked++;
    });
    await page.goto('/services/questions/create');
    await page.getByPlaceholder('请详细描述您的问题，Rezidi医生会给您提供最专业的答案').fill('试纸怎么看');
    await expect(page.getByText(/本次提问消耗/)).toHaveCount(0);
    await page.getByRole('button', { name: '提交给医生' }).click();
    await expect(page.getByText('您的积分不足')).toBeVisible();
    await page.getByRole('button', { name: '确定' }).click();
    expect(asked).toBe(0);
    expect(await balanceOf(page, user)).toBe(20);
  });

  test('the doctor answers in the console and the open list shows the unread mark', async ({ page, browser }) => {
    const user = await signUp(page, '小林');
    const id = await askThroughServer(page, user, '基础体温一直不升高正常吗？');
    await askThroughServer(page, user, '叶酸要吃多久？');

    const consolePage = await browser.newPage({ viewport: { width: 1200, height: 860 }, locale: 'zh-CN' });
    try {
      await consolePage.goto('/doctor/');
      await consolePage.getByLabel('工作台令牌').fill('wrong-token');
      await consolePage.getByRole('button', { name: '进入' }).click();
      await expect(consolePage.getByText('医生令牌无效')).toBeVisible();
      await consolePage.getByLabel('工作台令牌').fill(DOCTOR_TOKEN);
      await consolePage.getByRole('button', { name: '进入' }).click();
      const row = consolePage.locator('.q-row', { hasText: '基础体温一直不升高正常吗？' });
      await expect(row).toBeVisible();
      await expect(row.getByText('未读')).toBeVisible();
      await row.click();
      await expect(consolePage.getByRole('heading', { name: '小林 的问题' })).toBeVisible();
      await expect(consolePage.getByText('知识提示：基础体温')).toBeVisible();
      await consolePage.getByLabel('文字回复').fill('体温升高不明显也可能排卵了，建议配合排卵试纸{:smile:}');
      await consolePage.getByRole('button', { name: '发送', exact: true }).click();
      await expect(consolePage.getByText('已发送')).toBeVisible();
      await expect(consolePage.locator('.q-message--doctor .q-text')).toContainText('建议配合排卵试纸');
      await consolePage.screenshot({ path: test.info().outputPath('doctor-console.png') });
    } finally {
      await consolePage.close();
    }

    await signInAs(page, user);
    await page.goto('/services/questions');
    const answered = page.getByRole('button', { name: /基础体温一直不升高正常吗？/ });
    await expect(answered.getByText('New')).toBeVisible();
    await expect(page.getByRole('button', { name: /叶酸要吃多久？/ }).getByText('New')).toHaveCount(0);
    await snap(page, 'questions-unread');
    // The tap marks it read on the server; the tag stays until the list is loaded again.
    await answered.click();
    await expect(page).toHaveURL(new RegExp(`/services/question/${id}`));
    await expect
      .poll(async () => {
        const r = await page.request.get(`${Q}/Patient/ActiveQuestionList/${user.id}`, {
          headers: sessionHeaders(user),
        });
        return ((await r.json()) as { content: { id: number; newmessage: number }[] }).content.find((q) => q.id === id)
          ?.newmessage;
      })
      .toBe(0);
  });

  test('closed questions list and its empty picture, at the small screen too', async ({ page }) => {
    await page.setViewportSize({ width: 320, height: 568 });
    const user = await signUp(page, '小美');
    await signInAs(page, user);
    await page.goto('/services/questions');
    await page.getByRole('button', { name: '已结束问题' }).click();
    await expect(page.locator('ion-title', { hasText: '已结束问题' })).toBeVisible();
    await expect(page.getByAltText('还没有问过医生')).toBeHidden();
    await expect(page.getByAltText('没有已结束的问题')).toBeVisible();
    await snap(page, 'questions-closed-empty-320');

    await signInAs(page);
    await page.goto('/services/questions/closed');
    await expect(page.getByRole('button', { name: /月经推迟了一周/ })).toBeVisible();
    await snap(page, 'questions-closed-320');
    await page.goto('/services/questions');
    await expect(page.getByRole('button', { name: /排卵试纸连续两天强阳/ })).toBeVisible();
    await snap(page, 'questions-open-320');
    await page.goto('/services/questions/create');
    await expect(page.getByRole('button', { name: '提交给医生' })).toBeVisible();
    await snap(page, 'question-create-320');
  });

  test('offline, the questions and community tabs say their lists could not load, and load once back online', async ({
    page,
    context,
    pageErrors,
  }) => {
    const user = await signUp(page, '小云');
    await signInAs(page, user);
    await page.goto('/');
    await expect(page.locator('.homepage-summary')).toBeVisible();
    await screensPreloaded(page);
    await context.setOffline(true);

    await page.getByRole('tab', { name: '问医生' }).click();
    const questions = page.locator('app-services');
    const failed = questions.getByRole('status').filter({ hasText: '没有网络，列表没能加载' });
    await expect(failed).toBeVisible();
    await expect(failed).toContainText('请连接网络后点“重新加载”');
    await expect(questions.getByAltText('还没有问过医生')).toHaveCount(0);
    await expect(questions.getByRole('button', { name: '重新加载' })).toBeVisible();
    await snap(page, 'questions-offline-390');
    // Still offline: a tap says the same again.
    await questions.getByRole('button', { name: '重新加载' }).click();
    await expect(failed).toBeVisible();

    await page.getByRole('tab', { name: 'Rezidi圈' }).click();
    const forums = page.locator('app-forums-home');
    await expect(forums.getByRole('status').filter({ hasText: '没有网络，列表没能加载' })).toBeVisible();
    await expect(forums.getByAltText('这里还没有帖子')).toHaveCount(0);
    await snap(page, 'forums-offline-390');

    // Back online, the shown list loads by itself.
    await context.setOffline(false);
    await expect(forums.getByRole('status').filter({ hasText: '没有网络' })).toHaveCount(0);
    await expect(forums.locator('app-thread-link').first()).toBeVisible();
    await page.getByRole('tab', { name: '问医生' }).click();
    await expect(questions.getByAltText('还没有问过医生')).toBeVisible();
    await expect(questions.getByRole('status').filter({ hasText: '没有网络' })).toHaveCount(0);

    // The browser logs each call it could not make.
    const logged = pageErrors.filter((e) => e.startsWith('console.error: Failed to load resource'));
    pageErrors.splice(0, pageErrors.length, ...pageErrors.filter((e) => !logged.includes(e)));
  });
});
