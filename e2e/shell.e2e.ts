/*
 * Drives the app's frame in a real browser: the sign-in guard, screens asked for from another tab,
 * page view reports, the tab bar and the browser paths of the navigation table. Tests that need a
 * session call signInAs before their first page.goto, so the app starts up with it; the signed-out
 * cases leave that call out. The last block builds its cases from STATES while the file loads, so
 * a concrete state added to the table with a tab gets its own test without an edit here.
 */
import type { Page } from '@playwright/test';
import { compilePath, fillPath } from '../src/app/core/navigation/paths';
import { RECORD_COMBINATIONS, STATES, recordTitle } from '../src/app/core/navigation/states';
import { expect, signInAs, snap, test, openInApp, usageReports } from './fixtures';

/** A deeper screen has no tab bar; a link into another tab does what that tab's button does. */
async function tapHiddenTab(page: Page, title: string): Promise<void> {
  // The callback runs in the browser, so the title goes in as an argument and cannot be captured
  // from here. A DOM click() also works on a button that is not visible, where Playwright's own
  // click would wait until it timed out. If no button holds the text, nothing happens, and the
  // caller's next URL check fails instead.
  await page.evaluate((text) => {
    const buttons = [...document.querySelectorAll('ion-tab-button')] as HTMLElement[];
    buttons.find((b) => b.textContent?.includes(text))?.click();
  }, title);
}

/**
 * Parameter values handed to fillPath for the states' paths. Record states replace code, so
 * 'surgery' counts only for the others.
 */
const SAMPLE = { id: '1', tid: '2', uid: '3', fid: '4', name: 'n', code: 'surgery', uuid: 'u', date: '2016-03-01' };

const tabBar = 'ion-tab-bar';

test.describe('route guard', () => {
  test('signed out, a deeper screen lands on the quick sign-in', async ({ page }) => {
    await page.goto('/homepage/calendar');
    await expect(page).toHaveURL(/\/auth\/quick-login$/);
    // The bar must be absent from the DOM here, which is stricter than the toBeHidden used for
    // deeper screens of a tab.
    await expect(page.locator(tabBar)).toHaveCount(0);
  });

  test('signed in, a sign-in screen lands on the homepage', async ({ page }) => {
    await signInAs(page);
    await page.goto('/auth/login');
    await expect(page).toHaveURL(/\/homepage$/);
    await expect(page.getByRole('tab', { name: '首页' })).toBeVisible();
  });

  test('an unknown address goes to the homepage', async ({ page }) => {
    await signInAs(page);
    await page.goto('/no/such/screen');
    await expect(page).toHaveURL(/\/homepage$/);
  });
});

test.describe('duplicate states and page views', () => {
  test('a gift of the homepage tab requested from the user tab opens in the user tab', async ({ page }) => {
    await signInAs(page);
    await page.goto('/user');
    await expect(page.locator(tabBar)).toBeVisible();
    await openInApp(page, '/homepage/integralgift_detail?giftid=3');
    // The request named /homepage, but the address keeps the tab she was in and carries the query
    // over unchanged.
    await expect(page).toHaveURL(/\/user\/integralgift_detail\?giftid=3$/);
    await expect(page.locator('ion-title', { hasText: '商品详情' })).toBeVisible();
  });

  test('a view key parameter is reported once and the screen is entered without it', async ({ page }) => {
    // Set up before the first load, so that the homepage view, the first of the two expected hits,
    // is not missed.
    const usage = usageReports(page);
    await signInAs(page);
    await page.goto('/homepage');
    await expect(page.locator(tabBar)).toBeVisible();
    // The web page screen asks the page before it shows it; this one answers.
    await page.route('http://h/**', (route) => route.fulfill({ contentType: 'text/html', body: '<p>x</p>' }));
    await openInApp(page, '/homepage/web?title=T&url=http%3A%2F%2Fh%2Fx&viewAnalyticsKey=Banner');
    await expect(page.locator('ion-title', { hasText: 'T' })).toBeVisible();
    // Polled, because the key may leave the address after the title is already showing. The next
    // line reads the address just once and relies on this wait.
    await expect.poll(() => new URL(page.url()).searchParams.has('viewAnalyticsKey')).toBe(false);
    expect(Object.fromEntries(new URL(page.url()).searchParams)).toEqual({ title: 'T', url: 'http://h/x' });
    // Each round flushes the waiting counts and reads the hits again. toEqual wants exactly these
    // two in this order, and the second takes its title from the key and its page from the url
    // parameter.
    await expect
      .poll(async () => {
        await usage.flush();
        return usage.hits;
      })
      .toEqual([
        { kind: 'view', title: 'Homepage', page: '/homepage' },
        { kind: 'view', title: 'Banner', page: 'http://h/x' },
      ]);
  });
});

