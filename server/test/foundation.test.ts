/*
 * Checks what the server does around its endpoints: error envelopes, session checks, deliberate
 * failures, security headers, and how page files are cached and compressed. Requests go through
 * Fastify's `inject` rather than over a network connection, so a test sees the status, headers and
 * raw bytes directly. Two groups share one server, started in `beforeAll` and closed in
 * `afterAll`; elsewhere a test starts its own app when it needs one and closes it at the end. File
 * tests write temporary folders first, then start a server on them, and delete them only after the
 * server has closed.
 */
import { sql } from 'kysely';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import Fastify from 'fastify';
import { loadSettings } from '../src/settings.js';
import chaosPlugin, { seededRandom } from '../src/plugins/chaos.js';
import { ApiError } from '../src/errors.js';
import envelopePlugin from '../src/plugins/envelope.js';
import { redactUrl } from '../src/app.js';
import { APP_POLICY } from '../src/security-headers.js';
import { precompress } from '../../scripts/precompress.mjs';
import { createPatient, decodedBody, startTestServer, type TestServer } from './helpers.js';

/** A content policy as its directives and their values. */
function directives(policy: string): { [name: string]: string } {
  // The first word of a part becomes the key and the rest are joined again by single spaces, so
  // `base-uri 'self'; object-src 'none'` gives `{ 'base-uri': "'self'", 'object-src': "'none'" }`.
  // The trim is needed because a part after `; ` starts with a space, which would otherwise make
  // its name empty. If a directive is repeated, the last one wins here.
  return Object.fromEntries(
    policy
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .map(([name, ...values]) => [name, values.join(' ')]),
  );
}

describe('envelope and auth', () => {
  let server: TestServer;
  beforeAll(async () => {
    // Extra routes go in through the callback because Fastify refuses new routes once the app is
    // ready.
    server = await startTestServer({}, (app) => {
      // A route that fails unexpectedly, and one that needs a session.
      app.get('/ZezudWebService/3/Boom', { config: { public: true } }, async () => {
        // The message holds both a recognisable phrase and a source path, so the test below can
        // look for either of them in the reply.
        throw new Error('secret internals at /srv/x.ts:12');
      });
      // Unlike Boom, this route has no `public` flag, so it shows that a session is required
      // unless a route says otherwise.
      app.get('/ZezudWebService/3/Private', async (req) => ({ status: 0, errmsg: '', content: req.user?.id }));
    });
  });
  afterAll(() => server.close());

  it('answers an unknown API path with an error envelope', async () => {
    const res = await server.app.inject({ method: 'GET', url: '/ZezudWebService/3/NoSuchThing' });
    const body = res.json();
    expect(body.status).not.toBe(0);
    expect(body.errmsg).toMatch(/[\u4e00-\u9fa5]/);
    // The key itself must be there: a reply that left `content` out would fail, not only one with
    // another value.
    expect(body).toHaveProperty('content', null);
  });

  it('turns a thrown error into an envelope without its stack', async () => {
    const res = await server.app.inject({ method: 'GET', url: '/ZezudWebService/3/Boom' });
    // Failures are told by `status` in the body, while the HTTP status stays 200; a client that
    // looked only at the HTTP code would miss them.
    expect(res.statusCode).toBe(200);
    const body = res.json();
    expect(body.status).not.toBe(0);
    expect(res.body).not.toContain('secret internals');
    // A stack trace names its source files as `name.ts:line`, so this catches a leaked trace even
    // when the message was removed.
    expect(res.body).not.toContain('.ts:');
  });

  it.each([
    ['no token', {}],
    ['a wrong token', { token: 'nope', uuid: 'nope' }],
    ['a right token with the wrong uuid', 'mismatch'],
  ])('refuses an authenticated route with %s', async (_name, headers) => {
    // The length of the case name makes a different number for each row: 8, 13 and 33 letters give
    // 13900000008, 13900000013 and 13900000033. The server is shared, so a renamed case must not
    // end up with a length already used, nor with 9, which the next test takes.
    const patient = await createPatient(server.app, `1390000${String(_name.length).padStart(4, '0')}`);
    // A real token exists only after the patient is created, so the table holds the marker
    // `mismatch` and the headers are built here. The token is valid and only the uuid is wrong,
    // which proves that the two are checked together.
    const h = headers === 'mismatch' ? { token: patient.headers.token, uuid: 'other' } : headers;
    const res = await server.app.inject({ method: 'GET', url: '/ZezudWebService/3/Private', headers: h });
    expect(res.json().status).not.toBe(0);
    // The handler would have put a user id here, so null shows that it did not answer.
    expect(res.json().content).toBeNull();
  });

  it('lets a valid session through', async () => {
    const patient = await createPatient(server.app, '13900000009');
    const res = await server.app.inject({ method: 'GET', url: '/ZezudWebService/3/Private', headers: patient.headers });
    expect(res.json()).toMatchObject({ status: 0, content: patient.id });
  });

  it('seeds the demo patient once', async () => {
    const rows = await server.app.db.get<{ n: number }>(
      sql`SELECT COUNT(*) AS n FROM patients WHERE mobilenum = '13800138000'`,
    );
    // `Number` accepts the count whether the driver gives a number or a string. Without a row it
    // yields NaN, which fails the check.
    expect(Number(rows?.n)).toBe(1);
  });

  it('hides a token in a logged query', () => {
    // The token stands between two other parameters, so the test also shows that the replacement
    // stops at the next `&` and keeps the order.
    expect(redactUrl('/resources/weixin/task/index.html?inapp=1&token=abc&userid=3')).toBe(
      '/resources/weixin/task/index.html?inapp=1&token=***&userid=3',
    );
  });
});

