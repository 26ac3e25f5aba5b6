import type { FastifyRequest } from 'fastify';

export type Params = { [key: string]: unknown };

/** The fields of a request: query and form or JSON body together (the body wins). */
export function requestParams(request: FastifyRequest): Params {
  const query = (request.query ?? {}) as Params;
  const body = request.body && typeof request.body === 'object' ? (request.body as Params) : {};
  return { ...query, ...body };
}

export function text(value: unknown): string {
  if (typeof value === 'string') return value.trim();
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

function headerText(value: string | string[] | undefined): string {
  return (Array.isArray(value) ? value[0] : value)?.trim() ?? '';
}

/** The app version of a sign-in: the `appversion` parameter, else the header. */
export function appVersionOf(request: FastifyRequest, params: Params): string {
  return text(params['appversion']) || headerText(request.headers['appversion']);
}

/** The address the request reached, for links that leave the app (shares). */
export function origin(request: FastifyRequest): string {
  return `${request.protocol}://${request.host}`;
}
