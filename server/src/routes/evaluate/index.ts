import type { FastifyPluginAsync } from 'fastify';
import { EVALUATION_CODE, loadEvaluations, shareWordsOf } from '../../domain/evaluate.js';
import { assertOwnId } from '../../plugins/auth.js';
import { ApiError } from '../../errors.js';
import { ok } from '../../plugins/envelope.js';
import { originOf } from '../../request.js';
import { paramsInput, type ParamsRoute } from '../../schema.js';

export const UNKNOWN_EVALUATION = '测评不存在';

/**
 * The share words of an evaluation. The points a share earns go through the points change route: "shareevaluate"
 * earns at most 10 times a day there, "shareknowledge" within the daily ceiling of unlimited events.
 */
const evaluate: FastifyPluginAsync = async (app) => {
  const evaluations = loadEvaluations(app.settings.publicDir);

  app.get<ParamsRoute<'userid' | 'code'>>(
    '/ZezudWebService/3/Evalute/GetEvaluteShareWord/:userid/:code',
    paramsInput(['userid', 'code']),
    async (request) => {
      const { userid, code } = request.params;
      assertOwnId(request, userid);
      const entry = EVALUATION_CODE.test(code) ? evaluations.get(code) : undefined;
      if (!entry) throw new ApiError(UNKNOWN_EVALUATION);
      return ok(shareWordsOf(entry, originOf(request)));
    },
  );
};

export default evaluate;
