/*
 * Walks through what a new user can meet early on: leaving a screen that has no page before it,
 * saving without a connection, counts and dates that must match the server, typed text and chosen
 * days that must survive navigation, and screens first opened offline. Where a test needs a
 * session, the user is put into the browser's storage before the app loads. The offline tests wait
 * for screensPreloaded before cutting the connection, since a screen's code could not be fetched
 * afterwards.
 */
import type { Locator, Page } from '@playwright/test';
import {
  PATIENT_API as P,
  SMS_DEV_CODE,
  expect,
  freshMobile,
  newUser,
  sessionHeaders,
  signInAs,
  signUp,
  snap,
  test,
  type Envelope,
  type StoredUser,
} from './fixtures';
import { screensPreloaded } from './offline-fixtures';

/** The screen in view: Ionic keeps the screens below it in the page, hidden. */
const screen = (page: Page): Locator => page.locator('.ion-page:not(.ion-page-hidden)').last();
/**
 * The login, quick sign-in and recovery screens share the phone placeholder, so the search stays
 * within the screen in view; a page-wide one could match a hidden field below it.
 */
const field = (page: Page, placeholder: string) =>
  screen(page).locator(`ion-input[placeholder="${placeholder}"] input`);
const shownTip = (page: Page) => page.locator('.app-offline-tip:not([aria-hidden="true"])');
const entry = (page: Page, caption: string) => page.locator('.record-entry', { hasText: caption });

/** A new account whose cycle is set up from a start 10 days ago, signed in in the browser. */
async function userWithCycle(page: Page): Promise<StoredUser> {
  const user = await signUp(page, '新用户', '135');
  // Ten times 86,400,000 ms back, cut to the date: run on 2016-05-20, it gives 2016-05-10. The day
  // is counted in UTC, not in the browser's time zone as browserDay does.
  const start = new Date(Date.now() - 10 * 86400_000).toISOString().slice(0, 10);
  const form = {
    patientid: user.id,
    lastmensesdate: start,
    readyforpregnancydate: start,
    mensesduration: 5,
    minmenseduration: 28,
    birthday: 1990,
  };
  const headers = sessionHeaders(user);
  await page.request.post(`${P}/Update`, { headers, form });
  const info = await page.request.get(`${P}/PatientInfo/${user.id}`, { headers });
  // The account is read back after the update so that the stored user carries the new cycle. The
  // id goes in last and wins over one in the reply. signInAs must follow, because it stores the
  // user as it is at that moment.
  Object.assign(user, ((await info.json()) as Envelope<object>).content, { id: user.patientid });
  return signInAs(page, user);
}

