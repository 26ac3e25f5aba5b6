/*
 * Two POST routes record and withdraw a patient's consent. Both pass the patientid from the
 * request to assertOwnId before touching the database, then write under the session user's id, so
 * the id in the request never chooses the account.
 */
import type { FastifyPluginAsync } from 'fastify';
import { checkConsent, recordConsent, withdrawConsent } from '../../domain/consent.js';
import { assertOwnId, sessionUser } from '../../plugins/auth.js';
import { ok } from '../../plugins/envelope.js';
import { fieldsOf, text } from '../../request.js';
import { fieldsInput, type FieldsRoute } from '../../schema.js';

const CONSENT = ['patientid', 'version', 'agreedat', 'sentat'] as const;
const WITHDRAW = ['patientid'] as const;

/** Her consent to the privacy policy and to the processing of her health data, kept with her account. */
const consentRoutes: FastifyPluginAsync = async (app) => {
  app.post<FieldsRoute<(typeof CONSENT)[number]>>(
    '/ZezudWebService/3/Patient/Consent',
    fieldsInput(CONSENT),
    async (request) => {
      const params = fieldsOf(request);
      assertOwnId(request, params['patientid']);
      // What gets recorded is the result of checkConsent, not the two raw texts, so this has to
      // come before the write.
      const consent = checkConsent(text(params['version']), text(params['agreedat']));
      const phoneNow = text(params['sentat']);
      // Two clocks go along with the consent: the server's as a Date, and the sentat text from the
      // request.
      return ok(await recordConsent(app.db, sessionUser(request).id, consent, new Date(), phoneNow));
    },
  );

  app.post<FieldsRoute<(typeof WITHDRAW)[number]>>(
    '/ZezudWebService/3/Patient/Consent/Withdraw',
    fieldsInput(WITHDRAW),
    async (request) => {
      assertOwnId(request, fieldsOf(request)['patientid']);
      await withdrawConsent(app.db, sessionUser(request).id);
      return ok(null);
    },
  );
};

export default consentRoutes;
