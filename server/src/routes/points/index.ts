import type { FastifyPluginAsync } from 'fastify';
import { assertOwnId, sessionUser } from '../../plugins/auth.js';
import { ApiError } from '../../errors.js';
import { ok } from '../../plugins/envelope.js';
import { balanceOf, listConfig } from '../../domain/points.js';
import { applyReportedEvent } from '../../domain/points-evidence.js';
import { ASK_DOCTOR_CODE, reserveQuestionCharge } from '../../domain/questions-asking.js';
import { pointsConsole } from './doctor.js';
import { fieldsOf, text } from '../../request.js';
import { fieldsInput, type FieldsRoute } from '../../schema.js';

const points: FastifyPluginAsync = async (app) => {
  // Amounts are sent as texts of digits, as the phone expects them.
  app.get('/ZezudWebService/3/GetIntegralConfig', fieldsInput([], { body: false }), async () =>
    ok((await listConfig(app.db)).map((c) => ({ paramcode: c.paramcode, name: c.name, value: String(c.value) }))),
  );

  // Asked for with GET and with POST: a GET has no body to check.
  for (const method of ['GET', 'POST'] as const) {
    app.route<FieldsRoute<'patientid'>>({
      method,
      url: '/ZezudWebService/3/GetIntegral',
      ...fieldsInput(['patientid'], { body: method === 'POST' }),
      handler: async (request) => {
        const fields = fieldsOf(request);
        assertOwnId(request, fields['patientid']);
        return ok(await balanceOf(app.db, sessionUser(request).id));
      },
    });
  }

  // The phone's `integral` is not trusted: the configured amount of `desc` is applied, within its limits.
  app.post<FieldsRoute<'patientid' | 'desc' | 'integral'>>(
    '/ZezudWebService/3/UpdateIntegral',
    fieldsInput(['patientid', 'desc', 'integral']),
    async (request) => {
      const fields = fieldsOf(request);
      assertOwnId(request, fields['patientid']);
      const code = text(fields['desc']);
      if (!code) throw new ApiError('未知的积分项目');
      // A question's cost is taken by the question itself, so that a question never created costs nothing.
      if (code === ASK_DOCTOR_CODE) return ok(await reserveQuestionCharge(app.db, sessionUser(request).id));
      return ok(await applyReportedEvent(app.db, sessionUser(request).id, code));
    },
  );

  await pointsConsole(app);
};

export default points;
