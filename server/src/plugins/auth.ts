import type { FastifyInstance, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { SESSION_REFUSED } from '@rezidi/contract';
import { findSession as findSessionRow, type SessionLifetime } from '../domain/account.js';
import { sweepLimits } from '../domain/account-limits.js';
import { headerText } from '../request.js';
import { ApiError } from '../errors.js';
import { fail, isApiPath } from './envelope.js';

export interface SessionUser {
  /** The patient id. */
  id: number;
  token: string;
  uuid: string;
}

declare module 'fastify' {
  interface FastifyRequest {
    user: SessionUser | null;
  }
  interface FastifyContextConfig {
    /** Reachable without a session (sign-in, registration, SMS code, recovery, hosted pages). */
    public?: boolean;
  }
}

const SWEEP_EVERY_MS = 5 * 60 * 1000;

export const NOT_SIGNED_IN = '登录已失效，请重新登录';
export const NOT_OWN = '无权访问其他用户的数据';

/** The session lifetime the settings give. */
export function sessionLifetime(app: FastifyInstance): SessionLifetime {
  return { idleSeconds: app.settings.sessionIdleSeconds, maxSeconds: app.settings.sessionMaxSeconds };
}

/** Looks up the session of a token and uuid pair; null when either is wrong or the session has ended. */
export async function findSession(app: FastifyInstance, token: string, uuid: string): Promise<SessionUser | null> {
  if (!token || !uuid) return null;
  const session = await findSessionRow(app.db, token, uuid, sessionLifetime(app));
  return session ? { id: session.patientId, token: session.token, uuid: session.uuid } : null;
}

/** The session user of an authenticated route. */
export function sessionUser(request: FastifyRequest): SessionUser {
  if (!request.user) throw new ApiError(NOT_SIGNED_IN, SESSION_REFUSED);
  return request.user;
}

/**
 * Refuses an id in a request that is not the session's own. Empty ids pass: routes that need one check it themselves.
 */
export function assertOwnId(request: FastifyRequest, ...ids: unknown[]): void {
  const user = sessionUser(request);
  for (const id of ids) {
    if (id === undefined || id === null || id === '') continue;
    // A repeated parameter arrives as a list: every one of its values must be the user's own.
    if (Array.isArray(id)) {
      assertOwnId(request, ...id);
      continue;
    }
    if ((typeof id !== 'string' && typeof id !== 'number') || String(id) !== String(user.id)) {
      throw new ApiError(NOT_OWN);
    }
  }
}

/** The names under which requests carry the user's own id. */
const OWN_ID_FIELDS = ['patientid', 'userid'];

function ownIdsIn(value: unknown): unknown[] {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return [];
  const fields = value as { [key: string]: unknown };
  return OWN_ID_FIELDS.map((name) => fields[name]);
}

/**
 * Every id a request names as its user's, wherever it travels: the path, the query, a form or JSON body, and the
 * events of a save request's `content` list. Routes check their own fields too; this keeps a forgotten one safe.
 */
export function idsOfRequest(request: FastifyRequest): unknown[] {
  const body = request.body;
  const content = body && typeof body === 'object' ? (body as { content?: unknown }).content : undefined;
  return [
    ...ownIdsIn(request.params),
    ...ownIdsIn(request.query),
    ...ownIdsIn(body),
    ...(Array.isArray(content) ? content.flatMap(ownIdsIn) : []),
  ];
}

function routeOf(request: FastifyRequest): string {
  return request.routeOptions.url ?? request.url;
}

/**
 * Every API route needs a session unless its config says `public: true`.
 * Sessions come from the `token` and `uuid` headers; hosted pages may pass `token` and `userid` as query parameters.
 */
export default fp(
  async function auth(app: FastifyInstance) {
    app.decorateRequest('user', null);
    // The request counts (password attempts, SMS limits, wrong console tokens) keep only what can still refuse.
    const sweep = setInterval(() => {
      app.db
        .alone('account-limits-sweep', () => sweepLimits(app.db))
        .catch((err: unknown) => {
          app.log.warn({ err }, 'sweeping request counts failed');
        });
    }, SWEEP_EVERY_MS);
    sweep.unref();
    app.addHook('onClose', async () => clearInterval(sweep));
    app.addHook('onRequest', async (request, reply) => {
      const token = headerText(request.headers['token']);
      const uuid = headerText(request.headers['uuid']);
      request.user = await findSession(app, token, uuid);
      if (request.is404 || request.routeOptions.config?.public) return;
      // The matched route, not the raw address: an escaped letter must not make an API path look like a page.
      if (!isApiPath(routeOf(request))) return;
      if (!request.user) {
        return reply.code(200).send(fail(NOT_SIGNED_IN, SESSION_REFUSED));
      }
    });
    // After the body is read, so that ids in form and JSON bodies are checked as well.
    app.addHook('preHandler', async (request) => {
      if (request.is404 || request.routeOptions.config?.public || !isApiPath(routeOf(request))) return;
      assertOwnId(request, ...idsOfRequest(request));
    });
  },
  { name: 'auth', dependencies: ['db'] },
);
