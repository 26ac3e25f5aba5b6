// Faults of the database under a running server (PostgreSQL only): connections terminated under a transaction, a
// lock or the LISTEN of the event bus, and a restart of the database as its clients see it (every backend gone).
import { sql } from 'kysely';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Envelope } from '@rezidi/contract';
import { reconnectPause } from '../src/db/bus.js';
import { ok } from '../src/plugins/envelope.js';
import { createPatient, onPostgres, startInstances, startTestServer, type TestServer } from './helpers.js';

const DOCTOR = { authorization: 'Bearer doctor-test-token-0123456789abcdef', 'content-type': 'application/json' };
const BROKEN = '服务器开小差了，请稍后再试';

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Polls `check` until it holds; fails after `tries` (never a timing assertion: only a bound on waiting). */
async function until(check: () => boolean | Promise<boolean>, what: string, tries = 400): Promise<void> {
  for (let i = 0; i < tries; i++) {
    if (await check()) return;
    await pause(25);
  }
  throw new Error(`never happened: ${what}`);
}

function gate(): { promise: Promise<void>; open(): void } {
  let open!: () => void;
  const promise = new Promise<void>((resolve) => (open = resolve));
  return { promise, open };
}

let admin: pg.Client;

beforeAll(async () => {
  if (!onPostgres) return;
  admin = new pg.Client({ connectionString: process.env['TEST_DATABASE_URL'] });
  await admin.connect();
});
afterAll(async () => {
  await admin?.end();
});

/** Terminates backends and waits until the database has let them go. */
async function terminate(pids: number[]): Promise<void> {
  expect(pids.length).toBeGreaterThan(0);
  await admin.query('SELECT pg_terminate_backend(pid) FROM unnest($1::int[]) AS pid', [pids]);
  await until(async () => {
    const left = await admin.query('SELECT 1 FROM pg_stat_activity WHERE pid = ANY($1::int[])', [pids]);
    return left.rowCount === 0;
  }, 'backends gone');
}

/** Every connection of the servers on one schema, as a restart of the database ends them. */
async function backendsOf(schema: string, only = ''): Promise<number[]> {
  const rows = await admin.query<{ pid: number }>(
    "SELECT pid FROM pg_stat_activity WHERE application_name = $1 AND ($2 = '' OR query = $2)",
    [`rezidi:${schema}`, only],
  );
  return rows.rows.map((r) => r.pid);
}

async function call<T = unknown>(url: string, init: RequestInit = {}): Promise<Envelope<T>> {
  return (await (await fetch(url, init)).json()) as Envelope<T>;
}

/** An open event stream and the frames read from it so far (with their ids). */
async function openStream(url: string, headers: Record<string, string>) {
  const abort = new AbortController();
  const res = await fetch(`${url}/ZezudWebService/3/Push/Stream`, { headers, signal: abort.signal });
  const frames: { id?: string; event: string; data: unknown }[] = [];
  const reader = res.body!.getReader();
  const decoder = new TextDecoder();
  void (async () => {
    let buffer = '';
    try {
      for (;;) {
        const { value, done } = await reader.read();
        if (done) return;
        buffer += decoder.decode(value, { stream: true });
        let at: number;
        while ((at = buffer.indexOf('\n\n')) >= 0) {
          const frame = buffer.slice(0, at);
          buffer = buffer.slice(at + 2);
          const event = /^event: (.+)$/m.exec(frame)?.[1];
          const data = /^data: (.+)$/m.exec(frame)?.[1];
          const id = /^id: (.+)$/m.exec(frame)?.[1];
          if (event && data) frames.push({ ...(id ? { id } : {}), event, data: JSON.parse(data) });
        }
      }
    } catch {
      // Closed by the test.
    }
  })();
  return { frames, close: () => abort.abort() };
}

describe('re-making a lost LISTEN connection', () => {
  it.each([
    [0, 100],
    [1, 200],
    [5, 3200],
    [6, 5000],
    [40, 5000],
  ])('waits, before try %i, %i ms', (attempt, ms) => {
    expect(reconnectPause(attempt)).toBe(ms);
  });
});

