import { Kysely, PostgresDialect, sql } from 'kysely';
import pg from 'pg';
import type { RecordCipher } from '../crypto/record-cipher.js';
import { withBindings } from './binding.js';
import { Db, type TransactionOptions } from './db.js';
import { SealedColumns } from './sealed-columns.js';
import type { Database } from './tables.js';

/** Whole numbers come back as numbers, as from SQLite (counts and sums are bigint and numeric here). */
const TYPES = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === 20 || oid === 1700) return (value: string) => Number(value);
    return pg.types.getTypeParser(oid, format);
  },
} as pg.CustomTypesConfig;

const RETRIED = new Set(['40001', '40P01']);

/** Connections of each instance's pool (DB_POOL_SIZE); the bus's LISTEN connection comes on top. */
export const DEFAULT_POOL_SIZE = 20;

export interface PostgresOptions {
  url: string;
  /** A schema of its own (tests, several systems in one database); empty: the database's default. */
  schema?: string;
  poolSize?: number;
  /** Seals and opens record contents; without it they can be neither written nor read. */
  cipher?: RecordCipher | null;
}

/** The connection settings every connection of this server starts with. */
export function connectionOptions(options: PostgresOptions): pg.PoolConfig {
  // Local times written by the database ("now") are in the server's zone, as with SQLite's 'localtime'.
  const zone = Intl.DateTimeFormat().resolvedOptions().timeZone;
  const settings = [`-c TimeZone=${zone}`];
  if (options.schema) settings.push(`-c search_path=${options.schema}`);
  // Named in pg_stat_activity, so that an operator (or a test) can tell this system's connections from others'.
  const name = options.schema ? `rezidi:${options.schema}` : 'rezidi';
  return {
    connectionString: options.url,
    options: settings.join(' '),
    types: TYPES,
    application_name: name.slice(0, 63),
  };
}

export function validSchema(schema: string): string {
  if (!/^[a-z_][a-z0-9_]{0,62}$/.test(schema)) throw new Error(`DATABASE_SCHEMA must be a lower-case name: ${schema}`);
  return schema;
}

/** PostgreSQL through a pool; a transaction holds one pooled connection from BEGIN to COMMIT. */
export class PostgresDb extends Db {
  readonly engine = 'postgres' as const;

  constructor(
    readonly pool: pg.Pool,
    readonly options: PostgresOptions,
  ) {
    super(
      new Kysely<Database>({
        dialect: withBindings(new PostgresDialect({ pool })),
        plugins: [new SealedColumns(options.cipher ?? null)],
      }),
    );
  }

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
    const pool = new pg.Pool({ ...connectionOptions(options), max: options.poolSize ?? DEFAULT_POOL_SIZE });
    // An idle connection that the database drops must not take the server down; the pool opens another.
    pool.on('error', () => undefined);
    // The pool listens for a connection's errors only while it is idle. One lost while a transaction or a lock holds
    // it (a restart, a failover, pg_terminate_backend) would be an unhandled 'error' event that ends the process:
    // its query fails instead, and the pool drops the connection when it comes back.
    pool.on('connect', (client) => client.on('error', () => undefined));
    return new PostgresDb(pool, options);
  }

  async exec(script: string): Promise<void> {
    // Without parameters the driver sends the text as one simple query, several statements included.
    await sql.raw(script).execute(this.q);
  }

  /** A session lock on a connection of its own: held while `work` runs, on whichever instance got it first. */
  async alone<T>(name: string, work: () => Promise<T>): Promise<T | undefined> {
    return this.locked(name, false, work);
  }

  exclusively<T>(name: string, work: () => Promise<T>): Promise<T> {
    return this.locked(name, true, work) as Promise<T>;
  }

  protected begin(options: TransactionOptions): string {
    return options.isolation === 'read committed'
      ? 'BEGIN ISOLATION LEVEL READ COMMITTED'
      : 'BEGIN ISOLATION LEVEL SERIALIZABLE';
  }

  protected lostRace(err: unknown): boolean {
    return RETRIED.has(String((err as { code?: unknown } | null)?.code));
  }

  /** Runs `work` under an advisory lock of `name`; without `wait`, answers undefined when another holds it. */
  private locked<T>(name: string, wait: boolean, work: () => Promise<T>): Promise<T | undefined> {
    return this.kysely.connection().execute(async (lock) => {
      if (wait) await sql`SELECT pg_advisory_lock(hashtext(${name}))`.execute(lock);
      else {
        const got = await sql<{ got: boolean }>`SELECT pg_try_advisory_lock(hashtext(${name})) AS got`.execute(lock);
        if (!got.rows[0]?.got) return undefined;
      }
      try {
        return await work();
      } finally {
        await sql`SELECT pg_advisory_unlock(hashtext(${name}))`.execute(lock);
      }
    });
  }
}
