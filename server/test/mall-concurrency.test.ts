import { sql } from 'kysely';
import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { StorageSettings } from '../src/db/open.js';
import { createPatient, onPostgres, startInstances, startTestServer, type TestServer } from './helpers.js';
import type { Envelope } from '@rezidi/contract';

/**
 * The promisified form resolves with the output and rejects when the process exits with an error,
 * so a crashed worker fails the test.
 */
const run = promisify(execFile);
const WORKER = path.join(import.meta.dirname, 'workers', 'order-worker.ts');

describe('exchanges from several processes on one database', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(async () => {
    await server.close();
  });

  it('sell no more than the stock and charge each winner once', { timeout: 60_000 }, async () => {
    const db = server.app.db;
    await db.run(sql`UPDATE gifts SET stock = 3 WHERE id = 106`);
    const buyers = await Promise.all(
      Array.from({ length: 12 }, (_, i) => createPatient(server.app, `1360000${String(i).padStart(4, '0')}`)),
    );
    for (const b of buyers) await db.run(sql`UPDATE patients SET integral = 1000 WHERE id = ${b.id}`);

    const { databaseUrl, databaseSchema, dbFile } = server.settings;
    const storage: StorageSettings = { databaseUrl, databaseSchema, dbFile };
    const startAt = String(Date.now() + 2500);
    const groups = [0, 1, 2, 3].map((w) => buyers.filter((_, i) => i % 4 === w).map((b) => String(b.id)));
    const outputs = await Promise.all(
      groups.map((ids) =>
        run(process.execPath, ['--import', 'tsx', WORKER, JSON.stringify(storage), '106', '450', ...ids], {
          env: { ...process.env, START_AT: startAt },
        }),
      ),
    );
    const results = outputs.flatMap((o) => JSON.parse(o.stdout) as string[]);
    expect(results.filter((r) => r === 'ok')).toHaveLength(3);
    expect(results.filter((r) => r !== 'ok')).toEqual(Array(9).fill('该礼品已兑完'));

    expect((await db.get<{ stock: number }>(sql`SELECT stock FROM gifts WHERE id = 106`))?.stock).toBe(0);
    const balances = await Promise.all(
      buyers.map(
        async (b) =>
          (await db.get<{ integral: number }>(sql`SELECT integral FROM patients WHERE id = ${b.id}`))?.integral,
      ),
    );
    expect(balances.filter((n) => n === 550)).toHaveLength(3);
    expect(balances.filter((n) => n === 1000)).toHaveLength(9);
    const orders = await db.q
      .selectFrom('gift_orders')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('gift_id', '=', 106)
      .where(
        'patient_id',
        'in',
        buyers.map((b) => b.id),
      )
      .executeTakeFirst();
    expect(orders?.n).toBe(3);
  });
});