describe('chaos', () => {
  // Builds a bare app with only the envelope and chaos plugins, without the settings of the full
  // server. The routes are added after both plugins have been awaited, and the caller must close
  // the app.
  async function appWith(rate: number, randoms: number[]) {
    const app = Fastify();
    await app.register(envelopePlugin);
    let i = 0;
    // The given numbers are replayed in a circle: `[0.1, 0.3]` yields 0.1, 0.3, then 0.1 again.
    // The counter belongs to this app, so every test that calls `appWith` starts at the first
    // number. The 5 ms delay keeps the slow case short.
    await app.register(chaosPlugin, { rate, random: () => randoms[i++ % randoms.length], delayMs: 5 });
    app.get('/ZezudWebService/3/Ping', async () => ({ status: 0, errmsg: '', content: 'pong' }));
    app.get('/ZezudWebService/3/Fail', async () => {
      throw new ApiError('不行');
    });
    await app.ready();
    return app;
  }

  it('a seed gives the same sequence every time, spread over [0, 1)', () => {
    // `Array.from` calls the generator once for each of the 200 places. Each `take` makes a new
    // generator, so two calls with one seed both start at the beginning of the sequence.
    const take = (seed: number) => Array.from({ length: 200 }, seededRandom(seed));
    expect(take(7)).toEqual(take(7));
    expect(take(7)).not.toEqual(take(8));
    const values = take(7);
    expect(values.every((v) => v >= 0 && v < 1)).toBe(true);
    // An even spread puts about 100 of the 200 values below 0.5, and the bounds leave 30 either
    // way. As the seed is fixed, the result is the same on each run and cannot fail by bad luck.
    expect(values.filter((v) => v < 0.5).length).toBeGreaterThan(70);
    expect(values.filter((v) => v < 0.5).length).toBeLessThan(130);
  });

  it('CHAOS_SEED and CHAOS_DELAY_MS are read from the settings', () => {
    expect(loadSettings({ CHAOS: '0.3', CHAOS_SEED: '42', CHAOS_DELAY_MS: '200' })).toMatchObject({
      chaos: 0.3,
      chaosSeed: 42,
      chaosDelayMs: 200,
    });
    expect(loadSettings({ CHAOS_SEED: 'x' }).chaosSeed).toBeNull();
  });

  it('is off by default', async () => {
    const server = await startTestServer();
    expect(server.settings.chaos).toBe(0);
    // One good reply could be luck if a small rate were set, so the request is repeated, and the
    // setting itself is checked above.
    for (let n = 0; n < 20; n++) {
      const res = await server.app.inject({ method: 'GET', url: '/ZezudWebService/health' });
      expect(res.json().status).toBe(0);
    }
    await server.close();
  });

  it.each([
    // [random for the decision, random for the kind, what the client sees]
    [0.1, 0.1, 'delay'],
    [0.1, 0.3, 'http500'],
    [0.1, 0.5, 'notJson'],
    [0.1, 0.7, 'errorEnvelope'],
  ])('with a rate set, fails a reply (%s, %s → %s)', async (r1, r2, kind) => {
    // The first draw, 0.1, is below the rate of 0.2, so the reply is picked to fail; the second
    // draw then chooses how. Only one request is sent, because a further one would go on from
    // where the draws stopped.
    const app = await appWith(0.2, [r1, r2]);
    const res = await app.inject({ method: 'GET', url: '/ZezudWebService/3/Ping' });
    // A delayed reply still carries its real content, so it is the one kind here where the client
    // gets its answer.
    if (kind === 'delay') expect(res.json().content).toBe('pong');
    if (kind === 'http500') expect(res.statusCode).toBe(500);
    if (kind === 'notJson') expect(() => JSON.parse(res.body)).toThrow();
    if (kind === 'errorEnvelope') expect(res.json().status).not.toBe(0);
    await app.close();
  });

  it('leaves replies alone when the draw is above the rate', async () => {
    // With a single number in the list every draw is 0.5, which is above 0.2.
    const app = await appWith(0.2, [0.5]);
    const res = await app.inject({ method: 'GET', url: '/ZezudWebService/3/Ping' });
    expect(res.json().content).toBe('pong');
    await app.close();
  });
});