test.describe('no dead end on the first page of a browser tab', () => {
  test('"找回密码成功！" → "确定" opened from a link returns to the sign-in start, not a blank page', async ({
    page,
  }) => {
    // signUp creates the account without signing the browser in, so the recovery page is the first
    // app page of the tab and there is no earlier screen to return to.
    const user = await signUp(page, '找回测试');
    await page.goto('/auth/recovery');
    await field(page, '请输入您的手机号').fill(String(user.mobilenum ?? user['mobile']));
    await field(page, '请输入验证码').fill(SMS_DEV_CODE);
    await field(page, '请输入您的新密码').fill('Lily_2016');
    await field(page, '请确认您的新密码').fill('Lily_2016');
    await screen(page).locator('ion-button', { hasText: '确定' }).click();
    await expect(page.locator('ion-alert .alert-message')).toHaveText('找回密码成功！');
    await page.locator('ion-alert button', { hasText: '确定' }).click();
    await expect(page).toHaveURL(/\/auth\/quick-login$/);
    await expect(screen(page).locator('ion-title')).toHaveText('快捷登录');
  });

  test('saving "初始化信息" opened by a reload lands on the homepage', async ({ page }) => {
    await newUser(page, '设置测试');
    await page.goto('/homepage/physical_init');
    await page.locator('input[aria-label="您的年龄"]').fill('30');
    for (const label of ['尝试怀孕开始时间', '上次月经时间']) {
      await page.locator(`input[aria-label="${label}"]`).click();
      await page.locator('app-date-picker-sheet').getByRole('button', { name: '确定' }).click();
      // Both dates use the same sheet locator: the first sheet must be gone before the next field
      // is opened, or its 确定 button could be clicked a second time.
      await expect(page.locator('app-date-picker-sheet')).toBeHidden();
    }
    await page.getByRole('button', { name: '保存' }).click();
    await expect(page).toHaveURL(/\/homepage$/);
    await expect(page.locator('.homepage-summary')).toBeVisible();
  });

  test('the header back of a screen opened from a link goes to the tab root', async ({ page }) => {
    await userWithCycle(page);
    await page.goto('/homepage/calendar');
    await expect(page.getByText('月经周期')).toBeVisible();
    await screen(page).getByRole('button', { name: '返回' }).click();
    await expect(page).toHaveURL(/\/homepage$/);
  });

  test('browser back after the header back does not enter the closed screen again', async ({ page }) => {
    await userWithCycle(page);
    await page.goto('/homepage');
    await entry(page, '月经').click();
    await expect(page).toHaveURL(/\/homepage\/calendar$/);
    await expect(page.getByText('月经周期')).toBeVisible();
    await screen(page).getByRole('button', { name: '返回' }).click();
    await expect(page).toHaveURL(/\/homepage$/);
    await page.goBack();
    // Where the tab ends up is left open, perhaps on the blank page it began with; what is ruled
    // out is the calendar. The address is read once, without retries.
    expect(page.url()).not.toMatch(/calendar/);
  });
});

test.describe('offline saves', () => {
  test('the records switch offline is kept on the phone with 待同步, and saved once back online', async ({
    page,
    context,
  }) => {
    const user = await newUser(page, '离线测试');
    await page.goto('/homepage/records/2016-05-20');
    const toggle = page.getByRole('switch', { name: '同房' });
    // A state line other than -- is taken as the sign that the day has loaded, which must happen
    // before the connection goes.
    await expect(page.locator('.records-day-state')).not.toHaveText('--');
    await screensPreloaded(page);
    await context.setOffline(true);
    await toggle.click();
    await expect(toggle).toBeChecked();
    await expect(page.locator('ion-item.records-row', { hasText: '同房' })).toContainText('待同步');
    // Another day cannot load offline: the tip says so, and the strip never covers the day.
    await page.getByRole('button', { name: '后一天' }).click();
    await expect(shownTip(page)).toBeVisible();
    await expect
      .poll(async () => {
        // The strip's lower edge may at most touch the title: at y 50 and 30 high it ends at 80,
        // so the title must start at 80 or below. A missing box counts as false and is polled
        // again.
        const tip = await shownTip(page).locator('div').first().boundingBox();
        const day = await page.locator('.records-day-title').boundingBox();
        return !!tip && !!day && tip.y + tip.height <= day.y;
      })
      .toBe(true);
    await snap(page, 'records-offline');
    await context.setOffline(false);
    await expect
      .poll(async () => {
        const reply = await page.request.get(`${P}/Data/Summary?patientid=${user.id}&recorddate=2016-05-20`, {
          headers: sessionHeaders(user),
        });
        // Before the queued change arrives the day has no sex record and the chain gives
        // undefined, so the poll goes on until the switch's record with 0 is there.
        return ((await reply.json()) as Envelope<{ sex?: { iscontracept: number } }>).content?.sex?.iscontracept;
      })
      .toBe(0);
    await page.goto('/homepage/records/2016-05-20');
    await expect(page.getByRole('switch', { name: '同房' })).toBeChecked();
    await expect(page.locator('.record-queued')).toHaveCount(0);
  });

  test('on the homepage a like offline shows the tip and changes nothing; the "同房" strip is kept on the phone', async ({
    page,
    context,
  }) => {
    await newUser(page, '离线测试');
    await page.goto('/homepage');
    const tip = page.locator('.tip').first();
    const like = tip.locator('button.vote').nth(1);
    await expect(like).toHaveText(/\d+人赞/);
    const before = await like.textContent();
    await screensPreloaded(page);
    await context.setOffline(true);
    await like.click();
    await expect(shownTip(page)).toBeVisible();
    await expect(like).toHaveText(before ?? '');
    await expect(like).toHaveAttribute('aria-pressed', 'false');
    await entry(page, '同房').click();
    await expect(entry(page, '同房')).toHaveClass(/record-entry--active/);
    await context.setOffline(false);
  });
});

