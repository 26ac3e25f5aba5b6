import { AsyncLocalStorage } from 'node:async_hooks';
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { bindable, type Db, type Params, type Row, type RunResult, type TransactionOptions } from './queries.js';

interface Scope {
  after: (() => void)[];
  savepoints: number;
}

/**
 * SQLite through one connection. Statements run one at a time anyway; a transaction holds the connection
 * from BEGIN to COMMIT, so the statements of other requests wait for it instead of landing inside it.
 */
export class SqliteDb implements Db {
  readonly engine = 'sqlite' as const;
  private readonly statements = new Map<string, Database.Statement>();
  private readonly scope = new AsyncLocalStorage<Scope>();
  /** Settles when the open transaction ends; null when none is open. */
  private turn: Promise<void> | null = null;

  constructor(readonly raw: Database.Database) {}

  static open(file: string): SqliteDb {
    if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true });
    const raw = new Database(file);
    raw.pragma('journal_mode = WAL');
    // With WAL, NORMAL keeps the database consistent through a power loss; the last commits before it may be lost.
    raw.pragma('synchronous = NORMAL');
    raw.pragma('foreign_keys = ON');
    raw.pragma('busy_timeout = 3000');
    return new SqliteDb(raw);
  }

  async all<T = Row>(sql: string, params?: Params): Promise<T[]> {
    await this.ready();
    return this.bound(sql, params, (s, args) => s.all(...args)) as T[];
  }

  async get<T = Row>(sql: string, params?: Params): Promise<T | undefined> {
    await this.ready();
    return this.bound(sql, params, (s, args) => s.get(...args)) as T | undefined;
  }

  async run(sql: string, params?: Params): Promise<RunResult> {
    await this.ready();
    const info = this.bound(sql, params, (s, args) => s.run(...args));
    return { changes: info.changes };
  }

  async exec(sql: string): Promise<void> {
    await this.ready();
    this.raw.exec(sql);
  }

  async transaction<T>(work: () => Promise<T>, _options?: TransactionOptions): Promise<T> {
    const inside = this.scope.getStore();
    if (inside) return this.savepoint(inside, work);
    while (this.turn) await this.turn;
    let release!: () => void;
    this.turn = new Promise<void>((resolve) => (release = resolve));
    const scope: Scope = { after: [], savepoints: 0 };
    let result: T;
    try {
      this.raw.exec('BEGIN IMMEDIATE');
      try {
        result = await this.scope.run(scope, work);
        this.raw.exec('COMMIT');
      } catch (err) {
        if (this.raw.inTransaction) this.raw.exec('ROLLBACK');
        throw err;
      }
    } finally {
      this.turn = null;
      release();
    }
    for (const fn of scope.after) fn();
    return result;
  }

  afterCommit(fn: () => void): void {
    const inside = this.scope.getStore();
    if (inside) inside.after.push(fn);
    else fn();
  }

  // One process owns a SQLite file, so nobody else can be running it.
  alone<T>(_name: string, work: () => Promise<T>): Promise<T | undefined> {
    return work();
  }

  exclusively<T>(_name: string, work: () => Promise<T>): Promise<T> {
    return work();
  }

  async close(): Promise<void> {
    while (this.turn) await this.turn;
    this.raw.close();
  }

  private async savepoint<T>(scope: Scope, work: () => Promise<T>): Promise<T> {
    const name = `sp${++scope.savepoints}`;
    this.raw.exec(`SAVEPOINT ${name}`);
    try {
      const result = await work();
      this.raw.exec(`RELEASE ${name}`);
      return result;
    } catch (err) {
      this.raw.exec(`ROLLBACK TO ${name}`);
      this.raw.exec(`RELEASE ${name}`);
      throw err;
    }
  }

  /** Waits for another request's transaction to end, unless this query is part of it. */
  private async ready(): Promise<void> {
    if (this.scope.getStore()) return;
    while (this.turn) await this.turn;
  }

  private bound<R>(sql: string, params: Params | undefined, call: (s: Database.Statement, args: unknown[]) => R): R {
    let statement = this.statements.get(sql);
    if (!statement) {
      statement = this.raw.prepare(sql);
      if (this.statements.size > 2000) this.statements.clear();
      this.statements.set(sql, statement);
    }
    if (!params) return call(statement, []);
    if (Array.isArray(params)) return call(statement, (params as readonly unknown[]).map(bindable));
    const named: Record<string, unknown> = {};
    for (const [key, value] of Object.entries(params)) named[key] = bindable(value);
    return call(statement, [named]);
  }
}
