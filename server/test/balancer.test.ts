import { sql } from 'kysely';
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import type { Envelope } from '@rezidi/contract';
import { crash, haproxyBin, startBalancer, type Balancer } from './balancer.js';
import { createPatient, onPostgres, startInstances, type TestServer } from './helpers.js';

const haproxy = onPostgres ? haproxyBin() : '';
if (onPostgres && !haproxy)
  console.warn('balancer tests skipped: haproxy not found (apt-get install haproxy, or HAPROXY_BIN)');

const DOCTOR = { authorization: 'Bearer doctor-test-token-0123456789abcdef' };
const LONGPOLL_SECONDS = 20;

type Phase = 'before' | 'killed' | 'down';

interface Arrival {
  n: string;
  method: string;
  instance: number;
}

/** Two instances behind haproxy, each with two routes that say which instance answered. */
async function start() {
  const arrivals: Arrival[] = [];
  const holds: { instance: number; release(): void }[] = [];
  const extend = (app: FastifyInstance, instance: number) => {
    // Answers only when released (or when its connection is cut): a request that stays in flight.
    app.route<{ Querystring: { n: string } }>({
      method: ['GET', 'POST'],
      url: '/test/hold',
      config: { public: true },
      handler: async (request) => {
        arrivals.push({ n: request.query.n, method: request.method, instance });
        await new Promise<void>((release) => {
          holds.push({ instance, release });
          request.raw.once('close', release);
        });
        return { instance };
      },
    });
    app.route({
      method: ['GET', 'POST'],
      url: '/test/who',
      config: { public: true },
      handler: async () => ({ instance }),
    });
  };
  const cluster = await startInstances(2, { longpollSeconds: LONGPOLL_SECONDS, trustProxy: ['127.0.0.1'] }, extend);
  let balancer: Balancer;
  try {
    balancer = await startBalancer(cluster.urls, { idleSeconds: LONGPOLL_SECONDS + 10 });
  } catch (err) {
    await cluster.close();
    throw err;
  }
  const lb = balancer.url;
  /** The arrivals of request `n`, once there are `count` of them. */
  const arrived = async (n: string, count = 1) => {
    const of = () => arrivals.filter((a) => a.n === n);
    for (let i = 0; i < 200 && of().length < count; i++) await new Promise((r) => setTimeout(r, 10));
    if (of().length < count) throw new Error(`request ${n} arrived ${of().length} times, not ${count}`);
    return of();
  };
  /** Sends a request that stays in flight; answers once an instance has it. */
  const hold = async (n: string, method = 'GET') => {
    const reply = fetch(`${lb}/test/hold?n=${n}`, { method }).then(
      async (res) => ({
        status: res.status,
        body: res.status === 200 ? ((await res.json()) as { instance: number }) : null,
      }),
      () => ({ status: 0, body: null }),
    );
    const [arrival] = await arrived(n);
    return { instance: arrival!.instance, reply };
  };
  const who = async (method = 'GET') => {
    const res = await fetch(`${lb}/test/who`, { method });
    return res.status === 200 ? ((await res.json()) as { instance: number }).instance : -res.status;
  };
  const release = () => {
    for (const h of holds.splice(0)) h.release();
  };
  stops.push(async () => {
    release();
    await balancer.stop();
    await cluster.close();
  });
  return { cluster, balancer, lb, arrivals, arrived, hold, who, release };
}

const stops: (() => Promise<void>)[] = [];
afterEach(async () => {
  for (const stop of stops.splice(0).reverse()) await stop();
});

