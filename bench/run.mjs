// Benchmarks: the app against a blank Ionic + Angular tabs app of the same stack, in one run, interleaved,
// under 4x CPU throttling and a slow-4G-like network. Both are served by the reference server's own static serving
// (its compressed copies, its cache headers). Prints a table and the trend of earlier results in bench/results/.
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { chromium } from '@playwright/test';
import { freePort } from '../scripts/free-port.mjs';
import { APPS, THERMOMETER } from './targets.mjs';
import {
  CPU_RATE,
  FLAGS,
  NETWORK,
  benchContext,
  demoStorage,
  ensureAppBuild,
  ensureBuild,
  failOnMissing,
  firstContentfulPaint,
  heapMB,
  median,
  primeStoredCopies,
  profiled,
  requireChromium,
  root,
  settled,
  startFrames,
  startReferenceServer,
  stopFrames,
  tapAndTime,
  throttle,
  timeUntil,
  writeResults,
} from './common.mjs';

const RUNS = Number(process.env.BENCH_RUNS ?? 9);
/** Lighthouse varies from run to run by several points: its figures are medians too. */
const LH_RUNS = Number(process.env.BENCH_LH_RUNS ?? 5);
/** The long walk for the heap's flatness costs a minute a side, so it is taken on every third run. */
const LONG_WALK_EVERY = 3;
/**
 * BENCH_ONLY=thermometer measures only the thermometer drag (no baseline, no Lighthouse); BENCH_ONLY=webapp only the
 * web app checks (installable, Lighthouse best practices); BENCH_ONLY=quick the starts, taps and heap of both sides,
 * without Lighthouse, the long walk or the app's own extra figures, printed and not kept (for trying a change);
 * BENCH_ONLY=lighthouse the Lighthouse figures of both sides, printed and not kept.
 * BENCH_PROFILE=<folder> writes a CPU profile of each of the app's taps there.
 */
const ONLY = process.env.BENCH_ONLY ?? '';
/**
 * BENCH_AGAINST=<folder of another build of the app> (quick mode only): that build takes the baseline's side, with the
 * app's own checks and demo data, to weigh a change against the code before it in one interleaved run. The
 * machine's speed drifts too much between runs for two separate runs to tell a few per cent apart.
 */
const AGAINST = process.env.BENCH_AGAINST ? path.resolve(process.env.BENCH_AGAINST) : '';

/** Depth of the longest chain of requests that led to one another (document, then its scripts, then theirs). */
function chainLength(requests) {
  const byUrl = new Map(requests.map((r) => [r.url, r]));
  const depth = (r, seen = new Set()) => {
    if (!r.parent || seen.has(r.url)) return 1;
    seen.add(r.url);
    const parent = byUrl.get(r.parent);
    return parent ? 1 + depth(parent, seen) : 2;
  };
  return Math.max(0, ...requests.map((r) => depth(r)));
}

function watchTransfer(cdp) {
  const requests = new Map();
  cdp.on('Network.requestWillBeSent', (e) => {
    const init = e.initiator ?? {};
    const parent = init.url ?? init.stack?.callFrames?.[0]?.url ?? init.stack?.parent?.callFrames?.[0]?.url ?? null;
    requests.set(e.requestId, { url: e.request.url, type: e.type, parent, bytes: 0, done: false });
  });
  cdp.on('Network.loadingFinished', (e) => {
    const r = requests.get(e.requestId);
    if (r) {
      r.bytes = e.encodedDataLength;
      r.done = true;
    }
  });
  /** `only`: the addresses that count (those asked for before the first screen showed); all when absent. */
  return (only) => {
    const list = [...requests.values()].filter((r) => r.done && (!only || only.has(r.url)));
    if (only && process.env.BENCH_VERBOSE)
      for (const r of list) console.log(`  ${(r.bytes / 1024).toFixed(1).padStart(7)} KB  ${r.type}  ${r.url}`);
    // Code fetched into the cache without being run (a fetch, not a script) is code transferred all the same.
    const isJs = (r) => r.type === 'Script' || (r.type === 'Fetch' && /\.js(\?|$)/.test(r.url));
    const code = list.filter((r) => isJs(r) || r.type === 'Stylesheet');
    return {
      jsKB: code.filter(isJs).reduce((s, r) => s + r.bytes, 0) / 1024,
      cssKB: code.filter((r) => r.type === 'Stylesheet').reduce((s, r) => s + r.bytes, 0) / 1024,
      chain: chainLength(list.filter((r) => ['Document', 'Script', 'Stylesheet', 'Fetch', 'XHR'].includes(r.type))),
    };
  };
}

