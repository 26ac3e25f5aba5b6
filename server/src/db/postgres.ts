import { AsyncLocalStorage } from 'node:async_hooks';
import pg from 'pg';
import {
  numbered,
  retryPause,
  valuesOf,
  type Db,
  type Params,
  type Row,
  type RunResult,
  type TransactionOptions,
} from './queries.js';

interface Scope {
  client: pg.PoolClient;
  after: (() => void)[];
  savepoints: number;
}

/** Whole numbers come back as numbers, as from SQLite (counts and sums are bigint and numeric here). */
const TYPES = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === 20 || oid === 1700) return (value: string) => Number(value);
    return pg.types.getTypeParser(oid, format);
  },
} as pg.CustomTypesConfig;

/** Lost races of serialisable transactions (serialisation failure, deadlock) are tried again this often. */
const TRIES = 20;
const RETRIED = new Set(['40001', '40P01']);

export interface PostgresOptions {
  url: string;
  /** A schema of its own (tests, several systems in one database); empty: the database's default. */
  schema?: string;
  poolSize?: number;
}

/** The connection settings every connection of this server starts with. */
export function connectionOptions(options: PostgresOptions): pg.PoolConfig {
  // Local times written by the database ("now") are in the server's zone, as with SQLite's 'localtime'.
  const zone = Intl.DateTimeFormat().resolvedOptions().timeZone;
  const settings = [`-c TimeZone=${zone}`];
  if (options.schema) settings.push(`-c search_path=${options.schema}`);
  return { connectionString: options.url, options: settings.join(' '), types: TYPES };
}

export function validSchema(schema: string): string {
  if (!/^[a-z_][a-z0-9_]{0,62}$/.test(schema)) throw new Error(`DATABASE_SCHEMA must be a lower-case name: ${schema}`);
  return schema;
}

/** PostgreSQL through a pool; a transaction holds one pooled connection from BEGIN to COMMIT. */
export class PostgresDb implements Db {
  readonly engine = 'postgres' as const;
  private readonly scope = new AsyncLocalStorage<Scope>();

  constructor(
    readonly pool: pg.Pool,
    readonly options: PostgresOptions,
  ) {}

  static async open(options: PostgresOptions): Promise<PostgresDb> {
    if (options.schema) {
      validSchema(options.schema);
      const client = new pg.Client({ connectionString: options.url });
      await client.connect();
      try {
        await client.query(`CREATE SCHEMA IF NOT EXISTS ${options.schema}`);
      } finally {
        await client.end();
      }
    }
    const pool = new pg.Pool({ ...connectionOptions(options), max: options.poolSize ?? 20 });
    // An idle connection that the database drops must not take the server down; the pool opens another.
    pool.on('error', () => undefined);
    return new PostgresDb(pool, options);
  }

  async all<T = Row>(sql: string, params?: Params): Promise<T[]> {
    return (await this.query(sql, params)).rows as T[];
  }

  async get<T = Row>(sql: string, params?: Params): Promise<T | undefined> {
    return (await this.query(sql, params)).rows[0] as T | undefined;
  }

  async run(sql: string, params?: Params): Promise<RunResult> {
    return { changes: (await this.query(sql, params)).rowCount ?? 0 };
  }

  async exec(sql: string): Promise<void> {
    const inside = this.scope.getStore();
    await (inside ? inside.client.query(sql) : this.pool.query(sql));
  }

  async transaction<T>(work: () => Promise<T>, options: TransactionOptions = {}): Promise<T> {
    const inside = this.scope.getStore();
    if (inside) return this.savepoint(inside, work);
    for (let attempt = 1; ; attempt++) {
      const client = await this.pool.connect();
      const scope: Scope = { client, after: [], savepoints: 0 };
      let result: T;
      try {
        await client.query(
          options.isolation === 'read committed'
            ? 'BEGIN ISOLATION LEVEL READ COMMITTED'
            : 'BEGIN ISOLATION LEVEL SERIALIZABLE',
        );
        result = await this.scope.run(scope, work);
        await client.query('COMMIT');
      } catch (err) {
        await client.query('ROLLBACK').catch(() => undefined);
        client.release();
        if (attempt < TRIES && RETRIED.has(String((err as { code?: unknown }).code))) {
          await new Promise((resolve) => setTimeout(resolve, retryPause(attempt)));
          continue;
        }
        throw err;
      }
      client.release();
      for (const fn of scope.after) fn();
      return result;
    }
  }

  afterCommit(fn: () => void): void {
    const inside = this.scope.getStore();
    if (inside) inside.after.push(fn);
    else fn();
  }

  /** A session lock on a connection of its own: held while `work` runs, on whichever instance got it first. */
  async alone<T>(name: string, work: () => Promise<T>): Promise<T | undefined> {
    return this.locked(name, false, work);
  }

  exclusively<T>(name: string, work: () => Promise<T>): Promise<T> {
    return this.locked(name, true, work) as Promise<T>;
  }

  /** Runs `work` under an advisory lock of `name`; without `wait`, answers undefined when another holds it. */
  private async locked<T>(name: string, wait: boolean, work: () => Promise<T>): Promise<T | undefined> {
    const client = await this.pool.connect();
    try {
      if (wait) await client.query('SELECT pg_advisory_lock(hashtext($1))', [name]);
      else {
        const got = await client.query<{ got: boolean }>('SELECT pg_try_advisory_lock(hashtext($1)) AS got', [name]);
        if (!got.rows[0]?.got) return undefined;
      }
      try {
        return await work();
      } finally {
        await client.query('SELECT pg_advisory_unlock(hashtext($1))', [name]);
      }
    } finally {
      client.release();
    }
  }

  async close(): Promise<void> {
    await this.pool.end();
  }

  private query(sql: string, params: Params | undefined): Promise<pg.QueryResult> {
    const shape = numbered(sql);
    const values = valuesOf(shape, params);
    const inside = this.scope.getStore();
    return inside ? inside.client.query(shape.text, values) : this.pool.query(shape.text, values);
  }

  private async savepoint<T>(scope: Scope, work: () => Promise<T>): Promise<T> {
    const name = `sp${++scope.savepoints}`;
    await scope.client.query(`SAVEPOINT ${name}`);
    try {
      const result = await work();
      await scope.client.query(`RELEASE SAVEPOINT ${name}`);
      return result;
    } catch (err) {
      await scope.client.query(`ROLLBACK TO SAVEPOINT ${name}`);
      await scope.client.query(`RELEASE SAVEPOINT ${name}`);
      throw err;
    }
  }
}
