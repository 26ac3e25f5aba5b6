import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { sweepStaleRows } from '../domain/sweeps.js';
import { sessionLifetime } from './auth.js';

/** Every SWEEP_MINUTES, on one instance at a time, the rows nothing can use any more go (domain/sweeps.ts). */
export default fp(
  async function sweeps(app: FastifyInstance) {
    const sweep = async () => {
      const swept = await app.db.alone('sweep-stale-rows', () => sweepStaleRows(app.db, sessionLifetime(app)));
      if (swept && Object.values(swept).some((n) => n > 0)) app.log.info({ swept }, 'stale rows swept');
    };
    const timer = setInterval(() => {
      sweep().catch((err: unknown) => app.log.warn({ err }, 'sweeping stale rows failed'));
    }, app.settings.sweepMinutes * 60_000);
    timer.unref();
    app.addHook('onClose', async () => clearInterval(timer));
  },
  { name: 'sweeps', dependencies: ['db', 'auth'] },
);
