import type { FastifyPluginAsync } from 'fastify';
import { NOT_SIGNED_IN, sessionLifetime } from '../../plugins/auth.js';
import { ApiError, ok } from '../../plugins/envelope.js';
import { patientOfToken } from '../../domain/account.js';
import { temperatureChart } from '../../domain/temperature-chart.js';
import { text } from '../../request.js';
import { fieldsInput, type QueryRoute } from '../../schema.js';

/** Data of the hosted charts. */
const charts: FastifyPluginAsync = async (app) => {
  // The chart page runs in the app's web view without the app's headers: it names its user by the `token` and
  // `userid` query parameters the app adds, and both must belong to one session.
  app.get<QueryRoute<'token' | 'userid'>>(
    '/ZezudWebService/3/Patient/Chart/Temperature',
    { config: { public: true }, ...fieldsInput(['token', 'userid'], { body: false }) },
    async (request) => {
      const q = request.query;
      let patientId = request.user?.id;
      if (patientId === undefined) {
        const token = text(q['token']);
        const userid = text(q['userid']);
        const owner = token ? patientOfToken(app.db, token, sessionLifetime(app)) : undefined;
        if (owner === undefined || String(owner) !== userid) throw new ApiError(NOT_SIGNED_IN);
        patientId = owner;
      } else if (q['userid'] !== undefined && String(q['userid']) !== String(patientId)) {
        throw new ApiError('无权访问其他用户的数据');
      }
      return ok(temperatureChart(app.db, patientId));
    },
  );
};

export default charts;
