/*
 * Checks the storage layer that lets the same SQL run on SQLite and PostgreSQL. The first two
 * groups test pure text work: turning placeholders into numbered ones and rewriting migrations for
 * an engine. The transaction group runs on whichever engine the tests are set to, and the last
 * group needs PostgreSQL, since it opens one database twice to act as two instances. Within the
 * transaction group the tests share one table and build on each other's rows, so their order
 * matters.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { migrationFor } from '../src/db/migrate.js';
import { openStorage, type Storage } from '../src/db/open.js';
import { isCheckViolation, isUniqueViolation, numbered, valuesOf } from '../src/db/queries.js';
import { dropTestDatabase, onPostgres, testDatabase } from './helpers.js';

describe('placeholders for PostgreSQL', () => {
  // A question mark is a placeholder only in plain SQL; inside strings, quoted names and both
  // kinds of comment it stays as text. A doubled quote does not end a string. A named value used
  // twice gets one number, so it is bound once.
  it.each([
    ['SELECT * FROM t WHERE a = ? AND b = ?', 'SELECT * FROM t WHERE a = $1 AND b = $2'],
    ["SELECT '?' AS q, a FROM t WHERE b = ?", "SELECT '?' AS q, a FROM t WHERE b = $1"],
    ["SELECT 'it''s ?' FROM t WHERE b = ?", "SELECT 'it''s ?' FROM t WHERE b = $1"],
    ['SELECT "odd?name" FROM t WHERE b = ?', 'SELECT "odd?name" FROM t WHERE b = $1'],
    ['SELECT a -- why?\nFROM t WHERE b = ?', 'SELECT a -- why?\nFROM t WHERE b = $1'],
    ['SELECT a /* ? */ FROM t WHERE b = ?', 'SELECT a /* ? */ FROM t WHERE b = $1'],
    [
      "SELECT a FROM t WHERE mail = 'x@y' AND id = @id AND (@id > 0)",
      "SELECT a FROM t WHERE mail = 'x@y' AND id = $1 AND ($1 > 0)",
    ],
  ])('%s', (sql, text) => {
    expect(numbered(sql).text).toBe(text);
  });

  it('orders named values by their numbers, refuses a missing one, and binds booleans and undefined', () => {
    const shape = numbered('UPDATE t SET a = @a, b = @b WHERE id = @id AND a <> @a');
    expect(valuesOf(shape, { id: 7, b: true, a: undefined })).toEqual([null, 1, 7]);
    expect(() => valuesOf(shape, { id: 7 })).toThrow(/@a/);
    expect(valuesOf(numbered('SELECT ?, ?'), [false, 'x'])).toEqual([0, 'x']);
  });
});

