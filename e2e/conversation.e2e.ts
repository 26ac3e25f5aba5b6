import type { Page } from '@playwright/test';
import { SEEN_GUIDES, expect, sessionHeaders, signInAs, signUp, snap, test, type StoredUser } from './fixtures';
import { pngOf } from './png';

const Q = '/ZezudWebService/3/Question';
const DOCTOR = { authorization: 'Bearer e2e-doctor-token-0123456789abcdef' };
const GUIDE = 'assets/img/questions/guide-send-record.svg';

/** A small real PNG: a soft peach gradient. */
function png(size = 60): Buffer {
  // Green runs from 180 to 229 and starts again every 50 columns: column 49 has 229, column 50 has
  // 180. Red and blue stay constant.
  return pngOf(size, size, (x) => [255, 180 + (x % 50), 140]);
}

/** Asks as the phone does (the charge, then the question); the send-record guide counts as seen. */
async function asked(page: Page, nickname: string, content: string): Promise<{ user: StoredUser; id: number }> {
  const user = await signUp(page, nickname);
  const headers = sessionHeaders(user);
  // The charge of 5 is booked before the question is added, and its reply is not checked here.
  await page.request.post('/ZezudWebService/3/UpdateIntegral', {
    headers,
    form: { patientid: String(user.id), integral: '-5', desc: 'askdoctor' },
  });
  const reply = await page.request.post(`${Q}/Patient/AddQuestion`, {
    headers,
    form: { content, photo: '', record: '', patientid: String(user.id) },
  });
  const envelope = (await reply.json()) as { status: number; content: { questionid: number } };
  // A refused question stops the test here, before its id is used to build addresses.
  expect(envelope.status).toBe(0);
  // An init script runs before the page's own scripts on each navigation, so the guide is already
  // marked as seen when the app first reads its storage. It must therefore be registered before
  // the test opens a page.
  await page.addInitScript(
    (guides) => {
      // Init scripts also run inside frames; the condition limits the write to the top window. The
      // key prefix is the one Capacitor uses for its preferences in a browser.
      if (window.parent === window) window.localStorage.setItem('CapacitorStorage.GUIDES', guides);
    },
    JSON.stringify([...SEEN_GUIDES, GUIDE]),
  );
  await signInAs(page, user);
  return { user, id: envelope.content.questionid };
}

async function doctor(page: Page, path: string, data: object = {}): Promise<void> {
  const reply = await page.request.post(`/doctor/api${path}`, { headers: DOCTOR, data });
  // The outcome is in the envelope, so its status is compared, not the HTTP code.
  expect(((await reply.json()) as { status: number }).status).toBe(0);
}

async function userMessages(page: Page, user: StoredUser, id: number) {
  const reply = await page.request.get(`${Q}/GetQuestionDetail/${id}?offset=0&limit=20&page=1&id=${id}`, {
    headers: sessionHeaders(user),
  });
  // Keeps only the messages with role 1, hers in this conversation. The list arrives newest first,
  // so it is reversed to read in the order she wrote. A single page of 20 is fetched, which is
  // enough for these tests.
  return ((await reply.json()) as { content: { list: { type: number; content: string; role: number }[] } }).content.list
    .filter((m) => m.role === 1)
    .reverse();
}

