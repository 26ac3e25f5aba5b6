/*
 * Checks the introduction page and the start of the app in a browser. The introduction tests move
 * between pictures with swipe, which returns once the finger is lifted, and then read the position
 * with currentSlide, which first waits for the scrolling to come to rest. What the page and the
 * app remember is read straight from localStorage under the CapacitorStorage prefix. The last test
 * seeds that storage before the app runs, to see that a launch leaves it alone.
 */
import type { Page } from '@playwright/test';
import { expect, snap, test } from './fixtures';

const INTRO = '/introduction/index.html?timestamp=1456819200000';

/** A real touch swipe across the middle of the screen; negative dx swipes to the next picture. */
async function swipe(page: Page, dx: number): Promise<void> {
  // Raw touch events go through the DevTools protocol, which ties these tests to Chromium-based
  // browsers.
  const cdp = await page.context().newCDPSession(page);
  const size = page.viewportSize() ?? { width: 390, height: 844 };
  // The finger starts near the edge it moves away from. On a screen 390 wide, a dx of -300 runs
  // from about 332 to about 32 and stays on the screen.
  const x = Math.round(size.width * (dx < 0 ? 0.85 : 0.15));
  const y = Math.round(size.height / 2);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  // Ten moves of a tenth of dx, 16 ms apart, make a drag of at least 160 ms rather than one jump.
  for (let i = 1; i <= 10; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: x + (dx * i) / 10, y }] });
    await page.waitForTimeout(16);
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** Which picture fills the screen once snapping has settled. */
async function currentSlide(page: Page): Promise<number> {
  const slides = page.locator('#slides');
  const position = () => slides.evaluate((el) => ({ left: el.scrollLeft, width: el.clientWidth }));
  // No real position equals -1, so the first reading can't count as settled; two equal ones in a
  // row are needed.
  let last = -1;
  await expect
    .poll(async () => {
      const { left, width } = await position();
      // Resting also means lying within a pixel of a multiple of the width. With width 390, 780 is
      // settled, while 500 is 110 away from the nearest picture and keeps the poll going.
      const settled = left === last && Math.abs(left - Math.round(left / width) * width) < 1;
      last = left;
      return settled;
    })
    .toBe(true);
  const { left, width } = await position();
  // Pictures count from 1: 780 / 390 + 1 gives 3.
  return Math.round(left / width) + 1;
}

test.describe('introduction page', () => {
  test('marks itself shown, swipes to the third picture without wrapping and starts the app', async ({ page }) => {
    await page.goto(INTRO);
    await expect(page).toHaveTitle('Rezidi备孕');
    await expect(page.getByRole('heading', { name: '用心记录每一天' })).toBeInViewport();
    // The flag is set by opening the page, before any swipe or tap on the start button.
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.INTRODUCTION_SHOWN'))).toBe('true');
    await snap(page, 'introduction-1');

    // No wrap-around backwards from the first picture.
    await swipe(page, 300);
    expect(await currentSlide(page)).toBe(1);

    await swipe(page, -300);
    expect(await currentSlide(page)).toBe(2);
    await expect(page.getByRole('heading', { name: '读懂你的周期' })).toBeInViewport();
    await snap(page, 'introduction-2');

    await swipe(page, -300);
    expect(await currentSlide(page)).toBe(3);
    const start = page.getByRole('button', { name: '立即体验' });
    await expect(start).toBeInViewport();
    const box = await start.boundingBox();
    expect(box).not.toBeNull();
    // The button's centre must lie within 2 pixels of 81 % of the height, 683.64 on a screen 844
    // high.
    if (box) expect(Math.abs(box.y + box.height / 2 - 844 * 0.81)).toBeLessThan(2);
    await snap(page, 'introduction-3');

    // Nor forwards past the last one.
    await swipe(page, -300);
    expect(await currentSlide(page)).toBe(3);

    // The wait for the address starts before the tap. It ends when the navigation is committed,
    // without waiting for the app to finish loading.
    await Promise.all([page.waitForURL('**/auth/quick-login', { waitUntil: 'commit' }), start.tap()]);
    await expect(page.locator('ion-app')).toBeVisible();
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.INTRODUCTION_SHOWN'))).toBe('true');
  });

  test('fits a small phone', async ({ page }) => {
    await page.setViewportSize({ width: 320, height: 568 });
    await page.goto(INTRO);
    await swipe(page, -300);
    await swipe(page, -300);
    expect(await currentSlide(page)).toBe(3);
    const start = page.getByRole('button', { name: '立即体验' });
    await expect(start).toBeInViewport({ ratio: 1 });
    const [picture, caption] = await Promise.all([
      page.getByAltText('与医生的对话气泡').boundingBox(),
      page.getByText('温暖同行每一步').boundingBox(),
    ]);
    const button = await start.boundingBox();
    // The caption, the picture and the button stay apart.
    expect(caption && picture && caption.y + caption.height <= picture.y + 8).toBe(true);
    // Boxes may overlap slightly, by 8 pixels above the picture and 4 below it. A missing box
    // makes the expression null, which fails too.
    expect(picture && button && picture.y + picture.height <= button.y + 4).toBe(true);
    await snap(page, 'introduction-3-small');
  });
});

test.describe('launch in a browser', () => {
  test('completes at once on a first visit: no introduction page and no reset of the store', async ({ page }) => {
    // This script runs again on each page load. The sessionStorage mark limits the seeding to the
    // first, so a name wiped by a launch followed by a reload would not be put back unnoticed.
    await page.addInitScript(() => {
      if (!sessionStorage.getItem('seeded')) {
        sessionStorage.setItem('seeded', '1');
        localStorage.setItem('CapacitorStorage.LAST_USERNAME', '"13800138000"');
      }
    });
    await page.goto('/');
    await expect(page.locator('ion-app')).toBeVisible();
    // The launch gets time to finish its requests before the address and the storage are judged.
    await page.waitForLoadState('networkidle');
    expect(page.url()).not.toContain('/introduction/');
    const stored = await page.evaluate(() => ({
      version: localStorage.getItem('CapacitorStorage.APP_VERSION'),
      counter: localStorage.getItem('CapacitorStorage.LAUNCH_COUNTER'),
      last: localStorage.getItem('CapacitorStorage.LAST_USERNAME'),
    }));
    // Version and counter must still be absent, and the name must keep its JSON quotes.
    expect(stored).toEqual({ version: null, counter: null, last: '"13800138000"' });
  });
});
