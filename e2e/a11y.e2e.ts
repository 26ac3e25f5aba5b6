/*
 * Drives the app in a real browser and checks each visited screen for accessibility: axe
 * violations, 44×44 tap areas, and the contrast of placeholders and of text over pictures. The
 * helpers return lists of readable failures, so a test expects an empty list and a failing run
 * names the elements at fault. Each test first prepares an account or record where it needs one,
 * then opens a screen, waits for content that shows it has loaded, and only then measures. That
 * wait matters, because the measurements read the page as it is at that moment. Accounts and
 * records come from the API, except for the points balance, which is written straight to the
 * database.
 */
import path from 'node:path';
import os from 'node:os';
import AxeBuilder from '@axe-core/playwright';
import Database from 'better-sqlite3';
import type { Locator, Page } from '@playwright/test';
import {
  PATIENT_API as P,
  browserDay,
  expect,
  newUser,
  sessionHeaders,
  signInAs,
  signUp,
  snap,
  test,
  type Envelope,
  type StoredUser,
} from './fixtures';

/**
 * Ionic keeps earlier screens in the document and marks them hidden, so a plain selector could
 * match a title or button of a screen left behind. The last page not hidden is the one in view.
 */
const screen = (page: Page): Locator => page.locator('.ion-page:not(.ion-page-hidden)').last();