/**
 * A finger drags the thermometer's scale from right to left and back, one move a frame, on the throttled CPU.
 * Frames are timed in the page by animation frames; layouts are counted by the browser over the drag.
 */
async function measureThermometer(context, target) {
  const page = await context.newPage();
  const cdp = await throttle(page);
  await cdp.send('Performance.enable');
  const today = new Date().toLocaleDateString('sv-SE');
  await page.goto(target.url + THERMOMETER.path(today), { waitUntil: 'commit' });
  await page.waitForFunction(THERMOMETER.ready, undefined, { polling: 'raf', timeout: 60_000 });
  await page.waitForTimeout(800);
  const box = await page.locator(THERMOMETER.selector).boundingBox();
  if (!box) throw new Error('the thermometer is not on screen');
  const y = box.y + box.height / 2;
  const metric = async (name) =>
    (await cdp.send('Performance.getMetrics')).metrics.find((m) => m.name === name)?.value ?? NaN;
  await startFrames(page);
  const layoutsBefore = await metric('LayoutCount');
  const layoutTimeBefore = await metric('LayoutDuration');
  const touch = (type, x) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y, id: 1 }] });
  const left = box.x + 20;
  const right = box.x + box.width - 20;
  await touch('touchStart', right);
  const steps = 60;
  for (let i = 1; i <= steps; i++) {
    // Out and back, so the scale really moves under the finger the whole time.
    const p = i <= steps / 2 ? i / (steps / 2) : 2 - i / (steps / 2);
    await touch('touchMove', right - (right - left) * p);
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => r())));
  }
  const layoutsAfter = await metric('LayoutCount');
  const layoutTimeAfter = await metric('LayoutDuration');
  await touch('touchEnd', right);
  const frames = await stopFrames(page, THERMOMETER.frameBudgetMs * 1.5);
  await page.close();
  return {
    dragP95: frames.p95,
    dragDroppedPct: frames.longPct,
    dragLayoutsPerFrame: (layoutsAfter - layoutsBefore) / steps,
    // The scale moves by transform; what is laid out is the number above it.
    dragLayoutMsPerMove: ((layoutTimeAfter - layoutTimeBefore) * 1000) / steps,
  };
}

