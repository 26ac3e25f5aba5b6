/*
 * Serves a fixed set of library files from the installed packages, with a day of caching, an ETag
 * and compression where the client accepts it. Registration starts encoding each file and keeps
 * the promise in a map; a request awaits its entry and picks one of the encoded forms. The
 * requested name is only a key into that map and never becomes a file path.
 */
import { createRequire } from 'node:module';
import type { FastifyInstance } from 'fastify';
import { contentEncoding, encodeFile, etagMatches, pickEncoding, type EncodedFile } from '../../encoding.js';

/**
 * ES modules have no `require` of their own; this one is used to find where a package's file is
 * installed.
 */
const require = createRequire(import.meta.url);

/** The libraries hosted pages and the console may load, from the server's own dependencies (never a CDN). */
const LIBRARIES: { [file: string]: { module: string; type: string } } = {
  'uPlot.iife.min.js': { module: 'uplot/dist/uPlot.iife.min.js', type: 'text/javascript; charset=utf-8' },
  'uPlot.min.css': { module: 'uplot/dist/uPlot.min.css', type: 'text/css; charset=utf-8' },
  'purify.min.js': { module: 'dompurify/dist/purify.min.js', type: 'text/javascript; charset=utf-8' },
};

export default async function lib(app: FastifyInstance): Promise<void> {
  // Compressed once as the server starts, without holding the start up: a request waits for its file only.
  const files = new Map(
    Object.entries(LIBRARIES).map(([name, lib]) => {
      const encoded = encodeFile(require.resolve(lib.module));
      // This only logs and keeps the rejection from going unhandled. The map holds the original
      // promise, so a request for that file still fails at its await.
      encoded.catch((err: unknown) => app.log.error({ err, file: name }, 'library file unreadable'));
      return [name, { type: lib.type, encoded }] as [string, { type: string; encoded: Promise<EncodedFile> }];
    }),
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
      const file = await found.encoded;
      const encoding = pickEncoding(request.headers['accept-encoding'], (e) => file[e] !== null);
      // Each encoding has its own ETag, so a cached compressed copy is not confirmed for a client
      // that now gets the plain one.
      const etag = file.etags[encoding ?? 'identity'];
      reply
        .type(found.type)
        .header('Cache-Control', 'public, max-age=86400')
        .header('Vary', 'Accept-Encoding')
        .header('ETag', etag)
        .header('X-Content-Type-Options', 'nosniff');
      if (etagMatches(request.headers['if-none-match'], etag)) return reply.code(304).send();
      if (encoding) reply.header('Content-Encoding', contentEncoding(encoding));
      return reply.send(encoding ? file[encoding] : file.identity);
    },
  );
}
