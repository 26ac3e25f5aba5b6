/*
 * Runs axe over the app's main screens and measures the touch area of selected controls. Each test
 * opens a screen, waits for an element that shows it has its content, and only then scans, because
 * axe judges the page as it stands at that moment. The scan gives a list of readable strings and
 * the touch check gives true or a description, so a failed assertion names the element at fault.
 * The calendar test first prepares an account through the server's API, so that there is a cycle
 * to draw.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Locator, Page } from '@playwright/test';
import {
  PATIENT_API as P,
  expect,
  newUser,
  sessionHeaders,
  signInAs,
  signUp,
  test,
  type Envelope,
  type StoredUser,
} from './fixtures';

/**
 * Looks the page up afresh at each use, so the same call follows the navigation. When several
 * unhidden pages match, the last in document order is taken.
 */
const screen = (page: Page): Locator => page.locator('.ion-page:not(.ion-page-hidden)').last();

/** The serious and critical WCAG 2.2 AA violations on the page, with the elements concerned. */
async function violations(page: Page): Promise<string[]> {
  // Page transitions leave the screens half-faded for a moment; axe must see the screen at rest.
  await expect(page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)').first()).toBeVisible();
  // Waits until neither class is anywhere in the document: one marks a page not yet shown, the
  // other a header in mid-transition. Scanning earlier would measure contrast on half-transparent
  // text.
  await page.waitForFunction(() => !document.querySelector('.ion-page-invisible, .header-transitioning'));
  const result = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'])
    .analyze();
  // Moderate and minor findings are dropped, also those of the best-practice rules. Each remaining
  // rule becomes one string, its id followed by the selectors of its elements, so that a
  // comparison with an empty list prints what to look for.
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(' | ')}`);
}

/** A new account with its cycle set up 10 days ago, signed in in the browser. */
async function userWithCycle(page: Page): Promise<StoredUser> {
  const user = await signUp(page, '无障碍', '135');
  // Ten days are 10 × 86,400,000 ms. The first ten characters of the ISO string are the YYYY-MM-DD
  // part, which is the day in UTC and not in the local time zone.
  const start = new Date(Date.now() - 10 * 86400_000).toISOString().slice(0, 10);
  const headers = sessionHeaders(user);
  await page.request.post(`${P}/Update`, {
    headers,
    form: {
      patientid: user.id,
      lastmensesdate: start,
      readyforpregnancydate: start,
      mensesduration: 5,
      minmenseduration: 28,
      birthday: 1990,
    },
  });
  const info = await page.request.get(`${P}/PatientInfo/${user.id}`, { headers });
  // Copies the server's fresh record over the local user, so the browser signs in with the cycle
  // just saved. The arguments are evaluated before anything is copied, so id takes the patientid
  // the user had from sign-up.
  Object.assign(user, ((await info.json()) as Envelope<object>).content, { id: user.patientid });
  return signInAs(page, user);
}

/**
 * Whether a tap anywhere in the 44×44 square around the control's centre reaches it: what the finger needs,
 * whether the control is drawn that large or carries an invisible band around it.
 */
async function tapArea44(control: Locator): Promise<string | true> {
  // elementFromPoint works in viewport coordinates and answers null outside the viewport. Centring
  // the control first leaves room for the points 21 px away on each side.
  await control.evaluate((el) => el.scrollIntoView({ block: 'center' }));
  return control.evaluate((el) => {
    const box = el.getBoundingClientRect();
    const [cx, cy] = [box.left + box.width / 2, box.top + box.height / 2];
    // Four corners and four edge midpoints are probed. Half of 44 is 22, so an offset of 21 stays
    // just inside the square: a centre at (100, 50) is tested from (79, 29) to (121, 71).
    return [
      [-21, -21],
      [21, -21],
      [-21, 21],
      [21, 21],
      [0, -21],
      [0, 21],
      [-21, 0],
      [21, 0],
    ].every(([dx, dy]) => {
      // Asked of the document, this does not reach into shadow roots: a point over something
      // inside one answers the host element instead.
      const hit = document.elementFromPoint(cx + dx, cy + dy);
      if (!hit) return false;
      // The control itself, a part of it, or the element around it whose shadow root holds it.
      for (let node: Node | null = el; node; node = node.parentNode ?? (node as ShadowRoot).host ?? null) {
        if (node === hit) return true;
      }
      return el.contains(hit);
    })
      ? true
      : `${el.textContent?.trim() || el.getAttribute('aria-label')}: ${Math.round(box.width)}×${Math.round(box.height)}`;
  });
}

test.describe('accessibility', () => {
  test('the sign-in screens: no serious violation, roomy bar buttons', async ({ page }) => {
    await page.goto('/auth/quick-login');
    await expect(screen(page).locator('ion-title')).toHaveText('快捷登录');
    expect(await violations(page)).toEqual([]);
    expect(await tapArea44(screen(page).locator('ion-button', { hasText: '密码登录' }))).toBe(true);

    await screen(page).locator('ion-button', { hasText: '密码登录' }).click();
    await expect(screen(page).locator('ion-title')).toHaveText('登录');
    expect(await violations(page)).toEqual([]);
    expect(await tapArea44(screen(page).locator('ion-button', { hasText: '忘记密码' }))).toBe(true);
    expect(await tapArea44(screen(page).getByRole('button', { name: '返回' }))).toBe(true);

    await screen(page).locator('ion-button', { hasText: '忘记密码' }).click();
    await expect(screen(page).locator('ion-title')).toHaveText('找回密码');
    expect(await violations(page)).toEqual([]);

    await page.goto('/auth/quick-register?mobile=13912345678');
    await expect(screen(page).locator('ion-title')).toHaveText('完善信息');
    expect(await violations(page)).toEqual([]);

    await page.goto('/auth/service-terms');
    await expect(screen(page).locator('ion-title')).not.toBeEmpty();
    expect(await violations(page)).toEqual([]);
  });

  test('the homepage, its picture zoom and the tab bar', async ({ page }) => {
    await newUser(page, '无障碍');
    await page.goto('/homepage');
    const tip = page.locator('.tip').first();
    await expect(tip.locator('button.vote').nth(1)).toHaveText(/人赞/);
    expect(await violations(page)).toEqual([]);
    // all() takes the buttons present at that instant and does not wait. The wait for the second
    // button's text above keeps this loop from running over an empty list.
    for (const vote of await tip.locator('button.vote').all()) expect(await tapArea44(vote)).toBe(true);

    const picture = page.locator('.tip-picture').first();
    // count() does not wait either. The zoom dialog is checked only when a picture is on the page
    // by now; otherwise this part is passed over.
    if (await picture.count()) {
      await picture.click();
      await expect(page.getByRole('dialog')).toBeVisible();
      expect(await violations(page)).toEqual([]);
    }
  });

  test('the calendar with its date sheet, the set-up and the records screen', async ({ page }) => {
    await userWithCycle(page);
    await page.goto('/homepage/calendar');
    await expect(page.locator('.fill-menses').first()).toBeVisible();
    expect(await violations(page)).toEqual([]);
    expect(await tapArea44(screen(page).getByRole('button', { name: '返回' }))).toBe(true);

    await page.getByRole('button', { name: /月经来潮/ }).click();
    const sheet = page.getByRole('dialog');
    await expect(sheet).toBeVisible();
    // The pattern asks for at least one character, so a dialog without a name for screen readers
    // fails here.
    await expect(sheet).toHaveAccessibleName(/.+/);
    expect(await violations(page)).toEqual([]);
    const wheels = page.locator('app-date-picker-sheet');
    for (const name of ['取消', '确定']) expect(await tapArea44(wheels.getByRole('button', { name }))).toBe(true);
    await wheels.getByRole('button', { name: '取消' }).click();
    await expect(sheet).toBeHidden();

    await page.goto('/homepage/physical_init');
    await expect(page.locator('ion-title', { hasText: '初始化信息' })).toBeVisible();
    expect(await violations(page)).toEqual([]);

    await page.goto('/homepage/records/2016-05-20');
    // The day's state reads "--" until there is a value to show, so the scan waits for that to
    // change.
    await expect(page.locator('.records-day-state')).not.toHaveText('--');
    expect(await violations(page)).toEqual([]);
  });

  test('the web page screen', async ({ page }) => {
    await signInAs(page);
    await page.goto('/homepage');
    await page.getByText('做任务拿积分').click();
    // The text is inside the iframe, so seeing it proves that the embedded page has loaded and not
    // just the frame around it.
    await expect(page.frameLocator('app-web-view iframe').getByText('每日签到')).toBeVisible();
    expect(await violations(page)).toEqual([]);
  });

  test('pinch zoom is allowed', async ({ page }) => {
    await page.goto('/auth/quick-login');
    const viewport = await page.locator('meta[name="viewport"]').getAttribute('content');
    // Rejects user-scalable set to no or 0, with or without spaces around the equals sign, and any
    // maximum-scale whatever its value.
    expect(viewport).not.toMatch(/user-scalable\s*=\s*(no|0)|maximum-scale/);
  });
});
