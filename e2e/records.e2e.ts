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

const DATA = `${P}/Data`;

/**
 * Stores a record without going through a form. The user id is written after the record's own
 * fields, so it wins over any `userid` among them.
 */
async function addRecord(page: Page, user: StoredUser, code: string, record: object): Promise<string> {
  const reply = await page.request.post(`${DATA}/${code}/`, {
    headers: sessionHeaders(user),
    data: { ...record, userid: user.id },
  });
  const envelope = (await reply.json()) as Envelope<{ uuid: string }>;
  // The code is the assertion's message, so a refusal shows which kind of record the server turned
  // down.
  expect(envelope.errmsg, code).toBe('');
  return envelope.content.uuid;
}

/**
 * Reads what the server holds for a day, keyed by record code such as `sex`, independently of what
 * the screen shows.
 */
async function summary(page: Page, user: StoredUser, date: string): Promise<{ [code: string]: unknown }> {
  const reply = await page.request.get(`${DATA}/Summary?patientid=${user.id}&recorddate=${date}`, {
    headers: sessionHeaders(user),
  });
  return ((await reply.json()) as Envelope<{ [code: string]: unknown }>).content;
}

const row = (page: Page, name: string) => page.locator('ion-item.records-row', { hasText: name });

/** A horizontal swipe across the day header, as touch events. */
async function swipe(page: Page, dx: number): Promise<void> {
  // Runs in the page because `Touch` and `TouchEvent` belong to the browser. The finger goes down
  // in the middle of the header and lifts `dx` pixels away: 120 is a swipe to the right, -120 one
  // to the left.
  await page.locator('.records-day-text').evaluate((el, move) => {
    const box = el.getBoundingClientRect();
    const x = box.left + box.width / 2;
    const y = box.top + box.height / 2;
    const touch = (cx: number) => new Touch({ identifier: 1, target: el, clientX: cx, clientY: y });
    el.dispatchEvent(new TouchEvent('touchstart', { bubbles: true, changedTouches: [touch(x)], touches: [touch(x)] }));
    // When the finger lifts, nothing is touching any more, so `touches` is empty and the end
    // position stands only in `changedTouches`.
    el.dispatchEvent(new TouchEvent('touchend', { bubbles: true, changedTouches: [touch(x + move)], touches: [] }));
  }, dx);
}

