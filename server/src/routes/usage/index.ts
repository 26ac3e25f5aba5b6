import type { FastifyPluginAsync } from 'fastify';
import { activeConsent, NO_CONSENT } from '../../domain/consent.js';
import { countHits, countUsageReport, readHits } from '../../domain/usage.js';
import { ApiError } from '../../errors.js';
import { sessionUser } from '../../plugins/auth.js';
import { ok } from '../../plugins/envelope.js';
import { routeInput } from '../../schema.js';
import { BAD_HITS } from '../../domain/usage.js';

/**
 * First-party usage counts: the app's page views and events, added to per-day counts that name no user. A session
 * is needed, so that only the app counts, and so is her consent in force; a session sends a bounded number of reports.
 */
const usageRoutes: FastifyPluginAsync = async (app) => {
  app.post(
    '/ZezudWebService/Analysis/Usage',
    routeInput(
      { body: { type: 'object', required: ['hits'], properties: { hits: { type: 'array' } } } },
      { body: BAD_HITS },
    ),
    async (request) => {
      const user = sessionUser(request);
      await countUsageReport(app.db, user.id, user.token);
      const rows = readHits(request.body);
      if (!(await activeConsent(app.db, user.id))) throw new ApiError(NO_CONSENT);
      await countHits(app.db, rows);
      return ok(null);
    },
  );
};

export default usageRoutes;
