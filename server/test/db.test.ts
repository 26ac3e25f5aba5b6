import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { isCheckViolation, isUniqueViolation } from '../src/db/db.js';
import { MIGRATION_FILE, migrate } from '../src/db/migrate.js';
import { MIGRATIONS_DIR, openStorage, type Storage } from '../src/db/open.js';
import { dropTestDatabase, onPostgres, testDatabase } from './helpers.js';

describe('migrations for each engine', () => {
  const folder = (engine: string) =>
    fs
      .readdirSync(path.join(MIGRATIONS_DIR, engine))
      .filter((f) => MIGRATION_FILE.test(f))
      .sort();

  it('gives both engines the same migrations under the names the migrations table recorded', () => {
    expect(folder('postgres')).toEqual(folder('sqlite'));
    expect(folder('sqlite')).toContain('261-uploads.sql');
  });

  it('applies nothing again to a database whose table lists every name', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'rezidi-migrated-'));
    const settings = { ...testDatabase(), dbFile: path.join(dir, 'db.sqlite') };
    const first = await openStorage(settings);
    try {
      const names = (await first.db.q.selectFrom('schema_migrations').select('name').orderBy('name').execute()).map(
        (r) => r.name,
      );
      expect(names).toEqual(folder(first.db.engine));
      expect(await migrate(first.db, MIGRATIONS_DIR)).toEqual([]);
    } finally {
      await first.bus.close();
      await first.db.close();
      await dropTestDatabase(settings);
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe(`transactions on ${onPostgres ? 'PostgreSQL' : 'SQLite'}`, () => {
  let storage: Storage;
  let settings: ReturnType<typeof testDatabase> & { dbFile: string };
  let dir: string;

  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'rezidi-db-'));
    // The file path matters to SQLite; the other settings come from testDatabase. A new directory
    // for each run keeps old rows away.
    settings = { ...testDatabase(), dbFile: path.join(dir, 'db.sqlite') };
    storage = await openStorage(settings);
    await storage.db.exec(
      'CREATE TABLE items (id INTEGER PRIMARY KEY, name TEXT NOT NULL UNIQUE, n INTEGER NOT NULL DEFAULT 0 CHECK (n >= 0))',
    );
  });

  // Connections are closed first, so that neither the database nor the directory is removed while
  // still in use.
  afterAll(async () => {
    await storage.bus.close();
    await storage.db.close();
    await dropTestDatabase(settings);
    fs.rmSync(dir, { recursive: true, force: true });
  });

  const names = async () =>
    (await storage.db.all<{ name: string }>(sql`SELECT name FROM items ORDER BY name`)).map((r) => r.name);

  it('writes all of its work or none of it, and runs after-commit work only after a commit', async () => {
    const { db } = storage;
    const heard: string[] = [];
    await expect(
      db.transaction(async () => {
        await db.run(sql`INSERT INTO items (id, name) VALUES (${1}, ${'lost'})`);
        db.afterCommit(() => heard.push('lost'));
        throw new Error('changed my mind');
      }),
    ).rejects.toThrow('changed my mind');
    await db.transaction(async () => {
      await db.run(sql`INSERT INTO items (id, name) VALUES (${2}, ${'kept'})`);
      db.afterCommit(() => heard.push('kept'));
      expect(heard).toEqual([]);
    });
    expect(heard).toEqual(['kept']);
    expect(await names()).toEqual(['kept']);
  });

  it('rolls back a failed inner transaction alone, so that the outer one can go on', async () => {
    const { db } = storage;
    await db.transaction(async () => {
      await db.run(sql`INSERT INTO items (id, name) VALUES (${3}, ${'outer'})`);
      const err = await db
        .transaction(async () => {
          await db.run(sql`INSERT INTO items (id, name) VALUES (${4}, ${'inner'})`);
          await db.run(sql`INSERT INTO items (id, name) VALUES (${5}, ${'outer'})`);
        })
        .catch((e: unknown) => e);
      expect(isUniqueViolation(err)).toBe(true);
      await db.run(sql`INSERT INTO items (id, name) VALUES (${6}, ${'after'})`);
    });
    expect(await names()).toEqual(['after', 'kept', 'outer']);
    const check = await db.run(sql`UPDATE items SET n = -1 WHERE id = 6`).catch((e: unknown) => e);
    expect(isCheckViolation(check)).toBe(true);
  });

  it('keeps a statement of another request out of an open transaction', async () => {
    const { db } = storage;
    let letGo!: () => void;
    const held = new Promise<void>((resolve) => (letGo = resolve));
    const open = db.transaction(async () => {
      await db.run(sql`INSERT INTO items (id, name) VALUES (${7}, ${'rolled back'})`);
      await held;
      throw new Error('rolled back');
    });
    // Another request's statement, made while the transaction waits.
    const other = db.run(sql`INSERT INTO items (id, name) VALUES (${8}, ${'other'})`);
    await new Promise((resolve) => setTimeout(resolve, 20));
    letGo();
    await expect(open).rejects.toThrow('rolled back');
    await other;
    expect(await names()).toContain('other');
    expect(await names()).not.toContain('rolled back');
  });

  it('loses no update when many transactions read and write one row at once', async () => {
    const { db } = storage;
    await db.run(sql`INSERT INTO items (id, name, n) VALUES (${9}, ${'counter'}, 0)`);
    await Promise.all(
      Array.from({ length: 20 }, () =>
        db.transaction(async () => {
          const row = await db.get<{ n: number }>(sql`SELECT n FROM items WHERE id = 9`);
          await new Promise((resolve) => setTimeout(resolve, 1));
          await db.run(sql`UPDATE items SET n = ${(row?.n ?? 0) + 1} WHERE id = 9`);
        }),
      ),
    );
    expect(await db.get(sql`SELECT n FROM items WHERE id = 9`)).toEqual({ n: 20 });
  });

  it('binds booleans as 1/0 and undefined as NULL', async () => {
    const { db } = storage;
    await db.run(sql`UPDATE items SET n = ${true} WHERE id = ${6}`);
    expect(await db.get(sql`SELECT n, COALESCE(${undefined}, 'none') AS v FROM items WHERE id = 6`)).toEqual({
      n: 1,
      v: 'none',
    });
    await db.run(sql`UPDATE items SET n = 0 WHERE id = 6`);
  });

  it('sends a query that outlives its transaction (a timer started inside) outside it, not into the next one', async () => {
    const { db } = storage;
    let later!: Promise<unknown>;
    await db.transaction(async () => {
      later = new Promise((resolve) => setTimeout(resolve, 20)).then(() =>
        db.get(sql`SELECT COUNT(*) AS n FROM items WHERE name = 'uncommitted'`),
      );
    });
    // The next transaction is still open when the timer fires, and then rolls back.
    const next = db.transaction(async () => {
      await db.run(sql`INSERT INTO items (id, name) VALUES (${10}, ${'uncommitted'})`);
      await new Promise((resolve) => setTimeout(resolve, 60));
      throw new Error('rolled back');
    });
    await expect(next).rejects.toThrow('rolled back');
    expect(await later).toEqual({ n: 0 });
  });

  it.skipIf(!onPostgres)('refuses to report as committed a transaction that a caught failure broke', async () => {
    const { db } = storage;
    const done = db.transaction(async () => {
      await db.run(sql`INSERT INTO items (id, name) VALUES (${11}, ${'half'})`);
      await db.run(sql`INSERT INTO items (id, name) VALUES (${12}, ${'half'})`).catch(() => undefined);
    });
    await expect(done).rejects.toThrow();
    expect(await names()).not.toContain('half');
  });

  it('answers whole numbers, counts and sums as numbers', async () => {
    const row = await storage.db.get(sql`SELECT COUNT(*) AS count, SUM(n) AS total, MAX(id) AS top FROM items`);
    expect(row).toEqual({ count: expect.any(Number), total: 20, top: 9 });
  });
});

