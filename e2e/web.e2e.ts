import type { Page } from '@playwright/test';
import { PATIENT_API, expect, signInAs, snap, test, openInApp } from './fixtures';

/** The web page screen of the homepage tab for a page address. */
function webPath(url: string, title = '网页测试'): string {
  return `/homepage/web?title=${encodeURIComponent(title)}&url=${encodeURIComponent(url)}`;
}

const frame = (page: Page) => page.locator('app-web-view iframe');
const inside = (page: Page) => page.frameLocator('app-web-view iframe');

/** The screen's back arrow. Clicked on its host: with the focus inside the embedded page, the browser's hit test
 * ends at the host of the arrow's inner button. */
async function back(page: Page): Promise<void> {
  await page.locator('app-nav-back-button ion-button').last().click();
}

/** Waits for the screen's entering transition to end; taps inside the embedded page go nowhere before. */
async function settled(page: Page): Promise<void> {
  await expect(page.locator('app-web')).not.toHaveCSS('pointer-events', 'none');
}

/** Another site's page: answers `url` with a page that runs `script`. */
async function foreignPage(page: Page, url: string, script = ''): Promise<void> {
  await page.route(`${url}**`, (route) =>
    route.fulfill({
      contentType: 'text/html; charset=utf-8',
      body: `<!doctype html><html><head><meta charset="utf-8"><title>别的网站</title></head><body><h1>别的网站</h1><script>${script}</script></body></html>`,
    }),
  );
}

/** Opens the address through a link the app makes: a banner of the homepage's summary. */
async function linkedFromApp(page: Page, url: string): Promise<void> {
  await page.route(`**${PATIENT_API}/Main/Summary**`, async (route) => {
    const response = await route.fetch();
    const body = await response.json();
    body.content.banner = [{ url, title: '别的网站', cover: '' }];
    await route.fulfill({ response, json: body });
  });
  await page.goto('/homepage');
  await page.getByRole('link', { name: '别的网站' }).dispatchEvent('click');
}