test.describe('question conversation', () => {
  test('she writes with expressions and a picture, the doctor answers live, closes, and she rates', async ({
    page,
    browser,
  }) => {
    // One long path through two screens and the console.
    test.setTimeout(60_000);
    const { user, id } = await asked(page, '小雨', '排卵试纸强阳了，今天同房合适吗？');
    await page.goto(`/services/question/${id}`);
    await expect(page.locator('ion-title', { hasText: 'Rezidi医生' })).toBeVisible();
    await expect(page.getByRole('status').filter({ hasText: /^问题将于(今天|明天)\d{2}时\d{2}分关闭$/ })).toBeVisible();
    const chat = page.getByRole('list', { name: '对话' });
    await expect(chat.getByText('排卵试纸强阳了，今天同房合适吗？')).toBeVisible();
    // The server's knowledge tip, with the word it matched.
    await expect(chat.locator('mark', { hasText: '排卵' })).toBeVisible();
    await expect(chat.getByRole('button', { name: /点击阅读>>/ })).toBeVisible();

    const field = page.getByRole('textbox', { name: '输入内容' });
    await field.fill('谢谢医生');
    await page.getByRole('button', { name: '表情', exact: true }).click();
    const expressions = page.getByRole('group', { name: '表情面板' });
    await expressions.getByRole('button', { name: '微笑' }).click();
    await expressions.getByRole('button', { name: '拥抱' }).click();
    await expect(field).toHaveText('谢谢医生');
    await expect(field.getByRole('img', { name: '微笑' })).toBeVisible();
    await expect(field.getByRole('img', { name: '拥抱' })).toBeVisible();
    await page.getByRole('button', { name: '发送', exact: true }).click();
    const mine = chat.locator('.qi-msg--mine .qi-bubble').last();
    await expect(mine).toHaveText('谢谢医生');
    await expect(mine.locator('img.expression')).toHaveCount(2);
    await expect(field).toHaveText('');

    await page.getByRole('button', { name: '更多', exact: true }).click();
    await expect(page.getByRole('button', { name: '月经记录' })).toBeVisible();
    await snap(page, 'conversation-ctrls-390');
    await page.getByRole('button', { name: '发送图片' }).click();
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: '从手机相册选择' }).click();
    await (await chooser).setFiles({ name: 'strip.png', mimeType: 'image/png', buffer: png() });
    await expect(chat.locator('app-img-loader.qi-picture.loaded')).toHaveCount(1);
    await expect(page.getByRole('button', { name: '发送图片' })).toBeHidden();

    // A record link opens her page.
    await page.getByRole('button', { name: '更多', exact: true }).click();
    await page.getByRole('button', { name: '白带数据' }).click();
    await expect(chat.locator('.qi-card', { hasText: '小雨的白带数据' })).toContainText('查看详情>>');

    await expect
      .poll(async () =>
        (await userMessages(page, user, id)).map((m) => [m.type, m.content.replace(/\/uploads\/.*/, 'P')]),
      )
      .toEqual([
        [0, '排卵试纸强阳了，今天同房合适吗？'],
        [0, '谢谢医生{:smile:}{:hug:}'],
        [1, 'P'],
        [2, 'rezidi://record/leukorrhea'],
      ]);

    // The doctor answers through the console; the open screen shows it without a reload.
    await doctor(page, `/questions/${id}/messages`, { type: 0, content: '可以的，今明两天都合适{:smile:}' });
    const answer = chat.locator('.qi-msg:not(.qi-msg--mine) .qi-bubble', { hasText: '今明两天都合适' });
    await expect(answer).toBeVisible();
    await expect(answer.locator('img.expression')).toHaveCount(1);
    await expect(chat.getByRole('img', { name: '医生头像' }).last()).toBeVisible();
    await snap(page, 'conversation-live-390');
    await page.setViewportSize({ width: 320, height: 568 });
    await snap(page, 'conversation-live-320');
    await page.setViewportSize({ width: 390, height: 844 });

    await chat.locator('.qi-card', { hasText: '小雨的白带数据' }).click();
    await expect(page).toHaveURL(/\/web\?/);
    await expect(page.locator('ion-title', { hasText: '白带数据' })).toBeVisible();
    await page.goBack();

    // The console shows her expressions as pictures and frames her record page from the link.
    const desk = await browser.newPage({ viewport: { width: 1200, height: 860 }, locale: 'zh-CN' });
    try {
      await desk.goto('/doctor/');
      await desk.getByLabel('工作台令牌').fill('e2e-doctor-token-0123456789abcdef');
      await desk.getByRole('button', { name: '进入' }).click();
      await desk.locator('.q-row', { hasText: '排卵试纸强阳了' }).click();
      const faces = desk.locator('.q-message--patient img.q-expression');
      await expect(faces).toHaveCount(2);
      await expect
        .poll(() => faces.evaluateAll((imgs) => imgs.every((i) => (i as HTMLImageElement).naturalWidth > 0)))
        .toBe(true);
      await desk.getByRole('button', { name: /小雨的白带数据/ }).click();
      const frame = desk.frameLocator('iframe.q-frame');
      await expect(desk.locator('iframe.q-frame')).toHaveAttribute(
        'src',
        /^\/static\/record-data\/leucorrhea-data\.html\?patientId=\d+$/,
      );
      await expect(frame.locator('body')).not.toContainText('无权查看');
      await expect(frame.locator('body')).not.toContainText('正在读取记录');
      await desk.screenshot({ path: test.info().outputPath('console-conversation.png') });
    } finally {
      await desk.close();
    }

    await doctor(page, `/questions/${id}/close`);
    await page.reload();
    await expect(chat.getByText('今明两天都合适')).toBeVisible();
    await expect(page.getByRole('textbox', { name: '输入内容' })).toHaveCount(0);
    await expect(page.getByText(/^问题将于/)).toHaveCount(0);
    await snap(page, 'conversation-closed-390');

    await page.getByRole('button', { name: '评价', exact: true }).click();
    await expect(page.locator('ion-title', { hasText: '评价医生' })).toBeVisible();
    const stars = page.getByRole('radiogroup', { name: '总评' });
    await expect(page.getByText('满意', { exact: true })).toBeVisible();
    await expect(stars.getByRole('radio', { name: '2星' })).toHaveAttribute('aria-checked', 'true');
    const send = page.getByRole('button', { name: '发表评价' });
    await expect(send).toBeDisabled();
    await stars.getByRole('radio', { name: '3星' }).click();
    await expect(page.getByText('很满意', { exact: true })).toBeVisible();
    const labels = page.locator('app-record-select').getByRole('button');
    await expect(labels.first()).toBeVisible();
    const chosen = [await labels.nth(0).innerText(), await labels.nth(1).innerText()];
    await labels.nth(0).click();
    await labels.nth(1).click();
    await expect(send).toBeEnabled();
    await page.getByPlaceholder('写下您对医生服务的评价').fill('回答很及时');
    await expect(page.getByText('5/200')).toBeVisible();
    await snap(page, 'comment-filled-390');
    await send.click();
    await expect(page.locator('ion-title', { hasText: 'Rezidi医生' })).toBeVisible();

    await page.getByRole('button', { name: '评价', exact: true }).click();
    await expect(page.getByText('您已评价过这次服务，谢谢！')).toBeVisible();
    await expect(page.getByRole('button', { name: '发表评价' })).toHaveCount(0);
    await expect(page.getByPlaceholder('写下您对医生服务的评价')).toHaveValue('回答很及时');
    await expect(page.getByPlaceholder('写下您对医生服务的评价')).toHaveAttribute('readonly', '');
    await expect(stars.getByRole('radio', { name: '3星' })).toHaveAttribute('aria-checked', 'true');
    for (const text of chosen)
      await expect(page.locator('app-record-select').getByRole('button', { name: text })).toHaveAttribute(
        'aria-pressed',
        'true',
      );
    // Read-only: a tap on the stars changes nothing.
    await stars.getByRole('radio', { name: '1星' }).dispatchEvent('click');
    await expect(page.getByText('很满意', { exact: true })).toBeVisible();
    // The screen has finished sliding in.
    await expect.poll(async () => (await page.locator('.qc-card').boundingBox())?.x ?? -1).toBeLessThan(20);
    await snap(page, 'comment-rated-390');
    await page.setViewportSize({ width: 320, height: 568 });
    await expect.poll(async () => (await page.locator('.qc-card').boundingBox())?.x ?? -1).toBeLessThan(20);
    const card = await page.locator('.qc-card').boundingBox();
    expect(card && card.x + card.width <= 320).toBe(true);
    await snap(page, 'comment-rated-320');
  });

  test('what the doctor writes shows as written, its link opens in the app, and markup runs nothing', async ({
    page,
    pageErrors,
  }) => {
    const { id } = await asked(page, '小晴', '我的LH<FSH正常吗');
    await doctor(page, `/questions/${id}/messages`, { type: 0, content: 'E2<FSH 时请在月经第3天复查激素六项' });
    await page.goto(`/services/question/${id}`);
    const chat = page.getByRole('list', { name: '对话' });
    await expect(chat.locator('.qi-msg--mine .qi-bubble').first()).toHaveText('我的LH<FSH正常吗');
    await expect(chat.locator('.qi-bubble', { hasText: 'E2' })).toHaveText('E2<FSH 时请在月经第3天复查激素六项');
    // Arrives live, while the screen is open.
    const article = `${new URL(page.url()).origin}/static/knowledge/articles/k002.html`;
    const written = `<img src=x onerror="window.__hit=1"><a href="javascript:window.__hit=2">点我</a><b>请按时复查</b>`;
    await doctor(page, `/questions/${id}/messages`, { type: 0, content: `${written}，详见${article}` });
    const bubble = chat.locator('.qi-bubble', { hasText: '请按时复查' });
    await expect(bubble).toHaveText(`${written}，详见${article}`);
    await expect(bubble.locator('b, img')).toHaveCount(0);
    await snap(page, 'conversation-written-text-390');
    const attributes = await bubble
      .locator('*')
      .evaluateAll((els) => els.flatMap((el) => Array.from(el.attributes, (a) => `${a.name}=${a.value}`)));
    expect(attributes.filter((a) => /^on|^[^=]*=\s*javascript:/i.test(a))).toEqual([]);
    await bubble.getByRole('link', { name: article }).click();
    await expect(page).toHaveURL(/\/web\?/);
    await expect(page.frameLocator('iframe').first().locator('body')).not.toBeEmpty();
    expect(await page.evaluate(() => (window as unknown as { __hit?: number }).__hit)).toBeUndefined();

    // The sanitiser parses the text in an inert document; the app's script policy reports the handler it meets
    // there (and would block it). Those reports are the policy working, not errors of the screen.
    const blocked = /^console\.error: Executing inline event handler violates the following Content Security Policy/;
    for (let i = pageErrors.length - 1; i >= 0; i--) if (blocked.test(pageErrors[i])) pageErrors.splice(i, 1);
  });

  test('the doctor closes while she is in the conversation: it turns read-only and offers the rating', async ({
    page,
  }) => {
    const { id } = await asked(page, '小雯', '黄体期多长算正常？');
    await page.goto(`/services/question/${id}`);
    const field = page.getByRole('textbox', { name: '输入内容' });
    await expect(field).toBeVisible();
    await expect(page.getByRole('status').filter({ hasText: /^问题将于/ })).toBeVisible();
    // Open: no rating yet, which the server would only refuse.
    await expect(page.getByRole('button', { name: '评价' })).toHaveCount(0);
    // Her screen has started waiting for the doctor.
    await page.waitForRequest(/\/HttpBind\/Patient\//);
    await doctor(page, `/questions/${id}/close`);
    await expect(field).toHaveCount(0);
    await expect(page.getByRole('status').filter({ hasText: /^问题将于/ })).toHaveCount(0);
    await expect(page.getByRole('button', { name: '评价' })).toBeVisible();
    await snap(page, 'conversation-closed-live-390');
    await page.getByRole('button', { name: '评价' }).click();
    await expect(page.locator('ion-title', { hasText: '评价医生' })).toBeVisible();
  });

  test('a reply refused because the close has not reached her yet turns the screen read-only', async ({
    page,
    pageErrors,
  }) => {
    const { id } = await asked(page, '小晴', '月经推迟了怎么办');
    // The wait never answers: only the refusal can tell her.
    await page.route(/\/HttpBind\/Patient\//, () => undefined);
    await page.goto(`/services/question/${id}`);
    const chat = page.getByRole('list', { name: '对话' });
    await expect(chat.getByText('月经推迟了怎么办')).toBeVisible();
    await doctor(page, `/questions/${id}/close`);
    const field = page.getByRole('textbox', { name: '输入内容' });
    await field.fill('还在吗？');
    await page.getByRole('button', { name: '发送', exact: true }).click();
    await expect(page.getByText('问题已结束，不能再回复')).toBeVisible();
    await snap(page, 'conversation-refused-390');
    await page.getByRole('button', { name: '确定' }).click();
    await expect(field).toHaveCount(0);
    await expect(page.getByRole('button', { name: '评价' })).toBeVisible();
    await expect(chat.getByText('还在吗？')).toHaveCount(0);
    await page.unrouteAll({ behavior: 'ignoreErrors' });
    // The held waits end with the page.
    for (let i = pageErrors.length - 1; i >= 0; i--) if (/HttpBind/.test(pageErrors[i])) pageErrors.splice(i, 1);
  });

  test('her own new line scrolls into view above the open keyboard', async ({ page }) => {
    const { id } = await asked(page, '小蕾', '促排第几天去监测卵泡？');
    for (let i = 1; i <= 12; i++) {
      await doctor(page, `/questions/${id}/messages`, { type: 0, content: `第${i}条建议：按时服药，注意休息` });
    }
    await page.goto(`/services/question/${id}`);
    const chat = page.getByRole('list', { name: '对话' });
    await expect(chat.getByText('第12条建议：按时服药，注意休息')).toBeInViewport();
    const field = page.getByRole('textbox', { name: '输入内容' });
    await field.fill('好的，谢谢医生');
    // What a phone browser does when its keyboard opens: the page keeps its height, the visible part shrinks, and
    // the bar rides up over the end of the chat.
    await page.evaluate(() => {
      const viewport = window.visualViewport as VisualViewport;
      Object.defineProperty(viewport, 'height', { configurable: true, get: () => 500 });
      viewport.dispatchEvent(new Event('resize'));
    });
    await expect
      .poll(async () => (await page.locator('app-chat-inputer form').boundingBox())?.y ?? 9999)
      .toBeLessThan(500);
    await page.getByRole('button', { name: '发送', exact: true }).click();
    const mine = chat.locator('.qi-msg--mine .qi-bubble', { hasText: '好的，谢谢医生' });
    await expect(mine).toBeVisible();
    // Whole, above the bar.
    await expect
      .poll(async () => {
        const line = await mine.boundingBox();
        const bar = await page.locator('app-chat-inputer').boundingBox();
        return line && bar ? bar.y - (line.y + line.height) : -1;
      })
      .toBeGreaterThanOrEqual(0);
    await snap(page, 'conversation-own-line-390');
  });

  test('after asking, the back control skips the new-question screen', async ({ page }) => {
    await asked(page, '小美', '叶酸要吃多久？');
    await page.goto('/services/questions');
    await page.getByRole('button', { name: '快速问医生' }).click();
    await page.getByPlaceholder('请详细描述您的问题，Rezidi医生会给您提供最专业的答案').fill('同房后多久可以测孕？');
    await page.getByRole('button', { name: '提交给医生' }).click();
    await expect(page).toHaveURL(/\/services\/question\/\d+\?isNew=true/);
    await expect(page.getByRole('list', { name: '对话' }).getByText('同房后多久可以测孕？')).toBeVisible();
    await page.locator('app-nav-back-button').getByRole('button', { name: '返回' }).click();
    await expect(page).toHaveURL(/\/services\/questions$/);
    await expect(page.getByRole('button', { name: /同房后多久可以测孕？/ })).toBeVisible();
  });

  test('the browser back after asking finds the new-question screen empty, so nothing can be paid twice', async ({
    page,
  }) => {
    await asked(page, '小芸', '叶酸要吃多久？');
    await page.goto('/services/questions');
    await page.getByRole('button', { name: '快速问医生' }).click();
    const text = page.getByPlaceholder('请详细描述您的问题，Rezidi医生会给您提供最专业的答案');
    await text.fill('备孕期间可以喝咖啡吗？');
    await page.getByRole('button', { name: '提交给医生' }).click();
    await expect(page).toHaveURL(/\/services\/question\/\d+\?isNew=true/);
    await expect(page.getByRole('list', { name: '对话' }).getByText('备孕期间可以喝咖啡吗？')).toBeVisible();
    await page.goBack();
    await expect(page).toHaveURL(/\/services\/questions\/create/);
    await expect(text).toHaveValue('');
    await expect(page.getByRole('button', { name: '提交给医生' })).toBeDisabled();
    // The conversation has slid away.
    await expect(page.locator('app-question-item')).toHaveCount(0);
    await snap(page, 'question-create-after-back-390');
  });
});