describe.skipIf(!onPostgres)('several instances on PostgreSQL', () => {
  let a: Storage;
  let b: Storage;
  let settings: ReturnType<typeof testDatabase> & { dbFile: string };

  beforeAll(async () => {
    settings = { ...testDatabase(), dbFile: '' };
    a = await openStorage(settings);
    b = await openStorage(settings);
  });

  afterAll(async () => {
    for (const s of [a, b]) {
      await s.bus.close();
      await s.db.close();
    }
    await dropTestDatabase(settings);
  });

  it('tells the other instance of an event, short or too long for one notification', async () => {
    // PostgreSQL limits a notification to just under 8000 bytes by default. This character takes 3
    // bytes in UTF-8, so the text alone is 12000 bytes and has to travel another way.
    const long = '长'.repeat(4000);
    const heard = new Promise<unknown[]>((resolve) => {
      const got: unknown[] = [];
      b.bus.subscribe('test', (payload) => {
        got.push(payload);
        if (got.length === 2) resolve(got);
      });
    });
    const own: unknown[] = [];
    a.bus.subscribe('test', (payload) => own.push(payload));
    a.bus.publish('test', { n: 1 });
    a.bus.publish('test', { n: 2, long });
    // The publishing instance hears its own events before publish returns, as nothing is awaited
    // in between, and hears each of them once.
    expect(own).toEqual([{ n: 1 }, { n: 2, long }]);
    expect(await heard).toEqual([{ n: 1 }, { n: 2, long }]);
  });

  // The second instance does not queue behind the first: alone answers undefined straight away and
  // skips the work. The name is free again when the first callback has settled, and the last call
  // then returns its own result.
  it('runs work of one name on one instance at a time', async () => {
    let letGo!: () => void;
    const held = new Promise<void>((resolve) => (letGo = resolve));
    const first = a.db.alone('sweep', async () => {
      await held;
      return 'a';
    });
    // Leaves the first instance time to take the name before the second one asks for it.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(await b.db.alone('sweep', async () => 'b')).toBeUndefined();
    letGo();
    expect(await first).toBe('a');
    expect(await b.db.alone('sweep', async () => 'b')).toBe('b');
  });

  it('migrates once when instances start together', async () => {
    const rows = await a.db.all(sql`SELECT name FROM schema_migrations`);
    expect(new Set(rows.map((r) => r['name'])).size).toBe(rows.length);
  });
});
