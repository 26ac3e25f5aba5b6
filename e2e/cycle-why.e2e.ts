/*
 * Drives the app in a browser to check two linked features: marking a temperature as possibly off,
 * and explaining why a day counts as the ovulation day. Each test first prepares or reads data
 * through the server with the user's own session, then opens the screens and compares them with
 * what the server holds. Expected dates come from the server or from the browser's own day, so the
 * checks follow the day of the run, except in the bulk entry test, which fixes the clock. The same
 * facts are followed across several screens: records, history, calendar, homepage and the chart,
 * which sits in an iframe.
 */
import type { Page } from '@playwright/test';
import {
  PATIENT_API as P,
  SMS_DEV_CODE,
  browserDay as day,
  expect,
  newUser,
  sessionHeaders,
  signInAs,
  snap,
  test,
  userInCycle,
  type Envelope,
  type StoredUser,
} from './fixtures';
import { withoutPushStream } from './push-fixtures';

// A temperature she marks as possibly off, the calendar's "为什么是这一天" and the hosted chart's explanation.

/** The seeded account whose temperatures rise in every cycle, with a positive strip the day before the rise. */
const CHART_DEMO_MOBILE = '13800138110';
/**
 * The chart's address travels as a query parameter of the web view page, so it is encoded to stay
 * one value.
 */
const CHART = '/homepage/web?title=图表分析&url=' + encodeURIComponent('/static/temperature-chart/index.html');

const popup = (page: Page) => page.locator('ion-alert');
const sheet = (page: Page) => page.locator('app-why-sheet');
const dayCell = (page: Page, date: string) => page.locator(`app-month-calendar .day[data-date="${date}"]`);
/**
 * Number drops the leading zeros, as the screens do: 2025-03-09 becomes 3月9日.
 */
const monthDay = (date: string) => `${Number(date.slice(5, 7))}月${Number(date.slice(8, 10))}日`;
const short = (date: string) => `${Number(date.slice(5, 7))}/${Number(date.slice(8, 10))}`;

/**
 * Sends the request beside the page, with the user's session headers, so a test can seed or read
 * records without going through a screen. A body is added only when data is given, which keeps the
 * GET calls bare.
 */
async function api<T>(page: Page, user: StoredUser, method: 'GET' | 'POST', path: string, data?: object): Promise<T> {
  const reply = await page.request.fetch(`${P}/${path}`, {
    method,
    headers: sessionHeaders(user),
    ...(data ? { data } : {}),
  });
  const envelope = (await reply.json()) as Envelope<T>;
  // A refusal is recognised by its errmsg, which must be empty. The path is passed as the message,
  // so a failure tells which call was refused.
  expect(envelope.errmsg, path).toBe('');
  return envelope.content;
}

/**
 * Waits for the exact text before it clicks, then until the alert has left the page, so that the
 * next step neither meets this popup nor mistakes it for a new one.
 */
async function closePopup(page: Page, text: string, button = '确定'): Promise<void> {
  await expect(popup(page).locator('.alert-message')).toHaveText(text);
  await popup(page).getByRole('button', { name: button }).click();
  await expect(popup(page)).toHaveCount(0);
}

/** Turns the calendar back to the month of a day before today. */
async function showMonthOf(page: Page, date: string): Promise<void> {
  const today = await day(page);
  // Counts whole months and ignores the day of the month. From 2025-01-05 back to 2024-12-30 it is
  // 1 * 12 + 1 - 12 = 1 click; a date in the current month gives 0, and the loop does not run.
  const months = (Number(today.slice(0, 4)) - Number(date.slice(0, 4))) * 12 + +today.slice(5, 7) - +date.slice(5, 7);
  for (let i = 0; i < months; i++) await page.getByRole('button', { name: '上个月' }).click();
  await expect(dayCell(page, date)).toBeVisible();
}

