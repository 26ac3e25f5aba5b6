/*
 * Runs the sign-in screens from the first visit to the homepage, then two small shared controls on
 * a development page. The helpers look up fields and buttons inside the active screen, since Ionic
 * leaves earlier screens in the page with the same placeholders and labels. openQuickLogin expects
 * nobody to be signed in; register builds on it to create an account, and forgetUser brings a
 * signed-in browser back to that state. Several flows also check the usage events, for which
 * usageReports has to be attached before the clicks that cause them.
 */
import type { Locator, Page } from '@playwright/test';
import { DEMO_MOBILE, SMS_DEV_CODE, expect, freshMobile, snap, test, usageReports } from './fixtures';

/** The active screen: Ionic keeps the screens below it in the page, hidden. */
function screen(page: Page): Locator {
  // During a transition two screens can be unhidden at once, and last() takes the later one in the
  // page. A locator is resolved anew at each use, so one made before a navigation follows the
  // active screen.
  return page.locator('.ion-page:not(.ion-page-hidden)').last();
}

function field(page: Page, placeholder: string): Locator {
  // The placeholder is matched on the ion-input element, while typing and value checks need the
  // native input inside it.
  return screen(page).locator(`ion-input[placeholder="${placeholder}"] input`);
}

function button(page: Page, name: string): Locator {
  // The pattern is anchored at both ends because a plain text filter matches substrings: 登录 would
  // also find 密码登录. The name goes into the pattern unescaped, so it must hold no regex characters.
  return screen(page)
    .locator('ion-button')
    .filter({ hasText: new RegExp(`^\\s*${name}\\s*$`) });
}

/** Waits for the page transition to end and the keyboard to go, so a screenshot shows the screen at rest. */
async function atRest(page: Page): Promise<void> {
  // Both the leaving and the entering screen can be unhidden while they move, so a count of one
  // marks the end of the transition.
  await expect(page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)')).toHaveCount(1);
  await page.evaluate(async () => {
    (document.activeElement as HTMLElement | null)?.blur();
    const contents = document.querySelectorAll<HTMLElement & { scrollToTop(duration: number): Promise<void> }>(
      '.ion-page:not(.ion-page-hidden) ion-content',
    );
    // Focusing a field may have scrolled the content; a duration of 0 jumps back without an
    // animation. The last match is taken, as in screen, and a screen without ion-content is left
    // as it is.
    await contents[contents.length - 1]?.scrollToTop(0);
  });
}

async function isDisabled(locator: Locator): Promise<boolean> {
  // Reads the disabled property of the custom element once, without retrying. Where the state
  // follows an input with a delay, wrap the call in expect.poll.
  return locator.evaluate((el) => (el as HTMLElement & { disabled?: boolean }).disabled === true);
}

async function alertSays(page: Page, header: string, message: string): Promise<void> {
  const alert = page.locator('ion-alert');
  await expect(alert.locator('.alert-title')).toHaveText(header);
  await expect(alert.locator('.alert-message')).toHaveText(message);
}

async function closeAlert(page: Page): Promise<void> {
  // An alert closed while the loading overlay is still leaving keeps the screen hidden from the accessibility
  // tree (and from role queries); a person is never that quick.
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await page.locator('ion-alert button', { hasText: '确定' }).click();
  // Waits until the alert has left the page, so that the next alert check can't meet the old one.
  await expect(page.locator('ion-alert')).toHaveCount(0);
}

async function openQuickLogin(page: Page): Promise<void> {
  // The start address is opened and not the sign-in itself, so the redirect of a signed-out
  // visitor is tested too.
  await page.goto('/');
  await expect(page).toHaveURL(/\/auth\/quick-login$/);
  await expect(screen(page).locator('ion-title')).toHaveText('快捷登录');
}

/** Quick sign-in of a number without an account, through the registration, to the homepage. */
async function register(page: Page, mobile: string, nickname: string): Promise<void> {
  await openQuickLogin(page);
  await field(page, '请输入您的手机号').fill(mobile);
  await field(page, '请输入验证码').fill(SMS_DEV_CODE);
  await button(page, '登录').click();
  // A number that already has an account goes straight to the homepage and would fail here, so
  // callers pass a fresh one.
  await expect(page).toHaveURL(new RegExp(`/auth/quick-register\\?mobile=${mobile}$`));
  await expect(screen(page).locator('ion-title')).toHaveText('完善信息');
  await field(page, '设置个性昵称').fill(nickname);
  await button(page, '进入Rezidi').click();
  await expect(page).toHaveURL(/\/homepage$/);
}

