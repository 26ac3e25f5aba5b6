/*
 * Walks through basal temperature in the browser: the daily screen with its scale and history,
 * bulk entry of past days, the explanation pictures, and the chart page that runs in an iframe.
 * Most tests create a fresh user, so records and points start from a known state; the chart with a
 * shifted series signs in to a seeded account instead. Routes and request listeners are set before
 * the step that triggers the request, because one sent earlier would escape them.
 */
import type { Page } from '@playwright/test';
import {
  PATIENT_API as P,
  SMS_DEV_CODE,
  browserDay as day,
  expect,
  newUser,
  signInAs,
  snap,
  test,
  type Envelope,
  type StoredUser,
} from './fixtures';

/** The seeded account whose temperatures rise in every cycle. */
const CHART_DEMO_MOBILE = '13800138110';

/**
 * Matches whatever alert is open, so a test must see one popup gone before it checks the next.
 */
const popup = (page: Page) => page.locator('ion-alert');
/**
 * Finds the points notice by the start of its accessible name, whatever the amount. The plus sign
 * is escaped because it is a quantifier in a regular expression.
 */
const notice = (page: Page) => page.getByRole('status', { name: /^积分\+/ });

/**
 * The star at the end lets the pattern match with a query string, which is where the token
 * travels.
 */
const CHART_PAGE = '**/static/temperature-chart/index.html*';

/**
 * The chart page without her data inside, as the console and any refused opening get it: the app's frame is given
 * the server's reply to the page asked for without a token, and the page asks for its data itself.
 */
async function chartAsItIs(page: Page): Promise<void> {
  // Must be in place before the goto that loads the frame. page.request does not pass through page
  // routes, so the fetch inside the handler cannot call the handler again.
  await page.route(CHART_PAGE, async (route) => {
    const url = new URL(route.request().url());
    url.searchParams.delete('token');
    await route.fulfill({ response: await page.request.get(url.toString()) });
  });
}

/**
 * Checks the whole message, presses the button and waits until the alert has left the DOM, so that
 * the next popup cannot be confused with this one. Most alerts here close with 确定; the range
 * warning of the bulk screen needs 确认.
 */
async function closePopup(page: Page, text: string, button = '确定'): Promise<void> {
  await expect(popup(page).locator('.alert-message')).toHaveText(text);
  await popup(page).getByRole('button', { name: button }).click();
  await expect(popup(page)).toHaveCount(0);
}

/** Turns the date wheel to a day of the month it shows, then confirms. */
async function pickDay(page: Page, dayOfMonth: number): Promise<void> {
  const sheet = page.locator('app-date-picker-sheet');
  await expect(sheet).toBeVisible();
  // The anchors keep other days out: for day 2 the pattern takes "2" or "2日", but neither "12" nor
  // "20日".
  const option = sheet.locator('ion-picker-column-option').filter({ hasText: new RegExp(`^${dayOfMonth}日?$`) });
  await option.first().click();
  // Gives the wheel time to come to rest on the chosen day before it is confirmed.
  await page.waitForTimeout(400);
  await sheet.getByRole('button', { name: '确定' }).click();
  await expect(sheet).toBeHidden();
}

