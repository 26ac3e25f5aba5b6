/*
 * Returns the data behind one hosted record page as uncached JSON. The page key is checked first,
 * then pageViewerPatient settles whose data is shown, and recordPage reads it.
 */
import type { FastifyPluginAsync } from 'fastify';
import { isRecordPageKey, recordPage } from '../../domain/record-pages.js';
import { ApiError } from '../../errors.js';
import { ok } from '../../plugins/envelope.js';
import { PAGE_VIEWER_FIELDS, pageViewerPatient, type PageViewerQuery } from '../../record-access.js';
import { paramsSchema, querySchema, routeInput } from '../../schema.js';

export const RECORD_PAGE_API = '/ZezudWebService/3/Patient/RecordPage';

type PageRoute = { Params: { page: string }; Querystring: PageViewerQuery };

/** The data of the hosted record pages; who may see which patient is decided in record-access.ts. */
const recordPages: FastifyPluginAsync = async (app) => {
  app.get<PageRoute>(
    `${RECORD_PAGE_API}/:page`,
    {
      config: { public: true },
      ...routeInput({ params: paramsSchema(['page']), querystring: querySchema(PAGE_VIEWER_FIELDS) }),
    },
    async (request, reply) => {
      // Keeps the patient's data out of browser and proxy caches.
      reply.header('Cache-Control', 'no-store');
      const page = request.params.page;
      if (!isRecordPageKey(page)) throw new ApiError('页面不存在', 404);
      // The id passed on is the one pageViewerPatient returns, not a value taken straight from the
      // query, so this call must stay ahead of recordPage.
      const patientId = await pageViewerPatient(app, request, request.query);
      return ok(await recordPage(app.db, patientId, page));
    },
  );
};

export default recordPages;
