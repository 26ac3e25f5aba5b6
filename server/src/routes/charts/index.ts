import fs from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { ok } from '../../plugins/envelope.js';
import { temperatureChart } from '../../domain/temperature-chart.js';
import { contentEncoding, pickEncoding } from '../../encoding.js';
import { PAGE_VIEWER_FIELDS, pageViewerPatient, type PageViewerQuery } from '../../record-access.js';
import { querySchema, routeInput } from '../../schema.js';
import { hostedHeaders } from '../../security-headers.js';
import { text } from '../../request.js';
import { withFirstData } from './first-data.js';

export const CHART_PAGE = '/static/temperature-chart/index.html';

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

/**
 * The app's web view opening the page (its token in the address): a frame's or a page's navigation, not the web
 * view's reachability probe (a fetch), which would only throw the data away.
 */
function openedByApp(request: FastifyRequest<{ Querystring: PageViewerQuery }>): boolean {
  const dest = request.headers['sec-fetch-dest'];
  return (
    !!text(request.query.token) && !request.headers.authorization && (!dest || dest === 'iframe' || dest === 'document')
  );
}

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

  // The chart page itself, in place of the static file: opened by the app for a signed-in user, it carries her
  // chart's data, so that it draws without asking for it once its scripts are in. Any other opening (the console's,
  // a refused token) gets the page as it is, which asks and shows the answer itself.
  const file = path.join(app.settings.publicDir, CHART_PAGE);
  app.get<{ Querystring: PageViewerQuery }>(
    CHART_PAGE,
    { config: { public: true }, helmet: hostedHeaders(app.settings.devOrigins) },
    async (request, reply) => {
      let html = await fs.readFile(file, 'utf8');
      let personal = false;
      if (openedByApp(request)) {
        try {
          const patientId = await pageViewerPatient(app, request, request.query);
          html = withFirstData(html, ok(await temperatureChart(app.db, patientId)));
          personal = true;
        } catch (err) {
          // The page asks again and shows the refusal or the failure as it always did.
          request.log.info({ err }, 'chart page without its data');
        }
      }
      // Her data is never kept by a cache; the page alone is asked again each time, as the static files are.
      reply
        .type('text/html; charset=utf-8')
        .header('Cache-Control', personal ? 'no-store' : 'public, max-age=0')
        .header('Vary', 'Accept-Encoding');
      const body = Buffer.from(html);
      const encoding = pickEncoding(request.headers['accept-encoding'], () => true);
      if (!encoding) return reply.send(body);
      reply.header('Content-Encoding', contentEncoding(encoding));
      return reply.send(
        encoding === 'br'
          ? await brotli(body, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 5 } })
          : await gzip(body, { level: 6 }),
      );
    },
  );
};

export default charts;