/** The usage events the page reports to the server, once it has sent what waits. */
async function reportedEvents(usage: ReturnType<typeof usageReports>): Promise<string[]> {
  // Flushing on every call lets a poll pick up events that were recorded after its previous try.
  await usage.flush();
  return usage.events();
}

/** What a sign-out leaves in the store: everything but the installation's own keys is gone. */
async function forgetUser(page: Page): Promise<void> {
  // Removes the USER key and nothing else, so LAST_USERNAME stays for the sign-in to offer. The
  // running app isn't told; the caller has to load a page afterwards.
  await page.evaluate(() => window.localStorage.removeItem('CapacitorStorage.USER'));
}

test.describe('quick sign-in', () => {
  test('the code button waits for a valid number, then counts down 120 s', async ({ page }) => {
    // Installed before the page loads, so the countdown runs on the fake clock and its 120 s pass
    // at once.
    await page.clock.install();
    await openQuickLogin(page);
    const mobile = field(page, '请输入您的手机号');
    const sender = screen(page).locator('app-sms-code-sender ion-button');
    const submit = button(page, '登录');
    await expect(sender).toHaveText('发送验证码');
    expect(await isDisabled(sender)).toBe(true);

    // A number beginning 12 breaks the rule: the code button and the submit stay disabled.
    await mobile.pressSequentially('12800138000');
    await field(page, '请输入验证码').fill(SMS_DEV_CODE);
    await expect(sender).toHaveText('发送验证码');
    expect(await isDisabled(sender)).toBe(true);
    expect(await isDisabled(submit)).toBe(true);

    // A twelfth digit can't be typed.
    await mobile.fill('');
    await mobile.pressSequentially('139001380001');
    await expect(mobile).toHaveValue('13900138000');
    // The code button is polled because it follows the typing with a delay. The submit needs no
    // change of its own: the code typed earlier is still there, and the number was all that was
    // missing.
    await expect.poll(() => isDisabled(sender)).toBe(false);
    expect(await isDisabled(submit)).toBe(false);
    await atRest(page);
    await snap(page, 'quick-login-filled');

    await sender.click();
    await expect(sender).toHaveText('120s重新发送');
    expect(await isDisabled(sender)).toBe(true);
    // runFor fires each timer as often as it falls due, which a countdown by the second needs. 1 s
    // gives 119, and the remaining 119 s bring the first label back.
    await page.clock.runFor(1000);
    await expect(sender).toHaveText('119s重新发送');
    await page.clock.runFor(119_000);
    await expect(sender).toHaveText('发送验证码');
    expect(await isDisabled(sender)).toBe(false);
  });

  test('a new number registers with a nickname and lands on the homepage', async ({ page }) => {
    const mobile = freshMobile();
    await openQuickLogin(page);
    const usage = usageReports(page);
    await atRest(page);
    await snap(page, 'quick-login');
    await field(page, '请输入您的手机号').fill(mobile);
    await field(page, '请输入验证码').fill(SMS_DEV_CODE);
    await button(page, '登录').click();

    await expect(page).toHaveURL(new RegExp(`/auth/quick-register\\?mobile=${mobile}$`));
    await expect(screen(page)).toContainText(mobile);
    const submit = button(page, '进入Rezidi');
    // With no nickname typed yet, the button must refuse.
    expect(await isDisabled(submit)).toBe(true);
    const nickname = field(page, '设置个性昵称');
    // At most 8 Chinese characters.
    await nickname.fill('小雨点小雨点小雨点');
    await expect(nickname).toHaveValue('小雨点小雨点小雨');
    await atRest(page);
    await snap(page, 'quick-register');
    await submit.click();
    await expect(page).toHaveURL(/\/homepage$/);
    // A number without an account signs in through the registration, not as a quick sign-in success.
    await expect.poll(() => reportedEvents(usage)).toEqual(['Authentication AppLogin QuickLoginClick']);
    const stored = await page.evaluate(() => ({
      user: JSON.parse(window.localStorage.getItem('CapacitorStorage.USER') ?? 'null') as { mobilenum?: string } | null,
      last: window.localStorage.getItem('CapacitorStorage.LAST_USERNAME'),
    }));
    expect(stored.user?.mobilenum).toBe(mobile);
    // Values are stored as JSON, so the number sits there as a quoted string.
    expect(stored.last).toBe(JSON.stringify(mobile));
  });

  test('an existing account signs in by code straight to the homepage', async ({ page }) => {
    await openQuickLogin(page);
    const usage = usageReports(page);
    await field(page, '请输入您的手机号').fill(DEMO_MOBILE);
    await field(page, '请输入验证码').fill(SMS_DEV_CODE);
    await button(page, '登录').click();
    await expect(page).toHaveURL(/\/homepage$/);
    // The whole list is compared, in order: the click first, then the success that the
    // registration path leaves out.
    await expect
      .poll(() => reportedEvents(usage))
      .toEqual(['Authentication AppLogin QuickLoginClick', 'Authentication AppLogin QuickLoginSucc']);
    // Signed in, the sign-in frame can't be entered again.
    await page.goto('/auth/login');
    await expect(page).toHaveURL(/\/homepage$/);
  });

  test('a wrong code shows the server’s message and keeps what was typed', async ({ page }) => {
    const mobile = freshMobile('137');
    await openQuickLogin(page);
    await field(page, '请输入您的手机号').fill(mobile);
    await field(page, '请输入验证码').fill('000000');
    await button(page, '登录').click();
    const alert = page.locator('ion-alert');
    await expect(alert.locator('.alert-title')).toHaveText('提示');
    await expect(alert.locator('.alert-message')).toContainText('验证码');
    await snap(page, 'quick-login-wrong-code');
    // The alert has to go before the fields are checked, since they should still hold the typed
    // values once she is back on the screen.
    await closeAlert(page);
    await expect(page).toHaveURL(/\/auth\/quick-login$/);
    await expect(field(page, '请输入您的手机号')).toHaveValue(mobile);
    await expect(field(page, '请输入验证码')).toHaveValue('000000');
  });

  test('the terms link opens the service terms with eighteen clauses', async ({ page }) => {
    await openQuickLogin(page);
    await screen(page).getByText('《Rezidi医生软件许可及服务协议》').click();
    await expect(page).toHaveURL(/\/auth\/service-terms$/);
    await expect(screen(page).locator('ion-title')).toHaveText('服务条款');
    // Direct children alone are counted, so a list nested inside a clause doesn't change the
    // number.
    await expect(screen(page).locator('article.terms > ol > li')).toHaveCount(18);
    await atRest(page);
    await snap(page, 'service-terms');
    await screen(page).getByLabel('返回').click();
    await expect(page).toHaveURL(/\/auth\/quick-login$/);
  });
});

