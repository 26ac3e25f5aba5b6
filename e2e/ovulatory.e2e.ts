/*
 * Walks through recording ovulation tests as a user does, from the records screen to the form, the
 * day's list and the history. The first case saves two tests on one day through the screens; the
 * second records a test on a day long past and reads the stored time from the server. The third
 * has the server's refusal played by a route and checks that the form survives it. The helpers for
 * popup, time and tile carry out the steps the cases share, and pickTime has to run before saving,
 * because the form asks for a time.
 */
import type { Page } from '@playwright/test';
import {
  PATIENT_API as P,
  browserDay as day,
  expect,
  newUser,
  sessionHeaders,
  snap,
  test,
  type Envelope,
  type StoredUser,
} from './fixtures';
import { pngOf } from './png';

const popup = (page: Page) => page.locator('ion-alert');
/**
 * Found by its role and by a name that starts with 积分+, so the number of points does not matter.
 */
const notice = (page: Page) => page.getByRole('status', { name: /^积分\+/ });

/** A real 60×20 PNG: a white strip with a coral band, like a test strip. */
function stripPng(): Buffer {
  return pngOf(60, 20, (x) => (x >= 36 && x < 40 ? [240, 114, 122] : [250, 250, 250]));
}

/**
 * Also waits for the alert to leave, so that a later check cannot match the old message.
 */
async function closePopup(page: Page, text: string): Promise<void> {
  await expect(popup(page).locator('.alert-message')).toHaveText(text);
  await popup(page).getByRole('button', { name: '确定' }).click();
  await expect(popup(page)).toHaveCount(0);
}

/**
 * Confirms the time the sheet offers without turning the wheels. Waiting until the sheet is hidden
 * keeps the next tap from landing on it.
 */
async function pickTime(page: Page): Promise<void> {
  await page.locator('input[aria-label="记录时间"]').click();
  const sheet = page.locator('app-date-picker-sheet');
  await sheet.getByRole('button', { name: '确定' }).click();
  await expect(sheet).toBeHidden();
}

/** Lets the page transition finish before a screenshot. */
async function settle(page: Page): Promise<void> {
  await expect(page.locator('.ion-page.ion-page-hidden, .ion-page:not(.ion-page-hidden)').last()).toBeVisible();
  await page.waitForTimeout(500);
}

const tile = (page: Page, text: string) => page.locator('app-record-select button', { hasText: text });

