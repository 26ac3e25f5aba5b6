// What the benchmarks share: the reference server they measure, the demo user, the throttled phone, timing in the page.
import { execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createRequire } from 'node:module';
import { freePort } from '../scripts/free-port.mjs';
import { precompress } from '../scripts/precompress.mjs';
import { DEMO } from './targets.mjs';

const require = createRequire(import.meta.url);

export const root = path.resolve(import.meta.dirname, '..');
export const NETWORK = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6 * 1024 * 1024) / 8,
  uploadThroughput: (750 * 1024) / 8,
};
export const CPU_RATE = 4;
export const FLAGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
];
export const SMS_CODE = '135790';

export function newestMtime(dir) {
  let newest = 0;
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, entry.name);
    newest = Math.max(newest, entry.isDirectory() ? newestMtime(p) : fs.statSync(p).mtimeMs);
  }
  return newest;
}

/** Builds only when the sources or anything that decides how they are built is newer than the last build. */
export function ensureBuild(label, inputs, indexFile, build) {
  const newest = Math.max(
    ...inputs
      .filter((p) => fs.existsSync(p))
      .map((p) => (fs.statSync(p).isDirectory() ? newestMtime(p) : fs.statSync(p).mtimeMs)),
  );
  if (fs.existsSync(indexFile) && fs.statSync(indexFile).mtimeMs > newest) return;
  console.log(`Building ${label}...`);
  build();
}

export function median(values) {
  const v = values.filter((x) => Number.isFinite(x)).sort((a, b) => a - b);
  if (!v.length) return NaN;
  const mid = Math.floor(v.length / 2);
  return v.length % 2 ? v[mid] : (v[mid - 1] + v[mid]) / 2;
}

/** `env`: settings of this run's server besides the bench's own (a console token, say). */
export async function startReferenceServer(appDir, env = {}) {
  // The hosted pages' compressed copies as the build writes them, also after an edit since the last build: the
  // server sends them, in development too, once they are newer than their file.
  for (const area of ['static', 'resources']) precompress(path.join(root, 'server', 'public', area));
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'rezidi-bench-'));
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server', 'src', 'server.ts')], {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DB_FILE: path.join(dataDir, 'bench.db'),
      UPLOAD_DIR: path.join(dataDir, 'uploads'),
      APP_DIR: appDir,
      // The fixed SMS code is a development setting.
      NODE_ENV: 'development',
      SMS_DEV_CODE: SMS_CODE,
      LOG_LEVEL: 'warn',
      ...env,
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const url = `http://127.0.0.1:${port}`;
  for (let i = 0; i < 100; i++) {
    try {
      const res = await fetch(`${url}/ZezudWebService/health`);
      if (res.ok) return { url, child, dataDir };
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  child.kill();
  throw new Error('the reference server did not start');
}

/** Signs the demo user in through the real API and fetches what the app keeps for its first screen. */
export async function demoStorage(serverUrl) {
  const form = (body) => ({
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded;charset=UTF-8' },
    body: new URLSearchParams(body).toString(),
  });
  await fetch(`${serverUrl}/ZezudWebService/3/SendVerificationCode`, form({ mobile: DEMO.mobile, desc: '快速登录' }));
  const res = await fetch(
    `${serverUrl}/ZezudWebService/3/Patient/FastSignIn`,
    form({ mobile: DEMO.mobile, code: SMS_CODE, appversion: '4.2.2' }),
  );
  const envelope = await res.json().catch(() => null);
  const user = envelope?.content;
  if (!user?.token) {
    console.warn('Demo sign-in failed; the app is measured signed out.');
    return {};
  }
  const entries = { ...DEMO.extraStorage, USER: JSON.stringify({ ...user, id: user.patientid }) };
  for (const [key, apiPath] of Object.entries(DEMO.storedCopies)) {
    const r = await fetch(serverUrl + apiPath.replace(':id', user.patientid), {
      headers: { token: user.token, uuid: user.uuid, appversion: '4.2.2', channel: 'unknown' },
    });
    const body = await r.json().catch(() => null);
    if (body?.status === 0) entries[key] = JSON.stringify(body.content);
  }
  return entries;
}

/**
 * What a returning user's phone holds from screens she opened before: the stored copies of her open questions and
 * of her calendar, which those screens show at once. Taken by one unthrottled visit of each in a context of its own.
 */
export const PRIMED = [
  { path: '/services', ready: () => !!document.querySelector('app-services app-question-card') },
  { path: '/homepage/calendar', ready: () => !!document.querySelector('app-month-calendar .day.marked') },
];
const PRIMED_KEYS = ['QUESTIONS_ACTIVE', 'PHYSICAL_CALENDAR', 'PHYSICAL_MENSES', 'PHYSICAL_PHYSIOLOGYS'];

export async function primeStoredCopies(browser, serverUrl, storage) {
  if (!storage.USER) return storage;
  const context = await benchContext(browser, storage);
  try {
    const page = await context.newPage();
    for (const { path: p, ready } of PRIMED) {
      await page.goto(serverUrl + p);
      await page.waitForFunction(ready, undefined, { timeout: 60_000 });
    }
    // Written once each screen's loads have come: polled, as the app's waits keep the network busy.
    const read = (keys) => Object.fromEntries(keys.map((k) => [k, localStorage.getItem('CapacitorStorage.' + k)]));
    await page
      .waitForFunction(
        (keys) => keys.every((k) => localStorage.getItem('CapacitorStorage.' + k) !== null),
        PRIMED_KEYS,
        {
          timeout: 30_000,
        },
      )
      .catch(() => undefined);
    const kept = await page.evaluate(read, PRIMED_KEYS);
    const missing = PRIMED_KEYS.filter((k) => kept[k] === null);
    if (missing.length) throw new Error(`the visit stored no ${missing.join(', ')}`);
    return { ...storage, ...kept };
  } finally {
    await context.close();
  }
}

export async function throttle(page) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', NETWORK);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_RATE });
  return cdp;
}

