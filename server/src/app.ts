import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import helmet from '@fastify/helmet';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyPluginAsync, FastifyReply, FastifyServerOptions } from 'fastify';
import Fastify from 'fastify';
import authPlugin from './plugins/auth.js';
import chaosPlugin, { seededRandom } from './plugins/chaos.js';
import dbPlugin from './plugins/db.js';
import envelopePlugin, { fail, isApiPath } from './plugins/envelope.js';
import { runSeeds } from './seed.js';
import { checkSettings, recordKeysOf, type Settings } from './settings.js';
import { openPictureStore, type PictureStore } from './storage/index.js';
import { openLogFile } from './log-file.js';
import { contentEncoding, pickEncoding } from './encoding.js';
import { NATIVE_ORIGINS, appHeaders, hostedHeaders, scopeHeaders } from './security-headers.js';
import { OneLinePerRequest, logRequests, requestIds } from './request-log.js';
import { REPORT_PAGE } from './domain/report-links.js';

declare module 'fastify' {
  interface FastifyInstance {
    settings: Settings;
    /** Where uploaded pictures are kept (UPLOAD_STORE). */
    pictures: PictureStore;
  }
}

const ROUTES_DIR = path.join(path.dirname(fileURLToPath(import.meta.url)), 'routes');

function namesToken(key: string): boolean {
  let name = key;
  try {
    name = decodeURIComponent(key.replace(/\+/g, ' '));
  } catch {
    // A broken escape is compared as written.
  }
  return name.toLowerCase().includes('token');
}

/** Vary as it was (the cross-origin plugin's Origin), and Accept-Encoding: each compressed copy is cached apart. */
function withEncoding(vary: unknown): string {
  return vary ? `${String(vary)}, Accept-Encoding` : 'Accept-Encoding';
}

/** For the static files of a scope, which may go as one of their compressed copies. */
function varyOnEncoding(scope: FastifyInstance): void {
  scope.addHook('onRequest', async (_request, reply) => {
    reply.header('Vary', withEncoding(reply.getHeader('vary')));
  });
}

/**
 * Whether the hosted file of an address has a compressed copy older than itself (edited since the last build). The
 * address is only looked at, never read; one outside the folder has none.
 */
