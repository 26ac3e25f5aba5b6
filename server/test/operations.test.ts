import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { EventBus } from '../src/db/bus.js';
import type { Db } from '../src/db/db.js';
import { MIGRATIONS_DIR } from '../src/db/open.js';
import { notReadyBecause } from '../src/routes/health/index.js';
import { buildApp, loggerOptions } from '../src/app.js';
import { loadSettings } from '../src/settings.js';
import { dropTestDatabase, testDatabase, type TestServer } from './helpers.js';

interface Line {
  msg?: string;
  reqId?: string;
  req?: { method?: string; url?: string };
  [key: string]: unknown;
}

/** A server on an empty database whose log lines are kept in `lines`. */
async function serverWithLines(lines: Line[], env: NodeJS.ProcessEnv = {}): Promise<TestServer> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'rezidi-ops-'));
  const settings = {
    ...loadSettings({ DB_FILE: path.join(dir, 'test.db'), UPLOAD_DIR: path.join(dir, 'up'), APP_DIR: dir, ...env }),
    ...testDatabase(),
    seed: false,
  };
  const stream = { write: (line: string) => void lines.push(JSON.parse(line) as Line) };
  const app = await buildApp(settings, { logger: loggerOptions('info', stream) });
  await app.ready();
  return {
    app,
    settings,
    async close() {
      await app.close();
      await dropTestDatabase(settings);
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** A database whose every query answers what `answer` gives. */
function fakeDb(answer: () => Promise<unknown>): Db {
  const query = { select: () => query, where: () => query, executeTakeFirstOrThrow: answer };
  return { q: { selectFrom: () => query } } as unknown as Db;
}

const bus = (listening?: boolean) => ({ ...(listening === undefined ? {} : { listening }) }) as unknown as EventBus;

describe('health and readiness', () => {
  let server: TestServer;
  let migrations: string[];
  const lines: Line[] = [];

  beforeAll(async () => {
    server = await serverWithLines(lines);
    migrations = fs.readdirSync(path.join(MIGRATIONS_DIR, server.app.db.engine)).filter((f) => f.endsWith('.sql'));
  });
  afterAll(() => server.close());

  it('answer outside the envelope, without a session', async () => {
    const live = await server.app.inject({ method: 'GET', url: '/healthz' });
    expect([live.statusCode, live.body]).toEqual([200, 'ok']);
    const ready = await server.app.inject({ method: 'GET', url: '/readyz' });
    expect([ready.statusCode, ready.body]).toEqual([200, 'ready']);
    expect(ready.headers['content-type']).toMatch(/^text\/plain/);
    // The scripts' route stays as it was.
    const old = await server.app.inject({ method: 'GET', url: '/ZezudWebService/health' });
    expect(old.json()).toMatchObject({ status: 0, content: { time: expect.any(String) } });
  });

  it('are not logged on every probe, while other requests are', async () => {
    lines.length = 0;
    for (const url of ['/healthz', '/readyz', '/healthz?x=1', '/ZezudWebService/health'])
      await server.app.inject({ method: 'GET', url });
    const urls = lines.map((l) => l.req?.url).filter(Boolean);
    expect(urls).toContain('/ZezudWebService/health');
    expect(urls.filter((u) => !u?.startsWith('/ZezudWebService/'))).toEqual([]);
  });

  it.each([
    ['a database that answers, up to date', () => ({}), null],
    ['a shutdown under way', () => ({ closing: true }), 'shutting down'],
    ['a migration not applied yet', () => ({ later: ['999-later.sql'] }), 'migrations not applied'],
    ['a failing database', () => ({ db: fakeDb(() => Promise.reject(new Error('gone'))) }), 'database not answering'],
    ['a database that never answers', () => ({ db: fakeDb(() => new Promise(() => undefined)) }), 'database too slow'],
    ['a bus whose LISTEN connection is down', () => ({ bus: bus(false) }), 'event bus not listening'],
    ['a bus that is listening', () => ({ bus: bus(true) }), null],
  ] as const)('%s: %s', async (_name, make, reason) => {
    const c: { closing?: boolean; later?: readonly string[]; db?: Db; bus?: EventBus } = make();
    const parts = { db: c.db ?? server.app.db, bus: c.bus ?? bus(), closing: c.closing ?? false };
    expect(await notReadyBecause(parts, [...migrations, ...(c.later ?? [])], 50)).toBe(reason);
  });
});
