/*
 * Gives the signed-in patient her system messages: listing them by page, opening one, marking one
 * or all read, and deleting. Each of these routes takes the patient from the session and leaves
 * the database work to the inbox functions. When a doctor token is configured, a console route is
 * added through which a message can be sent to a chosen patient.
 */
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { registerDoctorRoutes } from '../../doctor.js';
import { assertOwnId, sessionUser } from '../../plugins/auth.js';
import { ApiError } from '../../errors.js';
import { ok } from '../../plugins/envelope.js';
import {
  getMessage,
  listMessages,
  markAllRead,
  markRead,
  messageId,
  consolePatient,
  removeMessage,
  unreadCount,
  withOrigin,
} from '../../domain/messages-inbox.js';
import { fieldsOf, originOf, text } from '../../request.js';
import { fieldsInput, type FieldsRoute, type QueryRoute } from '../../schema.js';

const PATIENT = '/ZezudWebService/3/Patient';
const PAGE = ['userid', 'offset', 'limit', 'page', 'lastupdatetime'] as const;
const TITLE_MAX = 60;
const CONTENT_MAX = 2000;

/** The system messages of the signed-in patient, and the console's way of sending one. */
const messages: FastifyPluginAsync = async (app) => {
  // An id named in the request is only compared with the session's, never used to pick whose
  // messages are touched.
  const me = (request: FastifyRequest) => sessionUser(request).id;

  app.get<QueryRoute<(typeof PAGE)[number]>>(
    `${PATIENT}/GetSysMessageByPage`,
    fieldsInput(PAGE, { body: false }),
    async (request) => {
      const q = request.query;
      assertOwnId(request, q['userid']);
      const page = await listMessages(app.db, me(request), q);
      // The origin is that of the current request, so it is applied to each answer.
      return ok({ ...page, list: page.list.map((m) => withOrigin(m, originOf(request))) });
    },
  );

  const byMessage = fieldsInput(['usermsgid']);
  type ByMessage = FieldsRoute<'usermsgid'>;

  app.post<ByMessage>(`${PATIENT}/GetMessageContentById`, byMessage, async (request) =>
    ok(withOrigin(await getMessage(app.db, me(request), messageId(fieldsOf(request)['usermsgid'])), originOf(request))),
  );

  app.post<ByMessage>(`${PATIENT}/UpdateMsgReadState`, byMessage, async (request) => {
    // The patient's id goes along with the message id, since the latter alone doesn't say whose
    // message it is.
    await markRead(app.db, me(request), messageId(fieldsOf(request)['usermsgid']));
    return ok(null);
  });

  app.post<FieldsRoute<'patientid'>>(
    `${PATIENT}/UpdateAllMsgReadState`,
    fieldsInput(['patientid']),
    async (request) => {
      assertOwnId(request, fieldsOf(request)['patientid']);
      await markAllRead(app.db, me(request));
      return ok(null);
    },
  );

  app.post<ByMessage>(`${PATIENT}/DeletePatientMsg`, byMessage, async (request) => {
    await removeMessage(app.db, me(request), messageId(fieldsOf(request)['usermsgid']));
    return ok(null);
  });

  // Patient routes belong above this line: without a token the function ends here, and anything
  // registered below would not exist.
  if (!app.settings.doctorToken) return;
  await registerDoctorRoutes(app, (doctor) => {
    type Send = FieldsRoute<'patientid' | 'mobilenum' | 'title' | 'content'>;
    doctor.post<Send>('/messages', fieldsInput(['patientid', 'mobilenum', 'title', 'content']), async (request) => {
      const fields = fieldsOf(request);
      const patientId = await consolePatient(app.db, fields);
      const title = text(fields['title']);
      const content = text(fields['content']);
      if (!title) throw new ApiError('请填写消息标题');
      // Spreading counts code points, not UTF-16 units: 60 emoji such as 😀 pass, though
      // `title.length` would be 120.
      if ([...title].length > TITLE_MAX) throw new ApiError(`消息标题不能超过${TITLE_MAX}个字`);
      // Only the title is required; an empty content goes through.
      if ([...content].length > CONTENT_MAX) throw new ApiError(`消息内容不能超过${CONTENT_MAX}个字`);
      const message = await app.notifyPatient(patientId, { title, content });
      // Counted after the message has been sent, not before.
      return ok({ message, unread: await unreadCount(app.db, patientId) });
    });
  });
};

export default messages;
