import type { Page } from '@playwright/test';
import { expect } from './fixtures';

/**
 * Waits until the app has fetched the screens' code in the background. A test that goes offline before then sees
 * the browser report the loads it cut off as console errors.
 */
export async function screensPreloaded(page: Page): Promise<void> {
  await expect
    .poll(() => page.evaluate(() => performance.getEntriesByName('app:screens-preloaded').length))
    .toBeGreaterThan(0);
}