test.describe('tab frame', () => {
  test('shows the four tabs in order on a tab root', async ({ page }) => {
    await signInAs(page);
    await page.goto('/homepage');
    const bar = page.locator(tabBar);
    await expect(bar).toBeVisible();
    // Given an array, toHaveText checks the number of buttons and their order as well as the
    // words.
    await expect(bar.locator('ion-tab-button')).toHaveText(['首页', '问医生', 'Rezidi圈', '我的Rezidi']);
    await snap(page, 'shell-tabs');
  });

  test('the tab bar fits a small phone', async ({ page }) => {
    await page.setViewportSize({ width: 320, height: 568 });
    await signInAs(page);
    await page.goto('/user');
    const buttons = page.locator(`${tabBar} ion-tab-button`);
    // evaluateAll does not wait for elements, so without this count the loop below could run over
    // an empty list and pass.
    await expect(buttons).toHaveCount(4);
    // Right edges in CSS pixels: a button ending at 320 still fits, one ending at 321 fails.
    for (const box of await buttons.evaluateAll((els) => els.map((e) => e.getBoundingClientRect().right))) {
      expect(box).toBeLessThanOrEqual(320);
    }
    await expect(page.getByRole('tab', { name: '我的Rezidi' })).toHaveAttribute('aria-selected', 'true');
    await snap(page, 'shell-tabs-320');
  });

  test('each tab keeps its history and the tab bar hides on deeper screens', async ({ page }) => {
    await signInAs(page);
    await page.goto('/homepage/calendar');
    const calendarTitle = page.locator('ion-title', { hasText: '日历' });
    await expect(calendarTitle).toBeVisible();
    await expect(page.locator(tabBar)).toBeHidden();
    await expect(page.getByRole('button', { name: '返回' })).toBeVisible();
    await snap(page, 'shell-deeper');

    await tapHiddenTab(page, '我的Rezidi');
    await expect(page).toHaveURL(/\/user$/);
    await expect(page.locator(tabBar)).toBeVisible();

    await page.getByRole('tab', { name: '首页' }).click();
    // The homepage tab comes back at the calendar, not at its root, which shows that its history
    // outlived the visit to the user tab.
    await expect(page).toHaveURL(/\/homepage\/calendar$/);
    await expect(calendarTitle).toBeVisible();
    await expect(page.locator(tabBar)).toBeHidden();

    // The navigation bar's back leads to the tab's root, where the bar shows again.
    await page.getByRole('button', { name: '返回' }).click();
    await expect(page).toHaveURL(/\/homepage$/);
    await expect(page.locator(tabBar)).toBeVisible();
  });
});

test.describe('every state opens at its browser path (sign-in states signed out, the others signed in)', () => {
  // Filled while the file loads, since Playwright must know every test before it runs the first.
  const entries: { name: string; url: string; title: string; signedOut?: boolean }[] = [];
  for (const state of STATES) {
    if (state.abstract || !state.tab) continue;
    if (state.tab === 'auth') {
      entries.push({
        name: state.name,
        url: fillPath(compilePath(state), SAMPLE),
        title: state.title,
        signedOut: true,
      });
      continue;
    }
    if (state.recordKind) {
      // One record state can give several cases: one for each code whose kinds include the state's
      // recordKind. The cast widens the literal types so that includes accepts any string.
      for (const [code, kinds] of Object.entries(RECORD_COMBINATIONS)) {
        if (!(kinds as readonly string[]).includes(state.recordKind)) continue;
        // code comes after the spread, so it wins over the one in SAMPLE.
        const url = fillPath(compilePath(state), { ...SAMPLE, code });
        entries.push({ name: `${state.name} ${code}`, url, title: recordTitle(code, state.recordKind) });
      }
    } else {
      entries.push({ name: state.name, url: fillPath(compilePath(state), SAMPLE), title: state.title });
    }
  }

  for (const entry of entries) {
    test(`${entry.name} at ${entry.url}`, async ({ page }) => {
      if (!entry.signedOut) await signInAs(page);
      await page.goto(entry.url);
      // Screens built later may title themselves differently; the placeholder shows the table's title.
      // The user centre has no navigation bar: its header stands in for the title.
      const title =
        entry.name === 'app.user' ? page.locator('app-user-center .user-head') : page.locator('ion-title:visible');
      // More than one title may be visible, and a strict locator would then throw, hence first().
      await expect(title.first()).toBeVisible();
      // Compares paths only: the query is cut off and one trailing slash dropped. For '/' that
      // leaves an empty string, which is turned back into '/'.
      expect(new URL(page.url()).pathname).toBe(entry.url.split('?')[0].replace(/\/$/, '') || '/');
    });
  }
});
