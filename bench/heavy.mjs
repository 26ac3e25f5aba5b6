// The heavy screens under the same throttled phone as run.mjs: a conversation of 200 messages, a thread of 100
// replies and the temperature chart of 120 readings, all stored through the reference server's own API. For each:
// deep link to content (the code already cached), scroll smoothness of the long lists, and the JS heap once shown.
// Writes bench/results/heavy.json and a dated copy beside it.
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createRequire } from 'node:module';
import { chromium } from '@playwright/test';
import { APPS, DEMO } from './targets.mjs';
import {
  CPU_RATE,
  FLAGS,
  NETWORK,
  SMS_CODE,
  benchContext,
  demoStorage,
  ensureAppBuild,
  failOnMissing,
  heapMB,
  median,
  profiled,
  requireChromium,
  root,
  settled,
  startFrames,
  startReferenceServer,
  stopFrames,
  throttle,
  timeUntil,
  writeResults,
} from './common.mjs';

const require = createRequire(import.meta.url);
const Database = require('better-sqlite3');
const RUNS = Number(process.env.BENCH_RUNS ?? 9);
/** BENCH_PROFILE=<folder>: a CPU profile of each screen's opening and of each scroll. */
const PROFILE_DIR = process.env.BENCH_PROFILE ?? '';
/** BENCH_SHOTS=<folder>: a screenshot of each screen once shown and once scrolled. */
const SHOTS_DIR = process.env.BENCH_SHOTS ?? '';
/** BENCH_SCREENS=chart,thread: only these screens, for trying a change to one: prints their figures, keeps nothing. */
const ONLY_SCREENS = (process.env.BENCH_SCREENS ?? '').split(',').filter(Boolean);
const MESSAGES = 200;
const REPLIES = 100;
const READINGS = 120;
/** A frame this long is one the eye sees as a stutter (one and a half 60 Hz frames). */
const JANK_MS = 25;
const BUDGET = { content: 1000, p95: JANK_MS, jank: 5 };
// The console's token of this run only: the server lets the console in with it and nothing else.
const DOCTOR_TOKEN = crypto.randomBytes(24).toString('hex');

const NEWEST_MESSAGE = '好的，那就按这个方案来，下次月经第三天来复查激素和B超，有任何不舒服随时在这里问我。';
const FIRST_REPLY = '沙发！楼主的体温曲线好标准，请问每天都是几点测的？';

// ---- The data, through the API ----

class Api {
  constructor(url) {
    this.url = url;
  }

  async call(method, apiPath, { headers = {}, form, json } = {}) {
    const init = { method, headers: { ...headers } };
    if (form) {
      init.headers['content-type'] = 'application/x-www-form-urlencoded;charset=UTF-8';
      init.body = new URLSearchParams(form).toString();
    } else if (json) {
      init.headers['content-type'] = 'application/json';
      init.body = JSON.stringify(json);
    }
    const res = await fetch(this.url + apiPath, init);
    const envelope = await res.json().catch(() => null);
    if (envelope?.status !== 0) {
      throw new Error(`${method} ${apiPath}: ${envelope?.errmsg ?? `HTTP ${res.status}`}`);
    }
    return envelope.content;
  }

  /** Signs a number in with the SMS code of the bench's server, registering it first when it is new. */
  async signIn(mobile, nickname) {
    await this.call('POST', '/ZezudWebService/3/SendVerificationCode', { form: { mobile, desc: '快速登录' } });
    let user = await this.call('POST', '/ZezudWebService/3/Patient/FastSignIn', {
      form: { mobile, code: SMS_CODE, appversion: '4.2.2' },
    });
    if (!user) {
      user = await this.call('POST', '/ZezudWebService/3/Patient/FastSignUp', {
        form: { mobile, username: nickname, appversion: '4.2.2' },
      });
    }
    return {
      id: user.patientid,
      headers: { token: user.token, uuid: user.uuid, appversion: '4.2.2', channel: 'unknown' },
    };
  }
}