describe('hosted pages', () => {
  it('may be framed only by the app', async () => {
    const server = await startTestServer();
    const res = await server.app.inject({ method: 'GET', url: '/resources/weixin/task/index.html' });
    expect(res.statusCode).toBe(200);
    const policy = String(res.headers['content-security-policy']);
    // The space at the end of the pattern demands a further source after `'self'`, since the phone
    // app's page comes from another origin.
    expect(policy).toMatch(/^frame-ancestors 'self' /);
    expect(policy).toContain('capacitor://localhost');
    // A wildcard host would let any subdomain frame the page.
    expect(policy).not.toContain('*.');
    // The development server on localhost frames them only in development.
    expect(policy).not.toContain('localhost:*');
    await server.close();
    const dev = await startTestServer({ devOrigins: true });
    const devPolicy = String(
      (await dev.app.inject({ method: 'GET', url: '/resources/weixin/task/index.html' })).headers[
        'content-security-policy'
      ],
    );
    expect(devPolicy).toContain('http://localhost:*');
    await dev.close();
  });

  it('run only their own scripts, styles and pictures: no inline script, plugin, other base or form target', async () => {
    const server = await startTestServer();
    // A script is in the list beside the pages, because the headers must come with every kind of
    // file served from here, not just HTML.
    for (const url of [
      '/static/knowledge/',
      '/static/evaluate/E/E001/index.html',
      '/static/temperature-chart/index.html',
      '/resources/weixin/task/index.html',
      '/static/common/webview-nav.js',
    ]) {
      const res = await server.app.inject({ method: 'GET', url });
      expect(res.statusCode, url).toBe(200);
      // `toMatchObject` lets the policy hold further directives, but each one named here must have
      // exactly this value. An extra source in `script-src`, for example, fails the test.
      expect(directives(String(res.headers['content-security-policy'])), url).toMatchObject({
        'default-src': "'self'",
        'script-src': "'self'",
        'style-src': "'self'",
        'object-src': "'none'",
        'base-uri': "'self'",
        'form-action': "'self'",
        'frame-ancestors': expect.stringMatching(/^'self' capacitor:\/\/localhost /),
      });
      expect(res.headers['referrer-policy'], url).toBe('no-referrer');
    }
    await server.close();
  });
});

