import fs from 'node:fs';
import path from 'node:path';
import { sql } from 'kysely';
import type { Db } from './db.js';

export const MIGRATION_FILE = /^\d{3}-[\w-]+\.sql$/;

/**
 * Applies every numbered migration of the engine's folder (`<dir>/sqlite/`, `<dir>/postgres/`: the same names, each
 * in its engine's words) not yet applied, in order, each in its own transaction. `schema_migrations` records the
 * file name, so a database migrated before the folders were split applies nothing again.
 */
export async function migrate(db: Db, dir: string): Promise<string[]> {
  await db.exec('CREATE TABLE IF NOT EXISTS schema_migrations (name TEXT PRIMARY KEY, applied_at TEXT NOT NULL)');
  const done = new Set((await db.q.selectFrom('schema_migrations').select('name').execute()).map((r) => r.name));
  const folder = path.join(dir, db.engine);
  const files = fs
    .readdirSync(folder)
    .filter((f) => MIGRATION_FILE.test(f))
    .sort();
  const applied: string[] = [];
  for (const file of files) {
    if (done.has(file)) continue;
    const script = fs.readFileSync(path.join(folder, file), 'utf8');
    await db.transaction(async () => {
      await db.exec(script);
      await db.q.insertInto('schema_migrations').values({ name: file, applied_at: new Date().toISOString() }).execute();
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
    sql`SELECT table_name, column_name FROM information_schema.columns
        WHERE table_schema = current_schema() AND column_default LIKE 'nextval(%'`,
  );
  for (const { table_name: table, column_name: column } of columns) {
    await db.get(
      sql`SELECT setval(pg_get_serial_sequence(${table}, ${column}),
                        COALESCE((SELECT MAX(${sql.ref(column)}) FROM ${sql.table(table)}), 0) + 1, false)`,
    );
  }
}