async function measureOnce(browser, target, storage, longWalk) {
  const context = await benchContext(browser, storage);
  const result = {};

  // Cold start: empty cache.
  const page = await context.newPage();
  const cdp = await throttle(page);
  await cdp.send('Performance.enable');
  const transfer = watchTransfer(cdp);
  // A production build writes nothing to the console: each line is a message to the driver, timed with the taps.
  let logged = 0;
  page.on('console', () => logged++);
  await page.goto(target.url + target.start, { waitUntil: 'commit' });
  result.coldContent = await timeUntil(page, target.firstContent);
  result.coldFcp = await firstContentfulPaint(page);
  // What the first screen needed: asked for before it showed (what the idle preloading fetches after is apart).
  const beforeContent = new Set(
    await page.evaluate((at) => {
      const early = performance.getEntriesByType('resource').filter((e) => e.startTime <= at);
      return [location.href, ...early.map((e) => e.name)];
    }, result.coldContent),
  );
  await page.waitForLoadState('networkidle').catch(() => undefined);
  Object.assign(result, transfer(beforeContent));
  result.jsIdleKB = transfer().jsKB;
  result.heapLoadMB = await heapMB(cdp);

  // Interaction, on the cold page now that it has settled.
  await settled(page);
  result.tabSwitch = await profiled(cdp, target.profile ? process.env.BENCH_PROFILE : '', 'tabSwitch', () =>
    tapAndTime(page, target.tabSwitch.tap, target.tabSwitch.ready),
  );
  await settled(page);
  await target.tabSwitch.back(page);
  await page.waitForFunction(target.firstContent, undefined, { timeout: 30_000 });
  await settled(page);
  result.deeper = await profiled(cdp, target.profile ? process.env.BENCH_PROFILE : '', 'deeper', () =>
    tapAndTime(page, target.deeper.tap, target.deeper.ready),
  );
  // The turn is timed once the calendar takes taps, not while its opening transition still runs.
  await settled(page);
  result.pageTurn = await profiled(cdp, target.profile ? process.env.BENCH_PROFILE : '', 'pageTurn', () =>
    tapAndTime(page, target.pageTurn.tap, target.pageTurn.ready),
  );
  await settled(page);
  await target.deeper.back(page);
  await page.waitForFunction(target.firstContent, undefined, { timeout: 30_000 });
  await settled(page);

  // Memory after fifty navigations back and forth, and on some runs after two hundred.
  const walk = async (trips) => {
    for (let i = 0; i < trips; i++) {
      await target.tabSwitch.tap(page);
      await page.waitForFunction(target.tabSwitch.ready, undefined, { timeout: 30_000 });
      await target.tabSwitch.back(page);
      await page.waitForFunction(target.firstContent, undefined, { timeout: 30_000 });
    }
  };
  await walk(25);
  result.heapAfterNavMB = await heapMB(cdp);
  result.consoleLines = logged;
  if (longWalk) {
    await walk(75);
    result.heapAfter200NavMB = await heapMB(cdp);
    result.heapGrowth50to200 = result.heapAfter200NavMB / result.heapAfterNavMB;
  }
  await page.close();

  // Warm start: same context, cache primed.
  const warm = await context.newPage();
  const wcdp = await throttle(warm);
  await warm.goto(target.url + target.start, { waitUntil: 'commit' });
  result.warmContent = await timeUntil(warm, target.firstContent);
  result.warmFcp = await firstContentfulPaint(warm);
  await wcdp.detach();
  await warm.close();
  // Last, so that the figures before it are measured as they always were.
  if (target.thermometer) Object.assign(result, await measureThermometer(context, target));
  await context.close();
  if (target.serviceWorker) Object.assign(result, await measureServiceWorkerStart(browser, target, storage));
  // An app without a worker runs alike either way.
  else result.heapSwLoadMB = result.heapLoadMB;
  return result;
}

/**
 * The app's own second start once its service worker holds every file, and the heap after it: figures beside the
 * others, which are measured without it. The worker installs unthrottled (it waits for the app to settle, then
 * fetches everything).
 */
async function measureServiceWorkerStart(browser, target, storage) {
  const context = await benchContext(browser, storage, 'allow');
  try {
    const first = await context.newPage();
    await first.goto(target.url + target.start);
    await first.waitForFunction(target.firstContent, undefined, { timeout: 60_000 });
    await first.waitForFunction(
      async () => {
        if (!navigator.serviceWorker?.controller && !(await navigator.serviceWorker.getRegistration())?.active)
          return false;
        const manifest = await (await fetch('/ngsw.json', { cache: 'no-store' })).json();
        const names = await caches.keys();
        for (const group of manifest.assetGroups.filter((g) => g.installMode === 'prefetch')) {
          const name = names.find((n) => n.endsWith(`:assets:${group.name}:cache`));
          if (!name) return false;
          const held = (await (await caches.open(name)).keys()).length;
          if (held < group.urls.length) return false;
        }
        return true;
      },
      undefined,
      { polling: 500, timeout: 90_000 },
    );
    await first.close();
    const page = await context.newPage();
    const cdp = await throttle(page);
    await cdp.send('Performance.enable');
    await page.goto(target.url + target.start, { waitUntil: 'commit' });
    const swContent = await timeUntil(page, target.firstContent);
    const swFcp = await firstContentfulPaint(page);
    const controlled = await page.evaluate(() => !!navigator.serviceWorker?.controller);
    // The heap as users run the web app: under its worker, whatever the page does once idle included.
    await page.waitForLoadState('networkidle').catch(() => undefined);
    await settled(page);
    const heapSwLoadMB = await heapMB(cdp);
    await page.close();
    if (!controlled) throw new Error('the second start was not served by the service worker');
    return { swFcp, swContent, heapSwLoadMB };
  } finally {
    await context.close();
  }
}

const TOOLS_DIR = path.join(root, 'bench', 'tools');