/** The serious and critical WCAG 2.2 AA violations on the page, with the elements concerned. */
async function violations(page: Page): Promise<string[]> {
  // Page transitions leave the screens half-faded for a moment; axe must see the screen at rest.
  await expect(page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)').first()).toBeVisible();
  // Waits until no page is still invisible and no header is in transition; colours measured in the
  // middle of a fade would give false contrast violations.
  await page.waitForFunction(() => !document.querySelector('.ion-page-invisible, .header-transitioning'));
  // The tags limit axe to WCAG A and AA rules up to 2.2, plus its own best practices.
  const result = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'])
    .analyze();
  // Moderate and minor findings are dropped. Each remaining one becomes a line with the rule's id
  // and the selectors of its elements, which the failed comparison then prints.
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(' | ')}`);
}

/** A new account with its cycle set up 10 days ago, signed in in the browser. */
async function userWithCycle(page: Page): Promise<StoredUser> {
  const user = await signUp(page, '无障碍', '135');
  // The date is the UTC day, cut from the ISO text: 10 × 86,400,000 ms back, then the first ten
  // characters, "YYYY-MM-DD".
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
  // Read back after the update, so that the record used for signing in carries the cycle just
  // stored.
  const info = await page.request.get(`${P}/PatientInfo/${user.id}`, { headers });
  // The arguments are evaluated before anything is copied, so `id` takes the patientid known from
  // the sign-up. It is merged last and so wins over an `id` in the reply.
  Object.assign(user, ((await info.json()) as Envelope<object>).content, { id: user.patientid });
  return signInAs(page, user);
}

/**
 * Whether a tap anywhere in the 44×44 square around the control's centre reaches it: what the finger needs,
 * whether the control is drawn that large or carries an invisible band around it.
 */
async function tapArea44(control: Locator): Promise<string | true> {
  // elementFromPoint works in viewport coordinates and finds nothing outside the viewport.
  // Centring the control leaves room for the points around it, and has to happen before its box is
  // read.
  await control.evaluate((el) => el.scrollIntoView({ block: 'center' }));
  return control.evaluate((el) => {
    const box = el.getBoundingClientRect();
    // With the centre at (100, 100) the points tried run from (79, 79) to (121, 121): the corners
    // and edge middles of the square, 1 px inside its border. One miss fails the control.
    const [cx, cy] = [box.left + box.width / 2, box.top + box.height / 2];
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
      const hit = document.elementFromPoint(cx + dx, cy + dy);
      // A point outside the viewport hits nothing and counts as a miss.
      if (!hit) return false;
      // The control itself, a part of it, or the element whose shadow root holds it (a hit inside a shadow root is
      // reported as its host). Not any element around it: a tap on the row beside a small button misses the button.
      for (let node: Node | null = el; node; node = (node.getRootNode() as ShadowRoot).host ?? null) {
        // The first pass compares the control itself, each later pass the host one shadow root
        // further out. The document has no host, which ends the loop.
        if (node === hit) return true;
      }
      // Covers a hit on an icon or label inside the control.
      return el.contains(hit);
    })
      ? true
      : `${el.textContent?.trim() || el.getAttribute('aria-label')}: ${Math.round(box.width)}×${Math.round(box.height)}`;
  });
}

/**
 * Text drawn over a picture, where axe cannot tell the background: the text's colour against the lightest pixel
 * behind it (the text made invisible for the shot). Large text needs 3:1, other text 4.5:1.
 */
async function contrastOverPicture(page: Page, texts: Locator): Promise<string[]> {
  const failures: string[] = [];
  // all() does not wait, so the caller must have the texts on screen before calling.
  for (const text of await texts.all()) {
    const { colour, large, label } = await text.evaluate((el) => {
      const style = getComputedStyle(el);
      const size = parseFloat(style.fontSize);
      const bold = Number(style.fontWeight) >= 700;
      // Read before the text is hidden: the computed style follows the element.
      const colour = style.color;
      // Marked important so that it beats the stylesheet's colour. The screenshot then holds just
      // the background, in the exact box of the text.
      el.style.setProperty('color', 'transparent', 'important');
      // Large means at least 24 px, or at least 18.66 px when bold: the 18 pt and 14 pt of WCAG in
      // CSS pixels.
      return { colour, large: size >= 24 || (bold && size >= 18.66), label: el.textContent?.trim() ?? '' };
    });
    // With animations disabled, a colour transition on the element is brought to its end and
    // cannot leave the text half visible in the shot.
    const shot = (await text.screenshot({ animations: 'disabled' })).toString('base64');
    // Puts the text back before the next one is measured, and before later steps of the test see
    // the page.
    await text.evaluate((el) => el.style.removeProperty('color'));
    // The pixels are read in the browser, because its canvas can decode the PNG; the shot travels
    // there as base64.
    const ratio = await page.evaluate(
      async ({ png, colour }) => {
        const image = new Image();
        image.src = `data:image/png;base64,${png}`;
        // Drawing before the image is decoded would leave the canvas blank, and the background
        // would read as black.
        await image.decode();
        const canvas = document.createElement('canvas');
        [canvas.width, canvas.height] = [image.width, image.height];
        const context = canvas.getContext('2d');
        // A ratio of 0 is below both limits, so a missing canvas context is reported as a failure
        // instead of passing unnoticed.
        if (!context) return 0;
        context.drawImage(image, 0, 0);
        const { data } = context.getImageData(0, 0, image.width, image.height);
        // Turns an sRGB value from 0 to 255 into linear light from 0 to 1, as the WCAG luminance
        // formula needs. The parameter itself is divided first, so both branches work on the
        // scaled value.
        const channel = (v: number) => ((v /= 255) <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4);
        const luminance = (r: number, g: number, b: number) =>
          0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
        // For light text the lightest pixel is the worst case: a single bright spot behind a
        // letter is enough to lower the result.
        let lightest = 0;
        // The data holds four bytes per pixel, red, green, blue and alpha, hence the step of 4.
        for (let i = 0; i < data.length; i += 4)
          lightest = Math.max(lightest, luminance(data[i], data[i + 1], data[i + 2]));
        // The computed colour is text such as "rgb(255, 255, 255)"; its first three numbers are
        // the channels.
        const [r, g, b] = (colour.match(/\d+(\.\d+)?/g) ?? []).map(Number);
        const text = luminance(r, g, b);
        // The lighter of the two goes on top, so the ratio is at least 1. White text (luminance 1)
        // over a lightest pixel of 0.2 gives 1.05 / 0.25 = 4.2: enough for large text, too little
        // for other text.
        return (Math.max(text, lightest) + 0.05) / (Math.min(text, lightest) + 0.05);
      },
      { png: shot, colour },
    );
    if (ratio < (large ? 3 : 4.5)) failures.push(`${label}: ${ratio.toFixed(2)}:1`);
  }
  return failures;
}

/** Every shown placeholder, in its colour and strength, against what lies behind its field (4.5:1). */
async function placeholderContrasts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    // An opaque colour gives three numbers and a translucent one four, which is why alpha defaults
    // to 1 where the result is taken apart.
    const rgba = (text: string) => (text.match(/[\d.]+/g) ?? []).map(Number);
    const channel = (v: number) => ((v /= 255) <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4);
    const luminance = ([r, g, b]: number[]) => 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
    // Climbs from the field through its parents, and from a shadow root to its host, to the first
    // element whose background is more than half opaque. Without the step to the host, the search
    // would stop at the edge of a web component.
    const backdrop = (el: Element): number[] => {
      for (
        let node: Element | null = el;
        node;
        node = node.parentElement ?? (node.getRootNode() as ShadowRoot).host ?? null
      ) {
        const [r, g, b, a = 1] = rgba(getComputedStyle(node).backgroundColor);
        // A background above half opacity is taken as solid; a weaker one is passed over, as is
        // the fully transparent default with alpha 0.
        if (a > 0.5) return [r, g, b];
      }
      // Nothing painted up to the root: the browser's own white page shows.
      return [255, 255, 255];
    };
    const failures: string[] = [];
    for (const field of document.querySelectorAll<HTMLInputElement>('input[placeholder], textarea[placeholder]')) {
      // A field with a value does not show its placeholder, so the check has to run before a form
      // is filled. Fields on Ionic's hidden screens are left out as well.
      if (!field.placeholder || field.value || !field.checkVisibility() || field.closest('.ion-page-hidden')) continue;
      const style = getComputedStyle(field, '::placeholder');
      const [r, g, b, a = 1] = rgba(style.color);
      // The colour's alpha and the pseudo-element's opacity both weaken the text, so they
      // multiply. An opacity of "0" is a non-empty string and stays 0; the fallback applies to an
      // empty one.
      const alpha = a * Number(style.opacity || 1);
      const behind = backdrop(field);
      // Mixes the placeholder with its background as the eye sees it. Black at alpha 0.5 on white
      // becomes 127.5 per channel, a luminance of about 0.21, and so a ratio of about 4.0:1, which
      // is reported.
      const shown = [r, g, b].map((c, i) => c * alpha + behind[i] * (1 - alpha));
      // Sorted from high to low, so the lighter colour is the numerator whichever of the two it
      // is.
      const [x, y] = [luminance(shown), luminance(behind)].sort((p, q) => q - p);
      const ratio = (x + 0.05) / (y + 0.05);
      if (ratio < 4.5) failures.push(`${field.placeholder}: ${ratio.toFixed(2)}:1`);
    }
    return failures;
  });
}

/** The tap targets of several controls, each 44 × 44 (see tapArea44). */
async function smallTargets(controls: Locator): Promise<string[]> {
  // all() below takes what is there at once; without this wait a screen still loading would give
  // an empty list and pass. It also means that at least one control must exist.
  await expect(controls.first()).toBeVisible();
  const small: string[] = [];
  for (const control of await controls.all()) {
    const result = await tapArea44(control);
    if (result !== true) small.push(result);
  }
  return small;
}

/** The navigation bar's buttons of the screen in view. */
const barButtons = (page: Page) =>
  screen(page).locator('ion-toolbar').locator('ion-back-button, ion-buttons ion-button').filter({ visible: true });

function setBalance(user: StoredUser, integral: number): void {
  // The path has to match the database the server under test has open: E2E_DATA names its folder,
  // with the system's temporary folder as fallback.
  const conn = new Database(path.join(process.env['E2E_DATA'] ?? os.tmpdir(), 'e2e.db'));
  try {
    // The server may be writing to the same file; SQLite then retries for up to 3 seconds instead
    // of failing at once with a busy error.
    conn.pragma('busy_timeout = 3000');
    conn.prepare('UPDATE patients SET integral = ? WHERE id = ?').run(integral, Number(user.id));
  } finally {
    // Runs when the update throws too, so that no open connection is left on the file.
    conn.close();
  }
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
    // The second vote button shows its count once the tip has loaded; scanning earlier would check
    // an empty homepage.
    await expect(tip.locator('button.vote').nth(1)).toHaveText(/人赞/);
    expect(await violations(page)).toEqual([]);
    for (const vote of await tip.locator('button.vote').all()) expect(await tapArea44(vote)).toBe(true);

    const picture = page.locator('.tip-picture').first();
    // A tip may come without a picture, and then the zoom is not checked. count() does not wait,
    // which is enough here because the tip has already loaded.
    if (await picture.count()) {
      await picture.click();
      await expect(page.getByRole('dialog')).toBeVisible();
      expect(await violations(page)).toEqual([]);
    }
  });

  test('the calendar with its date sheet, the set-up and the records screen', async ({ page }) => {
    await userWithCycle(page);
    await page.goto('/homepage/calendar');
    // The filled days come from the cycle set up in userWithCycle, so their presence shows that
    // the calendar has its data.
    await expect(page.locator('.fill-menses').first()).toBeVisible();
    expect(await violations(page)).toEqual([]);
    expect(await tapArea44(screen(page).getByRole('button', { name: '返回' }))).toBe(true);

    await page.getByRole('button', { name: /月经来潮/ }).click();
    const sheet = page.getByRole('dialog');
    await expect(sheet).toBeVisible();
    await expect(sheet).toHaveAccessibleName(/.+/);
    expect(await violations(page)).toEqual([]);
    const wheels = page.locator('app-date-picker-sheet');
    // The two buttons are looked up inside the sheet, so buttons of the same name elsewhere on the
    // page cannot match.
    for (const name of ['取消', '确定']) expect(await tapArea44(wheels.getByRole('button', { name }))).toBe(true);
    await wheels.getByRole('button', { name: '取消' }).click();
    await expect(sheet).toBeHidden();

    await page.goto('/homepage/physical_init');
    await expect(page.locator('ion-title', { hasText: '初始化信息' })).toBeVisible();
    expect(await violations(page)).toEqual([]);

    await page.goto('/homepage/records/2016-05-20');
    // Waits for the day's state to be something other than "--", so that the scan sees the loaded
    // screen.
    await expect(page.locator('.records-day-state')).not.toHaveText('--');
    expect(await violations(page)).toEqual([]);
  });

  test('the web page screen', async ({ page }) => {
    await signInAs(page);
    await page.goto('/homepage');
    await page.getByText('做任务拿积分').click();
    // The content sits in an iframe, which axe scans as well, so it has to be loaded first.
    await expect(page.frameLocator('app-web-view iframe').getByText('每日签到')).toBeVisible();
    expect(await violations(page)).toEqual([]);
  });

  test('pinch zoom is allowed, in the app and on the introduction page', async ({ page }) => {
    for (const address of ['/auth/quick-login', '/introduction/index.html?timestamp=1456819200000']) {
      await page.goto(address);
      const viewport = await page.locator('meta[name="viewport"]').getAttribute('content');
      // Fails on user-scalable=no or =0, and on maximum-scale with whatever value, even one that
      // would still leave some zoom.
      expect(viewport).not.toMatch(/user-scalable\s*=\s*(no|0)|maximum-scale/);
    }
  });

  test('the user centre, its settings and forms, the knowledge list and the share panel', async ({ page }) => {
    await signInAs(page);
    await page.goto('/user');
    await expect(page.locator('.user-head__name')).not.toBeEmpty();
    expect(await violations(page)).toEqual([]);
    // Buttons without visible text, such as bare icons, are filtered out: there is no text colour
    // to measure on them.
    expect(
      await contrastOverPicture(page, page.locator('.user-head').getByRole('button').filter({ hasText: /\S/ })),
    ).toEqual([]);
    await snap(page, 'a11y-user-centre');

    await page.getByRole('button', { name: '分享好友' }).click();
    const panel = page.getByRole('dialog');
    await expect(panel).toBeVisible();
    await expect(panel).toHaveAccessibleName('分享');
    expect(await violations(page)).toEqual([]);
    await page.getByRole('button', { name: '关闭' }).click();
    await expect(panel).toBeHidden();

    // `as const` keeps each entry a pair of address and title. Without it both would have the type
    // string or RegExp, and goto would not accept the address.
    for (const [address, title] of [
      ['/user/setting', '设置'],
      ['/user/reminders', '提醒设置'],
      ['/user/feedback', '意见反馈'],
      ['/user/information', '个人信息'],
      ['/user/password', '修改密码'],
      ['/user/invitation-code', /邀请码/],
    ] as const) {
      await page.goto(address);
      // A plain string has to match the whole title, a pattern just part of it, which is why the
      // invitation code entry uses one.
      await expect(screen(page).locator('ion-title')).toHaveText(title);
      // The address is the assertion's message, so a failure in the loop tells which screen it
      // was.
      expect(await violations(page), address).toEqual([]);
      expect(await placeholderContrasts(page), address).toEqual([]);
      expect(await smallTargets(barButtons(page)), address).toEqual([]);
    }

    await page.goto('/user');
    await page.getByRole('button', { name: '知识库' }).click();
    const knowledge = page.frameLocator('app-web-view iframe');
    await expect(knowledge.locator('.tag').first()).toBeVisible();
    expect(await violations(page)).toEqual([]);
    await snap(page, 'a11y-knowledge');
  });

  test('a question, the exchanges and the set-up: costs, order states and placeholders', async ({ page }) => {
    const user = await signUp(page, '无障碍');
    setBalance(user, 500);
    // The record handed to the browser repeats the 500 written to the database, so the two agree
    // on the balance.
    await signInAs(page, { ...user, integral: 500 });
    await page.goto('/services/questions/create');
    await expect(page.getByText(/本次提问消耗\d+积分/)).toBeVisible();
    expect(await violations(page)).toEqual([]);
    expect(await placeholderContrasts(page)).toEqual([]);

    await page.goto('/user/integralmall');
    await page.getByRole('button', { name: /基础体温计/ }).click();
    await page.getByRole('button', { name: '立即兑换' }).click();
    const form = page.locator('form.delivery');
    // Has to come before the fields are filled, since placeholderContrasts skips a field that has
    // a value.
    expect(await placeholderContrasts(page)).toEqual([]);
    await form.getByLabel('手机号：').fill('13800138000');
    await form.getByLabel('联系人：').fill('小暖');
    await form.getByLabel('联系地址：').fill('上海市徐汇区漕溪北路 88 号');
    await form.getByRole('button', { name: '确认' }).click();
    // The success alert has to be closed first: it lies over the screen that shows the order's
    // state.
    await page.locator('ion-alert', { hasText: '兑换成功' }).getByRole('button', { name: '确定' }).click();
    await expect(page.locator('.order__status')).toHaveText('审核中');
    expect(await violations(page)).toEqual([]);

    await page.goto('/homepage/physical_init');
    await expect(page.locator('ion-title', { hasText: '初始化信息' })).toBeVisible();
    expect(await placeholderContrasts(page)).toEqual([]);
  });

  test('the forums: roomy join, like, report and reply, a like named with its count, the chat bar', async ({
    page,
  }) => {
    await newUser(page, '无障碍');
    await page.goto('/forums');
    const join = screen(page).getByRole('button', { name: '加入' });
    await expect(join.first()).toBeVisible();
    expect(await violations(page)).toEqual([]);
    expect(await smallTargets(join)).toEqual([]);

    await screen(page).getByRole('link').filter({ hasText: '备孕交流' }).first().click();
    const pinned = screen(page).getByRole('list', { name: '置顶帖子' });
    await expect(pinned).toBeVisible();
    await pinned.getByRole('button').first().click();
    await expect(screen(page).locator('ion-title')).toHaveText('帖子详情');
    const like = screen(page).getByRole('button', { name: /点赞/ });
    // The button is found by its accessible name and its count is checked in its text, so it needs
    // both the word and the number.
    await expect(like).toContainText(/\d+/);
    expect(await violations(page)).toEqual([]);
    // One locator for three kinds of action; smallTargets waits for the first and then measures
    // whichever are present.
    const actions = screen(page).locator('.thread-like, .thread-report, .post-reply');
    expect(await smallTargets(actions)).toEqual([]);
    const bar = page.locator('app-chat-inputer');
    expect(await smallTargets(bar.getByRole('button'))).toEqual([]);
    expect(await placeholderContrasts(page)).toEqual([]);
    expect(await smallTargets(barButtons(page))).toEqual([]);
    await snap(page, 'a11y-thread');
  });

  test("a sliding row is deleted without the swipe: the bar's 编辑 shows each row's 删除", async ({ page }) => {
    const user = await userWithCycle(page);
    // One stored temperature gives the history exactly one row, which the counts of 1 and later 0
    // below rely on.
    const reply = await page.request.post(`${P}/Data/insertorupdate/temperature/`, {
      headers: sessionHeaders(user),
      form: { userid: String(user.id), recorddate: await browserDay(page, -1), value: '36.6' },
    });
    // A failed call also answers with HTTP 200, so success shows in the envelope's status alone.
    expect(((await reply.json()) as Envelope<unknown>).status).toBe(0);
    await page.goto('/homepage/records/temperature/history');
    await expect(screen(page).locator('ion-title')).toHaveText('体温数据');
    const rows = screen(page).locator('ion-item-sliding');
    await expect(rows).toHaveCount(1);
    const edit = screen(page).getByRole('button', { name: '编辑' });
    expect(await smallTargets(barButtons(page))).toEqual([]);
    // By keyboard alone.
    await edit.focus();
    await page.keyboard.press('Enter');
    // The row's own button, besides the one the swipe reveals.
    const remove = rows.locator('ion-button.row-delete');
    await expect(remove).toBeVisible();
    expect(await violations(page)).toEqual([]);
    await snap(page, 'a11y-history-editing');
    // One Tab on from the bar's button.
    await page.keyboard.press('Tab');
    // Relies on focus having stayed in the bar when editing began, and on the row's button being
    // next in the tab order. Otherwise Enter lands elsewhere, no alert opens and the next step
    // times out.
    await page.keyboard.press('Enter');
    await page.locator('ion-alert').getByRole('button', { name: '确认' }).click();
    await expect(rows).toHaveCount(0);
    // Editing stays on after the last row is gone, so it has to be ended by hand; the bar then
    // offers 编辑 again.
    await screen(page).getByRole('button', { name: '完成' }).click();
    await expect(screen(page).getByRole('button', { name: '编辑' })).toBeVisible();
  });
});
