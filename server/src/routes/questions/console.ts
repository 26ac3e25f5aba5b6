/*
 * Serves the doctor console's question routes, all registered inside registerDoctorRoutes. The
 * list, detail and reply handlers first run closeDue, so questions past their open time are closed
 * before the doctor reads or answers them. Replying and closing each run in a transaction that
 * holds both the change and the patient's notice, while live events wait for the commit. The
 * detail answer adds labels and page addresses for the patient's records, and a separate route
 * returns the entries of one record that is linked in the question. Picture upload hands the
 * request to the same storing function as the upload route.
 */
import type { FastifyInstance } from 'fastify';
import { storeUploadedPicture } from '../upload/index.js';
import { registerDoctorRoutes } from '../../doctor.js';
import { ApiError } from '../../errors.js';
import { ok } from '../../plugins/envelope.js';
import { isDayRecordCode, RECORD_DATA_PAGES, recordDataPage, recordDataPagePath } from '@rezidi/contract';
import { listRecords } from '../../domain/records.js';
import { questionIdOf, RECORD_LINK } from '../../domain/questions.js';
import { consoleDetail, consoleQuestions } from '../../domain/questions-console.js';
import { closeQuestion } from '../../domain/questions-lifecycle.js';
import { doctorReply } from '../../domain/questions-messages.js';
import { formSchema, paramsSchema, querySchema, routeInput, type ParamsRoute } from '../../schema.js';
import { announceClosed, closeDue } from './lifecycle.js';

const REPLY_TITLE = '医生回复了您的问题';

/**
 * Builds a body schema whose fields accept a value of any type, as {} sets no constraint, and none
 * is required. BODY(['type', 'content']) gives properties { type: {}, content: {} }, so the
 * checking of both values is left to doctorReply.
 */
const BODY = (fields: string[]) => ({
  type: 'object',
  properties: Object.fromEntries(fields.map((f) => [f, {}])),
});

/** The doctor console's questions: lists, a conversation, replies, closing, and system messages to a patient. */
export default async function consoleRoutes(app: FastifyInstance): Promise<void> {
  await registerDoctorRoutes(app, (doctor) => {
    doctor.get<{ Querystring: { state?: string } }>(
      '/questions',
      routeInput(
        { querystring: { type: 'object', properties: { state: { type: 'string', enum: ['open', 'closed'] } } } },
        { querystring: '问题状态只能是 open 或 closed' },
      ),
      async (request) => {
        await closeDue(app);
        // Without a state the comparison is false, so the open questions are listed; only 'closed'
        // turns the flag on.
        return ok({ list: await consoleQuestions(app.db, request.query.state === 'closed') });
      },
    );

    doctor.get<ParamsRoute<'id'>>('/questions/:id', routeInput({ params: paramsSchema(['id']) }), async (request) => {
      await closeDue(app);
      const labels = Object.fromEntries(RECORD_DATA_PAGES.map((p) => [p.key, p.label]));
      const detail = await consoleDetail(app.db, questionIdOf(request.params.id));
      // The hosted pages of the patient, opened in the console's frame (the console's token goes as a header).
      const id = detail.patient.id;
      // A page marked withPatientId gets its address from recordDataPagePath. For the others the
      // id is appended as a query, so patient 12 gives path?patientId=12, which needs a p.path
      // without a query string of its own.
      const recordPages = RECORD_DATA_PAGES.map((p) => ({
        key: p.key,
        label: p.label,
        url: p.withPatientId ? recordDataPagePath(p, id) : `${p.path}?patientId=${id}`,
      }));
      return ok({ ...detail, recordLabels: labels, recordPages });
    });

    doctor.post<ParamsRoute<'id'> & { Body: { type?: unknown; content?: unknown } }>(
      '/questions/:id/messages',
      routeInput({ params: paramsSchema(['id']), body: BODY(['type', 'content']) }, { body: '请求参数不正确' }),
      async (request) => {
        await closeDue(app);
        const id = questionIdOf(request.params.id);
        // The reply and its notice commit together; the phone hears of them once they have.
        const message = await app.db.transaction(async () => {
          const reply = await doctorReply(app.db, id, request.body ?? {});
          // Registered inside the transaction so that the event belongs to this commit; published
          // directly, it could reach the phone before the stored message can be read.
          app.db.afterCommit(() =>
            app.patientEvents.publish(reply.patientId, { kind: 'question', message: reply.message }),
          );
          // The notice goes out only when doctorReply sets firstUnread; the live event above is
          // published for every reply.
          if (reply.firstUnread) {
            await app.notifyPatient(reply.patientId, {
              title: REPLY_TITLE,
              content: `rezidi://question/${reply.message.questionid}`,
            });
          }
          return reply.message;
        });
        return ok(message);
      },
    );

    doctor.post<ParamsRoute<'id'>>(
      '/questions/:id/close',
      routeInput({ params: paramsSchema(['id']), body: formSchema([]) }),
      async (request) => {
        const id = questionIdOf(request.params.id);
        await app.db.transaction(async () => {
          // closeQuestion may return nothing; then no announcement is made, yet the console still
          // receives closed: 1.
          const closed = await closeQuestion(app.db, id);
          if (closed) await announceClosed(app, [closed]);
        });
        return ok({ closed: 1 });
      },
    );

    // The records a patient linked in her question, read-only: only a link she sent opens them.
    doctor.get<ParamsRoute<'id' | 'key'>>(
      '/questions/:id/records/:key',
      routeInput({ params: paramsSchema(['id', 'key']) }),
      async (request) => {
        const detail = await consoleDetail(app.db, questionIdOf(request.params.id));
        const key = request.params.key;
        const link = `rezidi://record/${key}`;
        const linked =
          detail.messages.some((m) => m.type === RECORD_LINK && m.content === link) ||
          detail.question.record.split(',').includes(link);
        const page = recordDataPage(key);
        // An unlinked key and an unknown one get the same answer.
        if (!linked || !page) throw new ApiError('患者没有分享这项记录');
        // A linked key can have a page without being a day record code. listRecords is called with
        // day record codes only, so such a key stops here.
        if (!isDayRecordCode(key)) throw new ApiError('这项记录暂不能在工作台查看');
        const records = await listRecords(app.db, detail.patient.id, key, { limit: 60 });
        return ok({ label: page.label, patientname: detail.patient.name, total: records.total, list: records.list });
      },
    );

    // The doctor's pictures, checked and stored like the patients' (the upload route needs a patient session).
    doctor.post('/upload', routeInput({ querystring: querySchema([]) }), async (request) => {
      const stored = await storeUploadedPicture(app.pictures, request);
      return ok(stored.url);
    });
    // System messages to a patient are the messages area's console route.
  });
}
