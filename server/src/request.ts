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