test.describe('figures follow the server', () => {
  test('a new cycle length moves the "排卵日" figure with the grid', async ({ page }) => {
    const user = await userWithCycle(page);
    await page.goto('/homepage/calendar');
    const ovulation = page.locator('.figure', { hasText: '排卵日' }).locator('.value');
    await expect(ovulation).not.toHaveText('--');
    const before = await ovulation.textContent();
    // The wait is set up before the selection, so a quick reply is not missed. It marks the moment
    // the app has asked for the recalculated period.
    const changed = page.waitForResponse((r) => r.url().includes('/GetLastPhysicalPeriod'));
    await page.locator('select[aria-label="月经周期"]').selectOption({ label: '周期30天' });
    await changed;
    const reply = await page.request.get(`${P}/GetLastPhysicalPeriod?userid=${user.id}`, {
      headers: sessionHeaders(user),
    });
    const last = ((await reply.json()) as Envelope<{ ovulatorydate: string }>).content;
    await expect(ovulation).toHaveText(last.ovulatorydate.slice(5, 10));
    // Without this line the test would pass if neither the server nor the page had moved, as both
    // would show the old date. slice(5, 10) cuts 2016-05-27 to 05-27, the form of the figure.
    expect(last.ovulatorydate.slice(5, 10)).not.toBe(before);
  });

  test('a dislike after a like takes the like back in the shown counts', async ({ page }) => {
    await newUser(page, '投票测试');
    await page.goto('/homepage');
    const tip = page.locator('.tip').first();
    const [dislike, like] = [tip.locator('button.vote').nth(0), tip.locator('button.vote').nth(1)];
    await expect(like).toHaveText(/\d+人赞/);
    const count = async (button: Locator) => Number((await button.textContent())?.match(/\d+/)?.[0]);
    const [zan, cai] = [await count(like), await count(dislike)];
    await like.click();
    // From 12人赞 and 3人踩, the like makes 13; the dislike then makes 4人踩 and brings the likes back
    // to 12, since her vote counts on one side at a time.
    await expect(like).toHaveText(`${zan + 1}人赞`);
    await dislike.click();
    await expect(dislike).toHaveText(`${cai + 1}人踩`);
    await expect(dislike).toHaveAttribute('aria-pressed', 'true');
    await expect(like).toHaveText(`${zan}人赞`);
    await expect(like).toHaveAttribute('aria-pressed', 'false');
  });

  test('the code button counts down from the wait the server names', async ({ page }) => {
    const mobile = freshMobile('137');
    await page.goto('/auth/quick-login');
    const sender = screen(page).locator('app-sms-code-sender ion-button');
    await field(page, '请输入您的手机号').fill(mobile);
    await sender.click();
    await expect(sender).toHaveText('120s重新发送');
    // The reload drops the page's own countdown and the typed number, so the same number can ask
    // again at once and get the server's refusal with the seconds left.
    await page.reload();
    await field(page, '请输入您的手机号').fill(mobile);
    await sender.click();
    await expect(page.locator('ion-alert .alert-message')).toContainText('秒后再试');
    const wait = Number((await page.locator('ion-alert .alert-message').textContent())?.match(/(\d+)秒/)?.[1]);
    expect(wait).toBeLessThanOrEqual(60);
    await page.locator('ion-alert button', { hasText: '确定' }).click();
    // Time passes while the alert is read and closed, so up to two ticks are allowed: a wait of 57
    // accepts 57s, 56s or 55s.
    await expect(sender).toHaveText(new RegExp(`^(${wait}|${wait - 1}|${wait - 2})s重新发送$`));
  });
});