describe.skipIf(!onPostgres)('database faults', () => {
  describe('a connection terminated under work', () => {
    let server: TestServer;
    const held = { pid: gate(), release: gate(), pidValue: 0 };

    beforeAll(async () => {
      server = await startTestServer({}, (app) => {
        // A request whose transaction holds its connection while the test terminates it.
        app.post('/ZezudWebService/test/held', { config: { public: true } }, async () => {
          await app.db.transaction(async () => {
            held.pidValue = (await app.db.get<{ pid: number }>(sql`SELECT pg_backend_pid() AS pid`))!.pid;
            held.pid.open();
            await held.release.promise;
            await app.db.get(sql`SELECT 1 AS one`);
          });
          return ok(null);
        });
      });
    });
    afterAll(async () => {
      await server?.close();
    });

    it("fails only the request of a transaction's connection and the work of a lock's; the server goes on", async () => {
      const { app } = server;
      const answer = app.inject({ method: 'POST', url: '/ZezudWebService/test/held' });
      await held.pid.promise;
      await terminate([held.pidValue]);
      held.release.open();
      expect((await answer).json()).toMatchObject({ status: 503, errmsg: BROKEN });

      const name = `fault-lock-${process.pid}`;
      const locked = app.db.alone(name, async () => {
        const lock = await admin.query<{ pid: number }>(
          `SELECT pid FROM pg_locks WHERE locktype = 'advisory' AND objid::bigint = (hashtext($1)::bigint & 4294967295)
             AND database = (SELECT oid FROM pg_database WHERE datname = current_database())`,
          [name],
        );
        await terminate(lock.rows.map((r) => r.pid));
        return 'done';
      });
      // The lock went with its connection: the work is not reported as done under it.
      await expect(locked).rejects.toThrow();
      expect(await app.db.alone(name, async () => 'again')).toBe('again');

      const p = await createPatient(app, '13760000001');
      const list = await app.inject({
        method: 'GET',
        url: `/ZezudWebService/3/Patient/GetSysMessageByPage?userid=${p.id}`,
        headers: p.headers,
      });
      expect(list.json()).toMatchObject({ status: 0 });
    });
  });

  it('DB_POOL_SIZE bounds the connections of an instance: one more waits for a free one', async () => {
    const server = await startTestServer({ dbPoolSize: 3, seed: false });
    try {
      const { app } = server;
      const release = gate();
      const hold = () =>
        app.db.transaction(async () => {
          await app.db.get(sql`SELECT 1 AS one`);
          await release.promise;
        });
      const held = [hold(), hold(), hold(), hold()];
      const schema = server.settings.databaseSchema;
      // Three in transactions and the bus's LISTEN; the fourth transaction waits for the pool.
      await until(async () => (await backendsOf(schema, 'SELECT 1 AS one')).length === 3, 'three held');
      expect(await backendsOf(schema)).toHaveLength(4);
      release.open();
      await Promise.all(held);
    } finally {
      await server.close();
    }
  });

  it('a restart of the database under load leaves every instance running and serving again', async () => {
    const cluster = await startInstances(2);
    try {
      const schema = cluster.servers[0]!.settings.databaseSchema;
      const patients = await Promise.all(cluster.servers.map((s, i) => createPatient(s.app, `1376000010${i}`)));
      // A transaction open on each instance when the database goes: a connection held out of the pool.
      const release = gate();
      const holding = cluster.servers.map((s) =>
        s.app.db.transaction(async () => {
          await s.app.db.get(sql`SELECT 1 AS one`);
          await release.promise;
          await s.app.db.get(sql`SELECT 1 AS one`);
        }),
      );
      const answers: Envelope[] = [];
      let loading = true;
      const load = cluster.urls.flatMap((url, i) =>
        [0, 1, 2].map(async () => {
          const p = patients[i]!;
          while (loading) {
            answers.push(
              await call(`${url}/doctor/api/messages`, {
                method: 'POST',
                headers: DOCTOR,
                body: JSON.stringify({ patientid: String(p.id), title: '负载', content: '' }),
              }),
              await call(`${url}/ZezudWebService/3/Patient/GetSysMessageByPage?userid=${p.id}`, {
                headers: p.headers,
              }),
            );
          }
        }),
      );
      await until(() => answers.length >= 12, 'load under way');

      await terminate(await backendsOf(schema));
      release.open();
      for (const held of holding) await expect(held).rejects.toThrow();
      const served = answers.length;
      await until(() => answers.length > served + 24, 'load served again');
      loading = false;
      await Promise.all(load);

      // Only the requests that were using a lost connection failed, with the envelope; the rest were answered.
      for (const answer of answers) {
        if (answer.status !== 0) expect(answer).toMatchObject({ status: 503, errmsg: BROKEN });
      }
      for (const [i, url] of cluster.urls.entries()) {
        const p = patients[i]!;
        await until(
          async () =>
            (
              await call(`${url}/ZezudWebService/3/Patient/GetSysMessageByPage?userid=${p.id}`, {
                headers: p.headers,
              })
            ).status === 0,
          'instance serving',
        );
        expect(cluster.servers[i]!.app.server.listening).toBe(true);
      }
      await until(() => cluster.servers.every((s) => s.app.bus.listening), 'listening again');
    } finally {
      await cluster.close();
    }
  });

  it('an event published while the LISTEN connection is re-made reaches an open stream once, by its id, and a wait', async () => {
    const cluster = await startInstances(2, { longpollSeconds: 60 });
    try {
      const [a, b] = cluster.servers as [TestServer, TestServer];
      const urlB = cluster.urls[1]!;
      const schema = a.settings.databaseSchema;
      const p = await createPatient(a.app, '13760000201');
      const stream = await openStream(urlB, p.headers);
      await until(() => stream.frames.some((f) => f.event === 'ready'), 'stream ready');
      const waited = call<{ type: string; payload: { usermsgid: number } } | null>(
        `${urlB}/ZezudWebService/HttpBind/Patient/${p.id}`,
        { headers: p.headers },
      );
      await until(() => b.app.longPoll.waiting() === 1, 'wait held');

      await terminate(await backendsOf(schema, `LISTEN "rezidi_events_${schema}"`));
      const message = await a.app.notifyPatient(p.id, { title: '重连期间的消息', content: '' });

      // Not at the wait's renewal (a minute): as soon as the instance listens again.
      expect(await waited).toMatchObject({ content: { type: 'MESSAGE', payload: { usermsgid: message.usermsgid } } });
      await until(() => stream.frames.some((f) => f.event === 'notification'), 'event on the stream');
      await until(() => b.app.bus.listening, 'listening again');
      // One more event after the re-check: the one of the gap must not come twice before it.
      const after = await a.app.notifyPatient(p.id, { title: '之后的消息', content: '' });
      await until(() => stream.frames.filter((f) => f.event === 'notification').length >= 2, 'next event');
      const notes = stream.frames.filter((f) => f.event === 'notification');
      expect(notes.map((f) => (f.data as { usermsgid: number }).usermsgid)).toEqual([
        message.usermsgid,
        after.usermsgid,
      ]);
      const ids = notes.map((f) => Number(f.id));
      expect(ids[0]).toBeGreaterThan(0);
      expect(ids[1]).toBeGreaterThan(ids[0]!);
      stream.close();
    } finally {
      await cluster.close();
    }
  });
});
