import type { FastifyRequest } from 'fastify';
import type { FieldsRoute, QueryRoute } from './schema.js';

export type Fields = { [field: string]: unknown };

/**
 * Query and form or JSON body together (the body wins): the phone sends the same field in either. The route's
 * schema names the fields; their values are for the handler to check.
 */
export function fieldsOf<N extends string>(
  request: FastifyRequest<FieldsRoute<N>> | FastifyRequest<QueryRoute<N>>,
): { [name in N]?: unknown } {
  const query = (request.query ?? {}) as Fields;
  const body = request.body && typeof request.body === 'object' ? (request.body as Fields) : {};
  return { ...query, ...body } as { [name in N]?: unknown };
}

/** A field as trimmed text; a finite number as its digits; anything else as empty. */
export function text(value: unknown): string {
  if (typeof value === 'string') return value.trim();
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

export function headerText(value: string | string[] | undefined): string {
  return (Array.isArray(value) ? value[0] : value)?.trim() ?? '';
}

/** The address the request reached, for links the phone opens (hosted pages, shares). */
export function originOf(request: FastifyRequest): string {
  return `${request.protocol}://${request.host}`;
}

/** NUL and the direction overrides and isolates, which make a name or note show other than it reads. */
// eslint-disable-next-line no-control-regex -- NUL is exactly what it must find
const HIDDEN_CONTROLS = /[\u0000\u202A-\u202E\u2066-\u2069]/g;

export function cleanText(value: string): string {
  return value.replace(HIDDEN_CONTROLS, '');
}

/** Every text in a parsed query or body, at any depth, without those characters; other values as they were. */
export function cleanInput<T>(value: T, depth = 0): T {
  if (typeof value === 'string') return cleanText(value) as T;
  if (!value || typeof value !== 'object' || depth > 20 || Buffer.isBuffer(value)) return value;
  if (Array.isArray(value)) return value.map((v) => cleanInput(v, depth + 1)) as T;
  const out: Fields = {};
  for (const [key, v] of Object.entries(value as Fields)) out[key] = cleanInput(v, depth + 1);
  return out as T;
}