test.describe('password sign-in and recovery', () => {
  test('recovery checks the new passwords locally before sending anything', async ({ page }) => {
    const resets: string[] = [];
    // Listening starts before the screen is opened, so a reset request sent at any point of the
    // test would be recorded.
    page.on('request', (request) => {
      if (request.url().includes('/Patient/ResetPassword')) resets.push(request.url());
    });
    await page.goto('/auth/recovery');
    await expect(screen(page).locator('ion-title')).toHaveText('找回密码');
    await field(page, '请输入您的手机号').fill('13800138000');
    await field(page, '请输入验证码').fill(SMS_DEV_CODE);
    // Six characters satisfy the length rule and both fields agree, so the hyphen is the one thing
    // wrong with abc-12.
    await field(page, '请输入您的新密码').fill('abc-12');
    await field(page, '请确认您的新密码').fill('abc-12');
    await button(page, '确定').click();
    await alertSays(page, '找回密码失败', '密码长度必须在6~18之间，只能包含字符、数字和下划线');
    await snap(page, 'recovery-rule-alert');
    await closeAlert(page);

    // Now each password is valid by itself, and the last character, 3 against 4, makes them
    // differ.
    await field(page, '请输入您的新密码').fill('abc_123');
    await field(page, '请确认您的新密码').fill('abc_124');
    await button(page, '确定').click();
    await alertSays(page, '找回密码失败', '两次输入的密码不一致！');
    await closeAlert(page);
    // Checked after both alerts have been seen, when both taps have been handled.
    expect(resets).toEqual([]);
    // Nothing typed was lost.
    await expect(field(page, '请输入您的新密码')).toHaveValue('abc_123');
  });

  test('after a sign-out the password sign-in offers the last number; a recovered password signs in', async ({
    page,
  }) => {
    const mobile = freshMobile('136');
    await register(page, mobile, 'Lily');
    await forgetUser(page);
    await openQuickLogin(page);
    // Attached after the registration, so the events expected at the end begin with the recovery.
    const usage = usageReports(page);
    await expect(field(page, '请输入您的手机号')).toHaveValue(mobile);
    await expect(field(page, '请输入验证码')).toHaveValue('');
    const sender = screen(page).locator('app-sms-code-sender ion-button');
    await expect(sender).toHaveText('发送验证码');
    // The offered number counts as a valid entry: the code button is ready without any typing.
    expect(await isDisabled(sender)).toBe(false);
    await button(page, '密码登录').click();
    await expect(page).toHaveURL(/\/auth\/login$/);
    await expect(field(page, '请输入您的手机号')).toHaveValue(mobile);
    await expect(field(page, '请输入您的密码')).toHaveValue('');
    await atRest(page);
    await snap(page, 'login');

    // The account has no password yet: recover one.
    await button(page, '忘记密码').click();
    await expect(page).toHaveURL(/\/auth\/recovery$/);
    await field(page, '请输入您的手机号').fill(mobile);
    await screen(page).locator('app-sms-code-sender ion-button').click();
    // The countdown shows that the request for a code went through before the form is filled in
    // further.
    await expect(screen(page).locator('app-sms-code-sender ion-button')).toHaveText('120s重新发送');
    await field(page, '请输入验证码').fill(SMS_DEV_CODE);
    await field(page, '请输入您的新密码').fill('Lily_2016');
    await field(page, '请确认您的新密码').fill('Lily_2016');
    await atRest(page);
    await snap(page, 'recovery');
    await button(page, '确定').click();
    await alertSays(page, '提示', '找回密码成功！');
    await closeAlert(page);
    await expect(page).toHaveURL(/\/auth\/login$/);

    const password = field(page, '请输入您的密码');
    await password.fill('wrong_pass');
    await button(page, '登录').click();
    await expect(page.locator('ion-alert .alert-message')).toHaveText('手机号或密码不正确');
    await closeAlert(page);
    await expect(password).toHaveValue('wrong_pass');

    // The eye shows the password; the clear control empties it.
    const eye = screen(page).getByRole('button', { name: '显示密码' });
    await eye.click();
    await expect(password).toHaveAttribute('type', 'text');
    // The item is found by the field it contains, so the clear control pressed is the password's
    // and not the number's.
    await screen(page)
      .locator('ion-item', { has: page.locator('ion-input[placeholder="请输入您的密码"]') })
      .getByRole('button', { name: '清除' })
      .click();
    await expect(password).toHaveValue('');
    await expect(password).toBeFocused();
    expect(await isDisabled(button(page, '登录'))).toBe(true);
    await password.fill('Lily_2016');
    await button(page, '登录').click();
    await expect(page).toHaveURL(/\/homepage$/);
    // The sign-in click appears twice, once for the wrong password and once for the right one, but
    // only the second is followed by a success. A refusal adds no event of its own.
    await expect
      .poll(() => reportedEvents(usage))
      .toEqual([
        'Authentication FindPassword FindPwdCaptchaClick',
        'Authentication FindPassword FindPwdCaptchaSucc',
        'Authentication FindPassword FindPwdConfirmClick',
        'Authentication FindPassword FindPwdConfirmSucc',
        'Authentication AppLogin CommLoginClick',
        'Authentication AppLogin CommLoginClick',
        'Authentication AppLogin CommLoginSucc',
      ]);
  });
});

