import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createPatient, startTestServer, type TestServer } from './helpers.js';

const run = promisify(execFile);
const WORKER = path.join(import.meta.dirname, 'workers', 'order-worker.ts');

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server.close();
});

describe('exchanges from several processes on one database', () => {
  it('sell no more than the stock and charge each winner once', { timeout: 60_000 }, async () => {
    const db = server.app.db;
    db.sync.prepare('UPDATE gifts SET stock = 3 WHERE id = 106').run();
    const buyers = Array.from({ length: 12 }, (_, i) =>
      createPatient(server.app, `1360000${String(i).padStart(4, '0')}`),
    );
    for (const b of buyers) db.sync.prepare('UPDATE patients SET integral = 1000 WHERE id = ?').run(b.id);

    const startAt = String(Date.now() + 1500);
    const groups = [0, 1, 2, 3].map((w) => buyers.filter((_, i) => i % 4 === w).map((b) => String(b.id)));
    const outputs = await Promise.all(
      groups.map((ids) =>
        run(process.execPath, ['--import', 'tsx', WORKER, server.settings.dbFile, '106', '450', ...ids], {
          env: { ...process.env, START_AT: startAt },
        }),
      ),
    );
    const results = outputs.flatMap((o) => JSON.parse(o.stdout) as string[]);
    expect(results.filter((r) => r === 'ok')).toHaveLength(3);
    expect(results.filter((r) => r !== 'ok')).toEqual(Array(9).fill('该礼品已兑完'));

    expect((db.sync.prepare('SELECT stock FROM gifts WHERE id = 106').get() as { stock: number }).stock).toBe(0);
    const balances = buyers.map(
      (b) => (db.sync.prepare('SELECT integral FROM patients WHERE id = ?').get(b.id) as { integral: number }).integral,
    );
    expect(balances.filter((n) => n === 550)).toHaveLength(3);
    expect(balances.filter((n) => n === 1000)).toHaveLength(9);
    const orders = db.sync
      .prepare(
        `SELECT COUNT(*) AS n FROM gift_orders WHERE gift_id = 106 AND patient_id IN (${buyers.map(() => '?').join(',')})`,
      )
      .get(...buyers.map((b) => b.id)) as { n: number };
    expect(orders.n).toBe(3);
  });
});