describe('every reply', () => {
  it('forbids the browser to guess its type', async () => {
    const server = await startTestServer();
    const { headers } = await createPatient(server.app, '13911113333');
    // The requests are chosen to end in different places: a handler, a refusal, a route that does
    // not exist, an address whose last percent escape is cut short and cannot be decoded, and
    // static files. A header set in only some of these places would be missing from one of the
    // replies.
    const replies = {
      'an API answer': await server.app.inject({ method: 'GET', url: '/ZezudWebService/health' }),
      'a signed-in API answer': await server.app.inject({
        method: 'GET',
        url: '/ZezudWebService/3/Message/GetUnreadCount',
        headers,
      }),
      'a refused request': await server.app.inject({ method: 'POST', url: '/ZezudWebService/3/Patient/SignIn' }),
      'an unknown API path': await server.app.inject({ method: 'GET', url: '/ZezudWebService/nothing' }),
      'an unreadable address': await server.app.inject({ method: 'GET', url: '/ZezudWebService/3/%E0%A4%A' }),
      'a missing page': await server.app.inject({ method: 'GET', url: '/static/nothing.html' }),
      'a hosted page': await server.app.inject({ method: 'GET', url: '/static/knowledge/' }),
      'a library file': await server.app.inject({ method: 'GET', url: '/static/lib/purify.min.js' }),
    };
    for (const [name, res] of Object.entries(replies))
      expect(res.headers['x-content-type-options'], name).toBe('nosniff');
    await server.close();
  });

  it('carries the security headers of its kind, and none that would stop the phone app or plain http', async () => {
    const appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'rezidi-app-'));
    fs.writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><title>Rezidi</title>');
    const servers = {
      development: await startTestServer({ appDir }),
      production: await startTestServer({ appDir, development: false, smsDevCode: '' }),
    };
    // Framed by nobody (DENY), framed by the app (frame-ancestors alone), loaded by the console alone.
    const cases: [url: string, policy: RegExp, frame: string | undefined, resource: string | undefined][] = [
      ['/', /frame-ancestors 'none'/, 'DENY', undefined],
      ['/homepage/calendar', /frame-ancestors 'none'/, 'DENY', undefined],
      ['/ZezudWebService/health', /frame-ancestors 'none'/, 'DENY', undefined],
      // The phone app shows pictures from here on a page of its own origin.
      ['/uploads/none.jpg', /frame-ancestors 'none'/, 'DENY', undefined],
      ['/static/knowledge/', /^frame-ancestors 'self' capacitor:/, undefined, undefined],
      ['/resources/weixin/task/index.html', /^frame-ancestors 'self' capacitor:/, undefined, undefined],
      ['/doctor/', /base-uri 'none'/, 'DENY', 'same-origin'],
    ];
    // Status codes are not compared in this loop, so the table may name an address whether or not
    // a file stands behind it.
    for (const [mode, server] of Object.entries(servers)) {
      for (const [url, policy, frame, resource] of cases) {
        const { headers } = await server.app.inject({ method: 'GET', url });
        const label = `${url} (${mode})`;
        expect(String(headers['content-security-policy']), label).toMatch(policy);
        // This directive makes a browser fetch http addresses over https, which would break a page
        // served over plain http.
        expect(String(headers['content-security-policy']), label).not.toContain('upgrade-insecure-requests');
        // An undefined entry means the header must be absent. X-Frame-Options cannot name another
        // origin to allow, so pages framed by the phone app have to rely on `frame-ancestors`
        // alone.
        expect(headers['x-frame-options'], label).toBe(frame);
        expect(headers['cross-origin-resource-policy'], label).toBe(resource);
        // An embedder policy would block resources of other origins that do not opt in.
        expect(headers['cross-origin-embedder-policy'], label).toBeUndefined();
        expect(headers['cross-origin-opener-policy'], label).toBe('same-origin');
        expect(headers['referrer-policy'], label).toBe('no-referrer');
        expect(headers['x-content-type-options'], label).toBe('nosniff');
        // A development server on localhost must not pin every localhost port to https.
        expect(headers['strict-transport-security'], label).toBe(
          mode === 'production' ? 'max-age=31536000' : undefined,
        );
      }
    }
    // Both servers read the same folder, so both must be closed before it is removed.
    await Promise.all(Object.values(servers).map((s) => s.close()));
    fs.rmSync(appDir, { recursive: true, force: true });
  });
});

