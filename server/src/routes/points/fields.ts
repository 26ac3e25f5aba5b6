import type { FastifyInstance, FastifyRequest } from 'fastify';
import { parseForm } from '../../plugins/formbody.js';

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

/** The app posts form bodies; parse them here too in case the root has no parser for them. */
export function ensureFormParser(app: FastifyInstance): void {
  if (app.hasContentTypeParser('application/x-www-form-urlencoded')) return;
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_request, body, done) => {
    done(null, parseForm(String(body)));
  });
}
