import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import { isDayRecordCode } from '@rezidi/contract';
import { exportDocument, recordsCsvOf } from '../../domain/export.js';
import { nowText } from '../../domain/records.js';
import { ApiError } from '../../errors.js';
import { sessionUser } from '../../plugins/auth.js';
import { text } from '../../request.js';
import { fieldsInput, type QueryRoute } from '../../schema.js';

const EXPORT = '/ZezudWebService/3/Patient/Export';

/** A file to save rather than an envelope; failures still answer the envelope, which has no such header. */
function attachment(reply: FastifyReply, type: string, name: string): FastifyReply {
  return reply
    .header('Content-Type', type)
    .header('Content-Disposition', `attachment; filename="${name}"`)
    .header('Cache-Control', 'no-store');
}

/** Her own data to take away, chosen by the session alone: the whole JSON document and one CSV a record type. */
const exportRoutes: FastifyPluginAsync = async (app) => {
  app.get(EXPORT, fieldsInput([], { body: false }), async (request, reply) => {
    const now = new Date();
    const document = await exportDocument(app.db, sessionUser(request).id, now);
    const day = nowText(now).slice(0, 10);
    return attachment(reply, 'application/json; charset=utf-8', `rezidi-data-${day}.json`).send(
      JSON.stringify(document, null, 2),
    );
  });

  app.get<QueryRoute<'code'>>(`${EXPORT}/Csv`, fieldsInput(['code'], { body: false }), async (request, reply) => {
    const code = text(request.query.code);
    if (!isDayRecordCode(code)) throw new ApiError('记录类型不正确');
    const csv = await recordsCsvOf(app.db, sessionUser(request).id, code);
    const day = nowText().slice(0, 10);
    return attachment(reply, 'text/csv; charset=utf-8', `rezidi-${code}-${day}.csv`).send(csv);
  });
};

export default exportRoutes;