const PATIENT_LINES = [
  '医生您好，我今天早上测的体温是36.5°C，比昨天低了一点，这正常吗？',
  '好的，我明白了。',
  '排卵试纸今天是弱阳，颜色比昨天深一些。',
  '我这两天小腹有点胀，偶尔会隐隐作痛，是排卵痛吗？',
  '叶酸我一直在吃，每天0.4毫克，需要加量吗？',
  '昨晚睡得比较晚，大概一点才睡，会影响今天的体温吗？',
  '谢谢医生！',
  'B超单子我拍下来了，左侧卵泡18*16，内膜9毫米。',
  '老公的精液检查也做了，报告说活力正常。',
  '那这个周期同房的时间应该怎么安排比较好？',
];
const DOCTOR_LINES = [
  '体温每天有0.1到0.2度的波动是正常的，看整体趋势就好，不用太在意某一天。',
  '弱阳说明LH开始上升了，建议每天测两次，早上十点和晚上八点左右，等到强阳后24到48小时内同房。',
  '排卵期前后出现轻微的下腹胀痛很常见，如果疼痛明显或持续不缓解，建议来医院看一下。',
  '0.4毫克是备孕的常规剂量，不需要加量，坚持吃到孕后三个月。',
  '睡眠不足三个小时测的体温参考价值不大，记录时可以备注一下。',
  '卵泡18毫米左右已经接近成熟，内膜厚度也合适，这两天可以安排同房。',
  '男方检查正常就好，备孕期间双方都注意少熬夜、不抽烟喝酒。',
  '建议隔天同房一次，从今天开始连续安排三次。',
  '不客气，有问题随时问我。',
  '如果这个周期没有怀上也不要着急，正常夫妻一年内的怀孕率大约是85%。',
];
const REPLY_LINES = [
  '谢谢楼主分享，收藏了，正好我也在测体温。',
  '我的曲线一直不太规律，看了楼主的帖子有信心了{:smile:}',
  '同问，试纸强阳之后多久同房最好？',
  '楼主坚持测了多久才看出双相的？',
  '我也是每天早上六点半测，醒来不动直接放舌下。',
  '好孕传递！祝楼主早日成功。',
  '请问楼主用的是哪种体温计？电子的准吗？',
  '体温升高三天以上就说明排卵了，楼主说得很清楚。',
  '我上个周期高温期只有十天，医生说黄体功能可能不太好。',
  '马克一下，晚上回来仔细看。',
  '楼主的经验太有用了，我之前测的时间一直不固定，难怪曲线乱七八糟。',
  '加油加油，一起备孕的姐妹们都会好孕的！',
];

function lineOf(lines, i) {
  return lines[i % lines.length];
}

/** An open question of the demo user holding MESSAGES messages, the patient's and the doctor's by turns. */
async function seedConversation(api, demo) {
  await api.call('POST', '/ZezudWebService/3/UpdateIntegral', {
    headers: demo.headers,
    form: { patientid: demo.id, desc: 'askdoctor', integral: '0' },
  });
  const created = await api.call('POST', '/ZezudWebService/3/Question/Patient/AddQuestion', {
    headers: demo.headers,
    form: { patientid: demo.id, content: '备孕半年了，体温和试纸都在记录，想请医生帮忙看看排卵情况。' },
  });
  const id = created.questionid;
  const doctor = { authorization: `Bearer ${DOCTOR_TOKEN}` };
  // The question itself and the knowledge tip the server adds to it are the first two.
  let count = 2;
  for (let i = 0; count < MESSAGES; i++) {
    const last = count === MESSAGES - 1;
    if (i % 2 === 0 && !last) {
      await api.call('POST', '/ZezudWebService/3/Question/Patient/PostQuestion', {
        headers: demo.headers,
        form: { patientid: demo.id, questionid: id, type: '0', content: lineOf(PATIENT_LINES, i / 2) },
      });
    } else {
      const content = last ? NEWEST_MESSAGE : lineOf(DOCTOR_LINES, (i - 1) / 2);
      await api.call('POST', `/doctor/api/questions/${id}/messages`, { headers: doctor, json: { type: 0, content } });
    }
    count++;
  }
  const detail = await api.call('GET', `/doctor/api/questions/${id}`, { headers: doctor });
  if (detail.messages.length !== MESSAGES) {
    throw new Error(`the conversation holds ${detail.messages.length} messages, not ${MESSAGES}`);
  }
  return id;
}