export async function heapMB(cdp) {
  await cdp.send('HeapProfiler.collectGarbage');
  const { metrics } = await cdp.send('Performance.getMetrics');
  return (metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? NaN) / 1024 / 1024;
}

/**
 * The in-page watch behind every timed figure. It runs `check` once per frame after that frame's animation callbacks
 * and layout, just before its paint: a resize observer on a probe that the watch resizes every frame. The frame that
 * first draws the content is then the one timed, also when the page shows it from an animation callback queued after
 * the watch's own (Ionic reveals a page so); a check in an animation callback would see it one frame late, and that
 * frame can wait behind whatever long task the page runs next. The time is taken once that frame's paint is done:
 * by a message posted from the observer, which the page runs as the first task after the frame's rendering. With
 * `afterPointer`, only once the tap has reached the page. Sets `window.__benchAt` (ms since navigation start).
 */
function armWatch(check, afterPointer) {
  return new Function(`
    const check = (${check});
    window.__benchWatchStop?.();
    window.__benchAt = undefined;
    const probe = document.createElement('div');
    probe.style.cssText = 'position:fixed;left:0;top:0;width:1px;height:1px;visibility:hidden;pointer-events:none;contain:strict';
    let wide = false;
    let frame = 0;
    const ready = () => (!${afterPointer} || window.__benchPointer !== undefined) && check();
    const stop = () => {
      cancelAnimationFrame(frame);
      observer.disconnect();
      probe.remove();
      window.__benchWatchStop = undefined;
    };
    let seen = false;
    // A message of an earlier watch arriving late sets nothing.
    const token = {};
    window.__benchToken = token;
    const painted = new MessageChannel();
    painted.port1.onmessage = () => {
      if (window.__benchToken === token) window.__benchAt = performance.now();
      painted.port1.close();
    };
    const observer = new ResizeObserver(() => {
      if (!seen && ready()) {
        seen = true;
        painted.port2.postMessage(null);
        stop();
      }
    });
    const tick = () => {
      wide = !wide;
      probe.style.width = wide ? '2px' : '1px';
      frame = requestAnimationFrame(tick);
    };
    const start = () => {
      document.documentElement.append(probe);
      observer.observe(probe);
      frame = requestAnimationFrame(tick);
    };
    // Just after the navigation commits, the new document may not have its root element yet.
    if (document.documentElement) start();
    else
      new MutationObserver((_, waiting) => {
        if (!document.documentElement) return;
        waiting.disconnect();
        start();
      }).observe(document, { childList: true });
    window.__benchWatchStop = stop;
  `);
}

