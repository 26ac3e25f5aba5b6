import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import { NOT_ALLOWED_STATUS } from '@rezidi/contract';
import { localToday } from '../../domain/cycle-store.js';
import { consoleMaySeeRecords } from '../../domain/questions-console.js';
import { chosenStarts, cycleReport, reportChoicesOf } from '../../domain/report.js';
import { REPORT_STYLE_HASH, dayLabel, reportHtml, reportRefusalHtml } from '../../domain/report-html.js';
import { REPORT_PAGE, createReportLink, openReportLink } from '../../domain/report-links.js';
import { ApiError } from '../../errors.js';
import { bearer, registerDoctorRoutes } from '../../doctor.js';
import { sessionUser } from '../../plugins/auth.js';
import { ok } from '../../plugins/envelope.js';
import { NOT_ALLOWED, pageViewerPatient } from '../../record-access.js';
import { fieldsOf, text } from '../../request.js';
import { NATIVE_ORIGINS } from '../../security-headers.js';
import { fieldsInput, paramsInput, type FieldsRoute, type ParamsRoute, type QueryRoute } from '../../schema.js';

const REPORT = '/ZezudWebService/3/Patient/Report';
const GONE = '报告链接已失效，请重新生成';

/**
 * The page admits its own style sheet and nothing else: no script, no file to fetch, no form. The app and the
 * console may frame it; it never sends a referrer.
 */
const PAGE_HEADERS = {
  contentSecurityPolicy: {
    useDefaults: false,
    directives: {
      'default-src': ["'none'"],
      'style-src': [REPORT_STYLE_HASH],
      'img-src': ['data:'],
      'base-uri': ["'none'"],
      'form-action': ["'none'"],
      'frame-ancestors': ["'self'", ...NATIVE_ORIGINS],
    },
  },
  xFrameOptions: false,
};

function html(reply: FastifyReply, status: number, body: string): FastifyReply {
  return reply
    .code(status)
    .header('Content-Type', 'text/html; charset=utf-8')
    .header('Cache-Control', 'no-store')
    .send(body);
}

/** The printable cycle report: chosen by her, opened by her or, while she has a question, by the doctor console. */
const reportRoutes: FastifyPluginAsync = async (app) => {
  app.get(`${REPORT}/Cycles`, fieldsInput([], { body: false }), async (request) =>
    ok(await reportChoicesOf(app.db, sessionUser(request).id)),
  );

  // Her session headers, or the console's token naming her (record-access.ts decides); never a token in the address.
  app.post<FieldsRoute<'cycles' | 'patientId'>>(
    `${REPORT}/Link`,
    { config: { public: true }, ...fieldsInput(['cycles', 'patientId']) },
    async (request) => {
      const fields = fieldsOf(request);
      const patientId = await pageViewerPatient(app, request, { patientId: text(fields['patientId']) });
      const starts = chosenStarts(fields['cycles']);
      // Checked now, so that a wrong choice is told here rather than on the page.
      await cycleReport(app.db, patientId, starts);
      return ok(await createReportLink(app.db, { patientId, starts, forDoctor: bearer(request) !== '' }));
    },
  );

  // The same page as a file to save or share, for her session.
  app.get<QueryRoute<'cycles'>>(REPORT, fieldsInput(['cycles'], { body: false }), async (request, reply) => {
    const report = await cycleReport(app.db, sessionUser(request).id, chosenStarts(request.query.cycles));
    const today = localToday();
    return reply
      .header('Content-Type', 'text/html; charset=utf-8')
      .header('Content-Disposition', `attachment; filename="rezidi-cycle-report-${today}.html"`)
      .header('Cache-Control', 'no-store')
      .send(reportHtml(report, dayLabel(today, true)));
  });

  app.get<ParamsRoute<'key'>>(
    `${REPORT_PAGE}:key`,
    { config: { public: true }, helmet: PAGE_HEADERS, ...paramsInput(['key']) },
    async (request, reply) => {
      const link = await openReportLink(app.db, request.params.key);
      if (!link) return html(reply, 404, reportRefusalHtml(GONE));
      if (
        link.forDoctor &&
        !(await consoleMaySeeRecords(app.db, link.patientId, new Date(), app.settings.questionOpenHours))
      ) {
        return html(reply, NOT_ALLOWED_STATUS, reportRefusalHtml(NOT_ALLOWED));
      }
      try {
        const report = await cycleReport(app.db, link.patientId, link.starts);
        return html(reply, 200, reportHtml(report, dayLabel(localToday(), true)));
      } catch (err) {
        // Her cycle changed since the link was made (a corrected start).
        if (err instanceof ApiError) return html(reply, 404, reportRefusalHtml(err.message));
        throw err;
      }
    },
  );

  // The console opens a report she attached to a question, while it may see her records.
  if (!app.settings.doctorToken) return;
  await registerDoctorRoutes(app, (doctor) => {
    type Link = FieldsRoute<'patientId' | 'cycles'>;
    doctor.post<Link>('/report-link', fieldsInput(['patientId', 'cycles']), async (request) => {
      const fields = fieldsOf(request);
      const patientId = Number(text(fields['patientId']));
      if (!Number.isInteger(patientId) || patientId <= 0) throw new ApiError(NOT_ALLOWED, NOT_ALLOWED_STATUS);
      if (!(await consoleMaySeeRecords(app.db, patientId, new Date(), app.settings.questionOpenHours)))
        throw new ApiError(NOT_ALLOWED, NOT_ALLOWED_STATUS);
      const starts = chosenStarts(fields['cycles']);
      await cycleReport(app.db, patientId, starts);
      return ok(await createReportLink(app.db, { patientId, starts, forDoctor: true }));
    });
  });
};

export default reportRoutes;