test.describe('a temperature that may be off', () => {
  test.beforeEach(({ page }) => withoutPushStream(page));

  test('the tick asks for its reason, keeps it on the server, tags the history and is hollow on the chart', async ({
    page,
  }) => {
    const user = await userInCycle(page, 20, '体温不准');
    // A low phase, then a rise three days long: the chart has a coverline.
    for (let n = 19; n >= 1; n--) {
      // Days 19 to 8 ago get 36.3 and days 7 to 1 ago get 36.8. Today gets no reading here,
      // because it is the day the page itself must save.
      await api(page, user, 'POST', 'Data/temperature/', {
        userid: user.id,
        recorddate: await day(page, -n),
        value: n > 7 ? 36.3 : 36.8,
      });
    }
    const today = await day(page);
    await page.goto(`/homepage/records/temperature/${today}/-`);
    const tick = page.getByRole('checkbox', { name: '体温可能不准' });
    const save = page.getByRole('button', { name: '保存', exact: true });
    await expect(tick).not.toBeChecked();
    // The reasons are offered only after the tick, so none may be on the page yet.
    await expect(page.getByRole('button', { name: '发烧' })).toHaveCount(0);
    await tick.check();
    // A tick without its reason would be saved as a fine reading: the save waits.
    await expect(page.getByText('请选择原因')).toBeVisible();
    await expect(save).toBeDisabled();
    await page.getByRole('button', { name: '发烧' }).click();
    await expect(page.getByRole('button', { name: '发烧' })).toHaveAttribute('aria-pressed', 'true');
    await expect(page.getByText('这一天的体温不参与排卵判断')).toBeVisible();
    await expect(save).toBeEnabled();
    await snap(page, 'temperature-disturbed-390');
    await save.click();
    // The popup is the sign that the save is through; reading the server before it could find the
    // day still empty.
    await closePopup(page, '继续坚持测量哟~');

    const held = await api<{ list: { recorddate: string; disturbed?: string }[] }>(
      page,
      user,
      'GET',
      `Data/temperature/?userid=${user.id}&offset=0&limit=50`,
    );
    // The screen shows 发烧 while the server keeps the code fever, so the two are checked
    // separately.
    expect(held.list.find((r) => r.recorddate === today)?.disturbed).toBe('fever');
    // The limit of 50 leaves room for the 19 seeded readings and today's, so this also proves that
    // no other day was marked.
    expect(held.list.filter((r) => r.disturbed)).toHaveLength(1);

    await page.goto('/homepage/records/temperature/history');
    const rows = page.locator('app-record-history ion-item');
    // The newest day comes first: the first row is today's, the second is yesterday's seeded
    // reading.
    await expect(rows.first()).toContainText('可能不准·发烧');
    await expect(rows.nth(1)).not.toContainText('可能不准');

    await page.goto(`/homepage/records/${today}`);
    // No value was typed in this test, so 36.7 is the one the page offered for the day.
    await expect(page.locator('ion-item', { hasText: '基础体温' }).locator('.records-note')).toHaveText(
      '36.7°C（可能不准）',
    );

    // Opened again, the day shows its tick and reason.
    await page.goto(`/homepage/records/temperature/${today}/-`);
    // The locator is looked up anew at each use, so it finds the tick of the reloaded page.
    await expect(tick).toBeChecked();
    await expect(page.getByRole('button', { name: '发烧' })).toHaveAttribute('aria-pressed', 'true');

    await page.goto(CHART);
    const chart = page.frameLocator('app-web-view iframe');
    await expect(chart.locator('#chart canvas')).toBeVisible();
    await expect(chart.locator('.legend')).toContainText('体温可能不准');
    const drawing = chart.getByRole('img', { name: /^基础体温曲线/ });
    // A canvas has no text to read, so the label of the drawing stands for it. The date right
    // after the colon and the end anchor mean that today is the one day listed as off.
    await expect(drawing).toHaveAttribute('aria-label', new RegExp(`体温可能不准：${short(today)}$`));
    await expect(drawing).toHaveAttribute('aria-label', /；覆盖线3\d\.\d\d°C；/);
    // Ionic switches pointer events off on a page while it moves in; waiting for them to return
    // keeps a half-finished transition out of the picture.
    await expect(page.locator('app-web')).not.toHaveCSS('pointer-events', 'none');
    await snap(page, 'temperature-chart-disturbed-390');
    await page.setViewportSize({ width: 320, height: 568 });
    await expect(chart.locator('#chart canvas')).toBeVisible();
    // The canvas is already visible before the resize, so only a pause gives it time to redraw at
    // the new width.
    await page.waitForTimeout(300);
    await snap(page, 'temperature-chart-disturbed-320');
  });

  test('bulk entry takes the tick with its reason and tags the saved row', async ({ page }) => {
    // A fixed phone day, so that the day before lies in the month the picker opens on.
    await page.clock.install({ time: new Date('2025-03-20T09:00:00+08:00') });
    const user = await newUser(page, '批量不准');
    await page.goto('/homepage/records/temperature/bulkcreate');
    const save = page.getByRole('button', { name: '保存' });
    await page.locator('input[aria-label="设置日期"]').click();
    const wheel = page.locator('app-date-picker-sheet');
    // The anchors keep the match to the whole text of the option, and the day may be written with
    // or without 日.
    await wheel
      .locator('ion-picker-column-option')
      .filter({ hasText: /^19日?$/ })
      .first()
      .click();
    // The wheel scrolls to the chosen option; confirming before it rests could take another day.
    await page.waitForTimeout(400);
    await wheel.getByRole('button', { name: '确定' }).click();
    await expect(wheel).toBeHidden();
    // Typed key by key, without a decimal point: the field makes 37.2 of 372, as the stored row at
    // the end shows.
    await page.locator('input[aria-label="设置体温"]').pressSequentially('372');
    await expect(save).toBeEnabled();
    await page.getByRole('checkbox', { name: '体温可能不准' }).check();
    // The tick takes back a save that was already allowed, until a reason is chosen from the list.
    await expect(save).toBeDisabled();
    await page.getByRole('combobox', { name: '体温可能不准的原因' }).selectOption({ label: '饮酒' });
    await expect(save).toBeEnabled();
    await page.setViewportSize({ width: 320, height: 568 });
    await save.click();
    const row = page.locator('.bulk-row');
    await expect(row).toHaveCount(1);
    await expect(row).toContainText('2025-03-19');
    await expect(row).toContainText('可能不准·饮酒');
    await snap(page, 'temperature-bulk-disturbed-320');
    // The entry row starts again without the tick.
    await expect(page.getByRole('checkbox', { name: '体温可能不准' })).not.toBeChecked();
    const held = await api<{ list: { recorddate: string; value: unknown; disturbed?: string }[] }>(
      page,
      user,
      'GET',
      `Data/temperature/?userid=${user.id}&offset=0&limit=10`,
    );
    // The match on an array also checks its length, so exactly one reading was stored, as a number
    // and under the day picked on the wheel.
    expect(held.list).toMatchObject([{ recorddate: '2025-03-19', value: 37.2, disturbed: 'alcohol' }]);
  });
});

