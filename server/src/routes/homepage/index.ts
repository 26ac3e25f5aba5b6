import type { FastifyPluginAsync } from 'fastify';
import { NOT_SIGNED_IN, assertOwnId, sessionLifetime, sessionUser } from '../../plugins/auth.js';
import { ApiError } from '../../errors.js';
import { ok } from '../../plugins/envelope.js';
import { homepageSummary, voteTip } from '../../domain/homepage.js';
import { patientOfToken } from '../../domain/account.js';
import { todayTasks } from '../../domain/homepage-tasks.js';
import { originOf, text } from '../../request.js';
import { fieldsInput, type FieldsRoute, type QueryRoute } from '../../schema.js';

/** Homepage summary, tip votes, and today's tasks for the hosted task page. */
const homepage: FastifyPluginAsync = async (app) => {
  app.get<QueryRoute<'patientid'>>(
    '/ZezudWebService/3/Patient/Main/Summary',
    fieldsInput(['patientid'], { body: false }),
    async (request) => {
      const q = request.query;
      assertOwnId(request, q['patientid']);
      return ok(await homepageSummary(app.db, sessionUser(request).id, originOf(request)));
    },
  );

  for (const vote of ['zan', 'cai'] as const) {
    // The tip and the patient travel in the query; the body carries nothing.
    app.post<FieldsRoute<'patientid' | 'id'>>(
      `/ZezudWebService/3/Patient/DailytipEvaluate/${vote}`,
      fieldsInput(['patientid', 'id']),
      async (request) => {
        const q = request.query;
        assertOwnId(request, q['patientid']);
        return ok(await voteTip(app.db, sessionUser(request).id, q['id'], vote));
      },
    );
  }

  // The task page runs in the app's web view without the app's headers: it names its user by the `token` and
  // `userid` query parameters the app adds, and both must belong to one session.
  app.get<QueryRoute<'token' | 'userid'>>(
    '/ZezudWebService/3/Patient/Task/Today',
    { config: { public: true }, ...fieldsInput(['token', 'userid'], { body: false }) },
    async (request) => {
      const q = request.query;
      let patientId = request.user?.id;
      if (patientId === undefined) {
        const token = text(q['token']);
        const userid = text(q['userid']);
        const owner = token ? await patientOfToken(app.db, token, sessionLifetime(app)) : undefined;
        if (owner === undefined || String(owner) !== userid) throw new ApiError(NOT_SIGNED_IN);
        patientId = owner;
      } else if (q['userid'] !== undefined && String(q['userid']) !== String(patientId)) {
        throw new ApiError('无权访问其他用户的数据');
      }
      const tasks = await todayTasks(app.db, patientId);
      return ok({ tasks, open: tasks.filter((t) => !t.done).length });
    },
  );
};

export default homepage;
