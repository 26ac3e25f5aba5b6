import fs from 'node:fs';
import { createRequire } from 'node:module';
import type { FastifyInstance } from 'fastify';

const require = createRequire(import.meta.url);

/** The libraries hosted pages and the console may load, from the server's own dependencies (never a CDN). */
const LIBRARIES: { [file: string]: { module: string; type: string } } = {
  'uPlot.iife.min.js': { module: 'uplot/dist/uPlot.iife.min.js', type: 'text/javascript; charset=utf-8' },
  'uPlot.min.css': { module: 'uplot/dist/uPlot.min.css', type: 'text/css; charset=utf-8' },
  'purify.min.js': { module: 'dompurify/dist/purify.min.js', type: 'text/javascript; charset=utf-8' },
};

export default async function lib(app: FastifyInstance): Promise<void> {
  const files = new Map(
    Object.entries(LIBRARIES).map(([name, lib]) => [name, { ...lib, path: require.resolve(lib.module) }]),
  );
  app.get<{ Params: { file: string } }>(
    '/static/lib/:file',
    {
      config: { public: true },
      schema: { params: { type: 'object', properties: { file: { type: 'string' } }, required: ['file'] } },
    },
    async (request, reply) => {
      const found = files.get(request.params.file);
      if (!found) return reply.callNotFound();
      return reply
        .type(found.type)
        .header('Cache-Control', 'public, max-age=86400')
        .header('X-Content-Type-Options', 'nosniff')
        .send(fs.createReadStream(found.path));
    },
  );
}
