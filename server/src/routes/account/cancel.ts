import type { FastifyPluginAsync } from 'fastify';
import { erasePatient } from '../../domain/account-deletion.js';
import { findPatient } from '../../domain/account.js';
import { ApiError } from '../../errors.js';
import { assertOwnId, sessionUser } from '../../plugins/auth.js';
import { ok } from '../../plugins/envelope.js';
import { fieldsOf } from '../../request.js';
import { fieldsInput, type FieldsRoute } from '../../schema.js';
import { checkCode } from './sign-in.js';

const CANCEL = ['patientid', 'code'] as const;

/** Account deletion: a fresh SMS code of her number, then every row of hers and her pictures go. */
const cancelRoutes: FastifyPluginAsync = async (app) => {
  app.post<FieldsRoute<(typeof CANCEL)[number]>>(
    '/ZezudWebService/3/Patient/Cancel',
    fieldsInput(CANCEL),
    async (request) => {
      const params = fieldsOf(request);
      assertOwnId(request, params['patientid']);
      const user = sessionUser(request);
      const patient = await findPatient(app.db, user.id);
      if (!patient) throw new ApiError('用户不存在');
      await checkCode(app, patient.mobilenum, 'cancel', params['code']);
      const pictures = await erasePatient(app.db, user.id);
      // The rows are gone for good; a picture the store fails to delete is logged, not answered.
      for (const name of pictures) {
        await app.pictures.delete(name).catch((err: unknown) => request.log.warn({ err, name }, 'picture kept'));
      }
      return ok(null);
    },
  );
};

export default cancelRoutes;
