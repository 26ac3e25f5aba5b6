import type { FastifyRequest } from 'fastify';

export type Fields = { [field: string]: unknown };

/** Form fields and query parameters together; the phone sends the patient id in either. */
export function fieldsOf(request: FastifyRequest): Fields {
  const query = (request.query ?? {}) as Fields;
  const body = request.body && typeof request.body === 'object' ? (request.body as Fields) : {};
  return { ...query, ...body };
}

export function field(fields: Fields, name: string): string {
  const value = fields[name];
  return typeof value === 'string' ? value.trim() : typeof value === 'number' ? String(value) : '';
}
