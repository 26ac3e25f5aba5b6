/*
 * Checks the cycle calendar and the cycle set-up screen in a browser against a real or a
 * deliberately replaced server answer. Tests sign in to the seeded account or make a new one with
 * a chosen last menses start, then compare the figures, the day cells and the history with what
 * the server returns. Many tests also record the page's requests and count them by path, to prove
 * that an edit is sent once and that a mere reload sends nothing back. The recording and the
 * replaced answers must be in place before the action they are to catch.
 */
import type { APIRequestContext, Page, Request } from '@playwright/test';
import {
  PATIENT_API as P,
  browserDay as day,
  expect,
  sessionHeaders,
  signInAs,
  signUp,
  snap,
  test,
  type Envelope,
  type StoredUser,
} from './fixtures';
import { withoutPushStream } from './push-fixtures';

/**
 * Both times are used as YYYY-MM-DD text: slice(5) turns 2025-03-09 into 03-09 as the figures show
 * it, and a plain text comparison tells whether a day lies between them.
 */
interface Period {
  yjstarttime: string;
  yjendtime: string;
  userOperTag: number;
}

/**
 * Sends a form, or nothing for a GET, with the user's session headers and returns only the content
 * of the reply. Any errmsg fails the test at once, with the path as the message, so the steps
 * after it can rely on the content.
 */
async function call<T>(
  api: APIRequestContext,
  user: StoredUser,
  method: 'GET' | 'POST',
  path: string,
  form?: { [key: string]: string | number },
): Promise<T> {
  const reply = await api.fetch(`${P}/${path}`, { method, headers: sessionHeaders(user), form });
  const envelope = (await reply.json()) as Envelope<T>;
  expect(envelope.errmsg, path).toBe('');
  return envelope.content;
}

/** A new account, signed in through the server, optionally with a cycle set up from the last menses start. */
async function newUser(page: Page, lastmensesdate?: string): Promise<StoredUser> {
  const api = page.request;
  const user = await signUp(page, '周期测试', '137');
  if (lastmensesdate) {
    // The first two dates are the same day; 5 and 28 are the days of menses and of the cycle that
    // the calendar then shows. The birthday is a year, not a date.
    await call(api, user, 'POST', 'Update', {
      patientid: user.id,
      lastmensesdate,
      readyforpregnancydate: lastmensesdate,
      mensesduration: 5,
      minmenseduration: 28,
      birthday: 1990,
    });
    // Merges the profile as the server now holds it into the user before signing in, so the app
    // starts with the cycle fields set. The id comes last, so that the profile can not replace it
    // with another value.
    Object.assign(user, await call<object>(api, user, 'GET', `PatientInfo/${user.id}`), { id: user.patientid });
  }
  return signInAs(page, user);
}

/** Every cycle request the page sends, by path. */
function recordRequests(page: Page): Request[] {
  // The returned array is live: it keeps growing while the test runs, and each later count sees
  // the new requests. Call this before opening the page, or its first loads are missed.
  const seen: Request[] = [];
  page.on('request', (r) => {
    if (r.url().includes(`${P}/`)) seen.push(r);
  });
  return seen;
}

/**
 * Compares the end of the path alone, so a query such as ?userid= does not hide a request.
 */
const sent = (requests: Request[], name: string) => requests.filter((r) => new URL(r.url()).pathname.endsWith(name));

const figure = (page: Page, caption: string) => page.locator('.figure', { hasText: caption });
const dayCell = (page: Page, date: string) => page.locator(`app-month-calendar .day[data-date="${date}"]`);

async function showMonthOf(page: Page, date: string): Promise<void> {
  const today = await day(page);
  // From March 2025 back to November 2024 this gives 1 * 12 + 3 - 11 = 4 clicks.
  const months = (Number(today.slice(0, 4)) - Number(date.slice(0, 4))) * 12 + +today.slice(5, 7) - +date.slice(5, 7);
  for (let i = 0; i < months; i++) await page.getByRole('button', { name: '上个月' }).click();
}

