import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { registerDoctorRoutes } from '../../doctor.js';
import { ok } from '../../plugins/envelope.js';
import { CONSOLE_HEADERS, scopeHeaders } from '../../security-headers.js';

/**
 * The doctor console: its page at /doctor/ and the check of its token. The console's own operations are registered
 * by their areas (questions, messages, mall) through registerDoctorRoutes.
 */
export default async function doctor(app: FastifyInstance): Promise<void> {
  // Without a token the console does not exist: its page answers not found like any unknown address.
  if (!app.settings.doctorToken) {
    await registerDoctorRoutes(app, () => undefined);
    return;
  }
  await app.register(async (page) => {
    scopeHeaders(page, CONSOLE_HEADERS);
    await page.register(fastifyStatic, {
      root: path.join(app.settings.publicDir, 'doctor'),
      prefix: '/doctor/',
      decorateReply: false,
      index: ['index.html'],
      setHeaders: (res) => {
        res.setHeader('Cache-Control', 'no-cache');
      },
    });
  });
  await registerDoctorRoutes(app, (doctor) => {
    // The console checks its token with this before showing anything.
    doctor.get('/session', async () => ok({ valid: true }));
  });
}
