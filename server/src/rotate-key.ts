import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { RecordCipher } from './crypto/record-cipher.js';
import type { Db } from './db/db.js';
import { PostgresDb } from './db/postgres.js';
import { rotateRecordKeys, type RotationReport } from './db/sealed-rotation.js';
import { SqliteDb } from './db/sqlite.js';
import { SettingsError, loadSettings, recordKeysOf, type Settings } from './settings.js';

/** Seals every record text not under RECORD_KEY_ID anew under it, on the database the settings name. */
export async function rotateKey(settings: Settings, batch?: number): Promise<RotationReport> {
  const keys = recordKeysOf(settings);
  if (!keys) throw new SettingsError('RECORD_KEYS is required: the keys the records are sealed with, and the new one.');
  const cipher = new RecordCipher(keys);
  if (!settings.databaseUrl && !fs.existsSync(settings.dbFile))
    throw new Error(`there is no database at DB_FILE ${settings.dbFile}`);
  const db: Db = settings.databaseUrl
    ? await PostgresDb.open({ url: settings.databaseUrl, schema: settings.databaseSchema, poolSize: 2, cipher })
    : SqliteDb.open(settings.dbFile, cipher);
  try {
    return await rotateRecordKeys(db, cipher, batch);
  } finally {
    await db.close();
  }
}

// npm run rotate-key, with the settings of the server (RECORD_KEYS holding the old keys and the new one,
// RECORD_KEY_ID naming the new one), after every instance runs with them.
if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  const settings = loadSettings();
  rotateKey(settings).then(
    ({ rewritten, left }) => {
      const current = recordKeysOf(settings)?.current;
      for (const table of Object.keys(rewritten))
        console.log(`${table}: ${rewritten[table]} rows sealed anew under "${current}", ${left[table]} left`);
      if (Object.values(left).some((n) => n > 0)) {
        console.error(
          'Rows are left under another key: an instance still seals with it. Restart them all and run again.',
        );
        process.exit(2);
      }
      console.log('Every record is under the current key: the other keys may now leave RECORD_KEYS.');
    },
    (error: unknown) => {
      console.error(`Key rotation failed: ${error instanceof Error ? error.message : String(error)}`);
      process.exit(1);
    },
  );
}