test.describe('为什么是这一天', () => {
  test.beforeEach(({ page }) => withoutPushStream(page));

  test('a new user is told the prediction rests on the average, on the calendar and the homepage', async ({ page }) => {
    // Cycle day 21 of 28: the predicted ovulation day has passed, so its records can be opened.
    const user = await userInCycle(page, 20, '为什么');
    const today = await day(page);
    const last = await api<{ ovulatorydate: string }>(page, user, 'GET', `GetLastPhysicalPeriod?userid=${user.id}`);
    // The time part is cut off, which leaves the form used by data-date and by the records
    // address.
    const ovulation = last.ovulatorydate.slice(0, 10);
    // Dates written as YYYY-MM-DD sort as text in the order of time. The test needs a past day,
    // since it opens that day's records later.
    expect(ovulation < today).toBe(true);
    await page.goto('/homepage/calendar');
    await showMonthOf(page, ovulation);
    const cell = dayCell(page, ovulation);
    await expect(cell).toHaveClass(/fill-ovulation_day/);
    await expect(cell).toHaveClass(/predicted/);
    await expect(page.locator('.legend-status')).toHaveText(/已确认的排卵日\s*预测的排卵日/);
    await cell.click();
    await expect(sheet(page).locator('ion-title')).toHaveText('为什么是这一天');
    await expect(sheet(page).locator('.why-heading')).toHaveText(`排卵日（预测）${monthDay(ovulation)}`);
    await expect(sheet(page).locator('.why-ranges dt')).toHaveText(['排卵日范围', '下次月经']);
    for (const range of await sheet(page).locator('.why-ranges dd').allTextContents()) {
      // A range of one day is written as a single date, such as 3月9日, and a longer one as
      // 3月9日–3月12日.
      expect(range).toMatch(/^\d{1,2}月\d{1,2}日(–\d{1,2}月\d{1,2}日)?$/);
    }
    await expect(sheet(page).getByText('按平均周期估算，记录越多越准')).toBeVisible();
    // This account has no measurements, so the sheet must not show a list of readings.
    await expect(sheet(page).locator('.why-readings')).toHaveCount(0);
    await page.waitForTimeout(400);
    await snap(page, 'why-sheet-average-390');
    // Today's records are one tap away.
    await sheet(page).getByRole('button', { name: '查看当天记录' }).click();
    await expect(page).toHaveURL(new RegExp(`/homepage/records/${ovulation}$`));

    await page.goto('/homepage');
    // Once the ovulation range is over, the next period's range follows.
    const range = '\\d{1,2}月\\d{1,2}日(–\\d{1,2}月\\d{1,2}日)?';
    // The full-width brackets are plain text to match; the ASCII ones form the groups. The anchors
    // leave no room for other words in the line.
    await expect(page.locator('.cycle-why')).toHaveText(new RegExp(`^排卵日（预测）${range}(，下次月经${range})?$`));
    await expect(page.locator('.cycle-average')).toHaveText('按平均周期估算，记录越多越准');
    await snap(page, 'homepage-why-390');
  });

  test('a confirmed ovulation names the rules and the readings behind it, on the calendar and the chart', async ({
    page,
  }) => {
    // There is no session yet, so this request can not go through the api helper, which needs a
    // user for its headers.
    const reply = await page.request.post(`${P}/FastSignIn`, {
      form: { mobile: CHART_DEMO_MOBILE, code: SMS_DEV_CODE },
    });
    const envelope = (await reply.json()) as Envelope<StoredUser>;
    // The reply names the account patientid, while the helpers here read id, so the value is
    // copied over before signing in.
    const user = await signInAs(page, { ...envelope.content, id: envelope.content.patientid });
    const last = await api<{ ovulatorydate: string }>(page, user, 'GET', `GetLastPhysicalPeriod?userid=${user.id}`);
    const ovulation = last.ovulatorydate.slice(0, 10);

    await page.goto('/homepage/calendar');
    await showMonthOf(page, ovulation);
    const cell = dayCell(page, ovulation);
    // The pattern reads the class text from left to right, so confirmed has to come after the fill
    // class.
    await expect(cell).toHaveClass(/fill-ovulation_day.*confirmed/);
    await expect(cell).toHaveAttribute('aria-label', new RegExp(`^${monthDay(ovulation)}，排卵日（已确认）`));
    await cell.click();
    await expect(sheet(page).locator('.why-heading')).toHaveText(`排卵日（已确认）${monthDay(ovulation)}`);
    await expect(sheet(page).locator('.why-rules li').first()).toBeVisible();
    await expect(sheet(page).locator('.why-readings li').first()).toBeVisible();
    await expect(sheet(page).locator('.why-readings')).toContainText('LH');
    await expect(sheet(page).getByText('按平均周期估算，记录越多越准')).toHaveCount(0);
    await page.waitForTimeout(400);
    await snap(page, 'why-sheet-confirmed-390');
    await sheet(page).getByRole('button', { name: '关闭' }).click();
    await expect(sheet(page)).toHaveCount(0);
    // Closing the sheet must leave her on the calendar, not lead to the day's records or a page
    // back.
    await expect(page).toHaveURL(/\/homepage\/calendar$/);

    await page.goto(CHART);
    const chart = page.frameLocator('app-web-view iframe');
    await expect(chart.locator('#chart canvas')).toBeVisible();
    const why = chart.locator('#why');
    await expect(why.getByRole('heading', { name: '为什么是这一天' })).toBeVisible();
    // The card in the chart must give the same heading as the calendar's sheet, for the same day
    // from the server.
    await expect(why.locator('#why-heading')).toHaveText(`排卵日（已确认）${monthDay(ovulation)}`);
    await expect(why.locator('#why-range')).toHaveText(/^排卵日范围：\d+月\d+日(–\d+月\d+日)?$/);
    await expect(why.locator('#why-readings li').first()).toBeVisible();
    // The card is the chart's word on the day: no note beside it calls the day merely predicted.
    await expect(chart.getByText(/^预测排卵日/)).toBeHidden();
    // The ovulation day must follow the coverline directly in the label; the coverline is checked
    // for its form only, not for its value.
    await expect(chart.getByRole('img', { name: /^基础体温曲线/ })).toHaveAttribute(
      'aria-label',
      new RegExp(`；覆盖线3\\d\\.\\d\\d°C；排卵日${monthDay(ovulation)}`),
    );
    await expect(page.locator('app-web')).not.toHaveCSS('pointer-events', 'none');
    await snap(page, 'temperature-chart-why-390');
    await page.setViewportSize({ width: 320, height: 568 });
    await page.waitForTimeout(300);
    await snap(page, 'temperature-chart-why-320');
  });
});