/** A thread of the demo user's with REPLIES replies, by her and three other users. */
async function seedThread(api, demo) {
  const forum = '/community/opendz/index.php';
  const others = [
    await api.signIn('13800138101', '小雨备孕中'),
    await api.signIn('13800138102', '豆豆妈'),
    await api.signIn('13800138103', '橙子'),
  ];
  const forums = await api.call('POST', `${forum}?mod=getforumlist`, { headers: demo.headers, form: {} });
  if (!forums?.length) throw new Error('the server has no forum to post in');
  const made = await api.call('POST', `${forum}?mod=newthread`, {
    headers: demo.headers,
    form: {
      fid: forums[0].fid,
      subject: '坚持测了四个月基础体温，分享一下我的经验',
      message:
        '从今年春天开始每天早上测体温，一开始曲线乱七八糟，后来固定了时间才慢慢看出高低温两相。' +
        '总结几点：一是每天同一时间测，醒来不要起床也不要说话；二是睡眠要够六个小时；' +
        '三是配合排卵试纸一起看，强阳后体温升高就基本可以确定排卵了。希望对姐妹们有帮助！',
    },
  });
  const tid = made.tid;
  const authors = [others[0], others[1], demo, others[2]];
  for (let i = 0; i < REPLIES; i++) {
    await api.call('POST', `${forum}?mod=newreply`, {
      headers: authors[i % authors.length].headers,
      form: { tid, message: i === 0 ? FIRST_REPLY : lineOf(REPLY_LINES, i) },
    });
  }
  const view = await api.call('POST', `${forum}?mod=viewthread`, {
    headers: demo.headers,
    form: { tid, offset: 0, limit: 1 },
  });
  // The opening post counts among the posts.
  if (view.total !== REPLIES + 1) throw new Error(`the thread holds ${view.total - 1} replies, not ${REPLIES}`);
  return tid;
}

function localDate(daysAgo) {
  const d = new Date();
  d.setDate(d.getDate() - daysAgo);
  return d.toLocaleDateString('sv-SE');
}

/**
 * The demo user's recorded menses begin 96 days ago; the readings go back 120. Her cycle before that is written into
 * the bench's own database, as no route records a start before her last ovulation day: so the chart gets every
 * reading, in the cycle it belongs to.
 */
function seedEarlierMenses(dbFile, patientId) {
  const db = new Database(dbFile);
  try {
    const first = db.prepare('SELECT MIN(startdate) AS first FROM menses_records WHERE patient_id = ?').get(patientId);
    const start = new Date(`${first.first}T00:00:00`);
    start.setDate(start.getDate() - 28);
    db.prepare(
      'INSERT INTO menses_records (patient_id, startdate, duration) VALUES (?, ?, 5) ON CONFLICT DO NOTHING',
    ).run(patientId, start.toLocaleDateString('sv-SE'));
  } finally {
    db.close();
  }
}

