/*
 * Serves the patient's side of questions: lists, asking, conversation, reading, replying and
 * rating, and mounts the console routes beside them. A patientid sent by the client is only
 * compared with the session through assertOwnId; the domain functions then work with the session
 * user's id. Closing by time happens in two ways: a sweep at startup and every minute covers all
 * patients, and handlers whose answer depends on the open state call closeDue for their own
 * patient first. Between two sweeps a request therefore does not see its patient's overdue
 * questions as open.
 */
import type { FastifyInstance } from 'fastify';
import { assertOwnId, sessionUser } from '../../plugins/auth.js';
import { ok } from '../../plugins/envelope.js';
import { loadKnowledgeIndex } from '../../domain/knowledge.js';
import { questionIdOf } from '../../domain/questions.js';
import { createQuestion, type CreatedQuestion } from '../../domain/questions-asking.js';
import { activeQuestions, closedQuestions, markRead, questionDetail } from '../../domain/questions-lists.js';
import { patientReply } from '../../domain/questions-messages.js';
import { rateLabels, rateQuestion, ratingOf } from '../../domain/questions-rating.js';
import { fieldsOf } from '../../request.js';
import {
  fieldsInput,
  paramsInput,
  paramsSchema,
  querySchema,
  routeInput,
  type FieldsRoute,
  type ParamsRoute,
} from '../../schema.js';
import consoleRoutes from './console.js';
import { closeDue } from './lifecycle.js';

const Q = '/ZezudWebService/3/Question';
/**
 * The paging names feed both the query schemas and the route types, so a name added here reaches
 * the two together.
 */
const PAGE = ['offset', 'limit', 'page', 'lastupdatetime'] as const;
/** How often open questions are checked for their closing time. */
const CLOSE_EVERY_MS = 60_000;

type IdAndPage = ParamsRoute<'id'> & FieldsRoute<(typeof PAGE)[number] | 'id'>;

export default async function questions(app: FastifyInstance): Promise<void> {
  // Loaded once while the routes are registered, and the same index is passed to createQuestion on
  // each request.
  const articles = loadKnowledgeIndex(app.settings.publicDir);
  // One instance at a time: the others would only find the same questions closed already.
  const sweep = () => app.db.alone('question-sweep', () => closeDue(app));
  // The timer does not wait for the promise, so a failed sweep has to be caught here: an unhandled
  // rejection ends a Node process by default. After a logged failure the next tick tries again.
  const timer = setInterval(() => {
    sweep().catch((err: unknown) => app.log.error({ err }, 'closing questions failed'));
  }, CLOSE_EVERY_MS);
  // An interval keeps the Node process alive by default; unref lets it exit when nothing else is
  // pending.
  timer.unref();
  app.addHook('onClose', async () => clearInterval(timer));
  // Unlike the timer's sweep, this one has no catch: a failure rejects the hook and the server
  // does not become ready. Requests are thus served only after the first sweep has run.
  app.addHook('onReady', async () => {
    await sweep();
  });

  app.get<ParamsRoute<'patientid'>>(
    `${Q}/Patient/ActiveQuestionList/:patientid`,
    paramsInput(['patientid']),
    async (request) => {
      assertOwnId(request, request.params.patientid);
      const id = sessionUser(request).id;
      // Passing the id limits the closing to this patient's questions. It must come before the
      // query, or an overdue question would still be listed as active.
      await closeDue(app, id);
      return ok(await activeQuestions(app.db, id));
    },
  );

  app.get<ParamsRoute<'patientid'> & FieldsRoute<(typeof PAGE)[number]>>(
    `${Q}/Patient/ClosedQuestionList/:patientid`,
    routeInput({ params: paramsSchema(['patientid']), querystring: querySchema(PAGE) }),
    async (request) => {
      assertOwnId(request, request.params.patientid);
      const id = sessionUser(request).id;
      await closeDue(app, id);
      return ok(await closedQuestions(app.db, id, fieldsOf(request)));
    },
  );

  app.post<FieldsRoute<'content' | 'photo' | 'record' | 'report' | 'patientid'>>(
    `${Q}/Patient/AddQuestion`,
    fieldsInput(['content', 'photo', 'record', 'report', 'patientid']),
    async (request) => {
      const fields = fieldsOf(request);
      assertOwnId(request, fields.patientid);
      // fields.patientid has served its purpose in the check above; the question is created under
      // the session's id.
      const created: CreatedQuestion = await createQuestion(app.db, sessionUser(request).id, fields, articles);
      return ok({ questionid: created.questionid, integral: created.integral, cost: created.cost });
    },
  );

  app.get<IdAndPage>(
    `${Q}/GetQuestionDetail/:id`,
    routeInput({ params: paramsSchema(['id']), querystring: querySchema([...PAGE, 'id']) }),
    async (request) => {
      // The path's id chooses the question, although the query may carry an id as well.
      const id = questionIdOf(request.params.id);
      const patientId = sessionUser(request).id;
      await closeDue(app, patientId);
      return ok(await questionDetail(app.db, patientId, id, fieldsOf(request)));
    },
  );

  app.post<FieldsRoute<'questionid' | 'patientid'>>(
    `${Q}/Patient/Command/read`,
    fieldsInput(['questionid', 'patientid']),
    async (request) => {
      const fields = fieldsOf(request);
      assertOwnId(request, fields.patientid);
      await markRead(app.db, sessionUser(request).id, questionIdOf(fields.questionid));
      return ok(null);
    },
  );

  app.post<FieldsRoute<'questionid' | 'type' | 'content' | 'patientid'>>(
    `${Q}/Patient/PostQuestion`,
    fieldsInput(['questionid', 'type', 'content', 'patientid']),
    async (request) => {
      const fields = fieldsOf(request);
      assertOwnId(request, fields.patientid);
      const patientId = sessionUser(request).id;
      // closeDue finishes its own transaction before patientReply starts, so a reply sent after
      // the open time meets a question that is already closed.
      await closeDue(app, patientId);
      return ok(await patientReply(app.db, patientId, questionIdOf(fields.questionid), fields));
    },
  );

  app.post<FieldsRoute<'questionid' | 'ratestars' | 'ratelabels' | 'ratecomment' | 'patientid'>>(
    `${Q}/Patient/RateQuestion`,
    fieldsInput(['questionid', 'ratestars', 'ratelabels', 'ratecomment', 'patientid']),
    async (request) => {
      const fields = fieldsOf(request);
      assertOwnId(request, fields.patientid);
      // A question past its open time counts as closed for the rating too.
      await closeDue(app, sessionUser(request).id);
      return ok(await rateQuestion(app.db, sessionUser(request).id, questionIdOf(fields.questionid), fields));
    },
  );

  app.get<ParamsRoute<'id'>>(`${Q}/Patient/RateInfo/:id`, paramsInput(['id']), async (request) =>
    ok(await ratingOf(app.db, sessionUser(request).id, questionIdOf(request.params.id))),
  );

  app.get(`${Q}/Patient/Question/GetAllCommentLabel`, routeInput({ querystring: querySchema([]) }), async () =>
    ok(await rateLabels(app.db)),
  );

  // Called directly instead of through app.register, so the console routes are set up on this same
  // Fastify instance and registration waits for them.
  await consoleRoutes(app);
}
