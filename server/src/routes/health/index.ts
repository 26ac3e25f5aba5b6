import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyPluginAsync } from 'fastify';
import type { EventBus } from '../../db/bus.js';
import type { Db } from '../../db/db.js';
import { MIGRATION_FILE } from '../../db/migrate.js';
import { MIGRATIONS_DIR } from '../../db/open.js';
import { ok } from '../../plugins/envelope.js';
import { fieldsInput } from '../../schema.js';

/** A database slower than this to answer a trivial query counts as not answering. */
export const READY_QUERY_MS = 2000;

/** Why this instance should get no requests now; null when it is ready. */
export async function notReadyBecause(
  parts: { db: Db; bus: EventBus; closing: boolean },
  migrations: string[],
  boundMs = READY_QUERY_MS,
): Promise<string | null> {
  if (parts.closing) return 'shutting down';
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<'late'>((resolve) => {
    timer = setTimeout(() => resolve('late'), boundMs);
  });
  try {
    const applied = await Promise.race([
      parts.db.q
        .selectFrom('schema_migrations')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('name', 'in', migrations)
        .executeTakeFirstOrThrow(),
      late,
    ]);
    if (applied === 'late') return 'database too slow';
    if (Number(applied.n) < migrations.length) return 'migrations not applied';
  } catch {
    return 'database not answering';
  } finally {
    clearTimeout(timer);
  }
  return parts.bus.listening ? null : 'event bus not listening';
}

/**
 * Liveness (`/healthz`: the process answers) and readiness (`/readyz`: the database answers, its tables are up to
 * date, events between instances are heard (the LISTEN connection is up), no shutdown under way) for a balancer, which asks every second: these
 * are not logged below warnings. `/ZezudWebService/health` stays for the scripts that already call it.
 */
const health: FastifyPluginAsync = async (app: FastifyInstance) => {
  const migrations = fs
    .readdirSync(path.join(MIGRATIONS_DIR, app.db.engine))
    .filter((f) => MIGRATION_FILE.test(f))
    .sort();
  let closing = false;
  // The first thing a shutdown does: the balancer stops sending before the instance stops answering.
  app.addHook('preClose', async () => {
    closing = true;
  });
  const probe = { config: { public: true }, logLevel: 'warn' } as const;

  app.get('/healthz', probe, async (_request, reply) => reply.type('text/plain; charset=utf-8').send('ok'));

  app.get('/readyz', probe, async (_request, reply) => {
    const reason = await notReadyBecause({ db: app.db, bus: app.bus, closing }, migrations);
    return reply
      .code(reason ? 503 : 200)
      .header('Cache-Control', 'no-store')
      .type('text/plain; charset=utf-8')
      .send(reason ?? 'ready');
  });

  app.get('/ZezudWebService/health', { config: { public: true }, ...fieldsInput([], { body: false }) }, async () =>
    ok({ time: new Date().toISOString() }),
  );
};

export default health;
