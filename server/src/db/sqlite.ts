import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { Kysely, SqliteDialect } from 'kysely';
import type { RecordCipher } from '../crypto/record-cipher.js';
import { withBindings } from './binding.js';
import { Db, type TransactionOptions } from './db.js';
import { SealedColumns } from './sealed-columns.js';
import type { Database as Tables } from './tables.js';

/**
 * SQLite through one connection. Statements run one at a time anyway; a transaction holds the connection
 * from BEGIN to COMMIT, so the statements of other requests wait for it instead of landing inside it.
 */
export class SqliteDb extends Db {
  readonly engine = 'sqlite' as const;

  /** Without a cipher, record contents can be neither written nor read (tests that look at other tables). */
  constructor(
    readonly raw: Database.Database,
    cipher: RecordCipher | null = null,
  ) {
    super(
      new Kysely<Tables>({
        dialect: withBindings(new SqliteDialect({ database: raw })),
        plugins: [new SealedColumns(cipher)],
      }),
    );
  }

  static open(file: string, cipher: RecordCipher | null = null): SqliteDb {
    if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true });
    const raw = new Database(file);
    raw.pragma('journal_mode = WAL');
    // With WAL, NORMAL keeps the database consistent through a power loss; the last commits before it may be lost.
    raw.pragma('synchronous = NORMAL');
    raw.pragma('foreign_keys = ON');
    raw.pragma('busy_timeout = 3000');
    return new SqliteDb(raw, cipher);
  }

  async exec(script: string): Promise<void> {
    if (this.inTransaction) this.raw.exec(script);
    // Holding the connection keeps it out of another request's open transaction.
    else await this.kysely.connection().execute(async () => this.raw.exec(script));
  }

  // One process owns a SQLite file, so nobody else can be running it.
  alone<T>(_name: string, work: () => Promise<T>): Promise<T | undefined> {
    return work();
  }

  exclusively<T>(_name: string, work: () => Promise<T>): Promise<T> {
    return work();
  }

  override async close(): Promise<void> {
    // Waits for an open transaction to end.
    await this.kysely.connection().execute(async () => undefined);
    await super.close();
  }

  protected begin(_options: TransactionOptions): string {
    return 'BEGIN IMMEDIATE';
  }

  protected lostRace(): boolean {
    return false;
  }
}
