/*
 * Tests the homepage and the banner that is drawn ahead of the app's code. The starting state is
 * set before the navigation: a test signs in, then alters the server's summary, fills the app's
 * local store or holds requests, because routes and init scripts only act on what loads after
 * them. The page is expected to show the stored copy first and the server's reply when it arrives.
 * Some tests then read the server or the local store back to compare. The last group looks at what
 * is drawn before the app takes over.
 */
import type { Page, Route } from '@playwright/test';
import {
  PATIENT_API as P,
  browserDay,
  expect,
  newUser,
  sessionHeaders,
  signInAs,
  snap,
  test,
  usageReports,
  type Envelope,
  type StoredUser,
} from './fixtures';

/**
 * The leading stars stand for the origin and the trailing ones for the query, so the pattern
 * matches whatever patient is asked for.
 */
const SUMMARY = `**${P}/Main/Summary**`;

/** Answers the homepage summary with the server's own reply changed by `change`. */
async function changeSummary(page: Page, change: (content: { [key: string]: unknown }) => void): Promise<void> {
  await page.route(SUMMARY, async (route: Route) => {
    const response = await route.fetch();
    const body = (await response.json()) as Envelope<{ [key: string]: unknown }>;
    // `change` edits the content in place and its return value is ignored, so callers can pass a
    // bare assignment.
    change(body.content);
    // Status and headers come from the server's reply; only the body is replaced.
    await route.fulfill({ response, json: body });
  });
}

const summaryRow = (page: Page) => page.locator('.homepage-summary');
const entry = (page: Page, caption: string) => page.locator('.record-entry', { hasText: caption });

/** Puts entries into the app's store before any page script runs. */
async function stored(page: Page, entries: { [key: string]: unknown }): Promise<void> {
  // An init script runs on each load, so a reload puts these entries back over whatever the app
  // has stored since.
  await page.addInitScript(
    (all) => {
      // The values arrive as JSON text, made before they were passed in, and are written as they
      // are under the prefix of Capacitor's store.
      for (const [key, value] of Object.entries(all)) window.localStorage.setItem(`CapacitorStorage.${key}`, value);
    },
    Object.fromEntries(Object.entries(entries).map(([k, v]) => [k, JSON.stringify(v)])),
  );
}

/** Holds replies of the matching requests until released. */
async function hold(page: Page, pattern: string): Promise<() => void> {
  // The executor below runs at once, so this placeholder has been replaced by the time the
  // function returns. It only gives the variable a value from the start.
  let release: () => void = () => undefined;
  const held = new Promise<void>((resolve) => (release = resolve));
  // All matching requests wait on the same promise. Once it is resolved, later requests pass
  // without a stop.
  await page.route(pattern, async (route) => {
    await held;
    await route.continue();
  });
  return release;
}

/** The day summary the server holds for today. */
async function serverDay(page: Page, user: StoredUser): Promise<{ [key: string]: { [key: string]: unknown } }> {
  // The date is the browser's day and not the test process's, as the two may be in different time
  // zones.
  const reply = await page.request.get(`${P}/Data/Summary?patientid=${user.id}&recorddate=${await browserDay(page)}`, {
    headers: sessionHeaders(user),
  });
  return ((await reply.json()) as Envelope<{ [key: string]: { [key: string]: unknown } }>).content;
}

/** The height of the web page screen's page area. */
async function pageHeight(page: Page): Promise<number> {
  // Measured and not written down, because the area depends on what the screen's header leaves
  // free.
  return page.locator('app-web-view').evaluate((el) => el.clientHeight);
}

