/*
 * Opens the record pages behind the tiles at `/user/datas` and checks that the right page and the
 * right person's data appear. One table of label, address pattern and sample text drives both the
 * order check and one generated test per tile. The tile pages load in an iframe, so their text is
 * read through a frame locator, while two further tests load a page directly with the session in
 * its query string. Every test signs in or creates a user before it navigates.
 */
import type { Page } from '@playwright/test';
import { expect, newUser, signInAs, snap, test } from './fixtures';

/**
 * Locators of the outer page don't look into an iframe, so checks on the text of an embedded page
 * start here.
 */
const inside = (page: Page) => page.frameLocator('app-web-view iframe');

/** Each tile of "我的数据", the page it opens and a text the demo account's page shows. */
const PAGES: [label: string, path: RegExp, shows: string | null][] = [
  ['月经记录', /\/static\/record-data\/menstruation_data\.html/, '平均周期'],
  // The chart page is another area's; here only the address it opens is checked.
  ['体温数据', /\/static\/temperature-chart\/index\.html/, null],
  ['试纸数据', /\/static\/record-data\/dipstick_data\.html/, '阳性'],
  ['B超数据', /\/static\/record-data\/bultrasound_data\.html/, '左侧优势卵泡'],
  ['白带数据', /\/static\/record-data\/leucorrhea-data\.html/, '透明拉丝'],
  ['身体状况', /\/static\/record-data\/physiclal-status\.html/, '排卵期前后乳房胀痛'],
  ['医嘱数据', /\/static\/record-data\/doctor-advice\.html/, '来曲唑每天一片'],
  ['诊疗记录', /\/resources\/weixin\/patient_timeline\/index\.html\?patientId=\d+/, '试管促排取卵'],
];

test.describe('my data', () => {
  test('shows the eight record pages in table order', async ({ page }) => {
    await signInAs(page);
    await page.goto('/user/datas');
    await expect(page.locator('ion-title').getByText('我的数据', { exact: true })).toBeVisible();
    // Given an array, `toHaveText` compares the count and the order too, so an extra tile or a
    // swapped pair fails.
    await expect(page.locator('.event-tile')).toHaveText(PAGES.map(([label]) => label));
    await snap(page, 'my-data');
  });

  for (const [label, path, shows] of PAGES) {
    test(`"${label}" opens its page with the demo account's records`, async ({ page }) => {
      const user = await signInAs(page);
      // The temperature chart is another area's page; a stand-in keeps this test about the tile's address.
      await page.route('**/static/temperature-chart/index.html*', (route) =>
        route.fulfill({ contentType: 'text/html; charset=utf-8', body: '<!doctype html><title>体温数据</title>' }),
      );
      await page.goto('/user/datas');
      await page.locator('.event-tile', { hasText: label }).click();
      await expect(page.locator('ion-title').getByText(label, { exact: true })).toBeVisible();
      const frame = page.locator('app-web-view iframe');
      await expect(frame).toHaveAttribute('src', path);
      // The table's pattern accepts any digits; this pins them to the signed-in user. The closing
      // `&` keeps id 12 from matching an address with 123.
      if (label === '诊疗记录') await expect(frame).toHaveAttribute('src', new RegExp(`patientId=${user.id}&`));
      if (!shows) return;
      await expect(inside(page).getByText(shows).first()).toBeVisible();
      // A count of zero also holds on a page still loading, so this comes after the record text
      // has appeared.
      await expect(inside(page).getByText('无权查看')).toHaveCount(0);
      await page.waitForTimeout(300);
      await snap(page, `record-page-${label}`);
    });
  }

  test('the pages of a new user show their empty state', async ({ page }) => {
    await newUser(page, '空数据');
    await page.goto('/user/datas');
    await page.locator('.event-tile', { hasText: 'B超数据' }).click();
    await expect(inside(page).getByText('还没有记录')).toBeVisible();
    await snap(page, 'record-page-empty');
  });

  test("another user's timeline shows 无权查看", async ({ page }) => {
    const demo = await signInAs(page);
    const other = await newUser(page, '别人的记录');
    // The address asks for the demo account's patient id but carries the new user's token and id,
    // so the session and the requested patient differ.
    await page.goto(
      `/resources/weixin/patient_timeline/index.html?patientId=${demo.id}&inapp=1&token=${other.token}&userid=${other.id}`,
    );
    await expect(page.getByText('无权查看')).toBeVisible();
    await expect(page.getByText('试管促排取卵')).toHaveCount(0);
    await snap(page, 'timeline-not-allowed');
  });

  test('the B-ultrasound chart page reads at 320 px', async ({ page }) => {
    await page.setViewportSize({ width: 320, height: 568 });
    const user = await signInAs(page);
    await page.goto(`/static/record-data/bultrasound_data.html?inapp=1&token=${user.token}&userid=${user.id}`);
    await expect(page.locator('.chart canvas').first()).toBeVisible();
    await page.getByRole('button', { name: '上一周期' }).click();
    await expect(page.getByText('19*18')).toBeVisible();
    // Positive when the page can scroll sideways: content 340 px wide in a 320 px window gives 20
    // and fails.
    const overflow = await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
    expect(overflow).toBeLessThanOrEqual(0);
    await snap(page, 'bultrasound-page-320');
  });
});