test.describe('daily records', () => {
  test('opens a day from its URL with the notes of its records, and steps back a day', async ({ page }) => {
    const user = await newUser(page, '记录测试');
    const date = '2016-03-01';
    await addRecord(page, user, 'temperature', { recorddate: date, value: 36.5 });
    await addRecord(page, user, 'ovulatory', {
      recorddate: date,
      recordtime: `${date} 08:00:00`,
      recordtype: '1',
      recordvaluetwo: '2',
    });
    await addRecord(page, user, 'bultrasonicinspection', { recorddate: date, hasovulate: '1' });
    await addRecord(page, user, 'leukorrhea', { recorddate: date, value: '2' });
    await addRecord(page, user, 'daily', { recorddate: date, value: '2,0' });
    await addRecord(page, user, 'doctoradvice', { recorddate: date, content: '按时复查' });

    await page.goto(`/homepage/records/${date}`);
    await expect(page.getByText('Rezidi记录')).toBeVisible();
    await expect(page.getByText('2016年3月1日 星期二')).toBeVisible();
    await expect(row(page, '基础体温')).toContainText('36.5°C');
    await expect(row(page, '排卵试纸')).toContainText('26-45');
    await expect(row(page, 'B超测排卵')).toContainText('已排卵');
    await expect(row(page, '白带')).toContainText('透明拉丝');
    await expect(row(page, '身体状况')).toContainText('腹痛,胸闷');
    await expect(row(page, '医嘱记录')).toContainText('已记录');
    await expect(page.locator('ion-item.records-row ion-label, ion-item.records-row ion-toggle')).toHaveText([
      '基础体温',
      '同房',
      '排卵试纸',
      'B超测排卵',
      '白带',
      '身体状况',
      '医嘱记录',
      '诊疗记录',
    ]);
    await expect(page.locator('.records-day-state')).not.toHaveText('--');
    await snap(page, 'records-day');

    await page.getByRole('button', { name: '前一天' }).click();
    await expect(page.getByText('2016年2月29日 星期一')).toBeVisible();
    await expect(row(page, '基础体温')).not.toContainText('°C');
    await expect(row(page, '医嘱记录')).not.toContainText('已记录');
    await page.getByRole('button', { name: '后一天' }).click();
    await expect(page.getByText('2016年3月1日 星期二')).toBeVisible();
    await expect(row(page, '身体状况')).toContainText('腹痛,胸闷');
  });

  test('an ordinary strip shows its result word; its row opens the list of the day', async ({ page }) => {
    const user = await newUser(page, '记录测试');
    const date = '2016-04-12';
    await addRecord(page, user, 'ovulatory', {
      recorddate: date,
      recordtime: `${date} 09:00:00`,
      recordtype: '0',
      recordvalue: '强阳',
    });
    await page.goto(`/homepage/records/${date}`);
    await expect(row(page, '排卵试纸')).toContainText('强阳');
    await row(page, '排卵试纸').click();
    await expect(page).toHaveURL(new RegExp(`/homepage/records/ovulatory/${date}$`));
  });

  test('a future or unreadable date shows today, where there is no next day', async ({ page }) => {
    await newUser(page, '记录测试');
    const today = await day(page);
    const [y, m, d] = today.split('-').map(Number);
    const weekday = '日一二三四五六'[new Date(y, m - 1, d).getDay()];
    const title = `${y}年${m}月${d}日 星期${weekday}`;
    for (const param of [await day(page, 1), 'not-a-date']) {
      await page.goto(`/homepage/records/${param}`);
      await expect(page.getByText(title)).toBeVisible();
      await expect(page.getByRole('button', { name: '后一天' })).toBeDisabled();
    }
    // A left swipe on today does nothing; a right swipe goes back a day, a left one forward again.
    await swipe(page, -120);
    await expect(page.getByText(title)).toBeVisible();
    await swipe(page, 120);
    await expect(page.getByText(title)).toBeHidden();
    await expect(page.getByRole('button', { name: '后一天' })).toBeEnabled();
    await swipe(page, -120);
    await expect(page.getByText(title)).toBeVisible();
    await page.getByRole('button', { name: '前一天' }).click();
    await expect(page.getByText(title)).toBeHidden();
  });

  test('the intercourse toggle creates the record of the shown day and survives a reload', async ({ page }) => {
    const user = await newUser(page, '记录测试');
    const date = '2016-05-20';
    await page.goto(`/homepage/records/${date}`);
    const toggle = page.getByRole('switch', { name: '同房' });
    await expect(page.locator('.records-day-state')).not.toHaveText('--');
    await expect(toggle).not.toBeChecked();
    const created = page.waitForResponse((r) => r.url().endsWith(`${DATA}/sex/`) && r.request().method() === 'POST');
    await toggle.click();
    const body = (await created).request().postDataJSON() as { recordtime: string; iscontracept: number };
    expect(body).toMatchObject({ recordtime: date, iscontracept: 0 });
    await expect.poll(async () => (await summary(page, user, date))['sex']).toMatchObject({ iscontracept: 0 });
    expect((await summary(page, user, await day(page)))['sex'] ?? null).toBeNull();

    await page.reload();
    await expect(page.locator('.records-day-state')).not.toHaveText('--');
    await expect(page.getByRole('switch', { name: '同房' })).toBeChecked();

    const updated = page.waitForResponse((r) => r.url().includes(`${DATA}/sex/`) && r.request().method() === 'PUT');
    await page.getByRole('switch', { name: '同房' }).click();
    const put = (await updated).request().postDataJSON() as object;
    // The change alone, with its own entry id so that a repeat after a lost reply applies once.
    expect(Object.keys(put).sort()).toEqual(['entryage', 'entryid', 'iscontracept', 'uuid']);
    await expect.poll(async () => (await summary(page, user, date))['sex']).toMatchObject({ iscontracept: 1 });
  });

  test('a failed summary shows the server message and keeps the rows', async ({ page }) => {
    await newUser(page, '记录测试');
    await page.route('**/Patient/Data/Summary?**', (route) =>
      route.fulfill({ json: { status: 1, errmsg: '服务器正在维护', content: null } }),
    );
    await page.goto('/homepage/records/2016-06-01');
    await expect(page.getByText('服务器正在维护')).toBeVisible();
    await page.getByRole('button', { name: '确定' }).click();
    await expect(page.getByText('2016年6月1日 星期三')).toBeVisible();
    await expect(page.locator('.records-day-state')).toHaveText('--');
    await expect(page.locator('ion-item.records-row')).toHaveCount(8);
    // Without a first summary the toggle saves nothing.
    let sent = 0;
    page.on('request', (r) => {
      if (r.url().includes(`${DATA}/sex/`)) sent++;
    });
    await page.getByRole('switch', { name: '同房' }).click();
    await page.waitForTimeout(300);
    expect(sent).toBe(0);
  });

  test('fits a small phone', async ({ page }) => {
    await page.setViewportSize({ width: 320, height: 568 });
    const user = await newUser(page, '记录测试');
    const date = '2016-07-09';
    await addRecord(page, user, 'daily', { recorddate: date, value: '0,1,2,3,4,5,6,7,8' });
    await addRecord(page, user, 'temperature', { recorddate: date, value: 37 });
    await page.goto(`/homepage/records/${date}`);
    await expect(row(page, '基础体温')).toContainText('37.0°C');
    const overflow = await page.evaluate(() => document.documentElement.scrollWidth > window.innerWidth);
    expect(overflow).toBe(false);
    await snap(page, 'records-small');
  });
});
