import type { FastifyPluginAsync } from 'fastify';
import {
  HAS_RECORDS,
  MAX_IMPORT_BYTES,
  NOT_AN_EXPORT,
  hasEntries,
  importPlan,
  readImport,
} from '../../domain/import.js';
import { ApiError } from '../../errors.js';
import { sessionUser } from '../../plugins/auth.js';
import { ok } from '../../plugins/envelope.js';
import { routeInput } from '../../schema.js';

const IMPORT = '/ZezudWebService/3/Patient/Import';

/** The export document as the body; its contents are checked record by record in the domain. */
const BODY = routeInput({ body: { type: 'object' } }, { body: NOT_AN_EXPORT });

/**
 * Her own export into this account: `Check` answers what would be imported without storing anything (the
 * confirmation shows it), the route itself stores it and answers the same summary.
 */
const importRoutes: FastifyPluginAsync = async (app) => {
  app.post(`${IMPORT}/Check`, { ...BODY, bodyLimit: MAX_IMPORT_BYTES }, async (request) => {
    const { summary } = readImport(request.body);
    // Told before she confirms, not only after.
    if (await hasEntries(app.db, sessionUser(request).id)) throw new ApiError(HAS_RECORDS);
    return ok(summary);
  });

  app.post(IMPORT, { ...BODY, bodyLimit: MAX_IMPORT_BYTES }, async (request) => {
    const { plan, summary } = readImport(request.body);
    await importPlan(app.db, sessionUser(request).id, plan);
    return ok(summary);
  });
};

export default importRoutes;