test.describe('web page screen', () => {
  test('shows a server page with the user’s token and id, invisible until it has loaded', async ({ page }) => {
    const user = await signInAs(page);
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/static/activity/index.html?*', async (route) => {
      if (route.request().resourceType() === 'document') await held;
      await route.continue();
    });
    await page.goto(webPath('/static/activity/index.html', '21天好孕打卡'));
    await expect(page.locator('ion-title', { hasText: '21天好孕打卡' })).toBeVisible();
    await expect(page.getByRole('img', { name: '加载中' })).toBeVisible();
    await expect(frame(page)).toBeHidden();
    release();
    await expect(inside(page).getByRole('heading', { name: '怎么参加' })).toBeVisible();
    await expect(page.getByRole('img', { name: '加载中' })).toBeHidden();
    const src = new URL((await frame(page).getAttribute('src')) ?? '');
    expect(src.pathname).toBe('/static/activity/index.html');
    expect(Object.fromEntries(src.searchParams)).toMatchObject({
      inapp: '1',
      token: String(user.token),
      userid: String(user.id),
    });
    await snap(page, 'web-activity');
  });

  test('another site the app links to gets only inapp, never the token', async ({ page }) => {
    await signInAs(page);
    await foreignPage(page, 'https://other.example/page');
    await linkedFromApp(page, 'https://other.example/page');
    await expect(inside(page).getByRole('heading', { name: '别的网站' })).toBeVisible();
    const src = (await frame(page).getAttribute('src')) ?? '';
    expect(src).toMatch(/^https:\/\/other\.example\/page\?inapp=1&_width=\d+&_height=\d+$/);
    expect(src).not.toContain('token');
    expect(await frame(page).getAttribute('referrerpolicy')).toBe('no-referrer');
  });

  test('an outside address the app did not link to is not framed under its title but opens in the browser', async ({
    page,
  }) => {
    await signInAs(page);
    await page
      .context()
      .route('http://other.example/fake**', (route) =>
        route.fulfill({ contentType: 'text/html; charset=utf-8', body: '<!doctype html><title>别的网站</title>' }),
      );
    await page.goto(webPath('http://other.example/fake', '官方通知'));
    await expect(page.getByText('这个网页不在Rezidi备孕里打开')).toBeVisible();
    await expect(frame(page)).toHaveCount(0);
    await snap(page, 'web-outside');
    await page.setViewportSize({ width: 320, height: 568 });
    await snap(page, 'web-outside-320');
    await page.setViewportSize({ width: 390, height: 844 });
    const [popup] = await Promise.all([
      page.waitForEvent('popup'),
      page.getByRole('button', { name: '在浏览器中打开' }).click(),
    ]);
    await expect(popup).toHaveURL('http://other.example/fake');
    // Our own hosted pages entered the same way stay inside.
    await page.goto(webPath('/static/activity/index.html', '21天好孕打卡'));
    await expect(inside(page).getByRole('heading', { name: '怎么参加' })).toBeVisible();
  });

  test('back goes through the pages the server’s pages reported, once per page whatever the fragment', async ({
    page,
  }) => {
    await signInAs(page);
    await page.goto('/homepage');
    await expect(page.locator('.homepage-summary')).toBeVisible();
    await openInApp(page, webPath('/static/activity/index.html', '活动'));
    await expect(inside(page).getByRole('heading', { name: '怎么参加' })).toBeVisible();
    await settled(page);
    // The activity page reported itself (A); the same page again with a fragment adds nothing.
    await inside(page)
      .locator('body')
      .evaluate(() =>
        window.parent.postMessage({ type: 'webview.nav', title: 'A', url: location.href + '#rules' }, '*'),
      );
    await inside(page).getByRole('link', { name: '看看今天的任务' }).click();
    await expect(inside(page).getByText('测量基础体温')).toBeVisible();

    await back(page);
    await expect(inside(page).getByRole('heading', { name: '怎么参加' })).toBeVisible();
    await expect(page).toHaveURL(/\/homepage\/web\?/);
    await back(page);
    await expect(page).toHaveURL(/\/homepage$/);
  });

  test('ignores navigation reports from another origin; back leaves at once', async ({ page }) => {
    await signInAs(page);
    const report = (url: string) =>
      `window.parent.postMessage({type: 'webview.nav', title: 'x', url: ${JSON.stringify(url)}}, '*');`;
    await foreignPage(
      page,
      'https://other.example/a',
      report('https://other.example/a') + report('https://other.example/b'),
    );
    await linkedFromApp(page, 'https://other.example/a');
    await expect(inside(page).getByRole('heading', { name: '别的网站' })).toBeVisible();
    await settled(page);
    await back(page);
    await expect(page).toHaveURL(/\/homepage$/);
  });

  test('a page that answers with an error status shows the 404 picture', async ({ page, pageErrors }) => {
    await signInAs(page);
    await page.goto(webPath('/static/no-such-page.html', '找不到'));
    await expect(page.getByRole('img', { name: '404 页面找不到了' })).toBeVisible();
    await expect(frame(page)).toBeHidden();
    // The page went into the frame while it was asked for; it is taken out again.
    const framed = () =>
      page
        .frames()
        .find((f) => f.parentFrame() === page.mainFrame())
        ?.url();
    await expect.poll(framed).toBe('about:blank');
    await snap(page, 'web-404');
    // The browser reports the 404s of the probe and of the frame on the console itself; that is the case under test,
    // not a fault.
    const expected = pageErrors.filter((e) => /Failed to load resource.*404/.test(e));
    pageErrors.splice(0, pageErrors.length, ...pageErrors.filter((e) => !expected.includes(e)));
  });

  test('a javascript: address is neither offered to the browser nor run: the 404 picture', async ({ page }) => {
    await signInAs(page);
    const ran: string[] = [];
    page.on('dialog', (dialog) => {
      ran.push(dialog.message());
      void dialog.dismiss();
    });
    const opened: string[] = [];
    page.context().on('page', (other) => opened.push(other.url()));
    await page.goto(webPath('javascript:alert(document.cookie)', '官方通知'));
    await expect(page.getByRole('img', { name: '404 页面找不到了' })).toBeVisible();
    await expect(page.locator('ion-title', { hasText: '官方通知' })).toBeVisible();
    await expect(page.getByRole('button', { name: '在浏览器中打开' })).toHaveCount(0);
    await snap(page, 'web-javascript-address');
    const src = await frame(page).getAttribute('src');
    expect(src ?? '').not.toMatch(/^javascript:/i);
    expect(ran).toEqual([]);
    expect(opened).toEqual([]);
  });

  test('an empty address shows the 404 picture without a request', async ({ page }) => {
    await signInAs(page);
    await page.goto('/homepage/web?title=%E7%A9%BA');
    await expect(page.getByRole('img', { name: '404 页面找不到了' })).toBeVisible();
  });

  test('offline: the tip and the title, no page and no request', async ({ page, context, pageErrors }) => {
    await signInAs(page);
    await page.goto('/homepage');
    await expect(page.locator('.homepage-summary')).toBeVisible();
    // Opened once online, so that the screen's code is at hand.
    await openInApp(page, webPath('/static/activity/index.html', '活动'));
    await expect(inside(page).getByRole('heading', { name: '怎么参加' })).toBeVisible();
    await settled(page);
    await back(page);
    await expect(page).toHaveURL(/\/homepage$/);

    const asked: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/resources/weixin/task/')) asked.push(r.url());
    });
    const failed: string[] = [];
    page.on('requestfailed', (r) => failed.push(new URL(r.url()).pathname));
    await context.setOffline(true);
    await page.getByText('做任务拿积分').click();
    await expect(page.locator('ion-title', { hasText: '每日任务' })).toBeVisible();
    await expect(page.getByText('没有网，就不能再任性～')).toBeVisible();
    await expect(page.locator('app-web-view')).toHaveCount(0);
    await settled(page);
    await snap(page, 'web-offline');
    expect(asked).toEqual([]);
    await context.setOffline(false);
    // The browser asks for the page's icon again on a navigation; offline that fails, and says so itself.
    expect(failed.filter((p) => p !== '/assets/img/logo.svg')).toEqual([]);
    const rest = pageErrors.filter((e) => !e.includes('net::ERR_INTERNET_DISCONNECTED'));
    pageErrors.splice(0, pageErrors.length, ...rest);
  });
});
