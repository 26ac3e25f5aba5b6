// Load figures of the reference server: the summary read and the record save, on SQLite, on PostgreSQL with one
// instance, and on PostgreSQL with two instances behind haproxy as the README configures it (bench/balancer.mjs,
// round robin, where haproxy is not installed). Each configuration starts fresh.
// BENCH_SERVER_SECONDS (default 5) per figure, BENCH_SERVER_CONNECTIONS (default 32) at once; BENCH_SERVER_ONLY=summary
// measures the summary read alone.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { haproxyBin, startHaproxy } from '../scripts/haproxy.mjs';
import { startCluster } from '../scripts/postgres-cluster.mjs';
import { freePort } from '../scripts/free-port.mjs';

const root = path.resolve(import.meta.dirname, '..');
const SECONDS = Number(process.env.BENCH_SERVER_SECONDS ?? 5);
const CONNECTIONS = Number(process.env.BENCH_SERVER_CONNECTIONS ?? 32);
/**
 * With the default 32 connections, two requests share each patient on average, so patients are
 * read and written concurrently.
 */
const PATIENTS = 16;
const CODE = '246810';
const DATA = '/ZezudWebService/3/Patient/Data';

/**
 * Both request helpers share this pool, so connections opened by sign-in and warm-up are reused
 * under load. The socket limit is twice what load() keeps in flight, so a timed request does not
 * wait in the agent's queue.
 */
const agent = new http.Agent({ keepAlive: true, maxSockets: CONNECTIONS * 2 });

/**
 * Resolves with the parsed JSON body whatever the HTTP status code; callers judge success by the
 * body's own status field, where 0 means success. Rejects on a socket error or a body that is not
 * JSON.
 */
function request(base, method, url, { headers = {}, body } = {}) {
  return new Promise((resolve, reject) => {
    const target = new URL(url, base);
    const payload = body === undefined ? undefined : JSON.stringify(body);
    const req = http.request(
      target,
      {
        method,
        agent,
        headers: { ...headers, ...(payload ? { 'content-type': 'application/json' } : {}) },
      },
      (res) => {
        const chunks = [];
        res.on('data', (c) => chunks.push(c));
        res.on('end', () => {
          try {
            resolve(JSON.parse(Buffer.concat(chunks).toString('utf8')));
          } catch (err) {
            reject(err);
          }
        });
      },
    );
    req.on('error', reject);
    req.end(payload);
  });
}

