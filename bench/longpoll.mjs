// Long-poll channel under load: N phones (default 1000) hold a wait at once. Prints the server's memory per wait,
// how fast a doctor's message reaches its phone while all others wait, and how fast shutdown ends every wait.
// Writes bench/results/longpoll.json.
import { spawn } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { createRequire } from 'node:module';
import { freePort } from '../scripts/free-port.mjs';

const require = createRequire(import.meta.url);
const Database = require('better-sqlite3');
const root = path.resolve(import.meta.dirname, '..');
const WAITS = Number(process.env.BENCH_WAITS ?? 1000);
const DOCTOR_TOKEN = crypto.randomBytes(24).toString('hex');

const sleep = (ms) => new Promise((r) => setTimeout(r, ms));
/**
 * Each held wait occupies a connection of its own until it is answered. With a cap on sockets the
 * later waits would queue in this client and the server would never hold them all at once.
 */
const agent = new http.Agent({ keepAlive: true, maxSockets: Infinity });

/**
 * Resolves with the parsed body whatever the HTTP status, or with null for an empty body, so
 * callers judge a reply by its content. Only a connection error rejects.
 */
function request(port, method, url, headers = {}, body) {
  return new Promise((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port, method, path: url, headers, agent }, (res) => {
      let data = '';
      res.setEncoding('utf8');
      res.on('data', (c) => (data += c));
      res.on('end', () => resolve(data ? JSON.parse(data) : null));
    });
    req.on('error', reject);
    if (body) req.end(body);
    else req.end();
  });
}

/** Resident memory of a process in MB, from /proc (Linux), after letting the server settle. */
function rssMb(pid) {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  // The kernel gives this figure in kB: 204800 becomes 200 MB. Without a match the result is NaN,
  // not zero.
  const kb = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? NaN);
  return kb / 1024;
}

async function main() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'rezidi-longpoll-'));
  const port = await freePort();
  const dbFile = path.join(dir, 'bench.db');
  // The TypeScript server runs inside this very process, so child.pid is the one whose memory is
  // read and which gets the signal.
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server', 'src', 'server.ts')], {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(port),
      DB_FILE: dbFile,
      UPLOAD_DIR: path.join(dir, 'up'),
      DOCTOR_TOKEN,
      // Records are stored encrypted: a key of this run only, as a real deployment has one of its own.
      RECORD_KEYS: `bench:${crypto.randomBytes(32).toString('base64')}`,
      LONGPOLL_SECONDS: '120',
      LOG_LEVEL: 'error',
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  try {
    // A refused connection counts as not ready yet: failures are retried every 100 ms, for about
    // 20 seconds, before giving up. The inserts below need the server up first, since this script
    // creates no tables.
    for (let i = 0; ; i++) {
      try {
        if ((await request(port, 'GET', '/ZezudWebService/health'))?.status === 0) break;
      } catch {
        if (i > 200) throw new Error('server did not start');
      }
      await sleep(100);
    }

    // Patients, sessions and one open question each, straight into the database: the routes are not measured here.
    const db = new Database(dbFile);
    // One transaction means one commit for all the rows instead of one for each insert. The
    // trailing call runs it at once and hands back the list.
    const phones = db.transaction(() => {
      const list = [];
      for (let i = 0; i < WAITS; i++) {
        const id = Number(
          db
            .prepare('INSERT INTO patients (mobilenum, realname) VALUES (?, ?)')
            .run(`1990000${String(i).padStart(4, '0')}`, `压测${i}`).lastInsertRowid,
        );
        const token = crypto.randomBytes(16).toString('hex');
        const uuid = crypto.randomUUID();
        db.prepare('INSERT INTO sessions (token, uuid, patient_id) VALUES (?, ?, ?)').run(token, uuid, id);
        const q = db
          .prepare(
            "INSERT INTO questions (patient_id, content, createtime) VALUES (?, '压测问题', strftime('%Y-%m-%d %H:%M:%S', 'now', 'localtime')) RETURNING id",
          )
          .get(id);
        list.push({ id, headers: { token, uuid }, question: q.id });
      }
      return list;
    })();
    db.close();

    // Lets the work of starting up die down, so that it does not count towards the waits.
    await sleep(1000);
    const before = rssMb(child.pid);
    const started = performance.now();
    // Deliberately not awaited: the promises stay pending while the waits are held, in the same
    // order as the phones.
    const waits = phones.map((p) => request(port, 'GET', `/ZezudWebService/HttpBind/Patient/${p.id}`, p.headers));
    // Let every wait reach the server and be held.
    await sleep(3000);
    global.gc?.();
    const during = rssMb(child.pid);

    const target = phones[Math.floor(WAITS / 2)];
    // The clock starts before the POST, so the figure covers the doctor's whole request and is
    // never shorter than it.
    const sent = performance.now();
    await request(
      port,
      'POST',
      `/doctor/api/questions/${target.question}/messages`,
      { authorization: `Bearer ${DOCTOR_TOKEN}`, 'content-type': 'application/json' },
      JSON.stringify({ type: 0, content: '压测回复' }),
    );
    const answered = await waits[phones.indexOf(target)];
    const wakeMs = performance.now() - sent;
    // A wait that ends without news resolves too, so only the content's type proves that the
    // message arrived.
    if (answered?.content?.type !== 'QUESTION') throw new Error('the doctor message did not reach its wait');

    const stopAt = performance.now();
    child.kill('SIGTERM');
    // A dropped connection rejects its wait; allSettled keeps going, so the time covers the last
    // one to end.
    const rest = await Promise.allSettled(waits);
    const shutdownMs = performance.now() - stopAt;
    // Counts the waits that got a proper empty reply. The answered phone has content, so 1000
    // waits give 999 at best.
    const empty = rest.filter(
      (r) => r.status === 'fulfilled' && r.value?.status === 0 && r.value.content === null,
    ).length;

    const result = {
      waits: WAITS,
      rssBeforeMb: Number(before.toFixed(1)),
      rssWaitingMb: Number(during.toFixed(1)),
      kbPerWait: Number((((during - before) * 1024) / WAITS).toFixed(1)),
      openMs: Math.round(performance.now() - started),
      doctorMessageToPhoneMs: Number(wakeMs.toFixed(1)),
      shutdownEndsAllMs: Math.round(shutdownMs),
      endedEmptyOnShutdown: empty,
    };
    fs.mkdirSync(path.join(root, 'bench', 'results'), { recursive: true });
    fs.writeFileSync(path.join(root, 'bench', 'results', 'longpoll.json'), JSON.stringify(result, null, 2) + '\n');
    console.table(result);
  } finally {
    // exitCode is still null while the server is shutting down, or when an error above left it
    // running.
    if (child.exitCode === null) child.kill('SIGKILL');
    agent.destroy();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
