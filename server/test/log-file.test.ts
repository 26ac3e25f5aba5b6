/*
 * Runs the server with its log going to files in a temporary directory and reads those files back.
 * The first two tests build the app in this process and look at hidden secrets and at the change
 * from one file to the next; the last starts a real server process and stops it with a signal. The
 * directory is made anew for each test, and the helpers read it through the shared variable.
 */
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { Logger } from 'pino';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { loadSettings, type Settings } from '../src/settings.js';
import { TEST_RECORD_KEYS } from './helpers.js';

let dir: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'rezidi-log-'));
});
afterEach(() => {
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * A function, because dir has no value until beforeEach has run.
 */
const env = () => ({
  LOG_FILE: path.join(dir, 'server.log'),
  DB_FILE: ':memory:',
  SEED: '0',
  APP_DIR: dir,
  RECORD_KEYS: TEST_RECORD_KEYS,
});

/** The numbered log files, oldest first. */
function logFiles(): string[] {
  // A name that does not match, such as current.log, gives NaN, and NaN > 0 is false, so the
  // filter drops it. Sorting by number puts server.10.log after server.9.log, which sorting by
  // text would not.
  const number = (f: string) => Number(/^server\.(\d+)\.log$/.exec(f)?.[1]);
  return fs
    .readdirSync(dir)
    .filter((f) => number(f) > 0)
    .sort((a, b) => number(a) - number(b));
}

/**
 * Each line is one JSON object. The text after the last line break is empty and must be dropped,
 * or JSON.parse would throw.
 */
const lines = (file: string) =>
  fs
    .readFileSync(path.join(dir, file), 'utf8')
    .split('\n')
    .filter((l) => l)
    .map((l) => JSON.parse(l) as { n?: number; msg?: string; req?: { url: string } });

async function serverWithLog(changes: Partial<Settings> = {}) {
  const app = await buildApp({ ...loadSettings(env()), ...changes });
  await app.ready();
  return app;
}

describe('log file', () => {
  it('receives the server’s lines, without tokens, passwords or secret headers', async () => {
    const app = await serverWithLog();
    await app.inject({
      method: 'GET',
      url: '/ZezudWebService/3/No/Such?token=QUERY-SECRET&page=2',
      headers: { token: 'HEADER-SECRET', uuid: 'UUID-SECRET', cookie: 'sid=COOKIE-SECRET' },
    });
    await app.inject({
      method: 'POST',
      url: '/ZezudWebService/3/Patient/SignIn',
      payload: { mobilenum: '13800138000', password: 'PASSWORD-SECRET' },
    });
    // Closing comes before reading, so that the lines have reached the file.
    await app.close();
    const text = fs.readFileSync(path.join(dir, 'current.log'), 'utf8');
    expect(lines('current.log').some((l) => l.req?.url === '/ZezudWebService/3/No/Such?token=***&page=2')).toBe(true);
    expect(lines('current.log').some((l) => l.req?.url === '/ZezudWebService/3/Patient/SignIn')).toBe(true);
    for (const secret of ['QUERY-SECRET', 'HEADER-SECRET', 'UUID-SECRET', 'COOKIE-SECRET', 'PASSWORD-SECRET'])
      expect(text, secret).not.toContain(secret);
  });

  it('turns to a new file at its size and keeps LOG_KEEP full ones beside it, over a restart too', async () => {
    // 120 lines of over 100 bytes make more than 12,000 bytes, too much for three files of about
    // 2000, so old files have to go.
    const maxBytes = 2000;
    const line = 'x'.repeat(100);
    let n = 0;
    // Two runs, so that the second one goes on with the first one's files.
    for (const run of [1, 2]) {
      const app = await serverWithLog({ logMaxBytes: maxBytes, logKeep: 2 });
      for (let i = 0; i < 60; i++) {
        app.log.info({ n: n++, run }, line);
        // Written one by one, as a server's lines come: the worker takes each before the next.
        await new Promise((resolve) => (app.log as unknown as Logger).flush(resolve));
      }
      await app.close();
    }
    const files = logFiles();
    // Two full files and the one being written.
    expect(files).toHaveLength(3);
    // The added 1 is the line break. A file may pass the limit by less than one line, so the
    // longest line sets the upper bound.
    const longest = Math.max(
      ...files.flatMap((f) => fs.readFileSync(path.join(dir, f), 'utf8').split('\n')).map((l) => l.length + 1),
    );
    // The last file is still being filled and may be smaller than the limit.
    for (const file of files.slice(0, -1)) {
      const size = fs.statSync(path.join(dir, file)).size;
      expect(size, file).toBeGreaterThanOrEqual(maxBytes);
      expect(size, file).toBeLessThan(maxBytes + longest);
    }
    // The newest lines, with nothing missing between them, and the one being written named current.log.
    const kept = files.flatMap((f) => lines(f)).flatMap((l) => (l.n === undefined ? [] : [l.n]));
    expect(kept.at(-1)).toBe(119);
    // If 35 lines were kept, they must be 85 to 119, as 120 - 35 = 85; a gap or a wrong order
    // breaks the match.
    expect(kept).toEqual(Array.from({ length: kept.length }, (_, i) => 120 - kept.length + i));
    expect(kept.length).toBeLessThan(120);
    expect(fs.readlinkSync(path.join(dir, 'current.log'))).toBe(files.at(-1));
  });

  it('holds every line when the server is stopped: the file is written before the process ends', async () => {
    // Port 0 lets the system choose a free port, which is released again before the child takes
    // it.
    const free = net.createServer().listen(0, '127.0.0.1');
    await once(free, 'listening');
    const port = (free.address() as net.AddressInfo).port;
    await new Promise((resolve) => free.close(resolve));
    const server = path.resolve(import.meta.dirname, '..', 'src', 'server.ts');
    // The test's own settings are spread after process.env, so they win over variables of the same
    // name.
    const child = spawn(process.execPath, ['--import', 'tsx', server], {
      env: { ...process.env, ...env(), NODE_ENV: 'production', PORT: String(port), LOG_LEVEL: 'info' },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    // Read to its end: a closed pipe would stop the server at its next line.
    let out = '';
    // The text may arrive in pieces, so it is gathered before looking for the start message.
    await new Promise<void>((resolve) =>
      child.stdout.on('data', (chunk) => {
        out += String(chunk);
        if (out.includes('is running')) resolve();
      }),
    );
    expect((await fetch(`http://127.0.0.1:${port}/ZezudWebService/health?token=SECRET`)).status).toBe(200);
    // Listens before the signal is sent, so the exit cannot be missed.
    const exit = once(child, 'exit');
    child.kill('SIGTERM');
    // The code is 0 only if the server ends by itself; a process killed by the signal would give
    // null.
    expect((await exit)[0]).toBe(0);
    const logged = lines('current.log');
    expect(logged.some((l) => l.req?.url === '/ZezudWebService/health?token=***')).toBe(true);
    expect(logged.map((l) => l.msg)).toContain('shutting down');
  });
});