test.describe('what the user typed and where she was', () => {
  test('the typed number survives a visit to "忘记密码"', async ({ page }) => {
    const mobile = freshMobile('138');
    await page.goto('/auth/login');
    await field(page, '请输入您的手机号').fill(mobile);
    await screen(page).locator('ion-button', { hasText: '忘记密码' }).click();
    await expect(page).toHaveURL(/\/auth\/recovery$/);
    await screen(page).getByRole('button', { name: '返回' }).click();
    await expect(page).toHaveURL(/\/auth\/login$/);
    await expect(field(page, '请输入您的手机号')).toHaveValue(mobile);
  });

  test('the day chosen on the records screen survives a reload and a record screen opened from it', async ({
    page,
  }) => {
    await newUser(page, '记录测试');
    await page.goto('/homepage');
    await expect(page.locator('.homepage-summary')).toBeVisible();
    await page.goto('/homepage/records/2016-05-20');
    await expect(page.locator('.records-day-state')).not.toHaveText('--');
    await page.getByRole('button', { name: '前一天' }).click();
    // The path keeps the day the screen was opened with and the query carries the chosen one; the
    // reload and the return from 白带 must both come back to the day in the query.
    await expect(page).toHaveURL(/\/homepage\/records\/2016-05-20\?date=2016-05-19$/);
    const title = page.locator('.records-day-title');
    const shown = await title.textContent();
    await page.reload();
    await expect(title).toHaveText(shown ?? '');

    await page.locator('ion-item.records-row', { hasText: '白带' }).click();
    await expect(page).toHaveURL(/leukorrhea/);
    await screen(page).getByRole('button', { name: '返回' }).click();
    await expect(page).toHaveURL(/\?date=2016-05-19$/);
    await expect(screen(page).locator('.records-day-title')).toHaveText(shown ?? '');
    // One back leaves for the homepage, although the day was changed and the page reloaded since:
    // changing days must not add steps to go back through.
    await screen(page).getByRole('button', { name: '返回' }).click();
    await expect(page).toHaveURL(/\/homepage$/);
  });
});

test.describe('lazy screens offline', () => {
  test('the calendar opened offline for the first time opens from the code fetched in the background', async ({
    page,
    context,
  }) => {
    await userWithCycle(page);
    await page.goto('/homepage');
    await expect(entry(page, '月经')).toBeVisible();
    await screensPreloaded(page);
    await context.setOffline(true);
    await entry(page, '月经').click();
    await expect(page).toHaveURL(/\/homepage\/calendar$/);
    await expect(page.getByText('月经周期')).toBeVisible();
    await context.setOffline(false);
  });

  test('the task page opened offline shows once the connection is back', async ({ page, context }) => {
    await signInAs(page);
    await page.goto('/homepage');
    await expect(page.getByText('做任务拿积分')).toBeVisible();
    await screensPreloaded(page);
    await context.setOffline(true);
    await page.getByText('做任务拿积分').click();
    await expect(page.locator('ion-title', { hasText: '每日任务' })).toBeVisible();
    await expect(shownTip(page)).toBeVisible();
    // Offline the screen opens from preloaded code but holds no iframe yet; once the connection
    // returns it must appear without another tap.
    await expect(page.locator('app-web-view iframe')).toHaveCount(0);
    await context.setOffline(false);
    await expect(page.frameLocator('app-web-view iframe').getByText('每日签到')).toBeVisible();
  });
});
