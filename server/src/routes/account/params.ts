import type { FastifyRequest } from 'fastify';
import { headerText, text, type Fields } from '../../request.js';

/** The app version of a sign-in: the `appversion` parameter, else the header. */
export function appVersionOf(request: FastifyRequest, params: Fields): string {
  return text(params['appversion']) || headerText(request.headers['appversion']);
}
