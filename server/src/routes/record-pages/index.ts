import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { patientOfToken } from '../../domain/account.js';
import { isRecordPageKey, patientExists, recordPage } from '../../domain/record-pages.js';
import { TokenSlowdown, bearer, sameToken } from '../../doctor.js';
import { NOT_SIGNED_IN, sessionLifetime } from '../../plugins/auth.js';
import { ApiError, ok } from '../../plugins/envelope.js';
import { text } from '../../request.js';
import { paramsSchema, querySchema, routeInput, type QueryValue } from '../../schema.js';

export const RECORD_PAGE_API = '/ZezudWebService/3/Patient/RecordPage';
/** The pages show their "无权查看" state for this answer. */
export const NOT_ALLOWED = '无权查看';
export const NOT_ALLOWED_STATUS = 403;

const QUERY = ['token', 'userid', 'patientId', 'doctortoken'] as const;
type PageRoute = { Params: { page: string }; Querystring: { [name in (typeof QUERY)[number]]?: QueryValue } };

function idOf(value: unknown): number | null {
  const t = text(value);
  return /^\d{1,12}$/.test(t) ? Number(t) : null;
}

/**
 * The data of the hosted record pages. A page proves who opened it with the token it was opened with: the
 * patient's own (her session, or `token` and `userid` in the address) or the doctor console's (`Authorization:
 * Bearer` or `doctortoken`). A patient sees only her own records.
 */
const recordPages: FastifyPluginAsync = async (app) => {
  const slowdown = new TokenSlowdown();

  /** The patient whose page this is, or an ApiError. */
  async function patientOf(request: FastifyRequest<PageRoute>): Promise<number> {
    const q = request.query;
    const asked = q.patientId === undefined || q.patientId === '' ? null : idOf(q.patientId);
    if (q.patientId !== undefined && q.patientId !== '' && asked === null) {
      throw new ApiError(NOT_ALLOWED, NOT_ALLOWED_STATUS);
    }
    const doctorToken = bearer(request) || text(q.doctortoken);
    if (doctorToken) {
      const expected = app.settings.doctorToken;
      const address = request.ip;
      if (!expected || !sameToken(doctorToken, expected)) {
        const delay = slowdown.delayFor(address);
        slowdown.fail(address);
        if (delay) await new Promise((resolve) => setTimeout(resolve, delay));
        throw new ApiError(NOT_ALLOWED, NOT_ALLOWED_STATUS);
      }
      slowdown.succeed(address);
      // The console names the patient; it sees her pages while it holds the doctor's token.
      if (asked === null || !patientExists(app.db, asked)) throw new ApiError(NOT_ALLOWED, NOT_ALLOWED_STATUS);
      return asked;
    }
    let owner = request.user?.id;
    if (owner === undefined) {
      const token = text(q.token);
      owner = token ? patientOfToken(app.db, token, sessionLifetime(app)) : undefined;
      if (owner === undefined) throw new ApiError(NOT_SIGNED_IN);
    }
    const userid = q.userid === undefined || q.userid === '' ? null : idOf(q.userid);
    if (q.userid !== undefined && q.userid !== '' && userid !== owner)
      throw new ApiError(NOT_ALLOWED, NOT_ALLOWED_STATUS);
    if (asked !== null && asked !== owner) throw new ApiError(NOT_ALLOWED, NOT_ALLOWED_STATUS);
    return owner;
  }

  app.get<PageRoute>(
    `${RECORD_PAGE_API}/:page`,
    { config: { public: true }, ...routeInput({ params: paramsSchema(['page']), querystring: querySchema(QUERY) }) },
    async (request, reply) => {
      reply.header('Cache-Control', 'no-store');
      const page = request.params.page;
      if (!isRecordPageKey(page)) throw new ApiError('页面不存在', 404);
      const patientId = await patientOf(request);
      return ok(recordPage(app.db, patientId, page));
    },
  );
};

export default recordPages;
