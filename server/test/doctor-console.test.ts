import fs from 'node:fs';
import { createRequire } from 'node:module';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { sameToken } from '../src/doctor.js';
import { createPatient, decodedBody, startTestServer, type TestServer } from './helpers.js';

/**
 * ES modules have no require of their own; this one finds the installed uPlot file by its package
 * name.
 */
const require = createRequire(import.meta.url);

describe('doctor console access', () => {
  let server: TestServer;
  let closed: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
    closed = await startTestServer({ doctorToken: '' });
  });
  afterAll(async () => {
    await server.close();
    await closed.close();
  });

  // Without a token the header is left out altogether, so the undefined case tests a missing
  // header and not an empty one.
  const session = (s: TestServer, authorization?: string) =>
    s.app.inject({ method: 'GET', url: '/doctor/api/session', headers: authorization ? { authorization } : {} });

  it('answers the right token, refuses a wrong or missing one with the envelope', async () => {
    expect((await session(server, 'Bearer doctor-test-token-0123456789abcdef')).json()).toEqual({
      status: 0,
      errmsg: '',
      content: { valid: true },
    });
    for (const header of ['Bearer wrong', 'doctor-test-token-0123456789abcdef', undefined]) {
      const reply = await session(server, header);
      expect(reply.statusCode).toBe(200);
      expect(reply.json()).toMatchObject({ status: 401, errmsg: '医生令牌无效', content: null });
    }
  });

  it('a patient session is no way in', async () => {
    const { headers } = await createPatient(server.app, '13900000001');
    expect((await server.app.inject({ method: 'GET', url: '/doctor/api/session', headers })).json()).toMatchObject({
      status: 401,
    });
  });

  it('serves the console page only while a token is set', async () => {
    const page = await server.app.inject({ method: 'GET', url: '/doctor/' });
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('Rezidi医生工作台');
    expect(page.headers['content-security-policy']).toContain("frame-ancestors 'none'");
    expect(page.headers['referrer-policy']).toBe('no-referrer');

    expect((await closed.app.inject({ method: 'GET', url: '/doctor/' })).statusCode).toBe(404);
    // With the console off, its API answers like an unknown path and not with 401, even to a
    // request that brings a token.
    expect((await session(closed, 'Bearer anything')).json()).toMatchObject({ status: 404, errmsg: '接口不存在' });
  });
});

describe('console tokens', () => {
  it('compares tokens whatever their length, and never accepts an empty setting', () => {
    expect(sameToken('abc', 'abc')).toBe(true);
    // Different lengths must give a plain false and not an exception. Two empty strings are
    // refused although they are equal, since an unset token would otherwise match an empty one.
    expect(sameToken('abcd', 'abc')).toBe(false);
    expect(sameToken('', '')).toBe(false);
  });
});

describe('patient notifications', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  it('stores a system message and tells the listeners of that patient only', async () => {
    const a = await createPatient(server.app, '13900000011');
    const b = await createPatient(server.app, '13900000012');
    const heardA = vi.fn();
    const heardB = vi.fn();
    const stopA = server.app.patientEvents.subscribe(a.id, heardA);
    server.app.patientEvents.subscribe(b.id, heardB);
    // The listeners are checked as soon as this resolves, so they have to be called before the
    // promise settles.
    const message = await server.app.notifyPatient(a.id, {
      title: '医生回复了您的问题',
      content: 'rezidi://question/3',
    });
    expect(message).toMatchObject({ title: '医生回复了您的问题', content: 'rezidi://question/3', isread: 0 });
    expect(message.createtime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.0$/);
    expect(heardA).toHaveBeenCalledWith({ kind: 'message', message });
    expect(heardB).not.toHaveBeenCalled();
    // subscribe returns the function that ends that one subscription; the count of 0 shows nothing
    // is left behind for this patient.
    stopA();
    expect(server.app.patientEvents.listenerCount(a.id)).toBe(0);
  });
});

describe('libraries for hosted pages', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  it.each([
    ['uPlot.iife.min.js', 'javascript'],
    ['uPlot.min.css', 'text/css'],
    ['purify.min.js', 'javascript'],
  ])('serves %s from the server itself', async (file, type) => {
    const reply = await server.app.inject({ method: 'GET', url: `/static/lib/${file}` });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toContain(type);
    expect(reply.body.length).toBeGreaterThan(1000);
  });

  it('sends the compressed copy the client accepts, cacheable and asked again by its tag', async () => {
    // The installed package's file is the reference: each reply, once decoded, must equal it.
    const file = fs.readFileSync(require.resolve('uplot/dist/uPlot.iife.min.js'), 'utf8');
    const get = (headers: Record<string, string>) =>
      server.app.inject({ method: 'GET', url: '/static/lib/uPlot.iife.min.js', headers });
    // A q of 0 forbids a coding, so 'br;q=0, gzip;q=0.8' must get gzip although br is named first.
    const cases: [accept: string | undefined, encoding: string | undefined][] = [
      ['gzip, deflate, br, zstd', 'br'],
      ['gzip', 'gzip'],
      ['br;q=0, gzip;q=0.8', 'gzip'],
      ['identity', undefined],
      [undefined, undefined],
    ];
    const tags = new Set<string>();
    for (const [accept, encoding] of cases) {
      const res = await get(accept ? { 'accept-encoding': accept } : {});
      expect(res.statusCode, accept).toBe(200);
      expect(res.headers['content-encoding'], accept).toBe(encoding);
      expect(res.headers['cache-control'], accept).toBe('public, max-age=86400');
      // Vary is expected on the plain reply too; without it a shared cache could hand one client's
      // copy to a client that cannot read it.
      expect(res.headers['vary'], accept).toBe('Accept-Encoding');
      expect(decodedBody(res), accept).toBe(file);
      if (encoding) expect(res.rawPayload.length, accept).toBeLessThan(file.length / 2);
      // Five requests leave three tags: one for br, one shared by both gzip replies and one shared
      // by the two plain ones.
      tags.add(String(res.headers.etag));
    }
    // Each copy is a body of its own, with a tag of its own.
    expect(tags.size).toBe(3);
    const first = await get({ 'accept-encoding': 'br' });
    const again = await get({ 'accept-encoding': 'br', 'if-none-match': String(first.headers.etag) });
    expect(again.statusCode).toBe(304);
    expect(again.rawPayload.length).toBe(0);
    // The tag of another copy does not stand for this one.
    expect((await get({ 'accept-encoding': 'gzip', 'if-none-match': String(first.headers.etag) })).statusCode).toBe(
      200,
    );
  });

  // The encoded slash keeps the dots from being resolved as a path before the request reaches the
  // route.
  it.each(['..%2Fpackage.json', 'purify.js', 'uplot'])('serves nothing else (%s)', async (file) => {
    expect((await server.app.inject({ method: 'GET', url: `/static/lib/${file}` })).statusCode).toBe(404);
  });
});
