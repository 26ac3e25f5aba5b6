import type { FastifyInstance, FastifyRequest } from 'fastify';
import { NOT_ALLOWED_STATUS } from '@rezidi/contract';
import { patientOfToken } from './domain/account.js';
import { consoleMaySeeRecords } from './domain/questions-console.js';
import { patientExists } from './domain/account.js';
import { TokenSlowdown, bearer } from './doctor.js';
import { NOT_SIGNED_IN, sessionLifetime } from './plugins/auth.js';
import { ApiError } from './errors.js';
import { text } from './request.js';
import type { QueryValue } from './schema.js';

/** The pages show their "无权查看" state for this answer. */
export const NOT_ALLOWED = '无权查看';

/** What a hosted record page sends about who opened it. */
export const PAGE_VIEWER_FIELDS = ['token', 'userid', 'patientId', 'doctortoken'] as const;
export type PageViewerQuery = { [name in (typeof PAGE_VIEWER_FIELDS)[number]]?: QueryValue };

function idOf(value: unknown): number | null {
  const t = text(value);
  return /^\d{1,12}$/.test(t) ? Number(t) : null;
}

function refuse(): never {
  throw new ApiError(NOT_ALLOWED, NOT_ALLOWED_STATUS);
}

/**
 * The patient whose record page this is, or an ApiError. A page proves who opened it: the patient herself (her
 * session headers, or `token` and `userid` in the address) sees only her own records; the doctor console
 * (`Authorization: Bearer`, never in the address, where logs and history keep it) sees a patient's records while
 * she has a question that is open or ended within the look-back.
 */
export async function pageViewerPatient(
  app: FastifyInstance,
  request: FastifyRequest,
  q: PageViewerQuery,
): Promise<number> {
  const named = q.patientId !== undefined && q.patientId !== '';
  const asked = named ? idOf(q.patientId) : null;
  if (named && asked === null) refuse();
  if (q.doctortoken !== undefined) refuse();

  const doctorToken = bearer(request);
  if (doctorToken) {
    // The same count as the console's own routes: guessing through a record page is no faster.
    const expected = app.settings.doctorToken;
    if (!expected) refuse();
    if ((await new TokenSlowdown(app.db).judge(request.ip, doctorToken, expected)) !== 'right') refuse();
    if (asked === null || !(await patientExists(app.db, asked))) refuse();
    if (!(await consoleMaySeeRecords(app.db, asked, new Date(), app.settings.questionOpenHours))) refuse();
    return asked;
  }

  let owner = request.user?.id;
  if (owner === undefined) {
    const token = text(q.token);
    owner = token ? await patientOfToken(app.db, token, sessionLifetime(app)) : undefined;
    if (owner === undefined) throw new ApiError(NOT_SIGNED_IN);
  }
  const namedUser = q.userid !== undefined && q.userid !== '';
  if (namedUser && idOf(q.userid) !== owner) refuse();
  if (asked !== null && asked !== owner) refuse();
  return owner;
}
