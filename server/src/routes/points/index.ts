import type { FastifyPluginAsync } from 'fastify';
import { assertOwnId, sessionUser } from '../../plugins/auth.js';
import { ApiError, ok } from '../../plugins/envelope.js';
import { applyEvent, balanceOf, listConfig } from '../../domain/points.js';
import { fieldsOf, text } from '../../request.js';

const points: FastifyPluginAsync = async (app) => {
  // Amounts are sent as texts of digits, as the phone expects them.
  app.get('/ZezudWebService/3/GetIntegralConfig', async () =>
    ok(listConfig(app.db).map((c) => ({ paramcode: c.paramcode, name: c.name, value: String(c.value) }))),
  );

  app.route({
    method: ['GET', 'POST'],
    url: '/ZezudWebService/3/GetIntegral',
    handler: async (request) => {
      const fields = fieldsOf(request);
      assertOwnId(request, fields['patientid']);
      return ok(balanceOf(app.db, sessionUser(request).id));
    },
  });

  // The phone's `integral` is not trusted: the configured amount of `desc` is applied, within its limits.
  app.post('/ZezudWebService/3/UpdateIntegral', async (request) => {
    const fields = fieldsOf(request);
    assertOwnId(request, fields['patientid']);
    const code = text(fields['desc']);
    if (!code) throw new ApiError('未知的积分项目');
    return ok(applyEvent(app.db, sessionUser(request).id, code));
  });
};

export default points;
