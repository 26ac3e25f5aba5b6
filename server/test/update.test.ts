/*
 * Checks how the latest app version is fetched from the distribution service, cached and relayed.
 * The client is tested alone with a fake fetch and a hand-moved clock; the route is tested on a
 * whole server with the global `fetch` stubbed before start-up and restored afterwards.
 */
import { describe, expect, it, vi } from 'vitest';
import { distributionClient } from '../src/domain/distribution.js';
import { startTestServer } from './helpers.js';

const REPLY = { version: '4.3.0', build: '430', changelog: '1.新功能', installUrl: 'https://beta-dist.cn/rezidi' };

/**
 * Supplies just `ok`, `status` and `json`, hence the cast. Being a `vi.fn`, it records the URL and
 * the number of calls.
 */
function fakeFetch(reply: unknown, ok = true) {
  return vi.fn(async (_url: string) => ({ ok, status: ok ? 200 : 500, json: async () => reply }) as Response);
}

describe('Android update check through the server', () => {
  it('asks the distribution service with the server token and keeps the answer for ten minutes', async () => {
    let now = 0;
    const fetcher = fakeFetch(REPLY);
    const latest = distributionClient('secret-token', fetcher as unknown as typeof fetch, () => now);
    expect(await latest()).toEqual(REPLY);
    expect(fetcher.mock.calls[0][0]).toBe('https://api.beta-dist.cn/apps/latest/com.rezidi.beiyun?token=secret-token');
    // At 9 minutes the kept answer still serves; 2 more make 11, past the ten-minute limit, so a
    // second fetch is due.
    now += 9 * 60 * 1000;
    await latest();
    expect(fetcher).toHaveBeenCalledTimes(1);
    now += 2 * 60 * 1000;
    await latest();
    expect(fetcher).toHaveBeenCalledTimes(2);
  });

  // An empty token and a 500 reply must end in the same envelope.
  it.each([
    ['no token', '', fakeFetch(REPLY)],
    ['a failing service', 't', fakeFetch(null, false)],
  ])('answers a failure envelope with %s, never the token', async (_name, token, fetcher) => {
    vi.stubGlobal('fetch', fetcher);
    const server = await startTestServer({ distributionToken: token });
    const reply = await server.app.inject({ method: 'GET', url: '/ZezudWebService/Analysis/LatestAndroidVersion' });
    expect(reply.json()).toMatchObject({ status: 1, errmsg: '检查更新失败，请稍后再试' });
    await server.close();
    vi.unstubAllGlobals();
  });

  it('relays the reply to an app without a session', async () => {
    vi.stubGlobal('fetch', fakeFetch(REPLY));
    const server = await startTestServer({ distributionToken: 'secret-token' });
    const reply = await server.app.inject({ method: 'GET', url: '/ZezudWebService/Analysis/LatestAndroidVersion' });
    expect(reply.json()).toEqual(REPLY);
    expect(reply.body).not.toContain('secret-token');
    await server.close();
    vi.unstubAllGlobals();
  });
});