/** Turns the picker's wheels to a date, year, month and day in turn (a wheel lists what the ones before allow). */
async function pickDate(page: Page, date: string): Promise<void> {
  const sheet = page.locator('app-date-picker-sheet');
  await expect(sheet).toBeVisible();
  // As numbers the parts lose their leading zeros, so 2025-03-09 looks for 9日, and the month can
  // serve as an index into the names below.
  const [y, m, d] = date.split('-').map(Number);
  // Months are named in words: 一月 to 十二月.
  const month = ['一', '二', '三', '四', '五', '六', '七', '八', '九', '十', '十一', '十二'][m - 1];
  for (const [column, text] of [
    ['year', `${y}年`],
    ['month', `${month}月`],
    ['day', `${d}日`],
  ] as const) {
    // The whole text must match: 一月 is also the end of 十一月, and 1日 the end of 11日 and 21日.
    const option = sheet
      .locator(`ion-picker-column.${column}-column ion-picker-column-option`)
      .filter({ hasText: new RegExp(`^${text}$`) })
      .first();
    await option.click();
    // The class shows that the wheel has taken the option; the pause after it lets the scrolling
    // end before the next wheel is turned.
    await expect(option).toHaveClass(/option-active/);
    await page.waitForTimeout(400);
  }
  await sheet.getByRole('button', { name: '确定' }).click();
  await expect(sheet).toBeHidden();
}

