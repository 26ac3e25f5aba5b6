/*
 * Fills in the app's record screens as a user would and reads the results back: day records, their
 * explanations, treatment and pregnancy events, and the layout at 320 px. Each test starts with a
 * new user, so lists begin empty and a first row or a count of one means the record just made. The
 * usual path is to open a form, watch the save button go from disabled to enabled, save, and look
 * the record up in a list or history. The helpers end in a settled state, with the photo loaded or
 * the popup gone, so that the next step can follow at once.
 */
import type { Page } from '@playwright/test';
import { PATIENT_API, browserDay, expect, newUser, sessionHeaders, snap, test, type Envelope } from './fixtures';
import { pngOf } from './png';

const DATA = `${PATIENT_API}/Data`;

/** A real PNG: a pale scan with a dark oval, like a print of an examination. */
function scanPng(size = 64): Buffer {
  return pngOf(size, size, (x, y) => {
    // An oval around (32, 32), 20 px to each side and about 14 px up and down, so it is centred
    // only at the default size of 64. At x = 32, y = 32 the sum is 0 and the pixel dark (60); at x
    // = 52 it is exactly 1 and the pixel pale (200).
    const v = (x - 32) ** 2 / 400 + (y - 32) ** 2 / 200 < 1 ? 60 : 200;
    return [v, v, v];
  });
}

async function pickPhoto(page: Page): Promise<void> {
  await page.getByRole('button', { name: '添加图片' }).first().click();
  // Not awaited here: the wait has to be running before the click that opens the chooser. Awaiting
  // it at this point would block until the timeout, since nothing has been clicked yet.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '从手机相册选择' }).click();
  await (await chooser).setFiles({ name: 'scan.png', mimeType: 'image/png', buffer: scanPng() });
  // Waits for the picture itself, so that a save or a screenshot never comes before it.
  await expect(page.locator('app-img-list app-img-loader.loaded').first()).toBeVisible();
}

/** Saves the shown form and closes the "保存成功！" popup. */
async function saveForm(page: Page): Promise<void> {
  // The selector matches only an enabled button, so the click waits for the form to become valid.
  // A successful saveForm therefore also proves that the fields filled so far are enough.
  await page.locator('ion-button.record-save:not([disabled])').click();
  await expect(page.getByText('保存成功！')).toBeVisible();
  await page.locator('ion-alert button', { hasText: '确定' }).click();
  // A popup that is still closing lies over the page and would catch the next click.
  await expect(page.locator('ion-alert')).toHaveCount(0);
}

const saveButton = (page: Page) => page.locator('ion-button.record-save');
/**
 * Exact, because a list's title contains its form's title: 人工授精 is also part of 人工授精列表.
 */
const title = (page: Page, text: string) => page.locator('ion-title').getByText(text, { exact: true });

/** Enters a screen as a forward step inside the app, with a page behind it to go back to. */
async function forwardInApp(page: Page, path: string): Promise<void> {
  // page.goto would reload the app and lose the screen behind. pushState changes the address
  // without a reload, but fires no event, so the popstate the Angular router listens for is sent
  // by hand.
  await page.evaluate((url) => {
    const state = (window.history.state ?? {}) as { [key: string]: unknown };
    // ɵrouterPageId is the router's own counter in the history state. The new entry gets the next
    // number, 3 after 2, or 1 when there was none, so that it counts as a step forward.
    const id = typeof state['ɵrouterPageId'] === 'number' ? state['ɵrouterPageId'] : 0;
    window.history.pushState({ ɵrouterPageId: id + 1 }, '', url);
    window.dispatchEvent(new PopStateEvent('popstate', { state: window.history.state }));
  }, path);
}

/**
 * Loads the day's page afresh and opens one row. hasText matches part of a row's text and click
 * refuses two matches, so the name must fit a single row of that day.
 */
async function openDetail(page: Page, date: string, name: string): Promise<void> {
  await page.goto(`/homepage/records/${date}`);
  await page.locator('ion-item.records-row', { hasText: name }).click();
}

