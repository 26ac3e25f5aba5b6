import type { BrowserContext, Page, Request } from '@playwright/test';
import { expect, signInAs, snap, test } from './fixtures';

test.use({ serviceWorkers: 'allow' });

/** Width and height of a PNG, read from its header. */
function pngSize(data: Buffer): [number, number] {
  expect(data.subarray(1, 4).toString('latin1')).toBe('PNG');
  return [data.readUInt32BE(16), data.readUInt32BE(20)];
}

interface WorkerManifest {
  assetGroups: { name: string; installMode: string; urls: string[] }[];
}

/** Addresses the worker has stored, by cache. */
async function cachedUrls(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) urls.push(new URL(request.url).pathname);
    }
    return urls;
  });
}

/** One visit: the signed-in homepage, then the worker active and every file it precaches stored. */
async function visitOnce(page: Page): Promise<string[]> {
  await signInAs(page);
  await page.goto('/');
  await expect(page.locator('.homepage-summary')).toBeVisible();
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  const manifest = (await (await page.request.get('/ngsw.json')).json()) as WorkerManifest;
  const precached = manifest.assetGroups.filter((g) => g.installMode === 'prefetch').flatMap((g) => g.urls);
  await expect
    .poll(async () => {
      const stored = new Set(await cachedUrls(page));
      return precached.filter((url) => !stored.has(url));
    })
    .toEqual([]);
  return precached;
}

async function offline(context: BrowserContext): Promise<void> {
  await context.setOffline(true);
}