describe('hosted page files', () => {
  // This runs while the tests are collected, before `beforeAll`, because the paths below are built
  // from it.
  const publicDir = fs.mkdtempSync(path.join(os.tmpdir(), 'rezidi-public-'));
  const pageDir = path.join(publicDir, 'static', 'page');
  const script = path.join(pageDir, 'page.js');
  // 30 bytes repeated 100 times make 3000 bytes, so repetitive that a compressed copy is sure to
  // be far smaller.
  const body = 'console.log("a hosted page");\n'.repeat(100);
  let server: TestServer;
  beforeAll(async () => {
    // The server reads some of its own files there too.
    fs.cpSync(path.resolve(import.meta.dirname, '..', 'public'), publicDir, { recursive: true });
    fs.mkdirSync(pageDir, { recursive: true });
    fs.writeFileSync(script, body);
    fs.writeFileSync(path.join(pageDir, 'index.html'), '<!doctype html><title>小</title>');
    // 4096 equal bytes would compress very well, so a missing copy of this file shows that its
    // type decides, not its size.
    fs.writeFileSync(path.join(pageDir, 'photo.png'), Buffer.alloc(4096, 7));
    // What the build does.
    precompress(pageDir);
    // Started after the files and their copies are written. It runs in production mode; the last
    // test of the group starts a development server on the same folder to compare.
    server = await startTestServer({ publicDir, development: false, smsDevCode: '' });
  });
  afterAll(async () => {
    await server.close();
    fs.rmSync(publicDir, { recursive: true, force: true });
  });
  // The default for `on` is evaluated at each call, so this helper can be defined before
  // `beforeAll` has set `server`.
  const get = (url: string, headers: Record<string, string> = {}, on = server) =>
    on.app.inject({ method: 'GET', url, headers });

  it('go as the build’s compressed copy the client accepts, of the file’s type, with the server’s headers', async () => {
    const js = 'application/javascript; charset=utf-8';
    // In `br;q=0, gzip` the zero weight means that brotli is refused, so merely finding the
    // letters `br` in the header is not enough to send that copy.
    const cases: [url: string, accept: string | undefined, encoding: string | undefined, type: string][] = [
      ['/static/page/page.js', 'gzip, deflate, br', 'br', js],
      ['/static/page/page.js', 'gzip', 'gzip', js],
      ['/static/page/page.js', 'br;q=0, gzip', 'gzip', js],
      ['/static/page/page.js', undefined, undefined, js],
      // Too small to gain, or not text.
      ['/static/page/', 'br', undefined, 'text/html; charset=utf-8'],
      ['/static/page/photo.png', 'br', undefined, 'image/png'],
    ];
    for (const [url, accept, encoding, type] of cases) {
      const res = await get(url, accept ? { 'accept-encoding': accept } : {});
      const label = `${url} (${accept})`;
      expect(res.statusCode, label).toBe(200);
      expect(res.headers['content-encoding'], label).toBe(encoding);
      expect(res.headers['content-type'], label).toBe(type);
      // Cached apart by their encoding, and by the origin that asked (the cross-origin headers).
      expect(String(res.headers['vary']).split(', '), label).toEqual(['Origin', 'Accept-Encoding']);
      expect(res.headers['cache-control'], label).toBe('public, max-age=0');
      expect(res.headers['content-security-policy'], label).toMatch(/^frame-ancestors /);
      expect(res.headers['x-content-type-options'], label).toBe('nosniff');
      if (encoding) {
        // The length must be that of the compressed bytes sent, not of the file; a client given
        // the larger number would wait for bytes that never come.
        expect(res.headers['content-length'], label).toBe(String(res.rawPayload.length));
        // A quarter of the 3000 bytes is 750, which proves that the copy really is compressed and
        // not just labelled so.
        expect(res.rawPayload.length, label).toBeLessThan(body.length / 4);
      }
    }
    expect(decodedBody(await get('/static/page/page.js', { 'accept-encoding': 'br' }))).toBe(body);
    expect(decodedBody(await get('/static/page/page.js', { 'accept-encoding': 'gzip' }))).toBe(body);
  });

  it('are asked again by the tag of their copy, and a range of the file goes as it is', async () => {
    const first = await get('/static/page/page.js', { 'accept-encoding': 'br' });
    const again = await get('/static/page/page.js', {
      'accept-encoding': 'br',
      'if-none-match': String(first.headers.etag),
    });
    expect(again.statusCode).toBe(304);
    expect(again.rawPayload.length).toBe(0);
    // The tag of one copy does not stand for another.
    const gzip = await get('/static/page/page.js', { 'accept-encoding': 'gzip' });
    // If both copies shared a tag, a cache could take a 304 for one as confirming the other, and
    // pass on bytes in the wrong encoding.
    expect(gzip.headers.etag).not.toBe(first.headers.etag);
    // Both ends of a byte range are included, so `0-6` is seven bytes: `console`.
    const part = await get('/static/page/page.js', { range: 'bytes=0-6' });
    expect(part.statusCode).toBe(206);
    expect(part.body).toBe('console');
  });

  it('refuse addresses out of their folder or unreadable, whatever the client accepts', async () => {
    // The slashes are written as `%2F` so that the `..` parts are not resolved while the address
    // is parsed and reach the server as they are. The last address ends in an incomplete escape.
    for (const url of [
      '/static/page/..%2F..%2F..%2Fpackage.json',
      '/static/..%2Fdoctor%2Findex.html',
      '/static/%E0%A4%A',
    ]) {
      const res = await get(url, { 'accept-encoding': 'br, gzip' });
      // The array is the value under test here, so any of the three refusals will do; what matters
      // is that no file is sent.
      expect([400, 403, 404], url).toContain(res.statusCode);
      expect(res.headers['content-encoding'], url).toBeUndefined();
      expect(res.body, url).not.toContain('"name"');
    }
  });

  it('are the copies of the file as built last, and in development the file as edited since', async () => {
    // The new text takes 15 bytes in UTF-8 where the old took 13, so the file grows from 3000 to
    // 3200 bytes. Earlier tests compare the script with `body`, and this one leaves it changed, so
    // it must stay last in the group.
    const changed = body.replace(/a hosted page/g, '改过的页面');
    fs.writeFileSync(script, changed);
    precompress(pageDir);
    // The production server has been running since before the edit, so it must notice new copies
    // without a restart.
    expect(decodedBody(await get('/static/page/page.js', { 'accept-encoding': 'gzip' }))).toBe(changed);
    // Grown too small to gain: its old copies go.
    fs.writeFileSync(script, 'console.log(1);\n');
    precompress(pageDir);
    const small = await get('/static/page/page.js', { 'accept-encoding': 'br' });
    // Had the old brotli copy been left behind, this request would have been given the earlier
    // text.
    expect(small.headers['content-encoding']).toBeUndefined();
    expect(small.body).toBe('console.log(1);\n');
    // Copies left from a build before an edit are not sent in development.
    fs.writeFileSync(script, body);
    precompress(pageDir);
    // Written without `precompress`, so the copies now hold `body` while the file holds `changed`.
    // The order of these writes is what makes the copies stale.
    fs.writeFileSync(script, changed);
    const development = await startTestServer({ publicDir });
    const res = await get('/static/page/page.js', { 'accept-encoding': 'br' }, development);
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.body).toBe(changed);
    // Copies built since are, as on a production server: a page measured in development weighs what it will.
    precompress(pageDir);
    // The same development server is asked again, so the choice between file and copy is made anew
    // and not fixed at its start.
    const built = await get('/static/page/page.js', { 'accept-encoding': 'br' }, development);
    expect(built.headers['content-encoding']).toBe('br');
    expect(decodedBody(built)).toBe(changed);
    await development.close();
  });
});