test.describe('homepage', () => {
  test('shows the server’s summary: banners, cycle row, record strip, tasks and tips', async ({ page }) => {
    await signInAs(page);
    await page.goto('/homepage');
    await expect(page.locator('ion-title', { hasText: '首页' })).toBeVisible();
    await expect(summaryRow(page)).toBeVisible();
    await expect(page.locator('.banner')).toHaveCount(3);
    await expect(page.locator('.tip')).toHaveCount(2);
    // Both wordings are accepted, since the number of open tasks is the server's and not set by
    // this test.
    await expect(page.getByText(/您今天(有\d+条新任务|没有新任务了)/)).toBeVisible();
    // A list of texts checks the number and the order of the entries as well as their captions.
    await expect(page.locator('.record-entry')).toHaveText([
      '月经',
      '基础体温',
      '同房',
      '排卵试纸',
      'B超测排卵',
      '白带',
      '身体状况',
      '医嘱记录',
      '诊疗记录',
    ]);
    await page.waitForTimeout(800);
    await snap(page, 'homepage');
    await page.locator('.tips').scrollIntoViewIfNeeded();
    await snap(page, 'homepage-tips');
    // A tip's picture opens full screen; a tap anywhere closes it.
    await page.locator('.tip-picture.loaded').first().click();
    const zoomed = page.getByRole('img', { name: '大图' });
    await expect(zoomed).toBeVisible();
    await expect(zoomed).toHaveAttribute('src', /\/static\/tips\/.+\.svg$/);
    await page.getByLabel('关闭大图').click();
    await expect(zoomed).toBeHidden();
  });

  test('shows the stored summaries at once, before the server answers', async ({ page }) => {
    await signInAs(page);
    const date = await browserDay(page);
    // The copy differs visibly from the server's: its line carries a mark of its own and it has no
    // banners. What is on screen therefore tells which source was used.
    await stored(page, {
      HOMEPAGE_SUMMARY: {
        banner: [],
        physicalinfo: '黄体期第3天（存储）',
        taskcount: 2,
        dailytips: [{ id: 1, pictureurl: '', content: '存储的小贴士', zan: 5, cai: 1, flag: -1 }],
        hasnewmeassage: true,
      },
      [`RECORDS-${date}`]: { temperature: { uuid: 'stored-t', value: 36.6 } },
    });
    // Both replies are held, so anything shown until the release can only come from the store.
    const releaseSummary = await hold(page, SUMMARY);
    const releaseDay = await hold(page, `**${P}/Data/Summary**`);
    await page.goto('/homepage');
    await expect(summaryRow(page)).toBeVisible();
    await expect(page.getByText('黄体期第3天（存储）')).toBeVisible();
    await expect(page.getByText('您今天有2条新任务')).toBeVisible();
    await expect(page.getByText('存储的小贴士')).toBeVisible();
    // Active because the stored day has a temperature; the day's entry is found under the
    // browser's date.
    await expect(entry(page, '基础体温')).toHaveClass(/record-entry--active/);
    await expect(page.locator('.red-dot')).toBeVisible();
    releaseSummary();
    releaseDay();
    // The marked line going away and three banners appearing show that the server's reply replaced
    // the stored copy.
    await expect(page.getByText('黄体期第3天（存储）')).toBeHidden();
    await expect(page.locator('.banner')).toHaveCount(3);
  });

  test('a web banner opens the homepage tab’s web page with its title and reports the view "Banner"', async ({
    page,
  }) => {
    const usage = usageReports(page);
    const user = await signInAs(page);
    await page.goto('/homepage');
    const banner = page.getByRole('link', { name: '21天好孕打卡' });
    await expect(banner).toHaveCount(1);
    // Made absolute from the page's own origin, as the frame's address and the usage report are
    // both compared with a full address.
    const address = new URL('/static/activity/index.html', page.url()).href;
    // Sent straight to the element, without scrolling or a hit test, so it does not matter which
    // banner the turning carousel shows.
    await banner.dispatchEvent('click');
    await expect(page).toHaveURL(/\/homepage\/web\?/);
    await expect(page.locator('ion-title', { hasText: '21天好孕打卡' })).toBeVisible();
    const frame = page.locator('app-web-view iframe');
    // The emulated phone is an iPhone: the page also learns the size of its area.
    const query = `?inapp=1&token=${encodeURIComponent(String(user.token))}&userid=${user.id}`;
    // The whole string is compared, so the order of the parameters counts as well as their values.
    // The token is encoded as it has to be in a query.
    await expect(frame).toHaveAttribute('src', `${address}${query}&_width=390&_height=${await pageHeight(page)}`);
    await expect(page.frameLocator('app-web-view iframe').getByRole('heading', { name: '21天好孕打卡' })).toBeVisible();
    // Counted on our own server, under the page's address without its query (which carries her id).
    await expect
      .poll(async () => {
        // Flushed again on each round, because the view may be reported only after the frame is on
        // screen.
        await usage.flush();
        return usage.hits;
      })
      .toContainEqual({ kind: 'view', title: 'Banner', page: address });
    await snap(page, 'homepage-banner-page');
  });

  test('the banners turn by themselves, go to the banner of a tapped dot, and the one in view opens on a tap', async ({
    page,
  }) => {
    await signInAs(page);
    await page.goto('/homepage');
    const show = page.locator('app-banner-carousel');
    const dots = show.getByRole('button', { name: /^第\d张$/ });
    await expect(dots).toHaveCount(3);
    const current = show.locator('.dot[aria-current="true"]');
    const banner = (name: string) => page.getByRole('link', { name });
    /** Lands whole on the banner: the show's scroll snaps to its left edge. */
    const landed = async (name: string) =>
      expect.poll(async () => Math.round((await banner(name).boundingBox())?.x ?? -1)).toBe(0);
    await expect(current).toHaveAttribute('aria-label', '第1张');
    // A missing box counts as -1, so a banner that is not there cannot pass for one at the left
    // edge. An edge at 0.3 rounds to 0 and passes; one still a screen away gives 390 and is tried
    // again.
    await landed('21天好孕打卡');
    const first = show.locator('app-img-loader.loaded').first();
    await expect(first).toBeVisible();
    // Once its picture has faded in.
    await expect.poll(() => first.evaluate((el) => el.getAnimations({ subtree: true }).length)).toBe(0);
    await snap(page, 'homepage-banner-first');
    // By itself, with no finger on it.
    await expect(current).toHaveAttribute('aria-label', '第2张', { timeout: 10_000 });
    await landed('积分兑好礼');
    await dots.nth(2).click();
    await expect(current).toHaveAttribute('aria-label', '第3张');
    await landed('读懂你的周期');
    // All banners stay in the page, so being out of view is checked and not being absent.
    await expect(banner('21天好孕打卡')).not.toBeInViewport();
    await snap(page, 'homepage-banner-third');
    await dots.nth(0).click();
    await landed('21天好孕打卡');
    // A real click at the banner's place, unlike the dispatched ones in other tests, so the first
    // banner has to be back in view before it.
    await banner('21天好孕打卡').click();
    await expect(page).toHaveURL(/\/homepage\/web\?/);
  });

  test('the gift-mall banner opens the mall', async ({ page }) => {
    await signInAs(page);
    await page.goto('/homepage');
    await page.getByRole('link', { name: '积分兑好礼' }).dispatchEvent('click');
    await expect(page).toHaveURL(/\/homepage\/integralmall$/);
  });

  test('without a cycle the row invites to set it up, and both it and "月经" open the set-up', async ({ page }) => {
    await newUser(page, '首页测试');
    await page.goto('/homepage');
    await expect(page.getByText('完善生理信息，获得更多服务~')).toBeVisible();
    await expect(page.getByText('完善信息', { exact: true })).toBeVisible();
    await snap(page, 'homepage-no-cycle');
    await page.getByText('完善生理信息，获得更多服务~').click();
    await expect(page).toHaveURL(/\/homepage\/physical_init$/);
    await page.goBack();
    await expect(page).toHaveURL(/\/homepage$/);
    // The same entry leads to the calendar in the next test. Here the new user has no cycle, so it
    // leads to the set-up, like the row.
    await entry(page, '月经').click();
    await expect(page).toHaveURL(/\/homepage\/physical_init$/);
  });

  test('with a cycle the row shows its line and opens the calendar', async ({ page }) => {
    await signInAs(page);
    // The line is given, so the test does not depend on which day of the cycle the signed-in user
    // has reached.
    await changeSummary(page, (c) => (c['physicalinfo'] = '排卵期第2天'));
    await page.goto('/homepage');
    await expect(page.getByText('排卵期第2天')).toBeVisible();
    await expect(page.getByText('完善信息', { exact: true })).toBeHidden();
    await entry(page, '月经').click();
    await expect(page).toHaveURL(/\/homepage\/calendar$/);
  });

  // `as const` keeps each pair a tuple, so `count` is typed as a number and `line` as a string.
  // Zero has a sentence of its own and is not shown as a count.
  for (const [count, line] of [
    [0, '您今天没有新任务了'],
    [3, '您今天有3条新任务'],
  ] as const) {
    test(`task count ${count} shows "${line}"`, async ({ page }) => {
      await signInAs(page);
      await changeSummary(page, (c) => (c['taskcount'] = count));
      await page.goto('/homepage');
      await expect(page.locator('.task-line')).toHaveText(line);
    });
  }

  test('"同房" creates today’s record, then updates it', async ({ page }) => {
    const user = await newUser(page, '首页测试');
    await page.goto('/homepage');
    // The line comes with the loaded summary, so the tap does not come before the page is ready.
    await expect(page.getByText('完善生理信息，获得更多服务~')).toBeVisible();
    const sex = entry(page, '同房');
    await expect(sex).not.toHaveClass(/record-entry--active/);
    // The wait is set up before the tap, as the request may be sent at once.
    const created = page.waitForRequest((r) => r.url().includes('/Data/insertorupdate/sex/'));
    await sex.click();
    // The first tap creates the record with 0, which marks the entry; the second sets 1, which
    // unmarks it. The record is never removed.
    expect((await created).postDataJSON()).toMatchObject({ recordtime: await browserDay(page), iscontracept: 0 });
    await expect(sex).toHaveClass(/record-entry--active/);
    // Read from the server, because the update has to name the uuid that was stored there.
    const first = (await serverDay(page, user))['sex'];
    expect(first).toMatchObject({ iscontracept: 0 });

    const updated = page.waitForRequest((r) => r.method() === 'PUT' && r.url().includes('/Data/sex/'));
    await sex.click();
    // The change alone, with its own entry id so that a repeat after a lost reply applies once.
    expect((await updated).postDataJSON()).toEqual({
      uuid: first['uuid'],
      iscontracept: 1,
      entryid: expect.stringMatching(/^[0-9a-f-]{36}$/),
      entryage: 0,
    });
    await expect(sex).not.toHaveClass(/record-entry--active/);
    // The same uuid shows that the existing record was changed and no second one made.
    expect((await serverDay(page, user))['sex']).toMatchObject({ uuid: first['uuid'], iscontracept: 1 });
    const kept = await page.evaluate(
      (key) => window.localStorage.getItem(`CapacitorStorage.${key}`),
      `RECORDS-${await browserDay(page)}`,
    );
    // The app's own copy of the day must agree with the server. A missing copy becomes an empty
    // object, so the comparison fails and not the parsing.
    expect(JSON.parse(kept ?? '{}')).toMatchObject({ sex: { uuid: first['uuid'], iscontracept: 1 } });
  });

  test('a like on a tip liked by 12 shows "13人赞" pressed; a failed dislike changes nothing', async ({ page }) => {
    await newUser(page, '首页测试');
    await changeSummary(page, (c) => {
      // Only the first tip is changed. Its counts are strings, so the like has to add as a number:
      // "12" must become 13, where joining text would give "121".
      const [tip] = c['dailytips'] as { [key: string]: unknown }[];
      Object.assign(tip, { zan: '12', cai: '2', flag: -1 });
    });
    await page.goto('/homepage');
    const tip = page.locator('.tip').first();
    const like = tip.getByRole('button', { name: '12人赞' });
    await like.click();
    await expect(tip.getByRole('button', { name: '13人赞' })).toHaveAttribute('aria-pressed', 'true');
    await snap(page, 'homepage-tip-liked');

    // Added after the like has gone through and for dislikes only. A status of 1 makes the reply a
    // refusal whose message is shown.
    await page.route(`**${P}/DailytipEvaluate/cai**`, (route) =>
      route.fulfill({ json: { status: 1, errmsg: '操作太频繁了', content: null } }),
    );
    await tip.getByRole('button', { name: '2人踩' }).click();
    await expect(page.getByText('操作太频繁了')).toBeVisible();
    await page.getByRole('button', { name: '确定' }).click();
    // The button is still found under its old count of 2, so the refused dislike neither added to
    // the number nor stayed pressed, and the earlier like is left alone.
    await expect(tip.getByRole('button', { name: '2人踩' })).toHaveAttribute('aria-pressed', 'false');
    await expect(tip.getByRole('button', { name: '13人赞' })).toHaveAttribute('aria-pressed', 'true');
  });

  test('the task row opens the daily task page; coming back refreshes the points', async ({ page }) => {
    await signInAs(page);
    await page.goto('/homepage');
    // Waits for the first summary to be shown, so the row is not tapped while the page is still
    // filling.
    await expect(page.locator('.banner')).toHaveCount(3);
    await page.getByText('做任务拿积分').click();
    await expect(page).toHaveURL(/\/homepage\/web\?/);
    await expect(page.locator('ion-title', { hasText: '每日任务' })).toBeVisible();
    const tasks = page.frameLocator('app-web-view iframe');
    await expect(tasks.getByText('每日签到')).toBeVisible();
    await expect(tasks.getByText('测量基础体温')).toBeVisible();
    await snap(page, 'homepage-task-page');
    // A click would not reach the screen while it lets pointer events through, so the way back is
    // only tried when it takes them.
    await expect(page.locator('app-web')).not.toHaveCSS('pointer-events', 'none');
    // Waiting starts only now, so a request for the points made on the first load does not count;
    // it has to come from the return.
    const refreshed = page.waitForRequest((r) => r.url().includes('/ZezudWebService/3/GetIntegral'));
    // Clicked on the arrow's host: with the focus in the embedded page the hit test ends there.
    await page.locator('app-nav-back-button ion-button').click();
    await expect(page).toHaveURL(/\/homepage$/);
    await refreshed;
  });

  test('a failed load keeps the shown summary and shows the server’s message', async ({ page }) => {
    await signInAs(page);
    await stored(page, {
      HOMEPAGE_SUMMARY: { banner: [], physicalinfo: '卵泡期第5天', taskcount: 1, dailytips: [], hasnewmeassage: false },
    });
    // The request itself succeeds; it is the status in the body that marks the failure, and the
    // content is null.
    await page.route(SUMMARY, (route) =>
      route.fulfill({ json: { status: 1, errmsg: '服务器开小差了', content: null } }),
    );
    await page.goto('/homepage');
    await expect(page.getByText('服务器开小差了')).toBeVisible();
    await page.getByRole('button', { name: '确定' }).click();
    await expect(page.getByText('卵泡期第5天')).toBeVisible();
    await expect(page.getByText('暂无内容')).toBeVisible();
    // The store was filled when the page loaded and not since, so finding the old line here means
    // the failed reply was not written over it.
    const kept = await page.evaluate(() => window.localStorage.getItem('CapacitorStorage.HOMEPAGE_SUMMARY'));
    expect(JSON.parse(kept ?? '{}')).toMatchObject({ physicalinfo: '卵泡期第5天' });
  });

  test('the red dot follows the summary’s new-message mark', async ({ page }) => {
    await signInAs(page);
    await changeSummary(page, (c) => (c['hasnewmeassage'] = true));
    await page.goto('/homepage');
    // The mark is part of the button's accessible name, so the new message is told to a screen
    // reader as well as by the dot.
    await expect(page.getByRole('button', { name: '消息，有新消息' })).toBeVisible();
    await page.getByRole('button', { name: '消息，有新消息' }).click();
    await expect(page).toHaveURL(/\/homepage\/messages\/?$/);
  });

  test('the record strip’s guide shows on the first visit only', async ({ page }) => {
    await signInAs(page);
    // Signed-in test users have seen it; this one has not, the first time the page loads.
    await page.addInitScript(() => {
      // The script runs on the reload too, but session storage outlives a reload, so the record of
      // seen guides is removed only once. The second load then finds what the app itself noted.
      if (!sessionStorage.getItem('guide-test')) {
        sessionStorage.setItem('guide-test', '1');
        localStorage.removeItem('CapacitorStorage.GUIDES');
      }
    });
    await page.goto('/homepage');
    const guide = page.locator('.app-guide-picture');
    await expect(guide).toBeVisible();
    await snap(page, 'homepage-guide');
    await page.mouse.click(200, 400);
    await expect(guide).toBeHidden();
    await page.reload();
    await expect(summaryRow(page)).toBeVisible();
    // A check for hidden passes at once, even if the guide were about to appear, so it is given
    // time to do so.
    await page.waitForTimeout(400);
    await expect(guide).toBeHidden();
  });

  test('fits a small phone', async ({ page }) => {
    await page.setViewportSize({ width: 320, height: 568 });
    await signInAs(page);
    await page.goto('/homepage');
    await expect(page.locator('.tip')).toHaveCount(2);
    const overflow = await page.evaluate(() => {
      const content = document.querySelector('app-homepage ion-content');
      return Array.from(content?.querySelectorAll('*') ?? []).some((el) => {
        // The record strip and the carousel scroll sideways, so their contents may well lie beyond
        // the edge.
        if (el.closest('.record-strip') || el.closest('app-banner-carousel')) return false;
        // One pixel is allowed for rounding: on a 320 pixel screen a right edge at 320.5 passes
        // and one at 322 does not.
        return el.getBoundingClientRect().right > window.innerWidth + 1;
      });
    });
    expect(overflow).toBe(false);
    await snap(page, 'homepage-small');
  });
});