test.describe('ovulation tests', () => {
  test('two tests on one day, one with a photo, show in the day list and the history', async ({ page }) => {
    await newUser(page, '试纸测试');
    const today = await day(page);
    // A day without a test opens a new test from the records screen.
    await page.goto(`/homepage/records/${today}`);
    await page.locator('ion-item.records-row', { hasText: '排卵试纸' }).click();
    await expect(page.locator('ion-title', { hasText: '排卵试纸' })).toBeVisible();
    await expect(page.getByText(`记录日期：${today}`)).toBeVisible();
    const save = page.locator('ion-button', { hasText: '保存' });
    // ion-button is a custom element, so the test looks at its disabled attribute. The button
    // stays locked until a time, a kind of strip and a result are chosen.
    await expect(save).toHaveAttribute('disabled');
    await pickTime(page);
    await tile(page, '普通试纸').click();
    await tile(page, '阳性').click();
    // Inside the strip's overlay container the add tile goes straight to the camera.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: '添加图片' }).click();
    await (await chooser).setFiles({ name: 'strip.png', mimeType: 'image/png', buffer: stripPng() });
    await expect(page.locator('app-img-list .img-list-picture')).toHaveCount(1);
    // With one photo in place the add tile is gone: a test takes a single picture.
    await expect(page.getByRole('button', { name: '添加图片' })).toHaveCount(0);
    // An address under uploads shows that the picture has reached the server. Saving is left until
    // then, and until the spinner is gone.
    await expect(page.locator('app-img-list .img-list-picture')).toHaveAttribute('data-src', /\/uploads\//);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await snap(page, 'ovulatory-detail-390');
    await save.click();
    // The first test of the day earns points. The second one below is saved in the same way and
    // must show no such notice.
    await expect(notice(page)).toBeVisible();
    await closePopup(page, '保存成功！');

    // Back on the records screen the day now opens its list.
    await expect(page.locator('ion-title', { hasText: 'Rezidi记录' })).toBeVisible();
    await page.locator('ion-item.records-row', { hasText: '排卵试纸' }).click();
    await expect(page.locator('ion-title', { hasText: '试纸数据' })).toBeVisible();
    const rows = page.locator('app-ovulatory-test-row');
    await expect(rows).toHaveCount(1);
    await expect(rows.first()).toContainText('阳性');
    await expect(rows.first().locator('.test-photo')).toBeVisible();

    await page.getByRole('button', { name: '添加试纸记录' }).click();
    await expect(page.locator('ion-title', { hasText: '排卵试纸' })).toBeVisible();
    await pickTime(page);
    await tile(page, '半定量试纸').click();
    // Choosing the semi-quantitative kind is not enough: the save stays locked until one of its
    // ranges, here 46-65, is chosen as well.
    await expect(save).toHaveAttribute('disabled');
    await tile(page, '46-65').click();
    await save.click();
    await closePopup(page, '保存成功！');
    await expect(notice(page)).toHaveCount(0);

    await expect(page.locator('ion-title', { hasText: '试纸数据' })).toBeVisible();
    // Back on the list, the count goes from 1 to 2, so the second test was added and did not
    // replace the first.
    await expect(rows).toHaveCount(2);
    await expect(page.locator('.test-semi', { hasText: '半' })).toBeVisible();
    await expect(rows.filter({ hasText: '46-65' })).toHaveCount(1);
    await settle(page);
    await snap(page, 'ovulatory-list-390');

    await page.locator('app-record-ovulatory-list ion-button', { hasText: '历史记录' }).click();
    // Both tests stand under one heading for their day. The list with a single text demands
    // exactly one divider, and the history writes the day with slashes, so 2024-05-01 would read
    // 2024/05/01.
    await expect(page.locator('app-record-history ion-item-divider')).toHaveText([today.replaceAll('-', '/')]);
    await expect(page.locator('app-record-history app-ovulatory-test-row')).toHaveCount(2);
    await page.setViewportSize({ width: 320, height: 568 });
    await settle(page);
    await snap(page, 'ovulatory-history-320');
  });

  test("a past day's test may take any time of that day and is stored on that day", async ({ page }) => {
    const user = await newUser(page, '试纸补记');
    // The dash in place of a record opens an empty form for that day.
    await page.goto('/homepage/records/ovulatory/2016-12-14/-');
    await expect(page.getByText('记录日期：2016-12-14')).toBeVisible();
    await page.locator('input[aria-label="记录时间"]').click();
    const sheet = page.locator('app-date-picker-sheet');
    // The whole day is offered, also the hours that are still to come today.
    for (const [column, text] of [
      ['Select an hour', '23'],
      ['Select a minute', '30'],
    ]) {
      // The pattern is tied to both ends, so that the option has to read exactly 23 or 30 and a
      // longer text containing it does not match.
      const option = sheet.locator(`ion-picker-column[aria-label="${column}"] ion-picker-column-option`, {
        hasText: new RegExp(`^${text}$`),
      });
      await expect(option).not.toHaveClass(/option-disabled/);
      await option.click();
      await expect(option).toHaveClass(/option-active/);
      // Gives the wheel time to come to rest before the other column is turned or the sheet is
      // confirmed.
      await page.waitForTimeout(400);
    }
    await snap(page, 'ovulatory-past-day-time-390');
    await sheet.getByRole('button', { name: '确定' }).click();
    await expect(sheet).toBeHidden();
    await expect(page.locator('input[aria-label="记录时间"]')).toHaveValue('23:30');
    await tile(page, '普通试纸').click();
    await tile(page, '阳性').click();
    await page.locator('ion-button', { hasText: '保存' }).click();
    await closePopup(page, '保存成功！');
    const reply = await page.request.get(
      `${P}/Data/ovulatory/?userid=${user.id}&offset=0&limit=10&page=1&recorddate=2016-12-14`,
      { headers: sessionHeaders(user) },
    );
    const tests = ((await reply.json()) as Envelope<{ list: { recordtime: string }[] }>).content.list;
    // The stored time joins the past day with the chosen 23:30 and zero seconds. Comparing the
    // whole list also shows that the day holds this one test and no other.
    expect(tests.map((t) => t.recordtime)).toEqual(['2016-12-14 23:30:00']);
  });

  test('an empty day shows the hint above the add button, and a refused save keeps the form', async ({ page }) => {
    const user: StoredUser = await newUser(page, '试纸空白');
    const today = await day(page);
    // The small size is set before the page loads, so the hint and the button are laid out for a
    // narrow phone from the start.
    await page.setViewportSize({ width: 320, height: 568 });
    await page.goto(`/homepage/records/ovulatory/${today}`);
    await expect(page.getByRole('img', { name: '还没有试纸记录，点击下方按钮添加' })).toBeVisible();
    await snap(page, 'ovulatory-list-empty-320');

    // The route answers the POST itself with status 1, the form of a refusal, and passes other
    // methods on. The refused test therefore never reaches the server.
    await page.route('**/Patient/Data/ovulatory/', (route) =>
      route.request().method() === 'POST'
        ? route.fulfill({ json: { status: 1, errmsg: '请选择试纸结果', content: null } })
        : route.fallback(),
    );
    await page.getByRole('button', { name: '添加试纸记录' }).click();
    await pickTime(page);
    await tile(page, '普通试纸').click();
    await tile(page, '强阳').click();
    await page.locator('ion-button', { hasText: '保存' }).click();
    await expect(popup(page)).toContainText('请选择试纸结果');
    await popup(page).getByRole('button').first().click();
    await expect(page.locator('ion-title', { hasText: '排卵试纸' })).toBeVisible();
    // The chosen tile is still pressed after the refusal, so she can correct the entry without
    // starting over.
    await expect(tile(page, '强阳')).toHaveAttribute('aria-pressed', 'true');
    const reply = await page.request.get(`${P}/Data/ovulatory/?userid=${user.id}&offset=0&limit=10&page=1`, {
      headers: sessionHeaders(user),
    });
    // The query names no day, so a total of 0 means that this new user has no test at all, on this
    // day or another.
    expect(((await reply.json()) as Envelope<{ total: number }>).content.total).toBe(0);
  });
});
