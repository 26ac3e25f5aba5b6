import type { FastifyPluginAsync } from 'fastify';
import { ok } from '../../plugins/envelope.js';
import { temperatureChart } from '../../domain/temperature-chart.js';
import { PAGE_VIEWER_FIELDS, pageViewerPatient, type PageViewerQuery } from '../../record-access.js';
import { querySchema, routeInput } from '../../schema.js';

/** Data of the hosted charts. */
const charts: FastifyPluginAsync = async (app) => {
  // The chart page runs in the app's web view without the app's headers (it names its user by `token` and
  // `userid`), or in the doctor console's frame; record-access.ts decides whose chart it may read.
  app.get<{ Querystring: PageViewerQuery }>(
    '/ZezudWebService/3/Patient/Chart/Temperature',
    { config: { public: true }, ...routeInput({ querystring: querySchema(PAGE_VIEWER_FIELDS) }) },
    async (request, reply) => {
      reply.header('Cache-Control', 'no-store');
      const patientId = await pageViewerPatient(app, request, request.query);
      return ok(await temperatureChart(app.db, patientId));
    },
  );
};

export default charts;