test.describe('temperature records', () => {
  test('a new day opens at 36.7; the first save earns points before its remark, a second date earns none', async ({
    page,
  }) => {
    await newUser(page, '体温测试');
    const today = await day(page);
    await page.goto(`/homepage/records/temperature/${today}/-`);
    await expect(page.locator('ion-title', { hasText: '基础体温' })).toBeVisible();
    await expect(page.getByTestId('temperature-value')).toHaveText('36.7');
    await expect(page.getByText(today, { exact: true })).toBeVisible();
    await snap(page, 'temperature-detail-390');

    await page.getByRole('button', { name: '保存' }).click();
    // Looked for before the remark is dealt with, since the points are to show first.
    await expect(notice(page)).toBeVisible();
    await closePopup(page, '继续坚持测量哟~');
    // It stays open with the saved record: the scale moves and a second save updates, without points.
    await page.getByRole('slider', { name: '体温刻度' }).focus();
    // One key press moves the scale by 0.1, so eight presses lead from 36.7 to 37.5. The keys
    // reach the slider only because it was focused above.
    for (let i = 0; i < 8; i++) await page.keyboard.press('ArrowRight');
    await expect(page.getByTestId('temperature-value')).toHaveText('37.5');
    await page.getByRole('button', { name: '保存' }).click();
    await closePopup(page, '体温偏高，发烧了吗？');

    await page.setViewportSize({ width: 320, height: 568 });
    const yesterday = await day(page, -1);
    await page.goto(`/homepage/records/temperature/${yesterday}/-`);
    // A day without a record starts at the default again and does not take over the 37.5 saved for
    // today.
    await expect(page.getByTestId('temperature-value')).toHaveText('36.7');
    await snap(page, 'temperature-detail-320');
    const slider = page.getByRole('slider', { name: '体温刻度' });
    await slider.focus();
    // Seven steps of 0.1 down from 36.7 give 36.0, which draws the remark for a low reading.
    for (let i = 0; i < 7; i++) await page.keyboard.press('ArrowLeft');
    await expect(page.getByTestId('temperature-value')).toHaveText('36.0');
    await page.getByRole('button', { name: '保存' }).click();
    await closePopup(page, '体温偏低哟，测量方法对吗？');
    // Asked after the remark has been closed, by which time the save has been answered; before
    // that, a missing notice would prove nothing.
    await expect(notice(page)).toHaveCount(0);

    await page.locator('ion-button', { hasText: '历史记录' }).click();
    await expect(page.locator('ion-title', { hasText: '体温数据' })).toBeVisible();
    const rows = page.locator('app-record-history ion-item');
    // Three saves but two rows: the second save of today changed the first record and added none.
    // Today's row comes first with its later value, and the list writes dates with slashes, as in
    // 2025/03/20.
    await expect(rows).toHaveCount(2);
    await expect(rows.first()).toContainText(today.replaceAll('-', '/'));
    await expect(rows.first()).toContainText('37.5°C');
    await expect(rows.nth(1)).toContainText('36.0°C');
    // The page transition has ended once the detail screen is hidden.
    await expect(page.locator('app-record-temperature-detail.ion-page-hidden')).toHaveCount(1);
    await page.waitForTimeout(300);
    await snap(page, 'temperature-history-320');
  });

  test('a failed save shows the server message and no remark', async ({ page }) => {
    await newUser(page, '体温失败');
    const today = await day(page);
    // Only the POST gets the made-up reply; other methods fall through to the server. The reply is
    // an ordinary HTTP 200, so the app has to recognise the failure by its status field of 1.
    await page.route('**/Patient/Data/temperature/', (route) =>
      route.request().method() === 'POST'
        ? route.fulfill({ json: { status: 1, errmsg: '服务器开小差了', content: null } })
        : route.fallback(),
    );
    await page.goto(`/homepage/records/temperature/${today}/-`);
    await page.getByRole('button', { name: '保存' }).click();
    await expect(popup(page)).toContainText('服务器开小差了');
    await expect(popup(page)).not.toContainText('继续坚持测量哟~');
  });

  test('bulk entry refuses values outside 35–42, saves three days and deletes one after asking', async ({ page }) => {
    // The phone's today is a fixed day, so that the three days before it lie in the month the picker opens on on
    // every run; they are long past for the server too, which keeps them.
    await page.clock.install({ time: new Date('2025-03-20T09:00:00+08:00') });
    // Day of the month of the fixed clock above; the two must be changed together. The test picks
    // dom - 1 to dom - 3, here the 19th, 18th and 17th, so a value below 4 would leave the month.
    const dom = 20;
    await newUser(page, '批量体温');
    await page.goto('/homepage/records/temperature/bulkcreate');
    await expect(page.locator('ion-title', { hasText: '批量添加体温' })).toBeVisible();
    const save = page.getByRole('button', { name: '保存' });
    await expect(save).toBeDisabled();

    const date = page.locator('input[aria-label="设置日期"]');
    const value = page.locator('input[aria-label="设置体温"]');
    await date.click();
    await pickDay(page, dom - 1);
    // Typed key by key, because the field puts in the decimal point as the digits arrive: 349
    // turns into 34.9.
    await value.pressSequentially('349');
    await expect(value).toHaveValue('34.9');
    await save.click();
    // Waits until the popup has fully faded in, so that the picture does not catch it half
    // transparent.
    await expect(popup(page).locator('.alert-wrapper')).toHaveCSS('opacity', '1');
    await snap(page, 'temperature-bulk-range-popup');
    await closePopup(page, '体温不得小于35.0°C，不得大于42.0°C，请重新输入！', '确认');
    // Nothing was sent and the row keeps its input.
    await expect(value).toHaveValue('34.9');
    await expect(page.locator('.bulk-row')).toHaveCount(0);

    // Emptied first, or the new digits would be added to 34.9. The date from the refused attempt
    // is still set, so it is not picked again.
    await value.fill('');
    await value.pressSequentially('365');
    await expect(value).toHaveValue('36.5');
    await save.click();
    await expect(page.locator('.bulk-row')).toHaveCount(1);
    // A successful save clears the value, and the loop below counts on that, as it types without
    // emptying the field.
    await expect(value).toHaveValue('');
    // With as const each pair keeps its types, a number and a string; otherwise both names would
    // be string | number and the subtraction below would not compile. The second pair tests the
    // upper limit: 42 itself is accepted and shown as 42.0.
    for (const [offset, typed] of [
      [2, '366'],
      [3, '42'],
    ] as const) {
      await date.click();
      await pickDay(page, dom - offset);
      await value.pressSequentially(typed);
      await save.click();
    }
    const rows = page.locator('.bulk-row');
    await expect(rows).toHaveCount(3);
    // The days were entered as 19, 18, 17 and are listed in that order, newest first.
    await expect(rows.nth(0)).toContainText('2025-03-19');
    await expect(rows.nth(2)).toContainText('2025-03-17');
    await expect(rows.nth(2)).toContainText('42.0°C');
    await snap(page, 'temperature-bulk-390');

    // The middle row is the 18th with 36.6. Cancelling leaves three rows; confirming leaves two,
    // and the missing 36.6°C then proves that the right one went.
    await rows.nth(1).getByRole('button', { name: '删除' }).click();
    await expect(popup(page)).toContainText('删除之后不可恢复，确认删除记录?');
    await popup(page).getByRole('button', { name: '取消' }).click();
    await expect(popup(page)).toHaveCount(0);
    await expect(rows).toHaveCount(3);
    await rows.nth(1).getByRole('button', { name: '删除' }).click();
    await popup(page).getByRole('button', { name: '确认' }).click();
    await expect(rows).toHaveCount(2);
    await expect(page.getByText('36.6°C')).toHaveCount(0);
    await page.setViewportSize({ width: 320, height: 568 });
    await snap(page, 'temperature-bulk-320');
  });

  test('"图表分析" opens the chart of a user with a shifted series, with its coverline and ovulation day', async ({
    page,
  }) => {
    const reply = await page.request.post(`${P}/FastSignIn`, {
      form: { mobile: CHART_DEMO_MOBILE, code: SMS_DEV_CODE },
    });
    const envelope = (await reply.json()) as Envelope<StoredUser>;
    // The reply carries the user's id as patientid, while the stored user is read by id, so it is
    // copied across.
    await signInAs(page, { ...envelope.content, id: envelope.content.patientid });
    const today = await day(page);
    await page.goto(`/homepage/records/temperature/${today}/-`);
    await page.getByText('图表分析').click();
    await expect(page.locator('ion-title', { hasText: '图表分析' })).toBeVisible();
    // The chart is a document of its own inside the iframe, and locators made from page do not
    // reach into it.
    const chart = page.frameLocator('app-web-view iframe');
    await expect(chart.getByRole('heading', { name: '本周期' })).toBeVisible();
    await expect(chart.locator('#chart canvas')).toBeVisible();
    // Leaves the hundredths and the date open but fixes the wording to the end:
    // "覆盖线36.55°C，3月8日可能是排卵日。" would match, while a further sentence after it would not.
    await expect(chart.locator('#summary')).toHaveText(/覆盖线36\.\d\d°C，\d+月\d+日可能是排卵日。$/);
    // The current cycle's own shift and strip confirm its day: the explanation says so, no predicted-day note.
    await expect(chart.locator('#personal')).toBeHidden();
    // The chart may be drawn before the screen has finished sliding in.
    await expect(page.locator('app-web')).not.toHaveCSS('pointer-events', 'none');
    await snap(page, 'temperature-chart-390');
    await chart.getByRole('button', { name: '上一个周期' }).click();
    await expect(chart.getByRole('heading', { name: '第1个历史周期' })).toBeVisible();
    await expect(chart.locator('#summary')).toContainText('可能是排卵日');
    await expect(chart.locator('#personal')).toBeHidden();
    await page.setViewportSize({ width: 320, height: 568 });
    // Returns to the current cycle at the narrow width, so the picture shows its chart drawn for a
    // small phone.
    await chart.getByRole('button', { name: '下一个周期' }).click();
    await expect(chart.locator('#chart canvas')).toBeVisible();
    await snap(page, 'temperature-chart-320');
  });

  test('the explanation links open their pictures', async ({ page }) => {
    await newUser(page, '看说明');
    const today = await day(page);
    // The link's text is also the alt text of the picture it opens, while the screen's title is
    // the shorter name.
    for (const [code, link, name] of [
      ['temperature', '什么是基础体温', '基础体温'],
      ['ovulatory', '什么是排卵试纸', '排卵试纸'],
    ]) {
      await page.goto(`/homepage/records/${code}/${today}/-`);
      await page.getByText(link).click();
      const picture = page.locator('app-record-tip img.record-tip-picture');
      await expect(picture).toHaveAttribute('alt', link);
      await expect(page.locator('app-record-tip ion-title')).toHaveText(name);
      // naturalWidth is 0 until the picture has loaded and stays 0 if loading fails, so a broken
      // image cannot pass.
      await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    }
    await page.waitForTimeout(300);
    await snap(page, 'ovulatory-tip-390');
  });

  test('the explanation of the temperature asks for no remark, as the record holds none', async ({ page }) => {
    await newUser(page, '体温说明');
    await page.goto(`/homepage/records/temperature/${await day(page)}/-`);
    await page.getByText('什么是基础体温').click();
    const picture = page.locator('app-record-tip img.record-tip-picture');
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    // Reads the picture's source as text, which works only while the picture is in a text format
    // with its words in plain characters. String() is there for the type, since getAttribute may
    // return null.
    const drawn = await (await page.request.get(String(await picture.getAttribute('src')))).text();
    expect(drawn).toContain('熬夜、饮酒、生病时的体温仅作参考');
    expect(drawn).not.toContain('备注');
    // Neither class may be left on the screen, or the picture would catch it still on its way in.
    await expect(page.locator('app-record-tip')).not.toHaveClass(/ion-page-invisible|ion-animating/);
    await page.waitForTimeout(300);
    await snap(page, 'temperature-tip-390');
  });

  test('the chart opened by the app draws from the data the page came with, asking for none', async ({ page }) => {
    await newUser(page, '图表带着数据');
    const asked: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/Patient/Chart/Temperature')) asked.push(r.url());
    });
    await page.goto('/homepage/web?title=图表分析&url=' + encodeURIComponent('/static/temperature-chart/index.html'));
    const chart = page.frameLocator('app-web-view iframe');
    await expect(chart.locator('#empty')).toHaveText('暂无体温数据');
    // The text has to be on screen before asked is read; an empty list taken earlier would only
    // mean that the chart had not started yet.
    await expect(chart.locator('#summary')).toHaveText('暂无体温数据，请先设置月经信息并每天记录基础体温。');
    expect(asked).toEqual([]);
  });

  test('the chart asks for its data while its drawing library is still on the way', async ({ page }) => {
    await newUser(page, '图表先问数据');
    await chartAsItIs(page);
    // The promise runs its callback at once, so release is the real resolver by the next
    // statement. The empty function only satisfies the compiler, which cannot see that assignment.
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    let libraryArrived = false;
    // Holds the library back until release() is called. The flag changes only after that, so
    // reading false below means that the library was still waiting.
    await page.route('**/static/lib/uPlot.iife.min.js', async (route) => {
      await held;
      libraryArrived = true;
      await route.continue();
    });
    // Started without await, ahead of the goto, so that a request sent early during loading is
    // still caught.
    const asked = page.waitForRequest((r) => r.url().includes('/Patient/Chart/Temperature'));
    await page.goto('/homepage/web?title=图表分析&url=' + encodeURIComponent('/static/temperature-chart/index.html'));
    await asked;
    expect(libraryArrived).toBe(false);
    // Without this the held route would never continue and the library would not arrive.
    release();
    const chart = page.frameLocator('app-web-view iframe');
    await expect(chart.locator('#empty')).toHaveText('暂无体温数据');
  });

  test('a chart whose data cannot be fetched says the network is poor', async ({ page, pageErrors }) => {
    await newUser(page, '图表断网');
    // Needed here: a page that comes with its data asks for none, and the failing route below
    // would then never be used.
    await chartAsItIs(page);
    await page.route('**/Patient/Chart/Temperature**', (route) => route.abort('internetdisconnected'));
    await page.goto('/homepage/web?title=图表分析&url=' + encodeURIComponent('/static/temperature-chart/index.html'));
    const chart = page.frameLocator('app-web-view iframe');
    await expect(chart.locator('#summary')).toHaveText('网络不太好，请稍后再试');
    await expect(chart.locator('#chart canvas')).toHaveCount(0);
    // Nothing to page through: the arrows say so.
    await expect(chart.getByRole('button', { name: '上一个周期' })).toBeDisabled();
    await expect(chart.getByRole('button', { name: '下一个周期' })).toBeDisabled();
    await snap(page, 'temperature-chart-offline');
    // The browser reports the failed request on the console itself; that is the case under test.
    const expected = pageErrors.filter((e) => /Failed to load resource: net::ERR_INTERNET_DISCONNECTED/.test(e));
    // Changed in place, because the fixture holds this same array and a new one would not reach
    // it. Only the expected message is taken out; any other error stays in the list.
    pageErrors.splice(0, pageErrors.length, ...pageErrors.filter((e) => !expected.includes(e)));
  });

  test('the chart of a user without readings says so', async ({ page }) => {
    await newUser(page, '没有体温');
    await page.goto('/homepage/web?title=图表分析&url=' + encodeURIComponent('/static/temperature-chart/index.html'));
    const chart = page.frameLocator('app-web-view iframe');
    await expect(chart.locator('#empty')).toHaveText('暂无体温数据');
    await expect(chart.locator('#chart canvas')).toHaveCount(0);
  });
});
