import type { FastifyInstance } from 'fastify';
import { grantPoints } from '../../domain/points.js';
import { registerDoctorRoutes } from '../../doctor.js';
import { ApiError } from '../../errors.js';
import { ok } from '../../plugins/envelope.js';
import { routeInput } from '../../schema.js';

interface GrantRoute {
  Body: { patientid: number | string; amount: number | string; reason: string };
}

export const MAX_GRANT = 10000;

/** Customer service grants or takes points through the console; the user reads why in a system message. */
export async function pointsConsole(app: FastifyInstance): Promise<void> {
  if (!app.settings.doctorToken) return;
  await registerDoctorRoutes(app, (doctor) => {
    doctor.post<GrantRoute>(
      '/points',
      routeInput(
        {
          body: {
            type: 'object',
            required: ['patientid', 'amount', 'reason'],
            properties: {
              // A number or its text: the pattern holds for texts, the handler checks numbers.
              patientid: {
                anyOf: [
                  { type: 'integer', minimum: 1 },
                  { type: 'string', pattern: '^[1-9][0-9]{0,9}$' },
                ],
              },
              amount: { anyOf: [{ type: 'integer' }, { type: 'string', pattern: '^-?[1-9][0-9]{0,4}$' }] },
              reason: { type: 'string', minLength: 1, maxLength: 100 },
            },
          },
        },
        { body: '请填写用户编号、积分数量（非零整数）和原因' },
      ),
      async (request) => {
        const patientId = Number(request.body.patientid);
        const amount = Number(request.body.amount);
        const reason = request.body.reason.trim();
        if (!Number.isInteger(amount) || amount === 0 || Math.abs(amount) > MAX_GRANT) {
          throw new ApiError(`积分数量须为非零整数，不超过${MAX_GRANT}`);
        }
        if (!reason) throw new ApiError('请填写原因');
        // An unknown patient is refused by the balance change itself ('用户不存在').
        const integral = await grantPoints(app.db, patientId, amount, reason);
        const change = amount > 0 ? `增加了${amount}积分` : `扣除了${-amount}积分`;
        await app.notifyPatient(patientId, { title: '积分变动', content: `客服为您${change}，原因：${reason}` });
        return ok({ patientid: patientId, amount, integral });
      },
    );
  });
}