test.describe('calendar', () => {
  test.beforeEach(({ page }) => withoutPushStream(page));
  test('shows "--" until the loads arrive, then the seeded cycle with fills, hearts and the history', async ({
    page,
  }) => {
    const user = await signInAs(page);
    // Starts as an empty function because the compiler can not see that the promise below assigns
    // it. The promise runs its function at once, so release is the real one before the route is
    // set.
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    // Holds the page's request until release is called, which keeps the figures in their empty
    // state long enough to be read. Later requests find the promise settled and pass straight on.
    await page.route(`**${P}/GetLastPhysicalPeriod**`, async (route) => {
      await held;
      await route.continue();
    });
    await page.goto('/homepage/calendar');
    await expect(figure(page, '月经来潮').locator('.value')).toHaveText('--');
    await expect(figure(page, '排卵日').locator('.value')).toHaveText('--');
    await expect(figure(page, '月经天数').locator('.value')).toHaveText('持续--天');
    await expect(figure(page, '月经周期').locator('.value')).toHaveText('--天');
    release();

    // This request is sent beside the page and does not pass through the route above.
    const last = await call<Period>(page.request, user, 'GET', `GetLastPhysicalPeriod?userid=${user.id}`);
    await expect(figure(page, '月经来潮').locator('.value')).toHaveText(last.yjstarttime.slice(5));
    await expect(figure(page, '月经天数').locator('.value')).toHaveText('持续5天');
    await expect(figure(page, '月经周期').locator('.value')).toHaveText('28天');
    await expect(page.locator('.history-line').first()).toHaveText(/^\d{4}年\d{2}月\d{2}日，持续\d+天。$/);
    // The number of cycles in the seeded account; a change to that data changes this count.
    await expect(page.locator('.history-line')).toHaveCount(4);
    await expect(page.locator('.calendar-month')).toHaveText(/^\d{4}年[一二三四五六七八九十]+月$/);
    await expect(page.locator('.weekday')).toHaveText(['周一', '周二', '周三', '周四', '周五', '周六', '周日']);
    await expect(page.locator('.legend li')).toHaveText(['月经期', '排卵期', '排卵日', '同房记录']);
    // The 10 marked days are not all the fertile window that the knowledge base speaks of: the legend says which.
    await expect(page.locator('.legend-note')).toHaveText(
      '排卵期：排卵日前5天至后4天；其中排卵日及前5天是易孕期，最容易受孕。',
    );
    await snap(page, 'cycle-calendar');

    // A recorded intercourse on a menses day: the fill, the heart and a dark day number that reads on the fill.
    const sex = await call<{ list: { recordtime: string; iscontracept: number }[] }>(
      page.request,
      user,
      'GET',
      `Data/sex/?userid=${user.id}&offset=0&limit=99`,
    );
    // The time part is cut off first, since a day with a time sorts after the bare day and would
    // fall out on the last day of menses. Both ends count as menses days.
    const mensesDay = sex.list
      .map((r) => r.recordtime.slice(0, 10))
      .find((d) => d >= last.yjstarttime && d <= last.yjendtime);
    // The rest of the test depends on the seeded data having such a day; without this check a
    // missing one would surface later as a confusing error.
    expect(mensesDay, 'the demo has intercourse on a menses day').toBeTruthy();
    await showMonthOf(page, mensesDay as string);
    const cell = dayCell(page, mensesDay as string);
    await expect(cell).toHaveClass(/fill-menses/);
    await expect(cell.locator('.heart')).toBeVisible();
    await expect(cell.locator('.number')).toHaveCSS('color', 'rgb(51, 51, 51)');
  });

  test('today opens its records, tomorrow is grey and opens nothing, the right arrow stays', async ({ page }) => {
    // A fixed Wednesday in mid-month, so that tomorrow is on today's page whatever day the run is on. Nothing
    // here asks the server about its own today: the page's bounds are the phone's.
    await page.clock.install({ time: new Date('2025-03-12T10:00:00+08:00') });
    await signInAs(page);
    const requests = recordRequests(page);
    await page.goto('/homepage/calendar');
    await expect(page.locator('.history-line').first()).toBeVisible();
    const today = '2025-03-12';
    await expect(page.locator('.calendar-month')).toHaveText('2025年三月');
    const label = await page.locator('.calendar-month').textContent();

    // Counted before the click, because opening the page has already asked for a range.
    const ranged = sent(requests, 'GetSinglePhysicalPeriod').length;
    await page.getByRole('button', { name: '下个月' }).click();
    await expect(page.locator('.calendar-month')).toHaveText(label ?? '');
    // The arrow stays on the month but still asks the server for it again, exactly once.
    await expect.poll(() => sent(requests, 'GetSinglePhysicalPeriod').length).toBe(ranged + 1);

    const next = dayCell(page, '2025-03-13');
    await expect(next).toBeDisabled();
    await expect(next.locator('.number')).not.toHaveCSS('color', 'rgb(51, 51, 51)');
    // A disabled button never becomes ready for a normal click, which would wait until the test
    // times out; force skips that wait.
    await next.click({ force: true });
    await expect(page).toHaveURL(/\/homepage\/calendar$/);

    const todayCell = dayCell(page, today);
    await expect(todayCell).toHaveClass(/today/);
    await todayCell.click();
    await expect(page).toHaveURL(new RegExp(`/homepage/records/${today}$`));
  });

  test('turns pages by the arrows and by swipes', async ({ page }) => {
    await signInAs(page);
    await page.goto('/homepage/calendar');
    const month = page.locator('.calendar-month');
    const shown = await month.textContent();
    // Goes back first, because the calendar does not turn past the current month: the swipe needs
    // a next month to show.
    await page.getByRole('button', { name: '上个月' }).click();
    await expect(month).not.toHaveText(shown ?? '');
    const grid = page.locator('app-month-calendar .grid');
    const box = await grid.boundingBox();
    // The box is null when the grid is not visible, and the swipe is computed from it.
    if (!box) throw new Error('no grid');
    // A swipe to the left shows the next month.
    await grid.dispatchEvent('pointerdown', { clientX: box.x + box.width - 20, clientY: box.y + 40 });
    // The pointer ends 20 px from the left edge and 4 px lower. On a grid 350 px wide it has moved
    // 310 px to the left, clearly more across than down.
    await grid.dispatchEvent('pointerup', { clientX: box.x + 20, clientY: box.y + 44 });
    await expect(month).toHaveText(shown ?? '');
  });

  test('a changed menses start reloads the figures and sends none of them back', async ({ page }) => {
    await page.goto('/');
    await newUser(page, await day(page, -3));
    const requests = recordRequests(page);
    await page.goto('/homepage/calendar');
    const start = figure(page, '月经来潮').locator('.value');
    await expect(start).toHaveText((await day(page, -3)).slice(5));
    await expect.poll(() => sent(requests, 'GetMensesRecordHistory').length).toBe(1);
    // The first loads must be over before the edit, so that the counts below belong to the edit
    // alone.
    await page.waitForLoadState('networkidle');

    // The cycle is the server's, from its own today: yesterday may lie in the month before, so the whole date is
    // turned on the wheels.
    const chosen = await day(page, -1);
    await figure(page, '月经来潮').click();
    await pickDate(page, chosen);
    await expect.poll(() => sent(requests, 'UpdateYjstartDate').length).toBe(1);
    // The edit goes out as a form, so the date can be looked for as plain text in the body.
    expect(sent(requests, 'UpdateYjstartDate')[0].postData()).toContain(`inputdate=${chosen}`);
    // The first request came from opening the page; the second is the reload after the edit.
    await expect.poll(() => sent(requests, 'GetLastPhysicalPeriod').length).toBe(2);
    await expect(start).toHaveText(chosen.slice(5));
    // An array asks for exactly these lines: the changed start replaces the old cycle and does not
    // add a second one.
    await expect(page.locator('.history-line')).toHaveText([
      `${chosen.slice(0, 4)}年${chosen.slice(5, 7)}月${chosen.slice(8)}日，持续5天。`,
    ]);
    await page.waitForLoadState('networkidle');
    // The reload sets new values in the figures, and that must not count as an edit by her.
    for (const name of ['UpdateMensesduration', 'UpdateMensesLength', 'UpdateLastPhysicalByOvulatoryDate']) {
      expect(sent(requests, name), name).toHaveLength(0);
    }

    // The duration already shown sends nothing; another one is sent and the history follows.
    const duration = figure(page, '月经天数').locator('select');
    await duration.selectOption({ label: '经期5天' });
    // A request that should not come can not be waited for, so the test gives it time to appear
    // before counting.
    await page.waitForTimeout(300);
    expect(sent(requests, 'UpdateMensesduration')).toHaveLength(0);
    await duration.selectOption({ label: '经期6天' });
    await expect.poll(() => sent(requests, 'UpdateMensesduration').length).toBe(1);
    await expect(figure(page, '月经天数').locator('.value')).toHaveText('持续6天');
    await expect(page.locator('.history-line')).toHaveText([/，持续6天。$/]);
    // Ionic keeps a hidden overlay in the page under this class, so only one still on show counts.
    await expect(page.locator('ion-loading:not(.overlay-hidden)')).toHaveCount(0);
    await snap(page, 'cycle-calendar-changed');
  });

  test('an ovulation day that has not come yet can not be changed', async ({ page }) => {
    await page.goto('/');
    // A cycle that starts today puts its ovulation day in the future.
    await newUser(page, await day(page));
    const requests = recordRequests(page);
    await page.goto('/homepage/calendar');
    // The click needs the loaded ovulation data, so the test waits for its request and for the
    // network to rest.
    await expect.poll(() => sent(requests, 'GetOvulatoryDateInterval').length).toBe(1);
    await page.waitForLoadState('networkidle');
    await figure(page, '排卵日').click();
    const popup = page.locator('ion-alert');
    await expect(popup).toContainText('排卵期还没到，不能修改哦!');
    // The refusal comes instead of the picker, not after a date has been chosen.
    await expect(page.locator('app-date-picker-sheet')).toHaveCount(0);
    await popup.getByRole('button', { name: '确定' }).click();
    expect(sent(requests, 'UpdateLastPhysicalByOvulatoryDate')).toHaveLength(0);
  });

  test('after a failed first load it shows what arrived, stores nothing and sends no edits', async ({ page }) => {
    await page.goto('/');
    await newUser(page, await day(page, -3));
    // One of the loads is refused with an errmsg in an otherwise normal reply, while the others
    // reach the server. That gives the half-loaded state this test is about.
    await page.route(`**${P}/GetMensesRecordHistory**`, (route) =>
      route.fulfill({ json: { status: 1, errmsg: '服务器忙，请稍后再试', content: null } }),
    );
    const requests = recordRequests(page);
    await page.goto('/homepage/calendar');
    const popup = page.locator('ion-alert');
    await expect(popup).toContainText('服务器忙，请稍后再试');
    await popup.getByRole('button', { name: '确定' }).click();
    await expect(figure(page, '月经来潮').locator('.value')).toHaveText((await day(page, -3)).slice(5));
    await page.waitForLoadState('networkidle');
    // On the web, Capacitor keeps its preferences in localStorage under this prefix. A null means
    // that the incomplete load was not written as if it were whole.
    const stored = await page.evaluate(() => window.localStorage.getItem('CapacitorStorage.PHYSICAL_PHYSIOLOGYS'));
    expect(stored).toBeNull();

    await figure(page, '月经周期').locator('select').selectOption({ label: '周期30天' });
    // The figure still follows her choice on the screen; only the sending is held back.
    await expect(figure(page, '月经周期').locator('.value')).toHaveText('30天');
    await page.waitForTimeout(300);
    expect(sent(requests, 'UpdateMensesLength')).toHaveLength(0);
  });

  test('fits a small phone', async ({ page }) => {
    await page.setViewportSize({ width: 320, height: 568 });
    await signInAs(page);
    await page.goto('/homepage/calendar');
    await expect(page.locator('.history-line').first()).toBeVisible();
    // Ionic scrolls its content in an element inside the shadow root, so the width is measured
    // there. Content 340 px wide in a 320 px view would give 20 and fail.
    const overflow = await page.evaluate(() => {
      const content = document.querySelector('app-homepage-calendar ion-content');
      const inner = content?.shadowRoot?.querySelector('.inner-scroll') as HTMLElement | null;
      return inner ? inner.scrollWidth - inner.clientWidth : 0;
    });
    expect(overflow).toBeLessThanOrEqual(0);
    await snap(page, 'cycle-calendar-320');
  });
});

