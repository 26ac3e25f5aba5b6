/*
 * Drives a development page in a real browser to check two widgets: a picture list fed by uploads
 * and a slide show that turns by itself. Every test opens the page through openHost. The upload
 * tests then go through pickFromAlbum, which leads from the add button over the sheet to the
 * browser's file chooser. The element with the test id "value" mirrors the list as text, a
 * placeholder when empty and the stored path after an upload, so the tests can compare what is
 * drawn with what is held.
 */
import type { Page } from '@playwright/test';
import { expect, signInAs, snap, test } from './fixtures';
import { pngOf } from './png';

/** A real 48×48 PNG: a coral-to-peach gradient. */
function gradientPng(size = 48): Buffer {
  // Red stays at 240 while green grows with x and blue with y. At size 48 the last pixel gets 114
  // + 64 = 178 and 122 + 16 = 138, so the channels stay within a byte.
  return pngOf(size, size, (x, y) => [240, 114 + Math.round((65 * x) / size), 122 + Math.round((16 * y) / size)]);
}

async function openHost(page: Page) {
  await signInAs(page);
  await page.goto('/dev/components');
  await expect(page.getByText('上传图片', { exact: true })).toBeVisible();
}

async function pickFromAlbum(page: Page, file: { name: string; mimeType: string; buffer: Buffer }) {
  await page.getByRole('button', { name: '添加图片' }).click();
  await expect(page.getByText('选择图片', { exact: true })).toBeVisible();
  await expect(page.getByRole('button', { name: '拍照' })).toBeVisible();
  // The wait is registered before the click and awaited after it. Started after the click, it
  // could miss the chooser event and hang until the timeout.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '从手机相册选择' }).click();
  await (await chooser).setFiles(file);
}

test.describe('picture list', () => {
  test('a picked picture is uploaded, shown and removed', async ({ page }) => {
    await openHost(page);
    await expect(page.getByTestId('value')).toHaveText('未选择图片');
    await pickFromAlbum(page, { name: 'belly.png', mimeType: 'image/png', buffer: gradientPng() });

    const tile = page.locator('app-img-loader.loaded');
    await expect(tile).toHaveCount(1);
    await expect(tile).toHaveAttribute('data-src', /\/uploads\/[0-9a-f-]{36}\.png$/);
    // Anchored at both ends, unlike the tile's pattern: the value is a path without a host, so the
    // request below resolves it against the configured base URL.
    await expect(page.getByTestId('value')).toHaveText(/^\/uploads\/[0-9a-f-]{36}\.png$/);
    const served = await page.request.get(String(await page.getByTestId('value').textContent()));
    expect(served.headers()['content-type']).toBe('image/png');
    await snap(page, 'img-list-uploaded');

    // A tap on the tile opens it full screen; a tap anywhere closes it.
    await tile.click();
    const big = page.getByRole('img', { name: '大图' });
    await expect(big).toBeVisible();
    await expect(big).toHaveAttribute('src', /\/uploads\/[0-9a-f-]{36}\.png$/);
    // The view slides up from the bottom; the picture ends centred.
    await expect.poll(async () => (await big.boundingBox())?.y ?? 9999).toBeLessThan(844 / 2);
    await snap(page, 'img-zoomable-open');
    await page.getByRole('button', { name: '关闭大图' }).click();
    await expect(big).toBeHidden();

    await page.getByRole('button', { name: '删除' }).click();
    await expect(page.locator('app-img-loader')).toHaveCount(0);
    await expect(page.getByTestId('value')).toHaveText('未选择图片');
  });

  test('a file that is no picture is refused with the server message and adds nothing', async ({ page }) => {
    await openHost(page);
    // Name and type both claim a JPEG while the bytes are plain text, so a check of the name or
    // type alone would let this file through.
    await pickFromAlbum(page, { name: 'notes.jpg', mimeType: 'image/jpeg', buffer: Buffer.from('just some text') });
    await expect(page.getByText('只能上传JPG、PNG、GIF或WebP格式的图片')).toBeVisible();
    await snap(page, 'img-list-refused');
    await page.getByRole('button', { name: '确定' }).click();
    await expect(page.locator('app-img-loader')).toHaveCount(0);
    await expect(page.getByTestId('value')).toHaveText('未选择图片');
  });

  test('cancelling the sheet picks nothing', async ({ page }) => {
    await openHost(page);
    await page.getByRole('button', { name: '添加图片' }).click();
    await page.getByRole('button', { name: '取消' }).click();
    await expect(page.getByText('选择图片', { exact: true })).toBeHidden();
    await expect(page.locator('app-img-loader')).toHaveCount(0);
  });

  test('four tiles fit a 320 point wide screen', async ({ page }) => {
    // The size is set before the page loads, so the layout is narrow from its first rendering.
    await page.setViewportSize({ width: 320, height: 568 });
    await openHost(page);
    for (let i = 0; i < 4; i++) {
      // Sizes 24 to 27 make four different files. Waiting for the loaded count, 1 after the first
      // pick, finishes one upload before the next pick begins.
      await pickFromAlbum(page, { name: `p${i}.png`, mimeType: 'image/png', buffer: gradientPng(24 + i) });
      await expect(page.locator('app-img-loader.loaded')).toHaveCount(i + 1);
    }
    // The list is full: no add tile.
    await expect(page.getByRole('button', { name: '添加图片' })).toHaveCount(0);
    const overflow = await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
    expect(overflow).toBeLessThanOrEqual(0);
    // The tiles' right edges are measured too, because a tile cut off by a clipping parent would
    // not widen the document.
    const boxes = await page
      .locator('app-img-loader')
      .evaluateAll((els) => els.map((e) => e.getBoundingClientRect().right));
    expect(Math.max(...boxes)).toBeLessThanOrEqual(320);
    await snap(page, 'img-list-narrow');
  });
});