/** The install matches the lock when npm's own record of it names the same versions. */
function toolsInstalled() {
  try {
    const read = (f) => JSON.parse(fs.readFileSync(f, 'utf8')).packages ?? {};
    const locked = read(path.join(TOOLS_DIR, 'package-lock.json'));
    const installed = read(path.join(TOOLS_DIR, 'node_modules', '.package-lock.json'));
    return Object.entries(locked).every(([key, p]) => key === '' || installed[key]?.version === p.version);
  } catch {
    return false;
  }
}

function installTools() {
  console.log('Installing Lighthouse for the benchmarks into bench/tools (npm ci)...');
  const res = spawnSync('npm', ['ci', '--no-audit', '--no-fund'], {
    cwd: TOOLS_DIR,
    stdio: ['ignore', 'inherit', 'pipe'],
    encoding: 'utf8',
  });
  const stderr = res.stderr ?? '';
  if (res.status === 0) {
    process.stderr.write(stderr);
    return;
  }
  // npm follows a refused lock with its whole usage text; the cause is above it.
  const cut = stderr.search(/^npm error (Clean install a project|Usage:)/m);
  process.stderr.write(cut >= 0 ? stderr.slice(0, cut) : stderr);
  throw new Error(
    res.error
      ? `could not run npm: ${res.error.message}`
      : `\`npm ci\` in bench/tools failed (exit ${res.status}). If it says the lock is out of sync, run ` +
          '`npm install --package-lock-only` in bench/tools and commit package-lock.json.',
  );
}

/** Lighthouse is the benchmarks' own dependency, installed from its lock beside them. */
async function loadLighthouse() {
  if (!toolsInstalled()) installTools();
  const entry = path.join(TOOLS_DIR, 'node_modules', 'lighthouse', 'core', 'index.js');
  return (await import(pathToFileURL(entry).href)).default;
}

/** One Lighthouse run on a fresh profile; both sides are primed alike (storage only, on a page of no code). */
async function lighthouseOnce(lighthouse, executablePath, name, target, storage) {
  const port = await freePort();
  const userDataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'rezidi-lh-'));
  const context = await chromium.launchPersistentContext(userDataDir, {
    executablePath,
    headless: true,
    args: [...FLAGS, `--remote-debugging-port=${port}`],
  });
  try {
    const page = await context.newPage();
    await page.goto(target.url + '/ZezudWebService/health');
    await page.evaluate((entries) => {
      for (const [k, v] of Object.entries(entries)) localStorage.setItem('CapacitorStorage.' + k, v);
    }, storage);
    const runner = await lighthouse(
      target.url + target.start,
      { port, output: 'json', logLevel: 'error', onlyCategories: ['performance'], disableStorageReset: true },
      undefined,
    );
    const lhr = runner?.lhr;
    if (lhr?.runtimeError) console.warn(`Lighthouse on ${name}: ${lhr.runtimeError.code} ${lhr.runtimeError.message}`);
    const audits = lhr?.audits ?? {};
    return {
      lhScore: (lhr?.categories?.performance?.score ?? NaN) * 100,
      lhLcp: audits['largest-contentful-paint']?.numericValue ?? NaN,
      lhTbt: audits['total-blocking-time']?.numericValue ?? NaN,
      lhCls: audits['cumulative-layout-shift']?.numericValue ?? NaN,
    };
  } catch (err) {
    console.warn(`Lighthouse on ${name} failed: ${err.message.split('\n')[0]}`);
    return null;
  } finally {
    await context.close();
    fs.rmSync(userDataDir, { recursive: true, force: true });
  }
}

/**
 * The installed web app's checks, after one visit with its service worker active: Chromium's own installability
 * check (what Lighthouse reported in its PWA category, which Lighthouse 12 no longer has) and Lighthouse's best
 * practices, with the audits that fail.
 */
