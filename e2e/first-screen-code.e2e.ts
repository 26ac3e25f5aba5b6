import type { Page } from '@playwright/test';
import { expect, signInAs, test } from './fixtures';

/** Texts found only in the code of a part the first screen does not show, each with its name. */
const LATER_PARTS = [
  ['the reminders', '醒来先别起身，测完记下今天的基础体温'],
  ['the app lock’s number pad', 'pin-dots'],
  ['the points notice', 'integral-increase__amount'],
  ['the picture zoom view', 'app-img-zoom-view'],
] as const;

/** The scripts a page fetches, with their texts. */
function scriptsOf(page: Page): { url: string; text: string }[] {
  const texts: { url: string; text: string }[] = [];
  page.on('response', (r) => {
    if (r.request().resourceType() === 'script') void r.text().then((text) => texts.push({ url: r.url(), text }));
  });
  return texts;
}

test.describe('code of the first screen', () => {
  for (const { name, stored, fetched } of [
    { name: 'with no reminder set in this browser', stored: null, fetched: [] },
    {
      name: 'with her reminders set in this browser',
      stored: { temperature: { on: true, time: '06:30', weekdays: [0, 1, 2, 3, 4, 5, 6] } },
      fetched: ['the reminders'],
    },
  ]) {
    test(`a returning start ${name}: the first bundle holds none of the later parts, and only her reminders come after it`, async ({
      page,
    }) => {
      await signInAs(page);
      if (stored) {
        await page.addInitScript(
          (text) => localStorage.setItem('CapacitorStorage.REMINDERS', text),
          JSON.stringify(stored),
        );
      }
      const texts = scriptsOf(page);
      await page.goto('/homepage');
      await expect(page.getByText(/您今天(有\d+条新任务|没有新任务了)/)).toBeVisible({ timeout: 30_000 });
      const fetchedParts = () =>
        LATER_PARTS.filter(([, marker]) => texts.some((s) => s.text.includes(marker))).map(([part]) => part);
      // Put off, not dropped: her reminders still start once the first screen is up.
      if (fetched.length) await expect.poll(fetchedParts, { timeout: 20_000 }).toEqual(fetched);
      // The idle preloading has had its turn too (the event stream keeps the network from ever going idle).
      await page.evaluate(() => new Promise((r) => requestIdleCallback(() => setTimeout(r, 2000))));

      const first = texts.filter((s) => /\/main-[\w-]+\.js$/.test(s.url));
      expect(first).toHaveLength(1);
      expect(LATER_PARTS.filter(([, marker]) => first[0].text.includes(marker)).map(([part]) => part)).toEqual([]);
      expect(fetchedParts()).toEqual(fetched);
    });
  }
});