/** One reading a morning for the last READINGS days: low until ovulation, some 0.3 °C higher after, as in her cycles. */
async function seedTemperatures(api, demo) {
  const starts = (
    await api.call('GET', `/ZezudWebService/3/Patient/GetMensesRecordHistory?patientid=${demo.id}`, {
      headers: demo.headers,
    })
  ).map((m) => m.startdate);
  for (let ago = READINGS - 1; ago >= 0; ago--) {
    const date = localDate(ago);
    const start = starts
      .filter((s) => s <= date)
      .sort()
      .pop();
    const cycleDay = start ? Math.round((Date.parse(date) - Date.parse(start)) / 86_400_000) + 1 : 1;
    // A little noise of the thermometer, the same on every run.
    const value = ((cycleDay <= 15 ? 36.35 : 36.7) + (((ago * 37) % 11) - 5) / 50).toFixed(2);
    await api.call('POST', '/ZezudWebService/3/Patient/Data/insertorupdate/temperature/', {
      headers: demo.headers,
      json: { userid: demo.id, recorddate: date, value },
    });
  }
  const list = await api.call(
    'GET',
    `/ZezudWebService/3/Patient/Data/temperature/?userid=${demo.id}&offset=0&limit=1`,
    { headers: demo.headers },
  );
  if (list.total !== READINGS) throw new Error(`the demo user has ${list.total} readings, not ${READINGS}`);
}

// ---- In the page ----

/** Laid out, in the screen now shown (not a hidden stacked page) and inside its scrolling area. */
function onScreen(el) {
  if (!el || el.closest('.ion-page-hidden')) return false;
  const r = el.getBoundingClientRect();
  const content = el.closest('ion-content')?.getBoundingClientRect();
  if (!r.width || !content) return false;
  return r.bottom > content.top && r.top < content.bottom;
}

const SCREENS = {
  conversation: {
    path: (ids) => `/services/question/${ids.question}`,
    // The newest message, not a stored copy's: the list is read from the server on this first visit.
    ready: new Function(
      `const list = [...document.querySelectorAll('app-question-item')].find((e) => !e.closest('.ion-page-hidden'));
       const last = list ? [...list.querySelectorAll('.qi-msg')].pop() : null;
       return !!last && (last.textContent ?? '').includes(${JSON.stringify(NEWEST_MESSAGE)}) && (${onScreen})(last);`,
    ),
    // Up, to the older messages, which load above while it moves: the distance is read off the newest message.
    scroll: { host: 'app-question-item ion-content', anchor: 'app-question-item .qi-msg:last-of-type', yDistance: 500 },
  },
  thread: {
    path: (ids) => `/forums/thread/${ids.thread}`,
    ready: new Function(
      `const page = [...document.querySelectorAll('app-thread')].find((e) => !e.closest('.ion-page-hidden'));
       const first = page?.querySelector('.thread-reply');
       return !!first && (first.textContent ?? '').includes(${JSON.stringify(FIRST_REPLY)}) &&
         (${onScreen})(first) && !!page.querySelector('.thread-subject');`,
    ),
    scroll: { host: 'app-thread ion-content', anchor: 'app-thread .thread-opening', yDistance: -500 },
  },
  chart: {
    path: () =>
      `/homepage/web?title=${encodeURIComponent('图表分析')}&url=${encodeURIComponent('/static/temperature-chart/index.html')}`,
    // The hosted page is of the same origin: its drawn canvas and its summary are read through the frame.
    ready: new Function(
      `const frame = [...document.querySelectorAll('app-web-view iframe')].find((e) => !e.closest('.ion-page-hidden'));
       const doc = frame?.contentDocument;
       const canvas = doc?.querySelector('#chart canvas');
       const summary = doc?.querySelector('#summary');
       return !!canvas && canvas.width > 0 && canvas.getBoundingClientRect().width > 0 &&
         !!summary && summary.className === 'summary' && !(summary.textContent ?? '').includes('正在加载');`,
    ),
  },
};

/** BENCH_VERBOSE: what the screen fetched before it was shown, in ms since the navigation (frames' too). */
async function printWaterfall(page, name, shownAt) {
  const entries = await page.evaluate(() => {
    const perfs = [performance];
    for (const f of document.querySelectorAll('iframe'))
      if (f.contentWindow?.performance) perfs.push(f.contentWindow.performance);
    return perfs.flatMap((perf) => {
      const shift = perf.timeOrigin - performance.timeOrigin;
      const nav = perf.getEntriesByType('navigation')[0];
      return [nav, ...perf.getEntriesByType('resource')]
        .filter(Boolean)
        .map((e) => ({ name: e.name, start: e.startTime + shift, end: e.responseEnd + shift }));
    });
  });
  console.log(`  ${name}, shown at ${shownAt.toFixed(0)} ms:`);
  for (const e of entries.filter((x) => x.start <= shownAt).sort((a, b) => a.start - b.start)) {
    const where = e.name.replace(/^https?:\/\/[^/]+/, '').slice(0, 90);
    console.log(`  ${e.start.toFixed(0).padStart(6)} ${e.end.toFixed(0).padStart(6)}  ${where}`);
  }
}

