// Investigation: a trace of the app's tab switch and calendar opening, summarised by event on the page's main thread.
import fs from 'node:fs';
import { createRequire } from 'node:module';
import { chromium } from '@playwright/test';
import { APPS } from './targets.mjs';
import { FLAGS, benchContext, demoStorage, ensureAppBuild, settled, startReferenceServer, throttle, timeUntil } from './common.mjs';

const require = createRequire(import.meta.url);
const { findChromium } = require('../scripts/find-chromium.cjs');
/**
 * The argument is a key of APPS.app whose entry holds the tap to trace and the ready condition
 * that ends the timing. Without an argument it is tabSwitch, and the same word names both output
 * files.
 */
const which = process.argv[2] ?? 'tabSwitch';
const ref = await startReferenceServer(process.env.APP_DIR ?? ensureAppBuild());
const storage = await demoStorage(ref.url);
const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: FLAGS });
const t = APPS.app;
try {
  const context = await benchContext(browser, storage);
  const page = await context.newPage();
  await throttle(page);
  await page.goto(ref.url + t.start);
  await timeUntil(page, t.firstContent);
  await page.waitForLoadState('networkidle').catch(() => undefined);
  await page.waitForTimeout(3000);
  await settled(page);
  // A page turn starts from the deeper screen, so that screen is opened and left to settle before
  // recording starts; its opening stays out of the trace.
  if (which === 'pageTurn') {
    await t.deeper.tap(page);
    await page.waitForFunction(t.deeper.ready);
    await settled(page);
  }
  await browser.startTracing(page, { path: `/tmp/tr/${which}.json`, categories: ['devtools.timeline', 'blink.user_timing', 'v8.execute', 'disabled-by-default-devtools.timeline'] });
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Profiler.enable');
  // The interval is in microseconds: 100 gives a sample every 0.1 ms, about 10,000 a second. It
  // has to be set before Profiler.start.
  await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
  await cdp.send('Profiler.start');
  // Earlier taps may have left a pointer time here. Clearing it means the start read below can
  // only come from the tap being traced.
  await page.evaluate(() => { window.__benchPointer = undefined; });
  await t[which].tap(page);
  const end = await timeUntil(page, t[which].ready);
  const start = await page.evaluate(() => window.__benchPointer);
  // Recording goes on 300 ms past the ready point, so work that trails the tap still lands in the
  // trace and the profile.
  await page.waitForTimeout(300);
  await browser.stopTracing();
  const { profile } = await cdp.send('Profiler.stop');
  fs.writeFileSync(`/tmp/tr/${which}.cpuprofile`, JSON.stringify(profile));
  console.log(which, 'ms', (end - start).toFixed(1));
  await context.close();
} finally {
  await browser.close();
  ref.child.kill();
}