export function hasStaleCopy(publicDir: string, url: string): boolean {
  let file: string;
  try {
    file = path.join(publicDir, decodeURIComponent(url.split(/[?#]/)[0]));
  } catch {
    return false;
  }
  if (!file.startsWith(publicDir + path.sep)) return false;
  try {
    if (url.split(/[?#]/)[0].endsWith('/')) file = path.join(file, 'index.html');
    const edited = fs.statSync(file, { bigint: true }).mtimeNs;
    return ['.br', '.gz'].some((ext) => {
      const copy = fs.statSync(file + ext, { bigint: true, throwIfNoEntry: false });
      // Not newer: timestamps are as coarse as the clock tick, and a copy written in the tick of an edit may be older.
      return !!copy && copy.mtimeNs <= edited;
    });
  } catch {
    return false;
  }
}

/**
 * Bundles named with their content hash (`main-ABCD1234.js`, merged chunks `chunk-C_bd-IGN.js`) never change;
 * everything else (the service worker's own script included) is asked again.
 */
export function appCacheControl(file: string): string {
  return /[.-][0-9a-z_-]{8}\.(js|css)(\.(br|gz))?$/i.test(file) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

/**
 * Hides sign-in tokens that hosted pages carry in their query, however the parameter's name is escaped, and the key
 * of a cycle report's address, which opens her report to whoever holds it.
 */
export function redactUrl(address: string): string {
  const url = address.startsWith(REPORT_PAGE) ? REPORT_PAGE + '***' + address.slice(address.search(/[?#]|$/)) : address;
  const start = url.indexOf('?');
  if (start < 0) return url;
  const hash = url.indexOf('#', start);
  const end = hash < 0 ? url.length : hash;
  const query = url
    .slice(start + 1, end)
    .split('&')
    .map((part) => {
      const eq = part.indexOf('=');
      const key = eq < 0 ? part : part.slice(0, eq);
      return eq >= 0 && namesToken(key) ? `${key}=***` : part;
    })
    .join('&');
  return url.slice(0, start + 1) + query + url.slice(end);
}

/** Each folder under routes/ is one area with an index that exports its plugin. */
async function loadRoutes(app: FastifyInstance): Promise<void> {
  const areas = fs
    .readdirSync(ROUTES_DIR, { withFileTypes: true })
    .filter((d) => d.isDirectory())
    .map((d) => d.name)
    .sort();
  for (const area of areas) {
    const file = ['index.ts', 'index.js'].map((f) => path.join(ROUTES_DIR, area, f)).find((f) => fs.existsSync(f));
    if (!file) continue;
    const mod = (await import(pathToFileURL(file).href)) as { default: FastifyPluginAsync };
    await app.register(mod.default);
  }
}

export function loggerOptions(level: string, stream?: { write(line: string): void }): FastifyServerOptions['logger'] {
  return {
    level,
    ...(stream ? { stream } : {}),
    serializers: {
      // Headers are never logged; the query may hold a token.
      req: (req: { method: string; url: string }) => ({ method: req.method, url: redactUrl(req.url) }),
    },
  };
}

/** The whole server as one plugin; server.ts only configures and listens. */
export async function appPlugin(app: FastifyInstance, settings: Settings): Promise<void> {
  app.decorate('settings', settings);
  // First, so that every route's requests are logged.
  logRequests(app);
  // Every reply, refusals of the hooks below and the event streams that write their own head included.
  await app.register(helmet, appHeaders(settings.development));
  await app.register(envelopePlugin);
  await app.register(dbPlugin, {
    databaseUrl: settings.databaseUrl,
    databaseSchema: settings.databaseSchema,
    poolSize: settings.dbPoolSize,
    dbFile: settings.dbFile,
    recordKeys: recordKeysOf(settings),
  });
  await app.register(cors, {
    origin: (origin, cb) => cb(null, !origin || NATIVE_ORIGINS.includes(origin)),
    allowedHeaders: ['content-type', 'token', 'uuid', 'appversion', 'channel', 'last-event-id'],
    methods: ['GET', 'POST', 'PUT', 'DELETE', 'OPTIONS'],
    // The phone builds tell an export's file from a refusal's envelope by this header.
    exposedHeaders: ['content-disposition'],
  });
  await app.register(multipart, { limits: { fileSize: 10 * 1024 * 1024, files: 1, fields: 20 } });
  await app.register(chaosPlugin, {
    rate: settings.chaos,
    random: settings.chaosSeed === null ? undefined : seededRandom(settings.chaosSeed),
    delayMs: settings.chaosDelayMs,
  });
  await app.register(authPlugin);
  await app.register(import('./plugins/sweeps.js'));
  await app.register(import('./plugins/formbody.js'));
  await app.register(import('./plugins/clean-input.js'));
  await app.register(import('./plugins/notify.js'));

  app.decorate('pictures', await openPictureStore(settings));
  app.addHook('onClose', () => app.pictures.close());
  await app.register(async (hosted) => {
    scopeHeaders(hosted, hostedHeaders(settings.devOrigins));
    varyOnEncoding(hosted);
    // In development, a file edited since the build's copies goes as it is being edited.
    if (settings.development) {
      hosted.addHook('onRequest', async (request) => {
        if (hasStaleCopy(settings.publicDir, request.url)) request.headers['accept-encoding'] = 'identity';
      });
    }
    for (const area of ['static', 'resources']) {
      await hosted.register(fastifyStatic, {
        root: path.join(settings.publicDir, area),
        prefix: `/${area}/`,
        decorateReply: false,
        index: ['index.html'],
        // The brotli and gzip copies the build writes beside the files (scripts/precompress.mjs).
        preCompressed: true,
      });
    }
  });
  const appDirExists = fs.existsSync(path.join(settings.appDir, 'index.html'));
  if (appDirExists) {
    await app.register(async (files) => {
      varyOnEncoding(files);
      await files.register(fastifyStatic, {
        root: settings.appDir,
        prefix: '/',
        decorateReply: false,
        index: false,
        wildcard: false,
        // The build's brotli and gzip copies, sent as they are.
        preCompressed: true,
        // Set below: the plugin's own header would replace it.
        cacheControl: false,
        setHeaders: (res, file) => {
          res.setHeader('Cache-Control', appCacheControl(file));
        },
      });
    });
  }

  await loadRoutes(app);

  app.setNotFoundHandler((request, reply) => {
    const url = request.url;
    const wantsApp =
      request.method === 'GET' &&
      !isApiPath(url) &&
      !url.startsWith('/static/') &&
      !url.startsWith('/resources/') &&
      // The console's pages are its own; without the console they do not exist.
      !url.startsWith('/doctor/') &&
      !path.extname(url.split('?')[0]);
    if (wantsApp && appDirExists) {
      const index = path.join(settings.appDir, 'index.html');
      const encoding = pickEncoding(request.headers['accept-encoding'], (e) => fs.existsSync(`${index}.${e}`));
      reply.header('Cache-Control', 'no-cache').header('Vary', withEncoding(reply.getHeader('vary')));
      if (encoding) reply.header('Content-Encoding', contentEncoding(encoding));
      return reply
        .type('text/html; charset=utf-8')
        .send(fs.createReadStream(encoding ? `${index}.${encoding}` : index));
    }
    if (!isApiPath(url)) return reply.code(404).send(fail('页面不存在', 404));
    return reply.code(200).send(fail('接口不存在', 404));
  });

  if (settings.seed) {
    app.addHook('onReady', async () => {
      // Instances that start together seed one after the other.
      await app.db.exclusively('seed', () => runSeeds(app.db, settings, app.log, app.pictures));
    });
  }
}

export async function buildApp(settings: Settings, opts: FastifyServerOptions = {}): Promise<FastifyInstance> {
  checkSettings(settings);
  const logFile = settings.logFile
    ? await openLogFile({ file: settings.logFile, maxBytes: settings.logMaxBytes, keep: settings.logKeep })
    : null;
  const app = Fastify({
    logger: loggerOptions(settings.logLevel, logFile?.stream),
    // One line per request, at its end (logRequests), instead of one as it comes and one as it goes.
    logController: new OneLinePerRequest(),
    genReqId: requestIds(settings.trustProxy),
    bodyLimit: 2 * 1024 * 1024,
    // Behind a balancer, the client's address (SMS limits, slowdowns) comes from X-Forwarded-For of trusted hops only.
    trustProxy: settings.trustProxy.length ? settings.trustProxy : false,
    // Addresses the router can't read (a broken escape, an overlong path part) still answer the envelope.
    frameworkErrors: (error, request, reply) => {
      request.log.info({ code: error.code }, 'unreadable address');
      const api = isApiPath(request.url);
      void (reply as FastifyReply)
        .code(api ? 200 : 400)
        .header('X-Content-Type-Options', 'nosniff')
        .send(fail(api ? '请求地址不正确' : '页面不存在', api ? 1 : 400));
    },
    ...opts,
  });
  // Added first, so run last: the closing of everything else is logged too.
  if (logFile) app.addHook('onClose', () => logFile.close());
  await appPlugin(app, settings);
  return app;
}
