/*
 * Checks in a real browser who gets to see a patient's record pages, first inside the doctor
 * console and then inside the app. Each test signs up its own users and sends their records over
 * HTTP with their session headers, before the page under test is opened, because the expected
 * chart, event or refusal depends on that data. The console lives in a separate page from
 * browser.newPage, which shares no cookies or storage with the patient's page. In the console, a
 * patient who has asked a question has her records shown, and one who has not gets 无权查看.
 */
import type { Browser, Page } from '@playwright/test';
import { browserDay, expect, PATIENT_API, sessionHeaders, signUp, snap, test, type StoredUser } from './fixtures';

const DOCTOR_TOKEN = 'e2e-doctor-token-0123456789abcdef';

/** Her records as the phone saves them: her cycle, temperatures of the last days and one treatment event. */
async function recordThroughServer(page: Page, user: StoredUser): Promise<void> {
  const headers = sessionHeaders(user);
  // The cycle starts ten days back, so the temperatures of days -4 to -1 below all fall inside it.
  const start = await browserDay(page, -10);
  await page.request.post(`${PATIENT_API}/Update`, {
    headers,
    form: {
      patientid: user.id,
      lastmensesdate: start,
      readyforpregnancydate: start,
      mensesduration: 5,
      minmenseduration: 28,
    },
  });
  // Low, low, then up by 0.2 and 0.1: a rise that suits the question asked later. "as const" keeps
  // each pair a tuple, so offset stays a number and value a string.
  for (const [offset, value] of [
    [-4, '36.4'],
    [-3, '36.4'],
    [-2, '36.6'],
    [-1, '36.7'],
  ] as const) {
    const reply = await page.request.post(`${PATIENT_API}/Data/insertorupdate/temperature/`, {
      headers,
      form: { userid: String(user.id), recorddate: await browserDay(page, offset), value },
    });
    // Playwright does not throw on an HTTP error code. Without this check a refused temperature
    // would only show later, as a chart that lacks its data.
    expect(((await reply.json()) as { status: number }).status).toBe(0);
  }
  // Unlike the form posts above, this body goes out as JSON, and even the numbers are strings in
  // it. The timeline shows the event as 试管促排取卵, the text both console tests look for: one expects
  // it, the other expects it to be absent.
  const event = await page.request.post('/ZezudWebService/3/SaveTreatmentHistoryRecord', {
    headers,
    data: {
      content: [
        {
          userid: user.id,
          code: 'ivf',
          values: [
            { code: 'ivfmethod', type: 'string', value: 'shortstimulation' },
            { code: 'ivftime', type: 'date', value: '2016-02-01' },
            { code: 'ivfegg', type: 'number', value: '9' },
            { code: 'ivfembryo', type: 'number', value: '3' },
          ],
        },
      ],
    },
  });
  expect(((await event.json()) as { status: number }).status).toBe(0);
}

/** A question with a link to her temperature chart, charged and asked as the phone does. */
async function askWithRecord(page: Page, user: StoredUser, content: string): Promise<void> {
  const headers = sessionHeaders(user);
  await page.request.post('/ZezudWebService/3/UpdateIntegral', {
    headers,
    form: { patientid: String(user.id), integral: '-5', desc: 'askdoctor' },
  });
  // The link names the kind of record only; whose record it is follows from patientid.
  const reply = await page.request.post('/ZezudWebService/3/Question/Patient/AddQuestion', {
    headers,
    form: { content, photo: '', record: 'rezidi://record/temperature', patientid: String(user.id) },
  });
  expect(((await reply.json()) as { status: number }).status).toBe(0);
}

/**
 * Logs in through the token form and hands over the page. The runner's page fixture does not cover
 * this page, so the caller has to close it, which the tests do in a finally block.
 */
async function openConsole(browser: Browser): Promise<Page> {
  const desk = await browser.newPage({ viewport: { width: 1200, height: 900 }, locale: 'zh-CN' });
  await desk.goto('/doctor/');
  await desk.getByLabel('工作台令牌').fill(DOCTOR_TOKEN);
  await desk.getByRole('button', { name: '进入' }).click();
  return desk;
}