describe.skipIf(!onPostgres)('many requests at once through two server instances on one database', () => {
  let instances: Awaited<ReturnType<typeof startInstances>>;
  // Raised for each new patient. The increment happens before `patient` first waits, so patients
  // created in parallel still get different numbers.
  let mobile = 13500000000;
  beforeAll(async () => {
    instances = await startInstances(2);
  });
  afterAll(async () => {
    await instances.close();
  });

  // A function rather than a value, because `instances` is assigned in `beforeAll`, after the body
  // of `describe` has run.
  const db = () => instances.servers[0]!.app.db;

  async function patient(integral: number) {
    const p = await createPatient(instances.servers[0]!.app, String(mobile++));
    await db().run(sql`UPDATE patients SET integral = ${integral} WHERE id = ${p.id}`);
    return p;
  }

  /** The i-th request goes to instance i mod 2, as a balancer would spread them. */
  async function post<T>(i: number, url: string, headers: object, fields: { [key: string]: string | number }) {
    const res = await fetch(`${instances.urls[i % 2]}${url}`, {
      method: 'POST',
      headers: { ...headers, 'content-type': 'application/x-www-form-urlencoded;charset=UTF-8' },
      body: new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString(),
    });
    return (await res.json()) as Envelope<T>;
  }

  const delivery = { name: '小暖', phone: '13800138000', address: '上海市徐汇区漕溪北路 88 号' };
  const order = (i: number, p: { id: number; headers: object }, giftid: number, points: number) =>
    post(i, '/dailysignin/api/save_gift_request.php', p.headers, { userid: p.id, giftid, points, ...delivery });

  const balance = async (id: number) =>
    (await db().get<{ integral: number }>(sql`SELECT integral FROM patients WHERE id = ${id}`))?.integral;
  const stock = async (id: number) =>
    (await db().get<{ stock: number }>(sql`SELECT stock FROM gifts WHERE id = ${id}`))?.stock;

  it('sell the last five in stock to five of thirty buyers and charge nobody else', { timeout: 60_000 }, async () => {
    await db().run(sql`UPDATE gifts SET stock = 5 WHERE id = 106`);
    const buyers = await Promise.all(Array.from({ length: 30 }, () => patient(1000)));
    const replies = await Promise.all(buyers.map((p, i) => order(i, p, 106, 450)));
    expect(replies.filter((r) => r.status === 0)).toHaveLength(5);
    expect(replies.filter((r) => r.status !== 0).map((r) => r.errmsg)).toEqual(Array(25).fill('该礼品已兑完'));
    expect(await stock(106)).toBe(0);
    const balances = await Promise.all(buyers.map((p) => balance(p.id)));
    expect(balances.filter((n) => n === 550)).toHaveLength(5);
    expect(balances.filter((n) => n === 1000)).toHaveLength(25);
  });

  it('let one balance pay for two of twelve orders sent together, never below zero', { timeout: 60_000 }, async () => {
    await db().run(sql`UPDATE gifts SET stock = 100 WHERE id = 104`);
    const p = await patient(300);
    const replies = await Promise.all(Array.from({ length: 12 }, (_, i) => order(i, p, 104, 150)));
    expect(replies.filter((r) => r.status === 0)).toHaveLength(2);
    expect(replies.filter((r) => r.status !== 0).map((r) => r.errmsg)).toEqual(Array(10).fill('积分不足'));
    expect(await balance(p.id)).toBe(0);
    expect(await stock(104)).toBe(98);
  });

  it('lose no update when one buyer places many orders at once', { timeout: 60_000 }, async () => {
    await db().run(sql`UPDATE gifts SET stock = 100 WHERE id = 108`);
    const p = await patient(1000);
    const replies = await Promise.all(Array.from({ length: 10 }, (_, i) => order(i, p, 108, 90)));
    expect(replies.every((r) => r.status === 0)).toBe(true);
    expect(await balance(p.id)).toBe(100);
    expect(await stock(108)).toBe(90);
    // Each change started from the balance the one before it left.
    const ledger = await db().all<{ balance: number }>(
      sql`SELECT balance FROM integral_log WHERE patient_id = ${p.id} AND code = 'exchange' ORDER BY id`,
    );
    expect(ledger.map((l) => l.balance)).toEqual([910, 820, 730, 640, 550, 460, 370, 280, 190, 100]);
  });

  it('hold reports sent together to the daily limits, and count one sign-in a day', { timeout: 60_000 }, async () => {
    const p = await patient(0);
    const earned = await Promise.all(
      Array.from({ length: 10 }, (_, i) =>
        post<{ amount: number }>(i, '/ZezudWebService/3/UpdateIntegral', p.headers, {
          patientid: p.id,
          desc: 'recommend',
          integral: 20,
        }),
      ),
    );
    // Reports over the limit still answer with status 0; only the balance shows that 20 points
    // were credited once and not ten times.
    expect(earned.every((r) => r.status === 0)).toBe(true);
    expect(await balance(p.id)).toBe(20);

    const signins = await Promise.all(
      Array.from({ length: 8 }, (_, i) =>
        post<{ todayFirstTime: boolean }>(i, `/dailysignin/api/get_today_bonus.php?userid=${p.id}`, p.headers, {}),
      ),
    );
    expect(signins.map((r) => r.status)).toEqual(Array(8).fill(0));
    expect(signins.filter((r) => r.content.todayFirstTime)).toHaveLength(1);
    // The 20 points from before plus 5 for a single sign-in; crediting all eight would give 60.
    expect(await balance(p.id)).toBe(25);
  });
});