test.describe('day record screens', () => {
  test('a B-ultrasound with two follicle rows and a photo is saved and shows in its history', async ({ page }) => {
    const user = await newUser(page, 'B超测试');
    const date = await browserDay(page, -1);
    await openDetail(page, date, 'B超测排卵');
    await expect(title(page, 'B超测排卵')).toBeVisible();
    await expect(page.getByText(`记录日期：${date}`)).toBeVisible();
    await page.getByRole('button', { name: '未排卵' }).click();
    // Reports give sizes to one decimal.
    const intima = page.getByLabel('子宫内膜(mm)');
    // Two decimals bring up the message and block saving; 8.5 below clears the message again.
    await intima.fill('7.55');
    await expect(page.getByText('请填写毫米数，最多一位小数')).toBeVisible();
    await expect(saveButton(page)).toHaveAttribute('disabled', '');
    await intima.fill('8.5');
    await expect(page.getByText('请填写毫米数，最多一位小数')).toHaveCount(0);
    await page.getByRole('button', { name: '添加左卵泡' }).click();
    // Typed key by key, the point stays: 18.5 is not 185.
    await page.getByLabel('左卵泡第1个直径一').pressSequentially('18.5');
    await expect(page.getByLabel('左卵泡第1个直径一')).toHaveValue('18.5');
    // A follicle row needs both diameters, so with the first alone the form cannot be saved.
    await expect(saveButton(page)).toHaveAttribute('disabled', '');
    await page.getByLabel('左卵泡第1个直径二').fill('16');
    await page.getByRole('button', { name: '添加左卵泡' }).click();
    await page.getByLabel('左卵泡第2个直径一').fill('12');
    await page.getByLabel('左卵泡第2个直径二').fill('10');
    await page.getByPlaceholder('宝宝期待你的记录～').fill('右侧未见优势卵泡');
    await pickPhoto(page);
    await snap(page, 'bultrasound-detail');
    await saveForm(page);

    await openDetail(page, date, 'B超测排卵');
    await page.getByRole('button', { name: '历史记录' }).click();
    await expect(title(page, 'B超数据')).toBeVisible();
    const card = page.locator('.history-card').first();
    await expect(card).toContainText('未排卵');
    await expect(card).toContainText(date.replace(/-/g, '/'));
    await expect(card).toContainText('内膜(mm)：8.5');
    // The two diameters are joined by "*" and the rows by a comma, in the order they were added.
    await expect(card).toContainText('左卵巢(mm)：18.5*16,12*10');
    await expect(card).toContainText('右侧未见优势卵泡');
    await expect(card.locator('app-img-loader')).toHaveCount(1);
    await snap(page, 'bultrasound-history');

    // The hosted page reads the same sizes.
    await page.goto(`/static/record-data/bultrasound_data.html?inapp=1&token=${user.token}&userid=${user.id}`);
    // slice(5) cuts off the year and its dash. One dash is left, so a plain replace is enough
    // here, where the full date above needs the /g pattern.
    const row = page.locator('table tr', { hasText: date.slice(5).replace('-', '/') });
    // Date, lining, left and right side. This page parts the two left rows by white space instead
    // of a comma, and shows "--" on the right because no right follicle was entered.
    await expect(row.locator('td')).toHaveText([/\d/, '8.5', '18.5*16 12*10', '--']);
    await snap(page, 'bultrasound-page-decimals');
  });

  test('choosing "已排卵" hides the measurements and saves with the choice alone', async ({ page }) => {
    await newUser(page, 'B超已排');
    const date = await browserDay(page, -2);
    await openDetail(page, date, 'B超测排卵');
    await page.getByRole('button', { name: '已排卵' }).click();
    await expect(page.getByLabel('子宫内膜(mm)')).toHaveCount(0);
    // Nothing but the choice has been made, so this save passes only if the hidden measurements
    // are not required.
    await saveForm(page);
    await expect(page.locator('ion-item.records-row', { hasText: 'B超测排卵' })).toContainText('已排卵');
  });

  test('leukorrhea shows the tip of the chosen state and lists the record', async ({ page }) => {
    await newUser(page, '白带测试');
    const date = await browserDay(page, -1);
    await openDetail(page, date, '白带');
    await expect(saveButton(page)).toHaveAttribute('disabled', '');
    await page.getByRole('button', { name: '透明拉丝' }).click();
    await expect(page.getByText('白带的这种变化是接近排卵期的信号')).toBeVisible();
    // A second choice replaces the first: the tip changes now, and the history below must show 粘稠.
    await page.getByRole('button', { name: '粘稠' }).click();
    await expect(page.getByText('排卵后白带会变稠密。排卵前白带少也会感觉稠密的。')).toBeVisible();
    await snap(page, 'leukorrhea-detail');
    await saveForm(page);
    await page.goto('/homepage/records/leukorrhea/history');
    await expect(page.locator('.history-cols').first()).toContainText(date.replace(/-/g, '/'));
    await expect(page.locator('.history-cols').first()).toContainText('粘稠');
    await expect(title(page, '白带数据')).toBeVisible();
    await snap(page, 'leukorrhea-history');
  });

  test('daily symptoms are saved in list order and a note alone cannot be saved', async ({ page }) => {
    await newUser(page, '状况测试');
    const date = await browserDay(page, -1);
    await openDetail(page, date, '身体状况');
    await page.getByPlaceholder('宝宝期待你的记录～').fill('下午有点累');
    await expect(saveButton(page)).toHaveAttribute('disabled', '');
    // Clicked in the reverse of the expected order: the history shows 腹痛,头晕, so the order comes
    // from the list of symptoms and not from the clicks.
    await page.getByRole('button', { name: '头晕' }).click();
    await page.getByRole('button', { name: '腹痛' }).click();
    await saveForm(page);
    await page.goto('/homepage/records/daily/history');
    await expect(title(page, '身体状况数据')).toBeVisible();
    const row = page.locator('.history-cols').first();
    await expect(row).toContainText('腹痛,头晕');
    await expect(row).toContainText('下午有点累');
    await snap(page, 'daily-history');
  });

  test("the doctor's advice needs its text and stands under its day in the history", async ({ page }) => {
    const user = await newUser(page, '医嘱测试');
    const date = await browserDay(page, -1);
    await openDetail(page, date, '医嘱记录');
    await pickPhoto(page);
    // The photo is already loaded at this point, so it is the missing text that keeps the button
    // disabled.
    await expect(saveButton(page)).toHaveAttribute('disabled', '');
    await page.getByPlaceholder('宝宝期待你的记录～').fill('黄体酮每天两次');
    await saveForm(page);
    const list = await page.request.get(`${DATA}/doctoradvice/?userid=${user.id}&offset=0&limit=10&page=1`, {
      headers: sessionHeaders(user),
    });
    // The user is new, so the first entry is the record just saved.
    const saved = ((await list.json()) as Envelope<{ list: { photos?: string }[] }>).content.list[0];
    // The photo must have been stored under a path on the server, 36 hex digits and dashes plus
    // .png, and not as a local preview address.
    expect(saved.photos).toMatch(/^\/uploads\/[0-9a-f-]{36}\.png$/);
    await page.goto('/homepage/records/doctoradvice/history');
    await expect(page.locator('.history-group-head').first()).toHaveText(date.replace(/-/g, '/'));
    await expect(page.getByText('黄体酮每天两次')).toBeVisible();
    await snap(page, 'doctoradvice-history');
    // The history entry leads back to the form of the same record, with its day still on it.
    await page.getByText('黄体酮每天两次').click();
    await expect(title(page, '医嘱记录')).toBeVisible();
    await expect(page.getByText(`记录日期：${date}`)).toBeVisible();
  });

  test('a record deleted elsewhere answers with the not-found popup and goes back', async ({ page }) => {
    await newUser(page, '不存在测试');
    await page.goto('/homepage/records/2016-03-01');
    // The router has to be running before forwardInApp sends its event, or nobody would hear it.
    await expect(page.locator('app-homepage-records')).toBeVisible();
    // Opened from inside the app, so that there is a screen to go back to.
    await forwardInApp(page, '/homepage/records/leukorrhea/2016-03-01/00000000-0000-4000-8000-000000000000');
    await expect(page.getByText('该记录不存在或已被删除！')).toBeVisible();
    await page.locator('ion-alert button', { hasText: '确定' }).click();
    // Confirming the popup must lead to the day page that was opened first, not leave an empty
    // form.
    await expect(page).toHaveURL(/\/homepage\/records\/2016-03-01$/);
  });
});