describe.skipIf(!onPostgres || !haproxy)('two instances behind haproxy', () => {
  it('sends each request to the instance with fewer requests open', async () => {
    const { hold, who, release } = await start();
    const first = await hold('1');
    const other = 1 - first.instance;
    // Round-robin would send every other one to the busy instance.
    for (let i = 0; i < 8; i++) expect(await who()).toBe(other);
    // Open requests even out: the second goes to the idle one, the next two one each.
    expect((await hold('2')).instance).toBe(other);
    const third = await hold('3');
    const fourth = await hold('4');
    expect([third.instance, fourth.instance].sort()).toEqual([0, 1]);
    release();
    for (const h of [first, third, fourth]) expect((await h.reply).status).toBe(200);
  });

  it('with one instance killed, fails only requests in flight on it and never sends a write twice', async () => {
    const { cluster, balancer, lb, arrived, hold, who, release } = await start();
    // Each instance gets one write and one read in flight (least connections: they alternate).
    const writes = [await hold('w1', 'POST'), await hold('w2', 'POST')];
    const reads = [await hold('r1'), await hold('r2')];
    expect(writes.map((h) => h.instance).sort()).toEqual([0, 1]);
    expect(reads.map((h) => h.instance).sort()).toEqual([0, 1]);
    const victim = writes[0]!.instance;
    const survivor = 1 - victim;
    const p = await createPatient(cluster.servers[survivor]!.app, '13500000101');

    // Steady traffic across the kill: each request notes whether it began before the kill and ended after it.
    let phase = 'before' as Phase;
    const sent: { began: Phase; ended: Phase; method: string; instance: number }[] = [];
    let afterDown = 0;
    let stopped = false;
    const traffic = Array.from({ length: 4 }, async (_, worker) => {
      for (let i = 0; afterDown < 40 && !stopped; i++) {
        const method = (worker + i) % 2 ? 'POST' : 'GET';
        const began = phase;
        const instance = await who(method).catch(() => -1);
        sent.push({ began, ended: phase, method, instance });
        if (began === 'down') afterDown++;
      }
    });
    while (sent.length < 20) await new Promise((r) => setTimeout(r, 5));

    try {
      crash(cluster.servers[victim]!);
      phase = 'killed';
      await balancer.until((s) => s[victim]!.status.startsWith('DOWN'), 'the killed instance marked down');
      phase = 'down';
    } finally {
      if (phase !== 'down') stopped = true;
      await Promise.all(traffic);
    }

    // A write after the instance is marked down: acknowledged by the other and kept.
    const save = await fetch(`${lb}/ZezudWebService/3/Patient/Data/insertorupdate/temperature/`, {
      method: 'POST',
      headers: { ...p.headers, 'content-type': 'application/json' },
      body: JSON.stringify({ userid: p.id, recorddate: '2025-03-01', value: '36.6' }),
    });
    expect(((await save.json()) as Envelope).status).toBe(0);
    const stored = await cluster.servers[survivor]!.app.db.get<{ n: number }>(
      sql`SELECT COUNT(*) AS n FROM day_records WHERE patient_id = ${p.id} AND code = 'temperature'`,
    );
    expect(Number(stored?.n)).toBe(1);

    // The write in flight on the killed instance is not sent again (it may have been applied) and fails; the read
    // in flight there is sent again to the other, where it waits like the rest.
    expect(await arrived('w1')).toHaveLength(1);
    const retried = await arrived(`r${reads.findIndex((h) => h.instance === victim) + 1}`, 2);
    expect(retried.map((a) => a.instance)).toEqual([victim, survivor]);
    expect((await writes[0]!.reply).status).toBe(502);
    release();
    for (const h of [writes[1]!, ...reads]) {
      expect(await h.reply).toEqual({ status: 200, body: { instance: survivor } });
    }

    // Of the steady traffic, only what was in flight at the kill may have failed; after it, every request succeeded.
    const failed = sent.filter((s) => s.instance < 0);
    expect(failed.filter((s) => s.began !== 'before' || s.ended === 'before')).toEqual([]);
    expect(sent.filter((s) => s.began === 'down' && s.instance !== survivor)).toEqual([]);
  });

  it('answers a long-poll wait held through it with a doctor reply posted to the other instance', async () => {
    const { cluster, lb } = await start();
    const p = await createPatient(cluster.servers[0]!.app, '13500000102');
    await cluster.servers[0]!.app.db.run(sql`UPDATE patients SET integral = 20 WHERE id = ${p.id}`);
    const form = (fields: Record<string, string | number>) => ({
      method: 'POST',
      headers: { ...p.headers, 'content-type': 'application/x-www-form-urlencoded;charset=UTF-8' },
      body: new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString(),
    });
    await fetch(`${lb}/ZezudWebService/3/UpdateIntegral`, form({ patientid: p.id, integral: -5, desc: 'askdoctor' }));
    const asked = (await (
      await fetch(
        `${lb}/ZezudWebService/3/Question/Patient/AddQuestion`,
        form({ content: '试纸强阳', photo: '', record: '', patientid: p.id }),
      )
    ).json()) as Envelope<{ questionid: number }>;
    const id = asked.content!.questionid;

    const held = fetch(`${lb}/ZezudWebService/HttpBind/Patient/${p.id}`, { headers: p.headers }).then(
      async (res) => (await res.json()) as Envelope<{ type: string; payload: { content?: string } } | null>,
    );
    const holding = (s: TestServer) => s.app.longPoll.waiting() > 0;
    for (let i = 0; i < 200 && !cluster.servers.some(holding); i++) await new Promise((r) => setTimeout(r, 10));
    const other = cluster.servers.findIndex((s) => !holding(s));
    expect(cluster.servers.filter(holding)).toHaveLength(1);

    const reply = await fetch(`${cluster.urls[other]}/doctor/api/questions/${id}/messages`, {
      method: 'POST',
      headers: { ...DOCTOR, 'content-type': 'application/json' },
      body: JSON.stringify({ type: 0, content: '您好，我是林医生' }),
    });
    expect(reply.status).toBe(200);
    expect(await held).toMatchObject({ content: { type: 'QUESTION', payload: { content: '您好，我是林医生' } } });
  });
});
