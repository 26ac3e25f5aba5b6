import { expect, signInAs, test } from './fixtures';

/** Texts found only in the code of a part the first screen does not show, each with its name. */
const LATER_PARTS = [
  ['the reminders’ schedule', '醒来先别起身，测完记下今天的基础体温'],
  ['the app lock’s number pad', 'pin-dots'],
  ['the points notice', 'integral-increase__amount'],
  ['the picture zoom view', 'app-img-zoom-view'],
] as const;

/** Parts that a returning user's start, with no lock set and nothing earned, never needs at all. */
const NEVER_AT_START = ['the app lock’s number pad', 'the points notice', 'the picture zoom view'];

test.describe('code of the first screen', () => {
  test('the first bundle leaves out what the homepage does not show; the lock pad, points notice and zoom view are not even fetched', async ({
    page,
  }) => {
    await signInAs(page);
    const texts: { url: string; text: string }[] = [];
    page.on('response', (r) => {
      if (r.request().resourceType() === 'script') void r.text().then((text) => texts.push({ url: r.url(), text }));
    });
    await page.goto('/homepage');
    await expect(page.getByText(/您今天(有\d+条新任务|没有新任务了)/)).toBeVisible({ timeout: 30_000 });
    const fetchedParts = () =>
      LATER_PARTS.filter(([, marker]) => texts.some((s) => s.text.includes(marker))).map(([name]) => name);
    // Put off, not dropped: the reminders still start once the first screen is up.
    await expect.poll(fetchedParts, { timeout: 20_000 }).toContain('the reminders’ schedule');
    // The idle preloading has had its turn too (the event stream keeps the network from ever going idle).
    await page.evaluate(() => new Promise((r) => requestIdleCallback(() => setTimeout(r, 2000))));

    const first = texts.filter((s) => /\/main-[\w-]+\.js$/.test(s.url));
    expect(first).toHaveLength(1);
    const inFirst = LATER_PARTS.filter(([, marker]) => first[0].text.includes(marker)).map(([name]) => name);
    expect(inFirst).toEqual([]);
    expect(fetchedParts().filter((name) => NEVER_AT_START.includes(name))).toEqual([]);
  });
});
