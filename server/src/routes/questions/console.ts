import type { FastifyInstance } from 'fastify';
import { storeUploadedPicture } from '../upload/index.js';
import { registerDoctorRoutes } from '../../doctor.js';
import { ApiError, ok } from '../../plugins/envelope.js';
import { isDayRecordCode } from '../../../../src/app/records/catalogue/record-types.js';
import { RECORD_DATA_PAGES, recordDataPage } from '../../../../src/app/records/catalogue/record-pages.js';
import { listRecords } from '../../domain/records.js';
import {
  closeQuestion,
  consoleDetail,
  consoleQuestions,
  doctorReply,
  questionIdOf,
  RECORD_LINK,
} from '../../domain/questions.js';
import { formSchema, paramsSchema, querySchema, routeInput, type ParamsRoute } from '../../schema.js';
import { announceClosed, closeDue } from './lifecycle.js';

export const REPLY_TITLE = '医生回复了您的问题';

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
        closeDue(app);
        return ok({ list: consoleQuestions(app.db, request.query.state === 'closed') });
      },
    );

    doctor.get<ParamsRoute<'id'>>('/questions/:id', routeInput({ params: paramsSchema(['id']) }), async (request) => {
      closeDue(app);
      const labels = Object.fromEntries(RECORD_DATA_PAGES.map((p) => [p.key, p.label]));
      // The hosted pages that the console can frame with its own token; the others show as a table here.
      const pages = Object.fromEntries(
        RECORD_DATA_PAGES.filter((p) => p.path.startsWith('/static/record-data/')).map((p) => [p.key, p.path]),
      );
      return ok({
        ...consoleDetail(app.db, questionIdOf(request.params.id)),
        recordLabels: labels,
        recordPages: pages,
      });
    });

    doctor.post<ParamsRoute<'id'> & { Body: { type?: unknown; content?: unknown } }>(
      '/questions/:id/messages',
      routeInput({ params: paramsSchema(['id']), body: BODY(['type', 'content']) }, { body: '请求参数不正确' }),
      async (request) => {
        closeDue(app);
        const reply = doctorReply(app.db, questionIdOf(request.params.id), request.body ?? {});
        app.patientEvents.publish(reply.patientId, { kind: 'question', message: reply.message });
        if (reply.firstUnread) {
          app.notifyPatient(reply.patientId, {
            title: REPLY_TITLE,
            content: `rezidi://question/${reply.message.questionid}`,
          });
        }
        return ok(reply.message);
      },
    );

    doctor.post<ParamsRoute<'id'>>(
      '/questions/:id/close',
      routeInput({ params: paramsSchema(['id']), body: formSchema([]) }),
      async (request) => {
        const closed = closeQuestion(app.db, questionIdOf(request.params.id));
        if (closed) announceClosed(app, [closed]);
        return ok({ closed: 1 });
      },
    );

    // The records a patient linked in her question, read-only: only a link she sent opens them.
    doctor.get<ParamsRoute<'id' | 'key'>>(
      '/questions/:id/records/:key',
      routeInput({ params: paramsSchema(['id', 'key']) }),
      async (request) => {
        const detail = consoleDetail(app.db, questionIdOf(request.params.id));
        const key = request.params.key;
        const link = `rezidi://record/${key}`;
        const linked =
          detail.messages.some((m) => m.type === RECORD_LINK && m.content === link) ||
          detail.question.record.split(',').includes(link);
        const page = recordDataPage(key);
        if (!linked || !page) throw new ApiError('患者没有分享这项记录');
        if (!isDayRecordCode(key)) throw new ApiError('这项记录暂不能在工作台查看');
        const records = listRecords(app.db, detail.patient.id, key, { limit: 60 });
        return ok({ label: page.label, patientname: detail.patient.name, total: records.total, list: records.list });
      },
    );

    // The doctor's pictures, checked and stored like the patients' (the upload route needs a patient session).
    doctor.post('/upload', routeInput({ querystring: querySchema([]) }), async (request) => {
      const stored = await storeUploadedPicture(app.settings.uploadDir, request);
      return ok(stored.url);
    });
    // System messages to a patient are the messages area's console route.
  });
}