async function shot(page, name) {
  if (!SHOTS_DIR) return;
  fs.mkdirSync(SHOTS_DIR, { recursive: true });
  await page.screenshot({ path: path.join(SHOTS_DIR, `${name}.png`) });
}

/**
 * Three finger flicks over the list: frames timed in the page by animation frames from the first touch until the
 * list has come to rest. Also gives how far the list moved, so that a list that did not
 * scroll at all cannot pass for a smooth one.
 */
async function measureScroll(page, cdp, scroll) {
  const host = page.locator(scroll.host).locator('visible=true').first();
  const box = await host.boundingBox();
  if (!box) throw new Error('the list is not on screen');
  const anchorTop = () =>
    page.evaluate(
      (sel) =>
        [...document.querySelectorAll(sel)].find((e) => !e.closest('.ion-page-hidden'))?.getBoundingClientRect().top ??
        NaN,
      scroll.anchor,
    );
  const before = await anchorTop();
  await startFrames(page);
  // A finger drawn quickly over the list, one move a frame, and let go while moving.
  const x = Math.round(box.x + box.width / 2);
  const from = Math.round(box.y + box.height / 2 - scroll.yDistance / 2);
  const touch = (type, y) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y, id: 1 }] });
  const nextFrame = () => page.evaluate(() => new Promise((r) => requestAnimationFrame(() => r())));
  for (let flick = 0; flick < 3; flick++) {
    await touch('touchStart', from);
    const steps = 12;
    for (let i = 1; i <= steps; i++) {
      await touch('touchMove', from + Math.round((scroll.yDistance * i) / steps));
      await nextFrame();
    }
    await touch('touchEnd', from + scroll.yDistance);
    await page.waitForTimeout(250);
  }
  // At rest: the position unchanged over ten frames.
  await page.waitForFunction(
    async (sel) => {
      const el = [...document.querySelectorAll(sel)].find((e) => !e.closest('.ion-page-hidden'));
      const top = (await el.getScrollElement()).scrollTop;
      const w = window;
      if (w.__benchLastTop === top) w.__benchStill = (w.__benchStill ?? 0) + 1;
      else w.__benchStill = 0;
      w.__benchLastTop = top;
      return w.__benchStill >= 10;
    },
    scroll.host,
    { polling: 'raf', timeout: 30_000 },
  );
  const frames = await stopFrames(page, JANK_MS);
  const after = await anchorTop();
  return {
    scrollP95: frames.p95,
    scrollJankPct: frames.longPct,
    scrolledPx: Math.abs(after - before),
    scrollFrames: frames.frames,
  };
}

async function measureScreen(context, url, name, ids) {
  const screen = SCREENS[name];
  const page = await context.newPage();
  const cdp = await throttle(page);
  await cdp.send('Performance.enable');
  try {
    const shown = await profiled(cdp, PROFILE_DIR, `${name}-open`, async () => {
      await page.goto(url + screen.path(ids), { waitUntil: 'commit' });
      return timeUntil(page, screen.ready);
    });
    if (process.env.BENCH_VERBOSE) await printWaterfall(page, name, shown);
    await settled(page);
    await shot(page, `${name}-shown`);
    const result = { content: shown, heapMB: await heapMB(cdp) };
    if (screen.scroll) {
      const scrolled = await profiled(cdp, PROFILE_DIR, `${name}-scroll`, () =>
        measureScroll(page, cdp, screen.scroll),
      );
      if (scrolled.scrolledPx < 200) throw new Error(`the ${name} list moved only ${scrolled.scrolledPx} px`);
      Object.assign(result, scrolled);
      await shot(page, `${name}-scrolled`);
    }
    return result;
  } catch (err) {
    // What the screen showed when it failed, to look at.
    const file = path.join(root, 'bench', 'results', `heavy-failed-${name}.png`);
    fs.mkdirSync(path.dirname(file), { recursive: true });
    await page.screenshot({ path: file }).catch(() => undefined);
    throw err;
  } finally {
    await page.close();
  }
}