test.describe('slide show', () => {
  test('before the show has started only its first slide is seen', async ({ page }) => {
    // The show's own code is held back, as on a slow line.
    let release = () => undefined as void;
    // The promise runs its callback at once, so release is already the real resolver when the
    // route below is installed.
    const held = new Promise<void>((resolve) => (release = resolve));
    // The route has to be in place before openHost, or the scripts would load unheld.
    await page.route('**/*.js', async (route) => {
      // The background preloading may still be fetching when the page closes: its replies are gone then.
      try {
        const response = await route.fetch();
        const body = await response.text();
        // Scripts are told apart by their text. Those that mention swiper-wrapper wait for
        // release; the others pass straight on, so the rest of the page can start.
        if (body.includes('swiper-wrapper')) await held;
        await route.fulfill({ response, body });
      } catch {
        await route.abort().catch(() => undefined);
      }
    });
    await openHost(page);
    const slides = page.locator('app-swiper-slide');
    await expect(slides.first()).toBeVisible();
    // For the slides after the first, this asks which element is on top at the slide's horizontal
    // middle, 4 pixels below its upper edge. The result is true if that is the slide itself or
    // something in it; a point outside the screen gives null and so false.
    const covers = await slides.evaluateAll((els) =>
      els.slice(1).map((el) => {
        const r = el.getBoundingClientRect();
        const top = document.elementFromPoint(r.left + r.width / 2, r.top + 4);
        return top !== null && el.contains(top);
      }),
    );
    // Two entries also prove that there are three slides, as the first was sliced off.
    expect(covers).toEqual([false, false]);
    release();
    await expect(page.locator('app-swiper-slide.swiper-slide-active')).toHaveText('第一页');
    // Handlers may still be fetching at this point; their late errors are ignored so that they
    // don't fail the test.
    await page.unrouteAll({ behavior: 'ignoreErrors' });
  });

  test('turns by itself every 3 s with tappable page dots', async ({ page }) => {
    await openHost(page);
    const active = page.locator('app-swiper-slide.swiper-slide-active');
    await expect(active).toHaveText('第一页');
    const dots = page.locator('app-swiper-container .swiper-pagination-bullet');
    await expect(dots).toHaveCount(3);
    await snap(page, 'swiper-first');
    // Five seconds leave room for the 3 s turn on a slow machine.
    await expect(active).toHaveText('第二页', { timeout: 5000 });
    await dots.nth(2).click();
    await expect(active).toHaveText('第三页');
  });
});
