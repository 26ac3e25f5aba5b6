import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

/** A form body as a record of texts; a repeated field keeps its last value. */
export function parseForm(body: string): { [key: string]: string } {
  // URLSearchParams reads "+" as a space, as the app encodes spaces.
  return Object.fromEntries(new URLSearchParams(body));
}

/** Reads the form-encoded bodies that the app posts (with or without a charset parameter). */
export default fp(
  async function formbody(app: FastifyInstance) {
    app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_request, body, done) => {
      done(null, parseForm(String(body)));
    });
  },
  { name: 'formbody' },
);
