/*
 * Gives the doctor console two forum operations: listing reports by status and page, and settling
 * one report. Both are registered through registerDoctorRoutes, and neither exists when no doctor
 * token is set. The route schemas check the text first, so the handlers convert it to numbers
 * without checks of their own.
 */
import type { FastifyInstance } from 'fastify';
import { registerDoctorRoutes } from '../../doctor.js';
import { REPORT_STATES, listReports, settleReport, type ReportStatus } from '../../domain/forum-reports.js';
import { ok } from '../../plugins/envelope.js';
import { routeInput } from '../../schema.js';

interface ReportsRoute {
  Querystring: { status?: ReportStatus; offset?: string; limit?: string };
}

/**
 * Query values arrive as text. Up to nine digits means at most 999999999, which Number converts
 * exactly.
 */
const COUNT = { type: 'string', pattern: '^[0-9]{1,9}$' };

/**
 * These types are not checked at run time; the schema of the route is, so a new action must be
 * added in both places.
 */
interface SettleRoute {
  Params: { id: string };
  Body: { action: 'dismiss' | 'remove' };
}

/** The moderators' side of the forum: reports dismissed or their threads taken down. */
export async function forumConsole(app: FastifyInstance): Promise<void> {
  if (!app.settings.doctorToken) return;
  await registerDoctorRoutes(app, (doctor) => {
    doctor.get<ReportsRoute>(
      '/forum/reports',
      routeInput(
        {
          querystring: {
            type: 'object',
            properties: { status: { type: 'string', enum: [...REPORT_STATES] }, offset: COUNT, limit: COUNT },
          },
        },
        { querystring: '举报状态不正确', 'querystring/offset': '页码不正确', 'querystring/limit': '页码不正确' },
      ),
      async (request) => {
        const { status, offset, limit } = request.query;
        // An omitted value stays undefined, because Number(undefined) would pass NaN to
        // listReports. An offset of "0" is given and becomes 0.
        return ok(
          await listReports(app.db, status, {
            offset: offset === undefined ? undefined : Number(offset),
            limit: limit === undefined ? undefined : Number(limit),
          }),
        );
      },
    );
    // The id pattern refuses "0" and leading zeros such as "007", so each report has one spelling
    // in the address.
    doctor.post<SettleRoute>(
      '/forum/reports/:id',
      routeInput(
        {
          params: {
            type: 'object',
            properties: { id: { type: 'string', pattern: '^[1-9][0-9]{0,9}$' } },
            required: ['id'],
          },
          body: {
            type: 'object',
            properties: { action: { type: 'string', enum: ['dismiss', 'remove'] } },
            required: ['action'],
          },
        },
        { params: '举报不存在或已处理', body: '处理方式不正确' },
      ),
      async (request) => ok(await settleReport(app.db, Number(request.params.id), request.body.action)),
    );
  });
}
