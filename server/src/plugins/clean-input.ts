import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { cleanInput } from '../request.js';

/**
 * Names, notes and texts never keep NUL or direction-override characters: stripped from every query and body
 * before the route's schema and handler read them, so that no route can forget it.
 */
export default fp(
  async function cleanInputPlugin(app: FastifyInstance) {
    app.addHook('preValidation', async (request) => {
      if (request.query && typeof request.query === 'object') request.query = cleanInput(request.query);
      if (request.body !== undefined && request.body !== null) request.body = cleanInput(request.body);
    });
  },
  { name: 'clean-input' },
);