test.describe('explanations', () => {
  // Row on the day page, text of the link, title of the explanation, and tag of the form it is
  // opened from. The loop's title hides the helper of the same name, so the check below spells out
  // its locator.
  for (const [name, link, title, detail] of [
    ['B超测排卵', '什么是B超测排卵', 'B超测排卵', 'app-record-bultrasonicinspection-detail'],
    ['白带', '什么是白带', '白带', 'app-record-leukorrhea-detail'],
  ] as const) {
    test(`"${link}" shows its picture across the width`, async ({ page }) => {
      await newUser(page, '说明测试');
      await openDetail(page, await browserDay(page, -1), name);
      await page.getByRole('button', { name: link }).click();
      const picture = page.locator('app-record-tip img.record-tip-picture');
      await expect(picture).toHaveAttribute('alt', link);
      // naturalWidth stays 0 until the image has loaded, and also if it cannot be loaded, while
      // the element itself may already be visible.
      await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
      await expect(page.locator('app-record-tip ion-title').getByText(title, { exact: true })).toBeVisible();
      const box = await picture.boundingBox();
      // boundingBox gives null for an element that is not shown; that becomes 0 and fails against
      // 390.
      expect(Math.round(box?.width ?? 0)).toBe(390);
      // Ionic sets these classes while a page is on its way in. Waiting for them to go keeps the
      // screenshot from catching the slide.
      await expect(page.locator('app-record-tip')).not.toHaveClass(/ion-page-invisible|ion-animating/);
      // The form stays in the DOM behind the explanation and is only hidden, so its state can be
      // checked by class.
      await expect(page.locator(detail)).toHaveClass(/ion-page-hidden/);
      await snap(page, `tip-${name}`);
    });
  }
});