async function webAppChecks(lighthouse, executablePath, target, storage) {
  const port = await freePort();
  const userDataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'rezidi-lh-'));
  // A profile on disk: an incognito window is never installable.
  const context = await chromium.launchPersistentContext(userDataDir, {
    executablePath,
    headless: true,
    args: [...FLAGS, `--remote-debugging-port=${port}`],
  });
  try {
    const page = await context.newPage();
    await page.goto(target.url + '/favicon.ico').catch(() => undefined);
    await page.evaluate((entries) => {
      for (const [k, v] of Object.entries(entries)) localStorage.setItem('CapacitorStorage.' + k, v);
    }, storage);
    await page.goto(target.url + target.start);
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    const cdp = await context.newCDPSession(page);
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    const runner = await lighthouse(
      target.url + target.start,
      { port, output: 'json', logLevel: 'error', onlyCategories: ['best-practices'], disableStorageReset: true },
      undefined,
    );
    const lhr = runner?.lhr;
    if (lhr?.runtimeError)
      console.warn(`Lighthouse best practices: ${lhr.runtimeError.code} ${lhr.runtimeError.message}`);
    const refs = lhr?.categories?.['best-practices']?.auditRefs ?? [];
    const failing = refs
      .filter((ref) => ref.weight > 0 && (lhr.audits[ref.id]?.score ?? 1) < 1)
      .map((ref) => `${ref.id}: ${lhr.audits[ref.id].title}`);
    return {
      lhInstallErrors: installabilityErrors.length,
      lhBestPractices: (lhr?.categories?.['best-practices']?.score ?? NaN) * 100,
      installabilityErrors: installabilityErrors.map((e) => e.errorId),
      failingBestPractices: failing,
    };
  } catch (err) {
    console.warn(`Web app checks failed: ${err.message.split('\n')[0]}`);
    return null;
  } finally {
    await context.close();
    fs.rmSync(userDataDir, { recursive: true, force: true });
  }
}

function printWebAppChecks(checks) {
  if (!checks) return;
  const install = checks.installabilityErrors.length ? checks.installabilityErrors.join(', ') : 'installable';
  console.log(`\nWeb app: ${install}; Lighthouse best practices ${checks.lhBestPractices.toFixed(0)}`);
  for (const f of checks.failingBestPractices) console.log(`  failing: ${f}`);
}

/**
 * Lighthouse of both sides, one run of each in turn as with the other figures: a slower phase of the machine weighs
 * on both alike. The medians of each side's runs, or null for a side none of whose runs gave a report.
 */
async function lighthouseScores(lighthouse, executablePath, targets, storage) {
  const runs = { app: [], baseline: [] };
  for (let i = 0; i < LH_RUNS; i++) {
    for (const name of Object.keys(runs)) {
      const r = await lighthouseOnce(lighthouse, executablePath, name, targets[name], storage[name]);
      if (r) runs[name].push(r);
    }
  }
  const medians = (list) =>
    list.length ? Object.fromEntries(Object.keys(list[0]).map((key) => [key, median(list.map((r) => r[key]))])) : null;
  return { app: medians(runs.app), baseline: medians(runs.baseline) };
}

const FIGURES = [
  ['coldFcp', 'Cold start: first contentful paint', 'ms'],
  ['coldContent', 'Cold start: first screen content', 'ms'],
  ['warmFcp', 'Warm start: first contentful paint', 'ms'],
  ['warmContent', 'Warm start: first screen content', 'ms'],
  ['jsKB', 'Transfer: JavaScript to first screen', 'KB'],
  ['cssKB', 'Transfer: CSS (compressed)', 'KB'],
  ['jsIdleKB', 'Transfer: JavaScript once idle', 'KB'],
  ['chain', 'Critical request chain length', ''],
  ['tabSwitch', 'Tap to content: tab switch', 'ms'],
  ['deeper', 'Tap to content: deeper screen', 'ms'],
  ['pageTurn', 'Calendar page turn', 'ms'],
  ['heapSwLoadMB', 'JS heap after load (service worker)', 'MB'],
  ['heapLoadMB', 'JS heap after load, no worker', 'MB'],
  ['heapAfterNavMB', 'JS heap after 50 navigations', 'MB'],
  ['consoleLines', 'Console lines, load to 50 navigations', ''],
  ['heapAfter200NavMB', 'JS heap after 200 navigations', 'MB'],
  ['heapGrowth50to200', 'JS heap growth, 50 to 200 navigations', 'x'],
  ['lhScore', 'Lighthouse performance score', ''],
  ['lhLcp', 'Lighthouse LCP', 'ms'],
  ['lhTbt', 'Lighthouse TBT', 'ms'],
  ['lhCls', 'Lighthouse CLS', ''],
  ['lhInstallErrors', 'Web app: installability errors', '', 'app'],
  ['lhBestPractices', 'Lighthouse best practices score', '', 'app'],
  // The blank app has no service worker: these are the app's own second start with it.
  ['swFcp', 'Warm start, service worker: FCP', 'ms', 'app'],
  ['swContent', 'Warm start, service worker: content', 'ms', 'app'],
  // The app's own: the blank app has no thermometer, so these are read against the 60 Hz frame budget.
  ['dragP95', 'Thermometer drag: frame time p95', 'ms', 'app'],
  ['dragDroppedPct', 'Thermometer drag: frames over 25 ms', '%', 'app'],
  ['dragLayoutsPerFrame', 'Thermometer drag: layouts per move', '', 'app'],
  ['dragLayoutMsPerMove', 'Thermometer drag: layout time per move', 'ms', 'app'],
];

