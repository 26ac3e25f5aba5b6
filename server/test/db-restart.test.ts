// A real restart of PostgreSQL (`pg_ctl restart -m fast`) under two loaded instances. The cluster is this file's
// own: the one shared by a run's test files must not go away under them.
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Envelope } from '@rezidi/contract';
import { startCluster, type Cluster } from '../../scripts/postgres-cluster.mjs';
import { createPatient, onPostgres, startInstances } from './helpers.js';

const BROKEN = '服务器开小差了，请稍后再试';
const TEMPERATURE = '/ZezudWebService/3/Patient/Data/temperature/';
const SUMMARY = (id: number) => `/ZezudWebService/3/Patient/Main/Summary?patientid=${id}`;

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Polls `check` until it holds; fails after about `seconds` (a bound on waiting, never a timing assertion). */
async function until(check: () => boolean | Promise<boolean>, what: string, seconds = 15): Promise<void> {
  for (let i = 0; i < seconds * 20; i++) {
    if (await check()) return;
    await pause(50);
  }
  throw new Error(`never happened: ${what}`);
}

/** Each save its own day: a patient has one temperature a day. */
const dayOf = (n: number) => new Date(Date.UTC(2016, 0, 1 + n)).toISOString().slice(0, 10);

type Answer = { kind: 'save' | 'read'; reply: Envelope<{ uuid?: string } | null> | 'dropped' };

describe.skipIf(!onPostgres)('a restart of the database under load', () => {
  let cluster: Cluster;
  let instances: Awaited<ReturnType<typeof startInstances>>;

  beforeAll(async () => {
    cluster = await startCluster();
    instances = await startInstances(2, { databaseUrl: cluster.url });
  });
  afterAll(async () => {
    await instances?.close();
    cluster?.stop();
  });

  it('leaves both instances running, fails only with the envelope, keeps every acknowledged save', async () => {
    const { servers, urls } = instances;
    const patients = await Promise.all(servers.map((s, i) => createPatient(s.app, `1377000000${i}`)));
    const answers: Answer[] = [];
    let day = 0;
    /** A save or a summary read on instance `i`, its reply kept (a connection dropped without one, too). */
    const ask = async (kind: Answer['kind'], i: number): Promise<Answer['reply']> => {
      const p = patients[i]!;
      const init: RequestInit =
        kind === 'save'
          ? {
              method: 'POST',
              headers: { ...p.headers, 'content-type': 'application/json' },
              body: JSON.stringify({ userid: p.id, recorddate: dayOf(day++), value: 36.5 }),
            }
          : { headers: p.headers };
      let reply: Answer['reply'];
      try {
        reply = (await (
          await fetch(urls[i] + (kind === 'save' ? TEMPERATURE : SUMMARY(p.id)), init)
        ).json()) as Answer['reply'];
      } catch {
        reply = 'dropped';
      }
      answers.push({ kind, reply });
      return reply;
    };
    const query = async <R extends pg.QueryResultRow>(text: string, params: unknown[] = []) => {
      const client = new pg.Client({ connectionString: cluster.url });
      await client.connect();
      try {
        return (await client.query<R>(text, params)).rows;
      } finally {
        await client.end();
      }
    };

    let loading = true;
    const load = urls.flatMap((_url, i) =>
      [0, 1, 2].map(async () => {
        while (loading) {
          await ask('save', i);
          await ask('read', i);
        }
      }),
    );
    try {
      const startedAt = 'SELECT pg_postmaster_start_time()::text AS at';
      const [before] = await query<{ at: string }>(startedAt);
      await until(() => answers.length >= 24, 'load under way');
      await cluster.restart('fast');
      expect(await query<{ at: string }>(startedAt)).not.toEqual([before]);

      // Serving again: a save acknowledged and ready (the bus listening) on each instance.
      for (const [i, url] of urls.entries()) {
        await until(async () => ((await ask('save', i)) as Envelope).status === 0, `saves on instance ${i}`);
        await until(async () => (await fetch(`${url}/readyz`)).status === 200, `instance ${i} ready`);
        expect(servers[i]!.app.server.listening).toBe(true);
      }
    } finally {
      loading = false;
      await Promise.all(load);
    }

    expect(answers.filter((a) => a.reply === 'dropped')).toEqual([]);
    for (const { reply } of answers) {
      if (reply !== 'dropped' && reply.status !== 0) expect(reply).toMatchObject({ status: 503, errmsg: BROKEN });
    }
    const acknowledged = answers.flatMap(({ kind, reply }) =>
      kind === 'save' && reply !== 'dropped' && reply.status === 0 ? [reply.content!.uuid!] : [],
    );
    expect(acknowledged.length).toBeGreaterThan(0);
    const stored = await query<{ uuid: string }>(
      `SELECT uuid FROM "${servers[0]!.settings.databaseSchema}".day_records WHERE uuid = ANY($1::text[])`,
      [acknowledged],
    );
    expect(stored.map((r) => r.uuid).sort()).toEqual([...acknowledged].sort());
  }, 25_000);
});