test.describe('treatment and pregnancy history', () => {
  test('an event deleted elsewhere answers with the not-found popup and goes back', async ({ page }) => {
    await newUser(page, '事件不存在');
    await page.goto('/homepage/records/memorabilia/');
    await expect(page.getByText('诊疗大事')).toBeVisible();
    // A new user has no events, so this id cannot be found among hers.
    await forwardInApp(page, '/homepage/records/treatment/iui/00000000-0000-4000-8000-000000000000');
    await expect(page.getByText('该记录不存在或已被删除！')).toBeVisible();
    await page.locator('ion-alert button', { hasText: '确定' }).click();
    await expect(page).toHaveURL(/\/homepage\/records\/memorabilia\/?$/);
  });

  test('the grid shows nine tiles of each family in catalogue order', async ({ page }) => {
    await newUser(page, '诊疗网格');
    await page.goto('/homepage/records/memorabilia/');
    const tiles = page.locator('.event-tile');
    await expect(tiles).toHaveCount(9);
    await expect(tiles).toHaveText([
      '药物促排试孕',
      '人工授精',
      '试管促排取卵',
      '胚胎移植',
      '输卵管检查',
      '宫腹腔镜',
      '其他手术',
      '报告留存',
      '刮宫',
    ]);
    await snap(page, 'memorabilia-treatment');
    await page.getByRole('tab', { name: '怀孕大事' }).click();
    // The same locator is looked up again after the switch. Exactly these nine must match, so
    // tiles left over from the treatment tab would fail it.
    await expect(tiles).toHaveText([
      '生化妊娠',
      '宫外孕',
      '葡萄胎',
      '人工流产',
      '自然流产',
      '引产',
      '早产',
      '剖腹产',
      '顺产',
    ]);
    await snap(page, 'memorabilia-pregnancy');
  });

  test('an insemination and an embryo transfer are added, one edited and one deleted', async ({ page }) => {
    await newUser(page, '诊疗事件');
    await page.goto('/homepage/records/memorabilia/');
    await page.getByRole('button', { name: '人工授精' }).click();
    await expect(title(page, '人工授精列表')).toBeVisible();
    await expect(page.locator('img.event-nodata')).toBeVisible();
    await page.getByRole('button', { name: '添加记录' }).click();
    await expect(title(page, '人工授精')).toBeVisible();
    await expect(saveButton(page)).toHaveAttribute('disabled', '');
    await page.getByLabel('人授手术时间').click();
    // Confirmed without turning the picker, which takes today; the list is checked for that date
    // below.
    await page.locator('ion-modal.date-picker-sheet ion-button', { hasText: '确定' }).click();
    await page.getByRole('button', { name: '未怀孕' }).click();
    await snap(page, 'iui-form');
    await saveForm(page);
    const today = (await browserDay(page)).replace(/-/g, '/');
    // A locator is looked up anew at each use, so this one follows the list through adding,
    // deleting and, later, the embryo transfers.
    const rows = page.locator('.event-row');
    await expect(rows).toHaveCount(1);
    await expect(rows.first()).toContainText(today);

    // Edit it: the result changes and is read back.
    await rows.first().click();
    await expect(page.getByRole('button', { name: '未怀孕' })).toHaveAttribute('aria-pressed', 'true');
    // Without exact, 怀孕 would also match 未怀孕 and the click would fail on two buttons.
    await page.getByRole('button', { name: '怀孕', exact: true }).click();
    await saveForm(page);
    await rows.first().click();
    await expect(page.getByRole('button', { name: '怀孕', exact: true })).toHaveAttribute('aria-pressed', 'true');
    // Leaves the form by its back button without saving, so the list must still hold one row.
    await page.locator('app-record-event-detail ion-back-button').click();

    // Delete it by sliding.
    await expect(rows).toHaveCount(1);
    const sliding = page.locator('ion-item-sliding').first();
    // Calls the open method of Ionic's sliding item instead of dragging it, which uncovers the
    // delete option at the end side.
    await sliding.evaluate((el: HTMLElement & { open?: (side: string) => Promise<void> }) => el.open?.('end'));
    await page.locator('ion-item-option', { hasText: '删除' }).first().click();
    await expect(page.getByText('删除之后不可恢复，确认删除记录?')).toBeVisible();
    // This popup asks first, and its button reads 确认, not the 确定 of the messages that are only
    // acknowledged.
    await page.locator('ion-alert button', { hasText: '确认' }).click();
    await expect(rows).toHaveCount(0);
    await expect(page.locator('img.event-nodata')).toBeVisible();
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await snap(page, 'iui-list-empty');

    // An embryo transfer needs its date and number; 3.5 is not a number of embryos.
    await page.goto('/homepage/records/memorabilia/');
    await page.getByRole('button', { name: '胚胎移植' }).click();
    await page.getByRole('button', { name: '添加记录' }).click();
    await expect(page.locator('app-record-field .record-field-label')).toHaveText([
      '移植时间',
      '胚胎类型',
      '移植胚胎的个数',
      '移植后的结果',
    ]);
    await page.getByLabel('移植时间').click();
    await page.locator('ion-modal.date-picker-sheet ion-button', { hasText: '确定' }).click();
    await page.getByRole('button', { name: '冻胚' }).click();
    const count = page.getByLabel('移植胚胎的个数');
    await count.fill('3.5');
    // The point is dropped and the digits stay, so 3.5 turns into 35. The follicle sizes, in
    // contrast, keep their point.
    await expect(count).toHaveValue('35');
    await count.fill('');
    // Date and type are set by now, so the emptied number alone is what blocks saving.
    await expect(saveButton(page)).toHaveAttribute('disabled', '');
    await count.fill('2');
    await saveForm(page);
    await expect(title(page, '胚胎移植列表')).toBeVisible();
    await expect(rows).toHaveCount(1);
    // After the save the form is gone from the DOM, not just hidden behind the list.
    await expect(page.locator('app-record-event-detail')).toHaveCount(0);
    await snap(page, 'et-list');
  });

  test('a pregnancy event is saved with its one date', async ({ page }) => {
    await newUser(page, '孕史事件');
    await page.goto('/homepage/records/memorabilia/');
    await page.getByRole('tab', { name: '怀孕大事' }).click();
    await page.getByRole('button', { name: '剖腹产' }).click();
    await page.getByRole('button', { name: '添加记录' }).click();
    // One entry in the array means exactly one field, so the date alone has to make the form ready
    // to save.
    await expect(page.locator('app-record-field .record-field-label')).toHaveText(['剖腹产时间']);
    await page.getByLabel('剖腹产时间').click();
    await page.locator('ion-modal.date-picker-sheet ion-button', { hasText: '确定' }).click();
    await saveForm(page);
    await expect(title(page, '剖腹产列表')).toBeVisible();
    await expect(page.locator('.event-row')).toHaveCount(1);
  });
});