async function waitFor(base) {
  // 300 tries with 100 ms pauses give an instance at least 30 seconds to come up. A reply with a
  // nonzero status is retried just like a refused connection.
  for (let i = 0; i < 300; i++) {
    try {
      const reply = await request(base, 'GET', '/ZezudWebService/health');
      if (reply.status === 0) return;
    } catch {
      // Not listening yet.
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`server at ${base} did not start`);
}

function startProcess(args, env) {
  const child = spawn(process.execPath, args, {
    cwd: root,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // The piped stdout has no other reader; without draining it, a child that prints enough would
  // fill the pipe and stall.
  child.stdout.resume();
  return child;
}

/**
 * The caller's env is spread last, so it overrides the defaults here, and both override the
 * inherited environment. Returns only once the health route answers with status 0.
 */
async function startInstance(env) {
  const port = await freePort();
  const child = startProcess(['--import', 'tsx', path.join(root, 'server', 'src', 'server.ts')], {
    PORT: String(port),
    HOST: '127.0.0.1',
    // The fixed SMS code is a development setting.
    NODE_ENV: 'development',
    SMS_DEV_CODE: CODE,
    SMS_PER_CLIENT_HOUR: '100000',
    SMS_PER_MINUTE: '100000',
    LOG_LEVEL: 'warn',
    APP_DIR: path.join(os.tmpdir(), 'rezidi-bench-no-app'),
    ...env,
  });
  const base = `http://127.0.0.1:${port}`;
  await waitFor(base);
  return { base, child };
}

/**
 * Decided once, so the balancer that runs and the label in the results agree.
 */
const haproxy = !!haproxyBin();

async function startBalancer(targets) {
  if (haproxy) {
    // Idle timeouts above the instances' default LONGPOLL_SECONDS (25), as in the README.
    const lb = await startHaproxy(targets, { idleSeconds: 60, checkMs: 1000 });
    return { base: lb.url, stop: lb.stop };
  }
  const port = await freePort();
  const child = startProcess([path.join(root, 'bench', 'balancer.mjs'), String(port), ...targets], {});
  const base = `http://127.0.0.1:${port}`;
  for (let i = 0; i < 100; i++) {
    // A bare TCP connect is enough here: each instance has already passed its own health check,
    // and only the balancer's port is still in doubt.
    if (
      await new Promise((r) =>
        net
          .connect(port, '127.0.0.1')
          .on('connect', function () {
            this.end();
            r(true);
          })
          .on('error', () => r(false)),
      )
    )
      break;
    await new Promise((r) => setTimeout(r, 50));
  }
  return { base, stop: kill(child) };
}

function postForm(base, url, fields) {
  return new Promise((resolve, reject) => {
    const req = http.request(
      new URL(url, base),
      { method: 'POST', agent, headers: { 'content-type': 'application/x-www-form-urlencoded' } },
      (res) => {
        const chunks = [];
        res.on('data', (c) => chunks.push(c));
        res.on('end', () => resolve(JSON.parse(Buffer.concat(chunks).toString('utf8'))));
      },
    );
    req.on('error', reject);
    req.end(new URLSearchParams(fields).toString());
  });
}

/** Registers (or signs in) the bench's patients through the app's own quick sign-in. */
async function signIn(base) {
  const users = [];
  for (let i = 0; i < PATIENTS; i++) {
    // Starting at 1000 keeps the suffix at four digits, so each number has 11: i = 0 gives
    // 13900001000 and i = 15 gives 13900001015.
    const mobile = `1390000${String(1000 + i)}`;
    let reply = await postForm(base, '/ZezudWebService/3/Patient/FastSignIn', { mobile, code: CODE });
    // Success with null content means the code was accepted but the number has no account yet, so
    // it is registered. On a fresh database every patient takes this path.
    if (reply.status === 0 && reply.content === null) {
      reply = await postForm(base, '/ZezudWebService/3/Patient/FastSignUp', { mobile, username: `测压${i}` });
    }
    if (reply.status !== 0 || !reply.content) throw new Error(`sign-in failed: ${reply.errmsg}`);
    const user = reply.content;
    users.push({ id: user.patientid, headers: { token: user.token, uuid: user.uuid } });
  }
  return users;
}

/**
 * Local calendar date, offset days back, as YYYY-MM-DD; day(0) is today.
 */
function day(offset) {
  const d = new Date(Date.now() - offset * 86_400_000);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

/**
 * The keys also select figures by prefix and are looked up by name when the table is printed, so a
 * rename must be made there too. Saves cycle through 200 dates and ten temperatures: n = 207 gives
 * the date 7 days back and the value 36.7.
 */
const ALL_ROUTES = {
  'summary read': (base, user) =>
    request(base, 'GET', `/ZezudWebService/3/Patient/Main/Summary?patientid=${user.id}`, { headers: user.headers }),
  'record save': (base, user, n) =>
    request(base, 'POST', `${DATA}/insertorupdate/temperature/`, {
      headers: user.headers,
      body: { userid: user.id, recorddate: day(n % 200), value: (36 + (n % 10) / 10).toFixed(1) },
    }),
};

const ONLY = process.env.BENCH_SERVER_ONLY ?? '';
/**
 * An empty ONLY keeps both routes; "record" keeps just the record save.
 */
const ROUTES = Object.fromEntries(Object.entries(ALL_ROUTES).filter(([name]) => !ONLY || name.startsWith(ONLY)));
if (!Object.keys(ROUTES).length) throw new Error(`BENCH_SERVER_ONLY=${ONLY} names no figure`);

/**
 * Runs CONNECTIONS loops, each sending its next request only after the previous one is answered,
 * so a slower server also receives fewer requests.
 */
async function load(base, users, name) {
  const call = ROUTES[name];
  const stopAt = Date.now() + SECONDS * 1000;
  const latencies = [];
  let failed = 0;
  let firstFailure;
  let n = 0;
  await Promise.all(
    Array.from({ length: CONNECTIONS }, async (_, c) => {
      // The deadline is checked only before sending. Requests in flight at that moment still
      // finish and count, though the rate divides by the nominal SECONDS.
      while (Date.now() < stopAt) {
        const user = users[(c + n) % users.length];
        const start = performance.now();
        // The counter is shared by all loops. No await separates the read from the increment, so
        // each call gets its own number.
        const i = n++;
        try {
          const reply = await call(base, user, i);
          // Only successful replies enter the rate and the percentiles; failures are counted
          // apart.
          if (reply.status === 0) latencies.push(performance.now() - start);
          else {
            failed++;
            firstFailure ??= reply.errmsg;
          }
        } catch (err) {
          failed++;
          firstFailure ??= String(err);
        }
      }
    }),
  );
  latencies.sort((a, b) => a - b);
  // Picks by rank from the sorted list: of 150 samples, p50 is index 75 and p99 is index 148. With
  // no samples the index is -1, and the fallback gives 0.
  const at = (q) => latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))] ?? 0;
  return { perSecond: Math.round(latencies.length / SECONDS), p50: at(0.5), p99: at(0.99), failed, firstFailure };
}

/**
 * start() pushes a stop function as each process comes up, so a failure halfway still stops what
 * was already running.
 */
async function measure(label, start) {
  const stops = [];
  try {
    const base = await start(stops);
    const users = await signIn(base);
    // Warm up: the first requests compile and connect.
    for (const name of Object.keys(ROUTES)) await Promise.all(users.map((u, i) => ROUTES[name](base, u, i)));
    const figures = {};
    // One figure at a time, so they don't compete for the server. Summary reads come first, before
    // the timed saves add records to the same patients.
    for (const name of Object.keys(ROUTES)) figures[name] = await load(base, users, name);
    return { label, figures };
  } finally {
    // Reverse order takes down the balancer first, then the instances, and the database last.
    for (const stop of stops.reverse()) await stop();
  }
}

const kill = (child) => () =>
  new Promise((resolve) => {
    // A child that has already exited emits no further exit event, so waiting for one would hang.
    if (child.exitCode !== null) return resolve();
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'rezidi-bench-server-'));
const results = [];
results.push(
  await measure('SQLite, one instance', async (stops) => {
    const s = await startInstance({ DB_FILE: path.join(dir, 'bench.db'), UPLOAD_DIR: path.join(dir, 'up-sqlite') });
    stops.push(kill(s.child));
    return s.base;
  }),
);
for (const count of [1, 2]) {
  results.push(
    await measure(
      `PostgreSQL, ${count === 1 ? 'one instance' : `${count} instances behind ${haproxy ? 'haproxy' : 'a round-robin balancer'}`}`,
      async (stops) => {
        const cluster = await startCluster();
        stops.push(async () => cluster.stop());
        // Instances of one configuration share the database and the upload directory; count keeps
        // the two configurations' uploads apart.
        const env = {
          DATABASE_URL: cluster.url,
          UPLOAD_DIR: path.join(dir, `up-pg-${count}`),
          TRUST_PROXY: '127.0.0.1',
        };
        // The first instance migrates and seeds; the others then start on a ready database.
        const instances = [];
        for (let i = 0; i < count; i++) {
          const s = await startInstance(env);
          stops.push(kill(s.child));
          instances.push(s.base);
        }
        // A single instance is measured directly, without the extra hop through a balancer.
        if (count === 1) return instances[0];
        const lb = await startBalancer(instances);
        stops.push(lb.stop);
        return lb.base;
      },
    ),
  );
}
fs.rmSync(dir, { recursive: true, force: true });

const ms = (v) => `${v.toFixed(1)} ms`;
console.log(`\nServer load (${CONNECTIONS} connections, ${SECONDS} s per figure, ${os.cpus().length} cores)\n`);
console.log('| Configuration | Summary read /s | p50 | p99 | Record save /s | p50 | p99 |');
console.log('|---|---|---|---|---|---|---|');
for (const { label, figures } of results) {
  // A figure left out by BENCH_SERVER_ONLY is undefined and fills its three columns with dashes.
  const cells = (f) => (f ? `${f.perSecond} | ${ms(f.p50)} | ${ms(f.p99)}` : '– | – | –');
  console.log(`| ${label} | ${cells(figures['summary read'])} | ${cells(figures['record save'])} |`);
  for (const [name, f] of Object.entries(figures)) {
    if (f.failed) console.log(`  ${name}: ${f.failed} failed requests, the first: ${f.firstFailure}`);
  }
}
const out = path.join(root, 'bench', 'results');
fs.mkdirSync(out, { recursive: true });
// One file a run, so that the figures before and after a change both stay.
const at = new Date().toISOString();
/**
 * Colons and dots become dashes to suit file systems that refuse colons: 03:04:05.678Z turns into
 * 03-04-05-678Z.
 */
const file = path.join(out, `server-${at.replace(/[:.]/g, '-')}.json`);
fs.writeFileSync(
  file,
  JSON.stringify({ at, connections: CONNECTIONS, seconds: SECONDS, ...(ONLY && { only: ONLY }), results }, null, 2),
);
console.log(`\nSaved ${path.relative(root, file)}`);
// Exits with 1 if any figure's rate rounds to zero, after the table and the file are written;
// scattered failures alone still exit with 0.
process.exit(results.some((r) => Object.values(r.figures).some((f) => f.perSecond === 0)) ? 1 : 0);