test.describe('the frame drawn before the code', () => {
  /** Notes the address of the banner the frame draws, whenever it is added and however soon the app replaces it. */
  async function watchFrameBanner(page: Page): Promise<() => Promise<string | null>> {
    // Has to be called before the navigation, as the observer must be running before the first
    // element is added.
    await page.addInitScript(() => {
      const w = window as unknown as { __frameBanner: string | null };
      w.__frameBanner = null;
      // The address is kept on the window when the picture is added, so it can still be read after
      // the app has removed the frame. Looking for the element later could miss it.
      new MutationObserver((changes) => {
        for (const change of changes)
          for (const node of change.addedNodes)
            if (node instanceof HTMLImageElement && node.classList.contains('boot-banner')) w.__frameBanner = node.src;
      }).observe(document, { childList: true, subtree: true });
    });
    // Read in the page on each call; null means that no such banner was added since the load.
    return () => page.evaluate(() => (window as unknown as { __frameBanner: string | null }).__frameBanner);
  }

  // Fetches the summary from the server; it is the caller that puts it into the store.
  async function storedSummary(page: Page, user: StoredUser): Promise<{ banner: { cover: string }[] }> {
    const reply = await page.request.get(`${P}/Main/Summary?patientid=${user.id}`, { headers: sessionHeaders(user) });
    return ((await reply.json()) as Envelope<{ banner: { cover: string }[] }>).content;
  }

  test('draws the stored first banner before the code arrives, and the homepage shows it loaded', async ({
    page,
    baseURL,
  }) => {
    const user = await signInAs(page);
    const summary = await storedSummary(page, user);
    const cover = summary.banner[0].cover;
    await stored(page, { HOMEPAGE_SUMMARY: summary });
    // The app's code is held, so whatever is visible before the release was drawn without it.
    const release = await hold(page, '**/main-*.js');
    // The default waits for the load event, which the held script would block, and the release
    // comes only further down.
    await page.goto('/homepage', { waitUntil: 'commit' });
    const frameBanner = page.locator('.boot-shell img.boot-banner');
    await expect(frameBanner).toBeVisible();
    // The cover may be a relative address while `src` reads as written in full, so it is resolved
    // against the site first.
    await expect(frameBanner).toHaveAttribute('src', new URL(cover, baseURL).href);
    await expect(frameBanner).toHaveAttribute('fetchpriority', 'high');
    // A width above zero means the picture has really loaded; a visible element alone could be an
    // empty box.
    await expect.poll(() => frameBanner.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    await snap(page, 'homepage-frame-banner');
    release();
    await expect(page.locator('ion-title', { hasText: '首页' })).toBeVisible();
    // The frame has to be gone once the app is up, and the banner in its place must already be
    // loaded.
    await expect(page.locator('.boot-shell')).toHaveCount(0);
    await expect(page.locator('.banner app-img-loader').first()).toHaveClass(/loaded/);
  });

  // Each case has a name, the path to open, whether the user stays signed in and what becomes of
  // the stored summary. A string is stored as it is, which is how the broken JSON gets in;
  // anything else is turned into JSON. The first two cases keep a good copy, so there the missing
  // user or the other path has to prevent the banner.
  const cases: [string, string, boolean, (summary: { banner: { cover: string }[] }) => unknown][] = [
    ['signed out', '/homepage', false, (s) => s],
    ['another screen first', '/services/questions', true, (s) => s],
    ['an unreadable stored copy', '/homepage', true, () => '{"banner": ['],
    ['no banners', '/homepage', true, (s) => ({ ...s, banner: [] })],
    [
      'a banner of another site',
      '/homepage',
      true,
      (s) => ({ ...s, banner: [{ cover: 'http://elsewhere.test/a.jpg' }] }),
    ],
    ['a banner without a picture', '/homepage', true, (s) => ({ ...s, banner: [{ cover: 42 }] })],
  ];
  for (const [name, path, signedIn, copy] of cases) {
    test(`draws no banner for ${name}, and the app starts as usual`, async ({ page, pageErrors }) => {
      // Signed in even for the signed-out case, because fetching the summary needs her session.
      // The init script below then takes the user out of the store.
      const user = await signInAs(page);
      const summary = await storedSummary(page, user);
      const frameBanner = await watchFrameBanner(page);
      const text = copy(summary);
      await page.addInitScript(
        ({ text, signedIn }) => {
          window.localStorage.setItem('CapacitorStorage.HOMEPAGE_SUMMARY', text);
          if (!signedIn) window.localStorage.removeItem('CapacitorStorage.USER');
        },
        { text: typeof text === 'string' ? text : JSON.stringify(text), signedIn },
      );
      await page.goto(path);
      // Screens kept in the page may have titles of their own, so only a visible one proves that
      // the app has started.
      await expect(page.locator('ion-title').locator('visible=true').first()).toBeVisible();
      // Asked after the app is up, when a banner drawn at any moment before would have been noted.
      expect(await frameBanner()).toBeNull();
      // The homepage's own loader still asks for another site's picture, and the page's policy refuses it.
      const refused = /violates the following Content Security Policy directive: "img-src/;
      // Runs backwards, because removing an entry shifts those after it: going forwards, the
      // second of two neighbouring refusals would be skipped. The array is edited in place, and
      // any other error stays in it.
      for (let i = pageErrors.length - 1; i >= 0; i--) if (refused.test(pageErrors[i])) pageErrors.splice(i, 1);
    });
  }
});