test.describe('cycle set-up', () => {
  test.beforeEach(({ page }) => withoutPushStream(page));
  /** Opens the set-up screen on top of the homepage, so that there is a screen to go back to. */
  async function openSetUp(page: Page): Promise<void> {
    await page.goto('/homepage');
    await expect(page.getByRole('tab', { name: '首页' })).toBeVisible();
    // A goto would reload the app and leave no homepage beneath the screen. The address is pushed
    // by hand instead, and since pushState fires no popstate, the event is sent as well so that
    // the router follows it.
    await page.evaluate(() => {
      history.pushState({}, '', '/homepage/physical_init');
      dispatchEvent(new PopStateEvent('popstate', { state: history.state }));
    });
    await expect(page.locator('ion-title', { hasText: '初始化信息' })).toBeVisible();
  }

  test('starts at 经期5天 and 周期28天, needs all five figures, asks before dropping changes', async ({ page }) => {
    await page.goto('/');
    await newUser(page);
    await openSetUp(page);
    await expect(page.locator('select[aria-label="设置经期"] option:checked')).toHaveText('经期5天');
    await expect(page.locator('select[aria-label="设置周期"] option:checked')).toHaveText('周期28天');
    const save = page.getByRole('button', { name: '保存' });
    // The two lengths have defaults, but the age and both dates are still empty.
    await expect(save).toBeDisabled();

    // Leaving without a change goes back at once.
    await page.getByRole('button', { name: '返回' }).click();
    await expect(page).toHaveURL(/\/homepage$/);
    await openSetUp(page);

    await page.locator('select[aria-label="设置周期"]').selectOption({ label: '周期30天' });
    await page.getByRole('button', { name: '返回' }).click();
    const popup = page.locator('ion-alert');
    await expect(popup).toContainText('是否放弃修改？');
    await popup.getByRole('button', { name: '取消' }).click();
    await expect(page).toHaveURL(/physical_init$/);

    const age = page.locator('input[aria-label="您的年龄"]');
    // An age of 123 is out of range: with both dates filled in, the save must still wait until it
    // becomes 30.
    await age.fill('123');
    for (const label of ['尝试怀孕开始时间', '上次月经时间']) {
      await page.locator(`input[aria-label="${label}"]`).click();
      // The picker is confirmed without turning a wheel, so it gives the day it opens on, which
      // the saved body shows to be today.
      await page.locator('app-date-picker-sheet').getByRole('button', { name: '确定' }).click();
      await expect(page.locator('app-date-picker-sheet')).toBeHidden();
    }
    await expect(save).toBeDisabled();
    await age.fill('30');
    await expect(save).toBeEnabled();
    await snap(page, 'cycle-set-up');

    const today = await day(page);
    // Starts listening before the click, so a quick request is not missed.
    const update = page.waitForRequest((r) => r.url().endsWith(`${P}/Update`));
    await save.click();
    const body = JSON.parse((await update).postData() ?? '{}') as { [key: string]: unknown };
    expect(body).toMatchObject({ lastmensesdate: today, minmenseduration: 30, mensesduration: 5 });
    // The age is sent as a year of birth: 30 entered in 2025 becomes 1995.
    expect(body['birthday']).toBe(new Date().getFullYear() - 30);
    await expect(page).toHaveURL(/\/homepage$/);
  });

  test('a refused save keeps the screen and its edits', async ({ page }) => {
    await page.goto('/');
    const user = await newUser(page, await day(page, -3));
    // The pattern ends in /Update, so only the save is refused and the loads of the screen still
    // work.
    await page.route(`**${P}/Update`, (route) =>
      route.fulfill({ json: { status: 1, errmsg: '更新失败，请重试', content: null } }),
    );
    await openSetUp(page);
    // The user carries the profile read back from the server, so the field must show the same
    // text.
    await expect(page.locator('input[aria-label="上次月经时间"]')).toHaveValue(String(user['lastmensesdate']));
    await page.locator('select[aria-label="设置经期"]').selectOption({ label: '经期7天' });
    await page.getByRole('button', { name: '保存' }).click();
    const popup = page.locator('ion-alert');
    await expect(popup).toContainText('更新失败，请重试');
    await popup.getByRole('button', { name: '确定' }).click();
    await expect(page).toHaveURL(/physical_init$/);
    await expect(page.locator('select[aria-label="设置经期"] option:checked')).toHaveText('经期7天');
    // Found by element: an error popup over the loading overlay leaves the outlet aria-hidden.
    await expect(page.locator('ion-button', { hasText: '保存' })).not.toHaveClass(/button-disabled/);
  });

  test('offers no menses start before the earliest day from the server', async ({ page }) => {
    await page.goto('/');
    await newUser(page);
    // Ten days back differs from any limit that today alone would give, so the picker's lower
    // bound must come from this answer.
    const earliest = await day(page, -10);
    await page.route(`**${P}/GetLastOvulatoryDate**`, (route) =>
      route.fulfill({ json: { status: 0, errmsg: '', content: earliest } }),
    );
    await openSetUp(page);
    await page.waitForLoadState('networkidle');
    await page.locator('input[aria-label="上次月经时间"]').click();
    const wheels = page.locator('app-date-picker-sheet ion-datetime');
    await expect(wheels).toBeVisible();
    // The limits are read as properties of the custom element, which need not appear as attributes
    // in the page. They may carry a time, so only the date part is compared.
    const bounds = await wheels.evaluate((el) => ({
      min: (el as HTMLElement & { min?: string }).min ?? '',
      max: (el as HTMLElement & { max?: string }).max ?? '',
    }));
    expect(bounds.min.slice(0, 10)).toBe(earliest);
    expect(bounds.max.slice(0, 10)).toBe(await day(page));
  });
});