/** One run: a fresh phone that opens the homepage once (the code cached), then each screen by its link. */
async function measureRun(browser, url, storage, ids, chartCheck) {
  const context = await benchContext(browser, storage);
  const result = {};
  try {
    const home = await context.newPage();
    await throttle(home);
    await home.goto(url + APPS.app.start, { waitUntil: 'commit' });
    await home.waitForFunction(APPS.app.firstContent, undefined, { polling: 'raf', timeout: 60_000 });
    // The idle preloading of the other screens' code is part of being warm.
    await home.waitForLoadState('networkidle').catch(() => undefined);
    await home.close();
    for (const name of Object.keys(SCREENS)) {
      if (ONLY_SCREENS.length && !ONLY_SCREENS.includes(name)) continue;
      try {
        const r = await measureScreen(context, url, name, ids);
        for (const [key, value] of Object.entries(r)) result[`${name}.${key}`] = value;
      } catch (err) {
        console.warn(`${name}: ${err.message.split('\n')[0]}`);
      }
    }
    Object.assign(result, await chartCheck(context));
  } finally {
    await context.close();
  }
  return result;
}

/** What the chart page was given: every reading, and how many of them fall in the cycle it draws first. */
async function chartContents(context, url) {
  const page = await context.newPage();
  try {
    // The server sends the app's page with the reply inside; a page without it asks for it.
    const replied = page
      .waitForResponse((r) => r.url().includes('/Patient/Chart/Temperature'), { timeout: 60_000 })
      .then((r) => r.json());
    const given = page
      .waitForFunction(
        () => {
          const frame = document.querySelector('app-web-view iframe');
          return frame?.contentDocument?.getElementById('chart-first-data')?.textContent || null;
        },
        undefined,
        { polling: 100, timeout: 60_000 },
      )
      .then(async (handle) => JSON.parse(await handle.jsonValue()));
    await page.goto(url + SCREENS.chart.path());
    const content = (await Promise.any([given, replied]))?.content;
    const cycles = content?.cycles ?? [];
    const current = cycles[cycles.length - 1];
    return {
      'chart.readings': cycles.reduce((n, c) => n + (c.temperatures?.length ?? 0), 0),
      'chart.pointsDrawn': current?.temperatures?.length ?? NaN,
      'chart.cycles': cycles.length,
    };
  } catch (err) {
    console.warn(`chart contents: ${err.message.split('\n')[0]}`);
    return {};
  } finally {
    await page.close();
  }
}

const FIGURES = [
  ['conversation.content', 'Conversation: link to newest message', 'ms', BUDGET.content],
  ['conversation.scrollP95', 'Conversation scroll: frame time p95', 'ms', BUDGET.p95],
  ['conversation.scrollJankPct', 'Conversation scroll: frames over 25 ms', '%', BUDGET.jank],
  ['conversation.scrolledPx', 'Conversation scroll: distance moved', 'px'],
  ['conversation.heapMB', 'Conversation: JS heap once shown', 'MB'],
  ['thread.content', 'Thread: link to first replies', 'ms', BUDGET.content],
  ['thread.scrollP95', 'Thread scroll: frame time p95', 'ms', BUDGET.p95],
  ['thread.scrollJankPct', 'Thread scroll: frames over 25 ms', '%', BUDGET.jank],
  ['thread.scrolledPx', 'Thread scroll: distance moved', 'px'],
  ['thread.heapMB', 'Thread: JS heap once shown', 'MB'],
  ['chart.content', 'Temperature chart: link to chart drawn', 'ms', BUDGET.content],
  ['chart.heapMB', 'Temperature chart: JS heap once shown', 'MB'],
  ['chart.readings', 'Temperature chart: readings received', ''],
  ['chart.pointsDrawn', 'Temperature chart: points of the cycle drawn', ''],
];