/** Only the thermometer drag, a few runs, printed; for working on the scale. */
async function thermometerOnly(browser, target, storage) {
  const samples = [];
  for (let run = 0; run < RUNS; run++) {
    const context = await benchContext(browser, storage);
    try {
      samples.push(await measureThermometer(context, target));
    } finally {
      await context.close();
    }
  }
  const rows = FIGURES.filter(([key]) => key.startsWith('drag')).map(([key, label, unit]) => ({
    key,
    label,
    unit,
    app: median(samples.map((s) => s[key])),
  }));
  console.log(`\n${RUNS} runs, medians; 4x CPU throttling\n`);
  for (const r of rows) console.log(`${r.label.padEnd(40)}${r.app.toFixed(2).padStart(10)}  ${r.unit}`);
  const missing = rows.filter((r) => !Number.isFinite(r.app));
  if (missing.length) {
    for (const m of missing) console.error(`Not measured: ${m.label}`);
    process.exit(1);
  }
}

/** Both sides, the figures that need no Lighthouse, a few runs, printed. */
async function quick(browser, targets, storage) {
  const samples = { app: [], baseline: [] };
  for (let run = 0; run < RUNS; run++) {
    // BENCH_SIDES=app leaves the baseline out, for trying changes faster.
    for (const name of (process.env.BENCH_SIDES ?? 'app,baseline').split(',')) {
      // The worker's start is kept: it gives the heap as users run the app.
      const target = { ...targets[name], thermometer: false, profile: name === 'app' };
      samples[name].push(await measureOnce(browser, target, storage[name], false));
    }
  }
  console.log(`\n${RUNS} runs each, medians; 4x CPU throttling\n`);
  for (const [key, label, unit] of FIGURES) {
    const app = median(samples.app.map((s) => s[key]));
    const baseline = median(samples.baseline.map((s) => s[key]));
    if (!Number.isFinite(app)) continue;
    const spread = samples.app.map((s) => Math.round(s[key])).join(' ');
    console.log(
      `${label.padEnd(36)}${app.toFixed(1).padStart(9)}${baseline.toFixed(1).padStart(9)}${(app / baseline).toFixed(2).padStart(7)}  ${unit}  [${spread}]`,
    );
  }
}

/** The ratio (the app's own figure where there is no baseline) of each figure over the last results, oldest first. */
function printTrend(dir, keep = 6) {
  const history = fs
    .readdirSync(dir)
    .filter((f) => /^\d{4}-.*\.json$/.test(f))
    .sort()
    .slice(-keep)
    .map((f) => {
      try {
        return JSON.parse(fs.readFileSync(path.join(dir, f), 'utf8'));
      } catch {
        return null;
      }
    })
    .filter(Boolean);
  if (history.length < 2) return;
  const cell = (row) => {
    if (!row) return '';
    const v = row.only ? row.app : row.ratio;
    return Number.isFinite(v) ? `${row.only ? '' : '×'}${v.toFixed(row.only ? 0 : 2)}` : 'n/a';
  };
  console.log(`\nTrend (ratio app/baseline; the app's own figure where it has none), oldest first:`);
  console.log(`${''.padEnd(36)}${history.map((h) => (h.commit ?? h.date.slice(5, 16)).padStart(12)).join('')}`);
  for (const [key, label] of FIGURES) {
    const cells = history.map((h) => cell(h.rows.find((r) => r.key === key)).padStart(12));
    if (cells.some((c) => c.trim())) console.log(`${label.padEnd(36)}${cells.join('')}`);
  }
}