test.describe('sign-in frame at a small phone size', () => {
  test.use({ viewport: { width: 320, height: 568 } });

  test('the quick sign-in and recovery fit without overflow', async ({ page }) => {
    await openQuickLogin(page);
    // The scrolling element lies in the shadow root of ion-content, out of reach of a document
    // query. If it isn't found the result is -1, so the check for 0 fails instead of passing on
    // nothing. A positive result is the number of pixels by which the content is too wide.
    const overflow = () =>
      page.evaluate(() => {
        const active = [...document.querySelectorAll('.ion-page:not(.ion-page-hidden) ion-content')].pop();
        const scroller = active?.shadowRoot?.querySelector('.inner-scroll');
        return scroller ? scroller.scrollWidth - scroller.clientWidth : -1;
      });
    expect(await overflow()).toBe(0);
    await field(page, '请输入您的手机号').fill('13800138000');
    await atRest(page);
    await snap(page, 'quick-login-320');
    await page.goto('/auth/recovery');
    // Waits for the recovery screen, so that the measurement isn't taken on the one before.
    await expect(screen(page).locator('ion-title')).toHaveText('找回密码');
    expect(await overflow()).toBe(0);
    await atRest(page);
    await snap(page, 'recovery-320');
  });
});

test.describe('date picker sheet', () => {
  const sheet = (page: Page) => page.locator('ion-modal.date-picker-sheet');

  test('picks a date and a time in the bottom sheet, and refuses taps while the bounds cross', async ({ page }) => {
    await page.goto('/dev/date-picker');
    // Worked out in the page from local date parts, because the picker uses the browser's day; an
    // ISO string would give the UTC day, which can differ. Months count from 0 and are padded, so
    // May becomes 05.
    const today = await page.evaluate(() => {
      const d = new Date();
      const pad = (n: number) => String(n).padStart(2, '0');
      return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
    });
    const dateField = page.getByLabel('月经开始');
    // A read-only field takes no typing, which leaves the sheet as the way to set the date.
    await expect(dateField).toHaveAttribute('readonly', '');

    await dateField.click();
    await expect(sheet(page).locator('ion-title')).toHaveText('选择日期');
    await expect(sheet(page).locator('ion-datetime')).toBeVisible();
    // The sheet counts as visible while it is still sliding in; the pause lets it settle for the
    // picture.
    await page.waitForTimeout(400);
    await snap(page, 'date-picker-sheet');
    await sheet(page).locator('ion-button', { hasText: '取消' }).click();
    await expect(sheet(page)).toHaveCount(0);
    // Cancelling writes nothing back, not even the day the sheet had preselected.
    await expect(dateField).toHaveValue('');

    await dateField.click();
    // Confirmed without touching a day, the sheet returns its preselection, which is today.
    await sheet(page).locator('ion-button', { hasText: '确定' }).click();
    await expect(sheet(page)).toHaveCount(0);
    await expect(dateField).toHaveValue(today);
    await expect(page.locator('.dev-value')).toContainText(`日期：${today}`);

    await page.locator('ion-item', { hasText: '测量时间' }).click();
    await expect(sheet(page).locator('ion-title')).toHaveText('选择时间');
    await sheet(page).locator('ion-button', { hasText: '确定' }).click();
    // The field shows hours and minutes, while the value behind it, checked next, is a full date
    // and time with seconds.
    await expect(page.locator('[date-view]')).toHaveText(/^\d{2}:\d{2}$/);
    await expect(page.locator('.dev-value')).toContainText(new RegExp(`时间：${today} \\d{2}:\\d{2}:\\d{2}`));

    await page.locator('ion-button', { hasText: '最早日期晚于最晚日期' }).click();
    await dateField.click();
    // The count of refused taps is awaited first: without it, the missing sheet could just mean
    // that the tap hadn't been handled yet.
    await expect(page.locator('.dev-value')).toContainText('无效点击：1');
    await expect(sheet(page)).toHaveCount(0);
    await page.locator('ion-button', { hasText: '恢复日期范围' }).click();
    await dateField.click();
    await expect(sheet(page).locator('ion-title')).toHaveText('选择日期');
    // The count is still 1, so the tap that opened the sheet was not taken for a refused one.
    await expect(page.locator('.dev-value')).toContainText('无效点击：1');
  });
});

test.describe('note counter and guarded button', () => {
  test('the counter follows the note; a double tap sends once', async ({ page }) => {
    await page.goto('/dev/date-picker');
    const counter = page.locator('app-input-counter-label');
    await expect(counter).toHaveText('0/200');
    await page.getByLabel('备注').pressSequentially('今天体温36.5');
    // Eight characters are typed but 6 are counted: the four Chinese ones count 1 each, and the
    // four of 36.5 together add 2, half each.
    await expect(counter).toHaveText('6/200');
    await atRest(page);
    await snap(page, 'note-counter');

    const send = page.locator('ion-button.dev-hits');
    // Two clicks follow each other at once, and the second must be swallowed for the count to stay
    // at 1.
    await send.dblclick();
    await expect(page.locator('.dev-hits-count')).toHaveText('发送次数：1');
  });
});