describe('the app page', () => {
  it('carries the server’s policy in the page too, for the phone build, which is a local file without headers', () => {
    const html = fs.readFileSync(path.resolve(import.meta.dirname, '..', '..', 'src', 'index.html'), 'utf8');
    // The pattern expects `http-equiv` directly before `content`, both in double quotes. The
    // single quotes inside the policy therefore do not end the match.
    const meta = /<meta\s+http-equiv="Content-Security-Policy"\s+content="([^"]+)"/.exec(html)?.[1] ?? '';
    // Browsers ignore `frame-ancestors` in a meta tag, so it is taken out before the rest is
    // compared. That comparison is exact: a directive added to the server's policy must be added
    // to the page as well.
    const { 'frame-ancestors': framing, ...server } = directives(APP_POLICY);
    expect(framing).toBe("'none'");
    // On a phone the server is another origin than the page: its pictures are allowed by scheme.
    expect(directives(meta)).toEqual({ ...server, 'img-src': `${server['img-src']} http: https:` });
    // A policy in a meta tag governs only what comes after it, so it has to stand before the first
    // link.
    expect(html.indexOf('Content-Security-Policy')).toBeLessThan(html.indexOf('<link'));
  });

  it('runs no inline or foreign script, sends no referrer and is never framed', async () => {
    const appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'rezidi-app-'));
    fs.writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><script src="main-ABCDEFGH.js"></script>');
    fs.writeFileSync(path.join(appDir, 'main-ABCDEFGH.js'), 'console.log(1)');
    const server = await startTestServer({ appDir });
    // No file exists for `/homepage/calendar`; the server must answer it with the index page, so
    // that a reload inside the app works.
    for (const url of ['/', '/homepage/calendar', '/main-ABCDEFGH.js']) {
      const res = await server.app.inject({ method: 'GET', url });
      expect(res.statusCode, url).toBe(200);
      const policy = String(res.headers['content-security-policy']);
      expect(policy, url).toContain("script-src 'self'");
      // `[^;]*` keeps the search within `script-src`, so the same word in another directive, such
      // as `style-src`, would not count.
      expect(policy, url).not.toMatch(/script-src[^;]*unsafe-inline/);
      expect(policy, url).toContain("frame-ancestors 'none'");
      expect(res.headers['x-content-type-options'], url).toBe('nosniff');
      expect(res.headers['referrer-policy'], url).toBe('no-referrer');
    }
    await server.close();
    fs.rmSync(appDir, { recursive: true, force: true });
  });

  it("caches hashed bundles for good and sends the build's compressed copies", async () => {
    const appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'rezidi-app-'));
    const index = '<!doctype html><script src="main-ABCDEFGH.js"></script>';
    const bundle = 'console.log("bundle");'.repeat(100);
    fs.writeFileSync(path.join(appDir, 'index.html'), index);
    // The index gets a brotli copy but no gzip one, so a client that accepts only gzip must
    // receive it uncompressed.
    fs.writeFileSync(path.join(appDir, 'index.html.br'), zlib.brotliCompressSync(index));
    fs.writeFileSync(path.join(appDir, 'main-ABCDEFGH.js'), bundle);
    fs.writeFileSync(path.join(appDir, 'main-ABCDEFGH.js.br'), zlib.brotliCompressSync(bundle));
    fs.writeFileSync(path.join(appDir, 'main-ABCDEFGH.js.gz'), zlib.gzipSync(bundle));
    fs.writeFileSync(path.join(appDir, 'ngsw.json'), '{}');
    fs.writeFileSync(path.join(appDir, 'chunk-C_bD-4x9.js'), 'export {};');
    fs.writeFileSync(path.join(appDir, 'ngsw-worker.js'), 'self;');
    const server = await startTestServer({ appDir });
    const get = (url: string, acceptEncoding?: string) =>
      server.app.inject({ method: 'GET', url, headers: acceptEncoding ? { 'accept-encoding': acceptEncoding } : {} });
    const cases: [
      url: string,
      accept: string | undefined,
      encoding: string | undefined,
      cache: string,
      body: string,
    ][] = [
      ['/main-ABCDEFGH.js', 'gzip, deflate, br', 'br', 'public, max-age=31536000, immutable', bundle],
      ['/main-ABCDEFGH.js', 'gzip', 'gzip', 'public, max-age=31536000, immutable', bundle],
      ['/main-ABCDEFGH.js', undefined, undefined, 'public, max-age=31536000, immutable', bundle],
      ['/main-ABCDEFGH.js', 'br;q=0, gzip', 'gzip', 'public, max-age=31536000, immutable', bundle],
      ['/ngsw.json', 'br', undefined, 'no-cache', '{}'],
      ['/homepage/calendar', 'gzip, br', 'br', 'no-cache', index],
      ['/homepage/calendar', 'gzip', undefined, 'no-cache', index],
    ];
    for (const [url, accept, encoding, cache, body] of cases) {
      const res = await get(url, accept);
      const label = `${url} (${accept})`;
      expect(res.statusCode, label).toBe(200);
      expect(res.headers['content-encoding'], label).toBe(encoding);
      // A bundle's name changes with its content, so it may be kept for a year without asking. The
      // index names the current bundles, so it must be checked each time, or an old one would go
      // on asking for old files.
      expect(res.headers['cache-control'], label).toBe(cache);
      expect(String(res.headers['vary']).split(', '), label).toEqual(['Origin', 'Accept-Encoding']);
      expect(decodedBody(res), label).toBe(body);
    }
    // Asked again, an unchanged bundle is not sent again.
    const first = await get('/main-ABCDEFGH.js', 'br');
    expect(first.headers.etag).toBeTruthy();
    // The request repeats `br`, so that the tag is compared with the same copy it came from.
    const again = await server.app.inject({
      method: 'GET',
      url: '/main-ABCDEFGH.js',
      headers: { 'accept-encoding': 'br', 'if-none-match': String(first.headers.etag) },
    });
    expect(again.statusCode).toBe(304);
    await server.close();
    fs.rmSync(appDir, { recursive: true, force: true });
  });
});
