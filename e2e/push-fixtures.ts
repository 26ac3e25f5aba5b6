import type { Page } from '@playwright/test';

/**
 * The open app keeps a push event stream open while a user is signed in, so the network never goes idle. Tests that
 * wait for an idle network answer the stream with its end instead: the app then leaves it closed.
 */
export async function withoutPushStream(page: Page): Promise<void> {
  await page.route('**/ZezudWebService/3/Push/Stream', (route) =>
    route.fulfill({ contentType: 'text/event-stream', body: 'event: end\ndata: {"reason":"signed-out"}\n\n' }),
  );
}