test.describe('installable web app', () => {
  test('the manifest names the app and its icons, which are served at their sizes', async ({ page, request }) => {
    await page.goto('/');
    await expect(page.locator('link[rel="manifest"]')).toHaveAttribute('href', 'manifest.webmanifest');
    const touchIcon = await page.locator('link[rel="apple-touch-icon"]').getAttribute('href');

    const reply = await request.get('/manifest.webmanifest');
    expect(reply.status()).toBe(200);
    expect(reply.headers()['content-type']).toMatch(/^application\/manifest\+json/);
    const manifest = await reply.json();
    expect(manifest).toMatchObject({
      name: 'Rezidi备孕',
      short_name: 'Rezidi备孕',
      lang: 'zh-CN',
      start_url: '/',
      display: 'standalone',
      theme_color: expect.stringMatching(/^#[0-9a-f]{6}$/i),
      background_color: expect.stringMatching(/^#[0-9a-f]{6}$/i),
    });
    const icons = manifest.icons as { src: string; sizes: string; type: string; purpose: string }[];
    for (const [size, purpose] of [
      ['192x192', 'any'],
      ['512x512', 'any'],
      ['192x192', 'maskable'],
      ['512x512', 'maskable'],
    ]) {
      expect(icons.some((icon) => icon.sizes === size && icon.purpose === purpose)).toBe(true);
    }
    for (const [src, size] of [...icons.map((icon) => [icon.src, icon.sizes]), [touchIcon, '180x180']]) {
      const image = await request.get(`/${src}`);
      expect(image.headers()['content-type'], String(src)).toBe('image/png');
      expect(pngSize(await image.body()).join('x'), String(src)).toBe(size);
    }
    const favicon = await request.get('/favicon.ico');
    expect(favicon.status()).toBe(200);
    expect([...(await favicon.body()).subarray(0, 4)]).toEqual([0, 0, 1, 0]);
  });

  test('after one visit the app starts offline into its stored homepage and screens', async ({
    page,
    context,
    pageErrors,
  }) => {
    const precached = await visitOnce(page);
    // The app shell, every screen chunk and the pictures.
    expect(precached).toEqual(expect.arrayContaining(['/index.html', '/manifest.webmanifest', '/assets/img/logo.svg']));
    expect(precached.filter((url) => /^\/chunk-[\w-]+\.js$/.test(url)).length).toBeGreaterThan(20);
    // Nothing that carries a user's data is kept.
    const stored = await cachedUrls(page);
    expect(stored.filter((url) => /^\/(ZezudWebService|dailysignin|community|doctor|uploads)\//.test(url))).toEqual([]);

    const failed: string[] = [];
    // What the pages were answered; the worker's own tries of the network do not count.
    const unanswered = (request: Request) => !request.serviceWorker() && failed.push(new URL(request.url()).pathname);
    context.on('response', (reply) => reply.ok() || unanswered(reply.request()));
    context.on('requestfailed', unanswered);
    await offline(context);
    await page.reload();
    await expect(page.locator('.homepage-summary')).toBeVisible();
    const tip = page.getByText('没有网，就不能再任性～');
    await expect(tip).toBeVisible();
    await expect.poll(async () => (await tip.locator('..').boundingBox())?.y).toBe(44);
    await snap(page, 'offline-homepage');
    // Every file of the app came from the worker. The server's pictures of the first visit were shown before
    // the worker took over, so it keeps them from the next start on.
    expect(failed.length).toBeGreaterThan(0);
    expect(failed.filter((url) => !/^\/(ZezudWebService|static)\//.test(url))).toEqual([]);

    await context.setOffline(false);
    await page.reload();
    await expect(page.locator('.homepage-summary')).toBeVisible();
    await offline(context);
    failed.length = 0;
    // A cold start in a new tab: now only the calls for the user's data go unanswered.
    const second = await context.newPage();
    await second.goto('/');
    await expect(second.locator('.homepage-summary')).toBeVisible();
    await expect(second.getByText('没有网，就不能再任性～')).toBeVisible();
    await expect(second.locator('img[src*="/static/"]').first()).toHaveJSProperty('complete', true);
    expect(failed.filter((url) => !url.startsWith('/ZezudWebService/'))).toEqual([]);
    await expect.poll(async () => (await second.locator('.app-offline-tip > div').boundingBox())?.y).toBe(44);
    // Calls the worker could not pass on read as no network, not as a server error.
    await expect(second.locator('ion-alert')).toHaveCount(0);
    await snap(second, 'offline-cold-start');

    // A screen not opened before: its chunk was stored with the rest.
    await second.getByText('问医生', { exact: true }).click();
    await expect(second).toHaveURL(/question|doctor|services/);
    await snap(second, 'offline-new-screen');
    await second.setViewportSize({ width: 320, height: 568 });
    await second.getByText('首页', { exact: true }).last().click();
    await expect(second.locator('.homepage-summary')).toBeVisible();
    await snap(second, 'offline-homepage-small');

    // The browser logs each unanswered call; nothing else went wrong.
    const logged = pageErrors.filter((e) => e.startsWith('console.error: Failed to load resource'));
    pageErrors.splice(0, pageErrors.length, ...pageErrors.filter((e) => !logged.includes(e)));
    await context.setOffline(false);
  });

  test('a new version brings the 新版本已就绪 prompt, and 立即更新 switches to it', async ({ page, context }) => {
    await visitOnce(page);
    const state = () => page.evaluate(() => fetch('/ngsw/state').then((reply) => reply.text()));
    const latest = (text: string) => /Latest manifest hash: (\w+)/.exec(text)?.[1];
    const before = latest(await state());
    expect(before).toBeTruthy();
    // The server now has another version: the same files under a manifest that differs.
    await context.route('**/ngsw.json?*', async (route) => {
      const response = await route.fetch();
      const manifest = await response.json();
      await route.fulfill({ response, json: { ...manifest, appData: { release: 'next' } } });
    });
    // Coming back to the front makes the app look for a new version.
    await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
    const prompt = page.locator('ion-alert');
    await expect(prompt).toContainText('新版本已就绪');
    await expect(prompt.getByRole('button', { name: '稍后' })).toBeVisible();
    await snap(page, 'update-ready');
    await page.setViewportSize({ width: 320, height: 568 });
    await snap(page, 'update-ready-small');

    await page.evaluate(() => ((window as unknown as { oldPage: boolean }).oldPage = true));
    // The old page still shows the homepage until the reload comes: wait for the new page itself.
    const reloaded = page.waitForEvent('load');
    await prompt.getByRole('button', { name: '立即更新' }).click();
    await reloaded;
    await expect(page.locator('.homepage-summary')).toBeVisible();
    await expect(prompt).toHaveCount(0);
    // Reloaded, and the page is a client of the new version.
    expect(await page.evaluate(() => (window as unknown as { oldPage?: boolean }).oldPage)).toBeUndefined();
    const after = await state();
    const next = latest(after);
    expect(next).not.toBe(before);
    expect(after).toMatch(new RegExp(`=== Version ${next} ===\\s+Clients: \\S+`));
    expect(after).toContain('Driver state: NORMAL');
  });
});