describe('migrations for each engine', () => {
  // The marker comments switch the engine for the lines after them until '-- both'. The trigger
  // and the function have semicolons inside their bodies, so the blocks cannot be told apart by
  // statement ends.
  const sql = [
    'CREATE TABLE a (',
    '  id INTEGER PRIMARY KEY AUTOINCREMENT,',
    "  at TEXT NOT NULL DEFAULT (datetime('now', 'localtime')),",
    '  score REAL, n INTEGER NOT NULL',
    ');',
    'CREATE TABLE b (patient_id INTEGER PRIMARY KEY REFERENCES a(id), fid INTEGER PRIMARY KEY);',
    '-- only sqlite',
    'CREATE TRIGGER x AFTER INSERT ON a BEGIN SELECT 1; END;',
    '-- only postgres',
    'CREATE FUNCTION x() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN RETURN NEW; END; $$;',
    '-- both',
    'CREATE INDEX a_n ON a(n);',
  ].join('\n');

  it('keeps SQLite words as they are and drops the other engine’s block', () => {
    const text = migrationFor('sqlite', sql);
    expect(text).toContain('id INTEGER PRIMARY KEY AUTOINCREMENT');
    expect(text).toContain('CREATE TRIGGER x');
    expect(text).not.toContain('plpgsql');
    expect(text).toContain('CREATE INDEX a_n');
  });

  it('spells 64-bit numbers, sequences and local time the PostgreSQL way', () => {
    const text = migrationFor('postgres', sql);
    expect(text).toContain('id BIGSERIAL PRIMARY KEY,');
    expect(text).toContain("DEFAULT (to_char(localtimestamp, 'YYYY-MM-DD HH24:MI:SS'))");
    expect(text).toContain('score DOUBLE PRECISION, n BIGINT NOT NULL');
    // A primary key that references another table takes its value from there, so it becomes a
    // plain BIGINT. A key without a reference, like fid, gets a sequence.
    expect(text).toContain('patient_id BIGINT PRIMARY KEY REFERENCES a(id), fid BIGSERIAL PRIMARY KEY');
    expect(text).not.toContain('CREATE TRIGGER x');
    expect(text).toContain('plpgsql');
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
    (await storage.db.all<{ name: string }>('SELECT name FROM items ORDER BY name')).map((r) => r.name);

  // The error thrown inside reaches the caller unchanged, after the insert has been undone. Work
  // given to afterCommit waits: heard is still empty at the end of the callback and filled once
  // the transaction has resolved.
  it('writes all of its work or none of it, and runs after-commit work only after a commit', async () => {
    const { db } = storage;
    const heard: string[] = [];
    await expect(
      db.transaction(async () => {
        await db.run('INSERT INTO items (id, name) VALUES (?, ?)', [1, 'lost']);
        db.afterCommit(() => heard.push('lost'));
        throw new Error('changed my mind');
      }),
    ).rejects.toThrow('changed my mind');
    await db.transaction(async () => {
      await db.run('INSERT INTO items (id, name) VALUES (?, ?)', [2, 'kept']);
      db.afterCommit(() => heard.push('kept'));
      expect(heard).toEqual([]);
    });
    expect(heard).toEqual(['kept']);
    expect(await names()).toEqual(['kept']);
  });

  // The second inner insert repeats the name 'outer' and fails, which also undoes 'inner' before
  // it. PostgreSQL refuses further statements in a transaction after an error until it is rolled
  // back to a savepoint, so without one the insert of 'after' would fail too.
  it('rolls back a failed inner transaction alone, so that the outer one can go on', async () => {
    const { db } = storage;
    await db.transaction(async () => {
      await db.run('INSERT INTO items (id, name) VALUES (?, ?)', [3, 'outer']);
      const err = await db
        .transaction(async () => {
          await db.run('INSERT INTO items (id, name) VALUES (?, ?)', [4, 'inner']);
          await db.run('INSERT INTO items (id, name) VALUES (?, ?)', [5, 'outer']);
        })
        .catch((e: unknown) => e);
      expect(isUniqueViolation(err)).toBe(true);
      await db.run('INSERT INTO items (id, name) VALUES (?, ?)', [6, 'after']);
    });
    // 'kept' comes from the test before this one.
    expect(await names()).toEqual(['after', 'kept', 'outer']);
    const check = await db.run('UPDATE items SET n = -1 WHERE id = 6').catch((e: unknown) => e);
    expect(isCheckViolation(check)).toBe(true);
  });

  it('keeps a statement of another request out of an open transaction', async () => {
    const { db } = storage;
    // The exclamation mark tells TypeScript that the variable is set; the promise runs its
    // callback at once, so it is, before anything can call it.
    let letGo!: () => void;
    const held = new Promise<void>((resolve) => (letGo = resolve));
    const open = db.transaction(async () => {
      await db.run('INSERT INTO items (id, name) VALUES (?, ?)', [7, 'rolled back']);
      await held;
      throw new Error('rolled back');
    });
    // Another request's statement, made while the transaction waits.
    const other = db.run('INSERT INTO items (id, name) VALUES (?, ?)', [8, 'other']);
    // Gives the statement time to run, so that it would be lost in the rollback if it had joined
    // the open transaction.
    await new Promise((resolve) => setTimeout(resolve, 20));
    letGo();
    await expect(open).rejects.toThrow('rolled back');
    await other;
    expect(await names()).toContain('other');
    expect(await names()).not.toContain('rolled back');
  });

  it('loses no update when many transactions read and write one row at once', async () => {
    const { db } = storage;
    await db.run('INSERT INTO items (id, name, n) VALUES (?, ?, 0)', [9, 'counter']);
    await Promise.all(
      Array.from({ length: 20 }, () =>
        db.transaction(async () => {
          const row = await db.get<{ n: number }>('SELECT n FROM items WHERE id = 9');
          // The pause between reading and writing invites the others in. If two transactions read
          // the same number, both would write the same sum and the count would end below 20.
          // Promise.all also fails if any of them rejects, so a conflict may not surface as an
          // error.
          await new Promise((resolve) => setTimeout(resolve, 1));
          await db.run('UPDATE items SET n = ? WHERE id = 9', [(row?.n ?? 0) + 1]);
        }),
      ),
    );
    expect(await db.get('SELECT n FROM items WHERE id = 9')).toEqual({ n: 20 });
  });

  // A PostgreSQL driver may hand over 64-bit counts and sums as strings, and toEqual would tell
  // '20' from 20. The total is the counter's alone, as the other rows keep the default of 0.
  it('answers whole numbers, counts and sums as numbers', async () => {
    const row = await storage.db.get('SELECT COUNT(*) AS count, SUM(n) AS total, MAX(id) AS top FROM items');
    expect(row).toEqual({ count: expect.any(Number), total: 20, top: 9 });
  });
});

// Both storages use the same settings and so the same database, but each has its own connections
// and bus.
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
    const rows = await a.db.all('SELECT name FROM schema_migrations');
    // A set drops repeats, so a migration recorded twice would make it smaller than the list of
    // rows.
    expect(new Set(rows.map((r) => r['name'])).size).toBe(rows.length);
  });
});
