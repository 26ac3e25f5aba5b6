import { AsyncLocalStorage } from 'node:async_hooks';
import { sql, type Kysely, type RawBuilder } from 'kysely';
import type { Database } from './tables.js';

/** One query layer for SQLite and PostgreSQL: Kysely over the tables of `tables.ts`, with transactions that queries join by themselves. */

export type { Database, TableRow } from './tables.js';
export type Row = Record<string, unknown>;
export type Engine = 'sqlite' | 'postgres';
export type Q = Kysely<Database>;

export interface RunResult {
  /** Rows inserted, changed or deleted. */
  changes: number;
}

export interface TransactionOptions {
  /**
   * 'read committed' (PostgreSQL; SQLite runs one transaction at a time anyway) for hot paths whose every decision is
   * a single statement, a unique rule or a row lock taken first: no retries from look-alike conflicts of other
   * patients' rows. Default: serialisable.
   */
  isolation?: 'serializable' | 'read committed';
}

interface Scope {
  /** The transaction's connection. */
  q: Q;
  after: (() => void)[];
  savepoints: number;
  /** Work that outlives its transaction (a timer started inside) queries outside it. */
  ended: boolean;
}

/** Lost races of serialisable transactions (serialisation failure, deadlock) are tried again this often. */
const TRIES = 20;

export abstract class Db {
  abstract readonly engine: Engine;
  private readonly scope = new AsyncLocalStorage<Scope>();

  constructor(
    /** The database outside any transaction; queries use `q`. */
    readonly kysely: Q,
  ) {}

  /**
   * Where a query goes: the open transaction's connection while `transaction(work)` runs (also in the functions
   * `work` calls), the database otherwise.
   */
  get q(): Q {
    const inside = this.scope.getStore();
    return inside && !inside.ended ? inside.q : this.kysely;
  }

  /** Rows of a `sql` template (Kysely's: its values are parameters) for what the builder cannot say well. */
  async all<T = Row>(query: RawBuilder<unknown>): Promise<T[]> {
    return (await query.execute(this.q)).rows as T[];
  }

  async get<T = Row>(query: RawBuilder<unknown>): Promise<T | undefined> {
    return (await this.all<T>(query))[0];
  }

  async run(query: RawBuilder<unknown>): Promise<RunResult> {
    return { changes: Number((await query.execute(this.q)).numAffectedRows ?? 0) };
  }

  /** Several statements without parameters (migrations, tests). */
  abstract exec(script: string): Promise<void>;

  /**
   * All of `work` or nothing. Every query of this database made while `work` runs (also through other functions)
   * belongs to the transaction; a transaction inside one is a savepoint. On PostgreSQL it is serialisable and run
   * again after a serialisation failure, so `work` must change nothing but the database: anything else goes in
   * `afterCommit`.
   */
  async transaction<T>(work: () => Promise<T>, options: TransactionOptions = {}): Promise<T> {
    const inside = this.scope.getStore();
    if (inside && !inside.ended) return this.savepoint(inside, work);
    for (let attempt = 1; ; attempt++) {
      let scope: Scope | undefined;
      try {
        const result = await this.kysely.connection().execute(async (q) => {
          scope = { q, after: [], savepoints: 0, ended: false };
          await sql.raw(this.begin(options)).execute(q);
          try {
            const answer = await this.scope.run(scope, work);
            const commit = await sql.raw<{ command?: string }>('COMMIT').execute(q);
            // PostgreSQL answers a COMMIT of a transaction that a failed statement broke with a rollback.
            if (commit.rows[0]?.command === 'ROLLBACK') throw new Error('the transaction was rolled back');
            return answer;
          } catch (err) {
            await sql
              .raw('ROLLBACK')
              .execute(q)
              .catch(() => undefined);
            throw err;
          } finally {
            scope.ended = true;
          }
        });
        for (const fn of scope!.after) fn();
        return result;
      } catch (err) {
        if (attempt < TRIES && this.lostRace(err)) {
          await new Promise((resolve) => setTimeout(resolve, retryPause(attempt)));
          continue;
        }
        throw err;
      }
    }
  }

  /** Runs `fn` once the current transaction has committed (never if it rolls back); at once outside one. */
  afterCommit(fn: () => void): void {
    const inside = this.scope.getStore();
    if (inside && !inside.ended) inside.after.push(fn);
    else fn();
  }

  /**
   * Runs `work` unless another server instance is running work of the same name (the periodic sweeps);
   * answers undefined when it was skipped.
   */
  abstract alone<T>(name: string, work: () => Promise<T>): Promise<T | undefined>;
  /** Runs `work` after any other instance running work of the same name has finished (migrations, seeds). */
  abstract exclusively<T>(name: string, work: () => Promise<T>): Promise<T>;

  async close(): Promise<void> {
    await this.kysely.destroy();
  }

  /** The statement that opens a transaction. */
  protected abstract begin(options: TransactionOptions): string;

  /** Whether a transaction failed only because it lost a race, and may be run again. */
  protected abstract lostRace(err: unknown): boolean;

  /** Whether this query runs inside a transaction (whose connection it then already holds). */
  protected get inTransaction(): boolean {
    const inside = this.scope.getStore();
    return !!inside && !inside.ended;
  }

  private async savepoint<T>(scope: Scope, work: () => Promise<T>): Promise<T> {
    const name = `sp${++scope.savepoints}`;
    await sql.raw(`SAVEPOINT ${name}`).execute(scope.q);
    try {
      const result = await work();
      await sql.raw(`RELEASE SAVEPOINT ${name}`).execute(scope.q);
      return result;
    } catch (err) {
      await sql.raw(`ROLLBACK TO SAVEPOINT ${name}`).execute(scope.q);
      await sql.raw(`RELEASE SAVEPOINT ${name}`).execute(scope.q);
      throw err;
    }
  }
}

/** Whether a failed statement broke a unique or primary key rule, on either engine. */
export function isUniqueViolation(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY';
}

/** Whether a failed statement broke a CHECK rule (a stock or a balance below zero), on either engine. */
export function isCheckViolation(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return code === '23514' || code === 'SQLITE_CONSTRAINT_CHECK';
}

/** Values as both drivers take them: booleans as 1/0 (the columns are integers), undefined as NULL. */
export function bindable(value: unknown): unknown {
  if (value === undefined) return null;
  if (typeof value === 'boolean') return value ? 1 : 0;
  return value;
}

/** Milliseconds to wait before trying again a transaction that lost a race: growing, with jitter. */
export function retryPause(attempt: number, random = Math.random): number {
  return Math.round((1 + random() * 4) * 2 ** Math.min(attempt - 1, 4));
}