test.describe('record pages in the doctor console', () => {
  test('opens the asking patient’s temperature chart and timeline from her question', async ({ page, browser }) => {
    const user = await signUp(page, '小周');
    await recordThroughServer(page, user);
    await askWithRecord(page, user, '体温最近升高了，是排卵了吗？');

    const desk = await openConsole(browser);
    try {
      await desk.locator('.q-row', { hasText: '体温最近升高了，是排卵了吗？' }).click();
      await expect(desk.getByRole('heading', { name: '小周 的问题' })).toBeVisible();
      await desk.getByRole('button', { name: /小周的体温数据/ }).click();
      const chart = desk.frameLocator('iframe[title="小周的体温数据"]');
      await expect(chart.getByRole('heading', { name: '体温分析' })).toBeVisible();
      // Retried until the loading text has gone; a refusal or a request to log in fails it as
      // well.
      await expect(chart.locator('#summary')).not.toHaveText(/正在加载|无权查看|登录/);
      await expect(chart.locator('.chart canvas').first()).toBeVisible();
      // Stands after the canvas check on purpose: a count of zero would also hold while the frame
      // is still empty.
      await expect(chart.getByText('无权查看')).toHaveCount(0);
      // The console's token never travels in a page's address.
      await expect(desk.locator('iframe[title="小周的体温数据"]')).toHaveAttribute(
        'src',
        `/static/temperature-chart/index.html?patientId=${user.id}`,
      );
      await desk.screenshot({ path: test.info().outputPath('console-temperature-chart.png') });

      await desk.getByRole('button', { name: '查看记录' }).click();
      const menu = desk.getByRole('list', { name: '患者的记录' });
      await desk.screenshot({ path: test.info().outputPath('console-record-menu.png') });
      // An array makes toHaveText check the number and the order too, so a ninth entry or a
      // swapped pair fails.
      await expect(menu.getByRole('button')).toHaveText([
        '月经记录',
        '体温数据',
        '试纸数据',
        'B超数据',
        '白带数据',
        '身体状况',
        '医嘱数据',
        '诊疗记录',
      ]);
      await menu.getByRole('button', { name: '诊疗记录' }).click();
      const timeline = desk.frameLocator('iframe[title="小周的诊疗记录"]');
      await expect(timeline.getByText('试管促排取卵')).toBeVisible();
      await desk.screenshot({ path: test.info().outputPath('console-timeline.png') });
    } finally {
      await desk.close();
    }
  });

  test('a patient without a question shows 无权查看 in the console’s frame', async ({ page, browser }) => {
    const other = await signUp(page, '没提问');
    await recordThroughServer(page, other);
    const desk = await openConsole(browser);
    try {
      // The script below reaches #panel through "?." and would silently add nothing if it were not
      // there yet, so the console has to be up first.
      await expect(desk.getByRole('tab', { name: '患者提问' })).toBeVisible();
      // There is no question of hers to click, so the frame is put in by script. The function runs
      // in the browser and cannot see the test's variables; the id therefore goes in as an
      // argument.
      await desk.evaluate((id) => {
        const frame = document.createElement('iframe');
        frame.title = '别人的记录';
        frame.className = 'q-frame';
        frame.src = `/resources/weixin/patient_timeline/index.html?patientId=${id}`;
        document.getElementById('panel')?.prepend(frame);
      }, other.id);
      const timeline = desk.frameLocator('iframe[title="别人的记录"]');
      await expect(timeline.getByText('无权查看')).toBeVisible();
      await expect(timeline.getByText('该患者没有进行中或近7天内结束的提问')).toBeVisible();
      await expect(timeline.getByText('试管促排取卵')).toHaveCount(0);
      await desk.screenshot({ path: test.info().outputPath('console-not-allowed.png') });
    } finally {
      await desk.close();
    }
  });
});

test.describe('record pages in the app', () => {
  for (const [width, height] of [
    [390, 844],
    [320, 568],
  ]) {
    // The width in the title keeps the two generated tests apart, as titles must be unique.
    test(`the temperature chart of another user's id shows 无权查看 at ${width} px`, async ({ page }) => {
      await page.setViewportSize({ width, height });
      const her = await signUp(page, '她的体温');
      await recordThroughServer(page, her);
      const other = await signUp(page, '别人');
      // The token is one user's and the id the other's, which is the mix that must be refused.
      await page.goto(`/static/temperature-chart/index.html?inapp=1&token=${other.token}&userid=${her.id}`);
      await expect(page.locator('#empty')).toHaveText('无权查看');
      await expect(page.getByText('只能查看自己的记录')).toBeVisible();
      await expect(page.locator('.chart canvas')).toHaveCount(0);
      // How far the content is wider than the window: 340 px of content at 320 px gives 20 and
      // fails.
      const overflow = await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
      expect(overflow).toBeLessThanOrEqual(0);
      await snap(page, `temperature-chart-not-allowed-${width}`);
    });
  }
});
