import type { FastifyPluginAsync } from 'fastify';
import { ok } from '../../plugins/envelope.js';
import { fieldsInput } from '../../schema.js';

/** A liveness check used by the test harness and the start scripts. */
const health: FastifyPluginAsync = async (app) => {
  app.get('/ZezudWebService/health', { config: { public: true }, ...fieldsInput([], { body: false }) }, async () =>
    ok({ time: new Date().toISOString() }),
  );
};

export default health;