test.describe('at 320 px', () => {
  test.use({ viewport: { width: 320, height: 568 } });

  /** Nothing of the screen's page sticks out sideways. */
  async function fits(page: Page, host: string): Promise<void> {
    // Ionic keeps pages that were left in the DOM with ion-page-hidden, so only a page without
    // that class counts as the one on show.
    await expect(page.locator(`${host}:not(.ion-page-hidden)`)).toBeVisible();
    // Polled: a page that is still sliding in stands partly outside the screen.
    const wide = () =>
      page.locator(host).evaluate((root) =>
        Array.from(root.querySelectorAll('*'))
          .filter((el) => el.getBoundingClientRect().right - window.innerWidth > 1)
          .map((el) => `${el.tagName.toLowerCase()}.${el.className}`),
      );
    // Each element whose right edge lies more than 1 px outside is listed by tag and class: at 320
    // px an edge at 321 passes and one at 322 fails. Comparing with an empty list makes a failure
    // name the elements.
    await expect.poll(wide).toEqual([]);
  }

  test('the B-ultrasound form, the event grid and an event form fit', async ({ page }) => {
    await newUser(page, '小屏测试');
    const date = await browserDay(page, -1);
    await openDetail(page, date, 'B超测排卵');
    await page.getByRole('button', { name: '未排卵' }).click();
    await page.getByRole('button', { name: '添加左卵泡' }).click();
    // A row on each side, so that the form is measured with its diameter fields showing and not
    // just its buttons.
    await page.getByRole('button', { name: '添加右卵泡' }).click();
    await expect(page.getByLabel('左卵泡第1个直径一')).toBeVisible();
    await fits(page, 'app-record-bultrasonicinspection-detail');
    await snap(page, 'bultrasound-detail-320');
    await page.goto('/homepage/records/memorabilia/');
    await expect(page.locator('.event-tile')).toHaveCount(9);
    await fits(page, 'app-record-memorabilia');
    await snap(page, 'memorabilia-320');
    await page.getByRole('button', { name: '试管促排取卵' }).click();
    await page.getByRole('button', { name: '添加记录' }).click();
    // Waits for the fields before measuring; a form that is still empty would fit at any width.
    await expect(page.locator('app-record-field .record-field-label').first()).toHaveText('使用的促排卵方案');
    await fits(page, 'app-record-event-detail');
    await snap(page, 'ivf-form-320');
  });
});
