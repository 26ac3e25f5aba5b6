/*
 * Posts good and bad bodies to a small Fastify app and checks which ones reach its handlers, then
 * checks the route definitions of the real server. The two handlers record what they read in a
 * shared list, so a test can tell a refusal made before the handler from one made inside it. The
 * second block starts no requests: it walks the routes and collects those that declare no input.
 */
import Fastify, { type FastifyInstance, type InjectOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Envelope } from '@rezidi/contract';
import envelopePlugin, { isApiPath, ok } from '../src/plugins/envelope.js';
import formbody from '../src/plugins/formbody.js';
import { fieldsOf } from '../src/request.js';
import { BAD_INPUT, fieldsInput, routeInput, type FieldsRoute } from '../src/schema.js';
import { eachRoute } from './helpers.js';

const FORM = 'application/x-www-form-urlencoded;charset=UTF-8';

describe('route input schemas', () => {
  let app: FastifyInstance;
  // Filled by the handlers and emptied by send, so after a request it holds what that request
  // alone delivered.
  const seen: unknown[] = [];

  beforeAll(async () => {
    app = Fastify({ logger: false });
    await app.register(envelopePlugin);
    await app.register(formbody);
    app.post<FieldsRoute<'mobile' | 'code'>>('/fields', fieldsInput(['mobile', 'code']), async (request) => {
      seen.push(fieldsOf(request));
      return ok(fieldsOf(request));
    });
    app.post('/record', routeInput({ body: { type: 'object' } }, { body: '记录格式不正确' }), async (request) => {
      seen.push(request.body);
      return ok(null);
    });
    await app.ready();
  });
  afterAll(() => app.close());

  async function send(options: InjectOptions): Promise<Envelope> {
    // Emptied in place, because the handlers keep pushing to this same array.
    seen.length = 0;
    const res = await app.inject(options);
    // Refusals come with HTTP 200 too; the verdict is the envelope's own status, 1 for refused
    // input.
    expect(res.statusCode).toBe(200);
    return res.json();
  }

  it.each([
    ['a JSON list', '/fields', '["13800138000"]', BAD_INPUT],
    ['a JSON text', '/fields', '"mobile=13800138000"', BAD_INPUT],
    ['a JSON number', '/fields', '42', BAD_INPUT],
    ['a record that is a list', '/record', '[{"value":36.5}]', '记录格式不正确'],
    ['a record that is a text', '/record', '"36.5"', '记录格式不正确'],
  ])('refuses %s before the handler runs', async (_case, url, payload, errmsg) => {
    const reply = await send({ method: 'POST', url, headers: { 'content-type': 'application/json' }, payload });
    expect(reply).toEqual({ status: 1, errmsg, content: null });
    expect(seen).toEqual([]);
  });

  it('refuses a missing record body with the record message', async () => {
    expect(await send({ method: 'POST', url: '/record' })).toEqual({
      status: 1,
      errmsg: '记录格式不正确',
      content: null,
    });
    expect(seen).toEqual([]);
  });

  it.each([
    [
      'a form body',
      { headers: { 'content-type': FORM }, payload: 'mobile=138+00&code=1' },
      { mobile: '138 00', code: '1' },
    ],
    [
      'a JSON body, values as sent',
      { headers: { 'content-type': 'application/json' }, payload: '{"code":1}' },
      { code: 1 },
    ],
    ['no body at all', {}, {}],
    ['an empty form', { headers: { 'content-type': FORM }, payload: '' }, {}],
    ['the query alone, a repeated field as a list', { url: '/fields?mobile=1&mobile=2' }, { mobile: ['1', '2'] }],
    ['fields it does not name', { headers: { 'content-type': FORM }, payload: 'other=x' }, { other: 'x' }],
  ])('lets %s through to the handler unchanged', async (_case, options, fields) => {
    // The options are spread last so a case may replace the url: the query case turns '/fields'
    // into '/fields?mobile=1&mobile=2'.
    const reply = await send({ method: 'POST', url: '/fields', ...options });
    expect(reply).toEqual({ status: 0, errmsg: '', content: fields });
    expect(seen).toEqual([fields]);
  });
});

describe('every route of the server', () => {
  it('declares the input it reads', async () => {
    const missing: string[] = [];
    await eachRoute((route) => {
      // A route's method may be one string or a list, and concat flattens both: 'GET' and ['GET',
      // 'HEAD'] each leave ['GET'].
      const methods = ([] as string[]).concat(route.method).filter((m) => m !== 'HEAD' && m !== 'OPTIONS');
      if (!methods.length || !(isApiPath(route.url) || route.url.startsWith('/uploads/'))) return;
      const schema = route.schema ?? {};
      if (!schema.querystring && !schema.params && !schema.body) missing.push(`${methods.join(',')} ${route.url}`);
      // Bodies are declared too, but for the picture uploads, whose multipart body the handler reads as a stream.
      const takesBody =
        methods.some((m) => m === 'POST' || m === 'PUT') &&
        !['/ZezudWebService/File/Upload', '/doctor/api/upload'].includes(route.url);
      // A POST route that declares only its params passes the check above and is caught here; one
      // with no schema at all is listed twice.
      if (takesBody && !schema.body) missing.push(`body of ${methods.join(',')} ${route.url}`);
    });
    expect(missing).toEqual([]);
  });
});
