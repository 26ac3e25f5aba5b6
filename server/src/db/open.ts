import path from 'node:path';
import { RecordCipher, type RecordKeys } from '../crypto/record-cipher.js';
import { serverRoot } from '../settings.js';
import { LocalBus, PostgresBus, type BusLog, type EventBus } from './bus.js';
import { migrate } from './migrate.js';
import { PostgresDb } from './postgres.js';
import type { Db } from './db.js';
import { SqliteDb } from './sqlite.js';

/** `sqlite/` and `postgres/`: each engine's own text of every migration. */
export const MIGRATIONS_DIR = path.join(serverRoot, 'migrations');

export interface StorageSettings {
  /** postgres://… selects PostgreSQL; empty: the SQLite file. */
  databaseUrl: string;
  databaseSchema: string;
  dbFile: string;
  /** Connections of the PostgreSQL pool. */
  poolSize?: number;
  /** The keys of record contents (RECORD_KEYS); without them they can be neither written nor read. */
  recordKeys?: RecordKeys | null;
}

export interface Storage {
  db: Db;
  bus: EventBus;
}

/** Opens the database the settings name, brings its tables up to date and starts the events between instances. */
export async function openStorage(
  settings: StorageSettings,
  log?: BusLog,
  migrations = MIGRATIONS_DIR,
): Promise<Storage> {
  const cipher = settings.recordKeys ? new RecordCipher(settings.recordKeys) : null;
  if (!settings.databaseUrl) {
    const db = SqliteDb.open(settings.dbFile, cipher);
    await migrate(db, migrations);
    return { db, bus: new LocalBus() };
  }
  const db = await PostgresDb.open({
    url: settings.databaseUrl,
    schema: settings.databaseSchema,
    poolSize: settings.poolSize,
    cipher,
  });
  try {
    // Instances that start together migrate one after the other.
    await db.exclusively('migrate', () => migrate(db, migrations));
    const bus = new PostgresBus(db, log);
    await bus.start();
    return { db, bus };
  } catch (err) {
    await db.close();
    throw err;
  }
}