async function main() {
  const executablePath = requireChromium();
  const appDist = ensureAppBuild();
  const reference = await startReferenceServer(appDist, { DOCTOR_TOKEN });
  const stopServer = () => {
    reference.child.kill('SIGTERM');
    fs.rmSync(reference.dataDir, { recursive: true, force: true });
  };
  const samples = [];
  try {
    const api = new Api(reference.url);
    const demo = await api.signIn(DEMO.mobile, '备孕中');
    console.log('Storing the conversation, the thread and the readings through the API...');
    const ids = {
      question: await seedConversation(api, demo),
      thread: await seedThread(api, demo),
    };
    seedEarlierMenses(path.join(reference.dataDir, 'bench.db'), demo.id);
    await seedTemperatures(api, demo);
    const storage = await demoStorage(reference.url);
    // A returning user: the conversation's first-use guide has been seen too.
    const guides = JSON.parse(storage.GUIDES ?? '[]');
    storage.GUIDES = JSON.stringify([...guides, 'assets/img/questions/guide-send-record.svg']);

    const browser = await chromium.launch({ executablePath, headless: true, args: FLAGS });
    try {
      for (let run = 0; run < RUNS; run++) {
        samples.push(
          await measureRun(browser, reference.url, storage, ids, (context) => chartContents(context, reference.url)),
        );
        process.stdout.write(`run ${run + 1}/${RUNS} done\n`);
      }
    } finally {
      await browser.close();
    }
  } finally {
    stopServer();
  }

  const shown = ONLY_SCREENS.length ? FIGURES.filter(([key]) => ONLY_SCREENS.includes(key.split('.')[0])) : FIGURES;
  const rows = shown.map(([key, label, unit, budget]) => {
    const app = median(samples.map((s) => s[key]));
    return { key, label, unit, app, budget: budget ?? null, over: budget !== undefined && app > budget };
  });
  const missing = rows.filter((r) => !Number.isFinite(r.app)).map((r) => r.label);
  const fmt = (v, d = 1) => (Number.isFinite(v) ? v.toFixed(d) : 'n/a');
  console.log(
    `\n${RUNS} runs, medians; ${CPU_RATE}x CPU throttling, ${NETWORK.latency} ms RTT, ` +
      `${((NETWORK.downloadThroughput * 8) / 1024 / 1024).toFixed(1)} Mbit/s down; ${os.cpus().length} cores\n`,
  );
  console.log(`${'Figure'.padEnd(46)}${'app'.padStart(10)}${'budget'.padStart(10)}  unit`);
  for (const r of rows) {
    const budget = r.budget === null ? '-' : `≤ ${r.budget}`;
    console.log(
      `${r.label.padEnd(46)}${fmt(r.app).padStart(10)}${budget.padStart(10)}  ${r.unit}${r.over ? '  over budget' : ''}`,
    );
  }
  if (samples.length < RUNS) console.log(`\n${samples.length} of ${RUNS} runs measured.`);
  if (ONLY_SCREENS.length) {
    console.log(
      `Each run: ${shown.map(([key]) => `${key} ${samples.map((s) => fmt(s[key], 0)).join(' ')}`).join('; ')}`,
    );
    failOnMissing(missing);
    return;
  }
  // Not named like run.mjs's dated results, which its trend reads.
  const { written } = writeResults('heavy-', 'heavy', {
    runs: RUNS,
    cores: os.cpus().length,
    network: NETWORK,
    cpuRate: CPU_RATE,
    data: { messages: MESSAGES, replies: REPLIES, readings: READINGS },
    rows,
    missing,
    samples,
  });
  console.log(`\nWritten to ${written}`);
  failOnMissing(missing);
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