async function main() {
  const executablePath = requireChromium();
  // Before the long part: without Lighthouse a quarter of the figures cannot be had.
  let lighthouse;
  try {
    lighthouse = ONLY && ONLY !== 'webapp' && ONLY !== 'lighthouse' ? null : await loadLighthouse();
  } catch (err) {
    console.error(`Lighthouse is unavailable, so its figures cannot be measured: ${err.message}`);
    process.exit(1);
  }
  const appDist = ensureAppBuild();
  const baselineDir = path.join(root, 'bench', 'baseline');
  const withBaseline = !ONLY || ONLY === 'quick' || ONLY === 'lighthouse';
  if (AGAINST && ONLY !== 'quick') {
    console.error('BENCH_AGAINST is for the quick mode: BENCH_ONLY=quick.');
    process.exit(1);
  }
  if (AGAINST && !fs.existsSync(path.join(AGAINST, 'index.html'))) {
    console.error(`BENCH_AGAINST: no index.html in ${AGAINST}.`);
    process.exit(1);
  }
  if (withBaseline && !AGAINST)
    ensureBuild(
      'the baseline',
      [
        path.join(baselineDir, 'src'),
        path.join(baselineDir, 'angular.json'),
        path.join(baselineDir, 'tsconfig.json'),
        path.join(root, 'package-lock.json'),
        path.join(root, 'scripts', 'precompress.mjs'),
        path.join(root, 'patches'),
      ],
      path.join(baselineDir, 'dist', 'index.html'),
      () => {
        execFileSync(process.execPath, [path.join(root, 'node_modules', '@angular', 'cli', 'bin', 'ng.js'), 'build'], {
          cwd: baselineDir,
          stdio: 'inherit',
        });
        // Compressed the way the app's build is, for the same server to send.
        execFileSync(
          process.execPath,
          [path.join(root, 'scripts', 'precompress.mjs'), path.join(baselineDir, 'dist')],
          {
            cwd: root,
            stdio: 'inherit',
          },
        );
      },
    );

  // Each app from its own reference server: the same static serving, compression and headers for both.
  const reference = await startReferenceServer(appDist);
  const baseReference = !withBaseline ? null : await startReferenceServer(AGAINST || path.join(baselineDir, 'dist'));
  const targets = {
    app: { ...APPS.app, thermometer: true, serviceWorker: true, url: reference.url },
    baseline: { ...(AGAINST ? APPS.app : APPS.baseline), serviceWorker: !!AGAINST, url: baseReference?.url },
  };
  const stopServers = () => {
    for (const r of [reference, baseReference]) {
      if (!r) continue;
      r.child.kill('SIGTERM');
      fs.rmSync(r.dataDir, { recursive: true, force: true });
    }
  };
  const browser = await chromium.launch({ executablePath, headless: true, args: FLAGS });
  let storage;
  try {
    storage = {
      app: await primeStoredCopies(browser, reference.url, await demoStorage(reference.url)),
      baseline: AGAINST
        ? await primeStoredCopies(browser, baseReference.url, await demoStorage(baseReference.url))
        : {},
    };
  } catch (err) {
    // Nothing is left running when the demo user cannot be set up.
    await browser.close();
    stopServers();
    throw err;
  }

  if (ONLY === 'webapp') {
    await browser.close();
    try {
      const checks = await webAppChecks(lighthouse, executablePath, targets.app, storage.app);
      printWebAppChecks(checks);
      if (!checks || checks.lhInstallErrors > 0 || checks.failingBestPractices.length) process.exitCode = 1;
    } finally {
      stopServers();
    }
    return;
  }
  if (ONLY === 'lighthouse') {
    await browser.close();
    try {
      const scores = await lighthouseScores(lighthouse, executablePath, targets, storage);
      console.log(`\nLighthouse, medians of ${LH_RUNS} runs a side, in turn\n`);
      for (const [key, label, unit] of FIGURES.filter(([k, , , o]) => k.startsWith('lh') && !o)) {
        const [app, baseline] = [scores.app?.[key], scores.baseline?.[key]];
        const fmt = (v) => (Number.isFinite(v) ? v.toFixed(key === 'lhCls' ? 3 : 0).padStart(9) : 'n/a'.padStart(9));
        const ratio = Number.isFinite(app) && baseline ? (app / baseline).toFixed(2) : '-';
        console.log(`${label.padEnd(36)}${fmt(app)}${fmt(baseline)}${ratio.padStart(7)}  ${unit}`);
      }
      if (!scores.app || !scores.baseline) process.exitCode = 1;
    } finally {
      stopServers();
    }
    return;
  }
  if (ONLY === 'quick') {
    try {
      await quick(browser, targets, storage);
    } finally {
      await browser.close();
      stopServers();
    }
    return;
  }
  if (ONLY === 'thermometer') {
    try {
      await thermometerOnly(browser, targets.app, storage.app);
    } finally {
      await browser.close();
      stopServers();
    }
    return;
  }
  const samples = { app: [], baseline: [] };
  try {
    for (let run = 0; run < RUNS; run++) {
      for (const name of ['app', 'baseline']) {
        try {
          samples[name].push(await measureOnce(browser, targets[name], storage[name], run % LONG_WALK_EVERY === 0));
        } catch (err) {
          console.warn(`run ${run + 1} of ${name} failed: ${err.message.split('\n')[0]}`);
        }
      }
      process.stdout.write(`run ${run + 1}/${RUNS} done\n`);
    }
  } finally {
    await browser.close();
  }
  const webApp = await webAppChecks(lighthouse, executablePath, targets.app, storage.app);
  const scores = await lighthouseScores(lighthouse, executablePath, targets, storage);
  const lh = { app: { ...scores.app, ...webApp }, baseline: scores.baseline };
  stopServers();

  const rows = FIGURES.map(([key, label, unit, only]) => {
    const pick = (name) => (key.startsWith('lh') ? (lh[name]?.[key] ?? NaN) : median(samples[name].map((s) => s[key])));
    const app = pick('app');
    const baseline = only === 'app' ? null : pick('baseline');
    return { key, label, unit, app, baseline, ratio: baseline ? app / baseline : NaN, only };
  });
  const missing = rows.flatMap((r) =>
    ['app', 'baseline']
      .filter((name) => !(r.only && name !== r.only) && !Number.isFinite(r[name]))
      .map((name) => `${r.label} (${name})`),
  );
  const fmt = (v, d = 1) => (Number.isFinite(v) ? v.toFixed(d) : 'n/a');
  // A zero baseline (no CSS, no blocking time) is a measurement, not a gap: its ratio is only undefined.
  const fmtRatio = (r) => (r.only || (Number.isFinite(r.app) && r.baseline === 0) ? '-' : fmt(r.ratio, 2));
  console.log(
    `\n${RUNS} runs each, medians (Lighthouse: ${LH_RUNS}); 4x CPU throttling, 150 ms RTT, 1.6 Mbit/s down; ` +
      `${os.cpus().length} cores; service workers off except where named\n`,
  );
  console.log(`${'Figure'.padEnd(36)}${'app'.padStart(10)}${'baseline'.padStart(10)}${'ratio'.padStart(8)}  unit`);
  for (const r of rows) {
    const d = r.key === 'lhCls' ? 3 : 1;
    console.log(
      `${r.label.padEnd(36)}${fmt(r.app, d).padStart(10)}${(r.only ? '-' : fmt(r.baseline, d)).padStart(10)}${fmtRatio(r).padStart(8)}  ${r.unit}`,
    );
  }
  printWebAppChecks(webApp);
  for (const name of ['app', 'baseline']) {
    if (samples[name].length < RUNS) console.log(`\n${name}: ${samples[name].length} of ${RUNS} runs measured.`);
  }
  const { out, written } = writeResults('', 'latest', {
    runs: RUNS,
    lhRuns: LH_RUNS,
    cores: os.cpus().length,
    network: NETWORK,
    cpuRate: CPU_RATE,
    rows,
    missing,
    samples,
  });
  printTrend(out);
  console.log(`\nWritten to ${written}`);
  failOnMissing(missing);
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
