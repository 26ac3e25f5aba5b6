import fs from 'node:fs';
import path from 'node:path';
import type { Db, Engine } from './queries.js';

/**
 * The migrations are written for SQLite; these rewrite the few words PostgreSQL spells differently. Whole numbers
 * are 64-bit (times in milliseconds), and an integer key the database assigns is a sequence.
 */
const POSTGRES_WORDS: [RegExp, string][] = [
  [/\bINTEGER PRIMARY KEY AUTOINCREMENT\b/gi, 'BIGSERIAL PRIMARY KEY'],
  [/\bINTEGER PRIMARY KEY(?!\s+REFERENCES)\b/gi, 'BIGSERIAL PRIMARY KEY'],
  [/\bINTEGER\b/gi, 'BIGINT'],
  [/\bREAL\b/gi, 'DOUBLE PRECISION'],
  [/\bBLOB\b/gi, 'BYTEA'],
  [/datetime\('now',\s*'localtime'\)/gi, "to_char(localtimestamp, 'YYYY-MM-DD HH24:MI:SS')"],
];

/**
 * The text of a migration for one engine. Lines between `-- only sqlite` / `-- only postgres` and `-- both`
 * belong to that engine alone (a trigger, which the two write differently).
 */
export function migrationFor(engine: Engine, sql: string): string {
  const kept: string[] = [];
  let only: Engine | null = null;
  for (const line of sql.split('\n')) {
    const marker = /^\s*--\s*(only sqlite|only postgres|both)\s*$/.exec(line);
    if (marker) {
      only = marker[1] === 'both' ? null : marker[1] === 'only sqlite' ? 'sqlite' : 'postgres';
      continue;
    }
    if (only === null || only === engine) kept.push(line);
  }
  let text = kept.join('\n');
  if (engine === 'postgres') for (const [word, spelling] of POSTGRES_WORDS) text = text.replace(word, spelling);
  return text;
}

export const MIGRATION_FILE = /^\d{3}-[\w-]+\.sql$/;

/** Applies every numbered migration not yet applied, in order, each in its own transaction. */
export async function migrate(db: Db, dir: string): Promise<string[]> {
  await db.exec('CREATE TABLE IF NOT EXISTS schema_migrations (name TEXT PRIMARY KEY, applied_at TEXT NOT NULL)');
  const done = new Set((await db.all<{ name: string }>('SELECT name FROM schema_migrations')).map((r) => r.name));
  const files = fs
    .readdirSync(dir)
    .filter((f) => MIGRATION_FILE.test(f))
    .sort();
  const applied: string[] = [];
  for (const file of files) {
    if (done.has(file)) continue;
    const sql = migrationFor(db.engine, fs.readFileSync(path.join(dir, file), 'utf8'));
    await db.transaction(async () => {
      await db.exec(sql);
      await db.run('INSERT INTO schema_migrations (name, applied_at) VALUES (?, ?)', [file, new Date().toISOString()]);
    });
    applied.push(file);
  }
  return applied;
}

/**
 * After rows were written with their own ids (the demo data), each PostgreSQL sequence moves past the largest id,
 * so that the next row the database numbers does not collide. SQLite numbers from the largest id by itself.
 */
export async function alignSequences(db: Db): Promise<void> {
  if (db.engine !== 'postgres') return;
  const columns = await db.all<{ table_name: string; column_name: string }>(
    `SELECT table_name, column_name FROM information_schema.columns
     WHERE table_schema = current_schema() AND column_default LIKE 'nextval(%'`,
  );
  for (const { table_name: table, column_name: column } of columns) {
    // Names come from the catalogue, not from a request.
    await db.get(
      `SELECT setval(pg_get_serial_sequence('${table}', '${column}'), COALESCE((SELECT MAX(${column}) FROM ${table}), 0) + 1, false)`,
    );
  }
}