async function watched(page, timeout = 60_000) {
  try {
    await page.waitForFunction(() => window.__benchAt !== undefined, undefined, { polling: 100, timeout });
  } finally {
    await page.evaluate(() => window.__benchWatchStop?.()).catch(() => undefined);
  }
  return page.evaluate(() => window.__benchAt);
}

/** Waits until the target's content check holds; gives ms since navigation start of the frame that first drew it. */
export async function timeUntil(page, check) {
  await page.evaluate(armWatch(check, false));
  return watched(page);
}

/** Until no animation runs (the page's entering transition is over) and the page takes taps. */
export async function settled(page) {
  await page.waitForFunction(
    // Endless ones (a spinner, a shimmer) never end and are not a transition.
    () =>
      document
        .getAnimations()
        .every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().endTime === Infinity),
    undefined,
    { polling: 'raf', timeout: 30_000 },
  );
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
}

/** Noted by an observer that the page starts before its own scripts; the entry can come a little after the content. */
export async function firstContentfulPaint(page) {
  const fcp = await page
    .waitForFunction(() => window.__benchFcp, undefined, { timeout: 5000 })
    .then((h) => h.jsonValue())
    .catch(() => NaN);
  return Number(fcp);
}

/** From the pointer event the page received (not from before the driver's own checks) to the content. */
export async function tapAndTime(page, tap, ready) {
  await page.evaluate(() => {
    window.__benchPointer = undefined;
  });
  await page.evaluate(armWatch(ready, true));
  await tap(page);
  const end = await watched(page);
  const start = await page.evaluate(() => window.__benchPointer);
  if (!Number.isFinite(start)) throw new Error('the tap reached no pointer event');
  return end - start;
}

/** serviceWorkers 'block': starts come from the network and the HTTP cache alone, as the baseline's do. */
export async function benchContext(browser, storage, serviceWorkers = 'block') {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    deviceScaleFactor: 3,
    locale: 'zh-CN',
    serviceWorkers,
  });
  await context.addInitScript(() => {
    // Taps are timed from here; the capture phase on window sees the event before any handler of the page.
    window.addEventListener(
      'pointerdown',
      (e) => {
        window.__benchPointer = e.timeStamp;
      },
      { capture: true },
    );
    new PerformanceObserver((list) => {
      const entry = list.getEntriesByName('first-contentful-paint')[0];
      if (entry) window.__benchFcp = entry.startTime;
    }).observe({ type: 'paint', buffered: true });
  });
  await context.addInitScript((entries) => {
    if (!localStorage.getItem('__bench_seeded')) {
      for (const [k, v] of Object.entries(entries)) localStorage.setItem('CapacitorStorage.' + k, v);
      localStorage.setItem('__bench_seeded', '1');
    }
  }, storage);
  return context;
}
/** The app's production build in dist/app, rebuilt when anything that decides it is newer; gives its folder. */
export function ensureAppBuild() {
  const appDist = path.join(root, 'dist', 'app');
  const buildSettings = ['package.json', 'package-lock.json', 'angular.json', 'ngsw-config.json'];
  ensureBuild(
    'the app',
    [
      path.join(root, 'src'),
      path.join(root, 'public'),
      ...buildSettings.map((f) => path.join(root, f)),
      ...fs
        .readdirSync(root)
        .filter((f) => /^tsconfig.*\.json$/.test(f))
        .map((f) => path.join(root, f)),
      path.join(root, 'scripts', 'build.mjs'),
      path.join(root, 'scripts', 'compile-hints.mjs'),
      path.join(root, 'scripts', 'precompress.mjs'),
      path.join(root, 'patches'),
    ],
    path.join(appDist, 'index.html'),
    () => execFileSync(process.execPath, [path.join(root, 'scripts', 'build.mjs')], { cwd: root, stdio: 'inherit' }),
  );
  return appDist;
}

