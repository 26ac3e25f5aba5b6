import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { FastifyBaseLogger } from 'fastify';
import { alignSequences } from './db/migrate.js';
import type { Db } from './db/db.js';
import { sharedTablesChanged } from './domain/shared-tables.js';
import { codeRoot, type Settings } from './settings.js';
import type { PictureStore } from './storage/index.js';

export interface SeedContext {
  db: Db;
  settings: Settings;
  /** Where demo pictures go, as uploads would. */
  pictures: PictureStore;
  log: Pick<FastifyBaseLogger, 'info' | 'warn'>;
}

/** A seed step fills its part of the demo data; each runs once per database file. */
export type SeedStep = (ctx: SeedContext) => Promise<void>;

// The steps of the running code: .ts under tsx and vitest, .js compiled.
const SEED_DIR = path.join(codeRoot, 'seed');

/**
 * Runs every seed step of server/seed/ (NNN-name.ts, in name order) that this database has not had yet,
 * so that an existing demo database picks up the data of newer steps.
 */
export async function runSeeds(
  db: Db,
  settings: Settings,
  log: SeedContext['log'],
  pictures: PictureStore,
  dir = SEED_DIR,
): Promise<string[]> {
  const done = new Set((await db.q.selectFrom('seed_runs').select('name').execute()).map((r) => r.name));
  const files = fs
    .readdirSync(dir)
    .filter((f) => /^\d{3}-[\w-]+\.(ts|js)$/.test(f))
    .sort();
  const ran: string[] = [];
  for (const file of files) {
    const name = file.replace(/\.(ts|js)$/, '');
    if (done.has(name)) continue;
    const mod = (await import(pathToFileURL(path.join(dir, file)).href)) as { default: SeedStep };
    await db.transaction(async () => {
      await mod.default({ db, settings, pictures, log });
      await db.q.insertInto('seed_runs').values({ name, applied_at: new Date().toISOString() }).execute();
    });
    ran.push(name);
  }
  if (ran.length) {
    await alignSequences(db);
    // Steps may have written banners, tips or the points config that running instances keep copies of.
    sharedTablesChanged(db);
    log.info({ steps: ran }, 'demo data seeded');
  }
  return ran;
}
