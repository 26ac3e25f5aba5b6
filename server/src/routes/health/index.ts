import type { FastifyPluginAsync } from 'fastify';
import { ok } from '../../plugins/envelope.js';

/** A liveness check used by the test harness and the start scripts. */
const health: FastifyPluginAsync = async (app) => {
  app.get('/ZezudWebService/health', { config: { public: true } }, async () => ok({ time: new Date().toISOString() }));
};

export default health;