/** Chromium for the benchmarks, or a clear message and exit. */
export function requireChromium() {
  const { findChromium } = require('../scripts/find-chromium.cjs');
  const executablePath = findChromium();
  if (!executablePath) {
    console.error('No Chromium found: `sudo apt-get install chromium fonts-noto-cjk`, or set CHROMIUM_PATH.');
    process.exit(1);
  }
  return executablePath;
}

let profileCount = 0;

/** Runs work under the CPU profiler when a folder is given, writing one `<name>-<n>.cpuprofile` there. */
export async function profiled(cdp, dir, name, work) {
  if (!dir) return work();
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
  await cdp.send('Profiler.start');
  try {
    return await work();
  } finally {
    const { profile } = await cdp.send('Profiler.stop');
    fs.mkdirSync(dir, { recursive: true });
    fs.writeFileSync(path.join(dir, `${name}-${++profileCount}.cpuprofile`), JSON.stringify(profile));
  }
}

/** Starts timing the page's frames: every animation frame's time, until stopFrames. */
export async function startFrames(page) {
  await page.evaluate(() => {
    window.__benchFrames = [];
    window.__benchStop = false;
    const tick = (t) => {
      window.__benchFrames.push(t);
      if (!window.__benchStop) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
}

/** Stops timing frames; gives the frame time p95, the share of frames longer than longMs, and their count. */
export async function stopFrames(page, longMs) {
  const frames = await page.evaluate(() => {
    window.__benchStop = true;
    return window.__benchFrames;
  });
  const gaps = frames.slice(1).map((t, i) => t - frames[i]);
  const sorted = [...gaps].sort((a, b) => a - b);
  return {
    p95: sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.95))] ?? NaN,
    longPct: gaps.length ? (100 * gaps.filter((g) => g > longMs).length) / gaps.length : NaN,
    frames: gaps.length,
  };
}

function gitCommit() {
  try {
    return execFileSync('git', ['rev-parse', '--short', 'HEAD'], { cwd: root, encoding: 'utf8' }).trim();
  } catch {
    return null;
  }
}

/**
 * Keeps a run's results in bench/results: `<prefix><date>.json` and `<latest>.json`, with the date and commit in
 * front; gives the folder. A run with figures it could not measure names them and exits 1 afterwards.
 */
export function writeResults(prefix, latest, fields) {
  const out = path.join(root, 'bench', 'results');
  fs.mkdirSync(out, { recursive: true });
  const date = new Date().toISOString();
  const result = JSON.stringify({ date, commit: gitCommit(), ...fields }, null, 2);
  const file = `${prefix}${date.replace(/[:.]/g, '-')}.json`;
  fs.writeFileSync(path.join(out, file), result);
  fs.writeFileSync(path.join(out, `${latest}.json`), result);
  return { out, written: `bench/results/${file} (and ${latest}.json)` };
}

/** After the results are kept: a run that missed figures says which and fails. */
export function failOnMissing(missing) {
  if (!missing.length) return;
  for (const m of missing) console.error(`Not measured: ${m}`);
  console.error(`${missing.length} figure(s) could not be measured; the benchmark failed.`);
  process.exit(1);
}
