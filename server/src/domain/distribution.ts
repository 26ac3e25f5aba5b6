/** The beta-distribution service that Android builds are published to. */
export const DISTRIBUTION_API = 'https://api.beta-dist.cn/apps/latest/';
export const APP_PACKAGE_ID = 'com.rezidi.beiyun';

const CACHE_MS = 10 * 60 * 1000;
const TIMEOUT_MS = 5000;

export class DistributionError extends Error {}

/**
 * Asks the distribution service for the latest Android build with the server's token, and keeps the answer for ten
 * minutes so that every app's launch does not reach the service. The token never leaves the server.
 */
export function distributionClient(token: string, fetcher: typeof fetch = fetch, now: () => number = Date.now) {
  let cached: { at: number; reply: unknown } | null = null;
  return async function latest(): Promise<unknown> {
    if (!token) throw new DistributionError('未配置发布服务');
    if (cached && now() - cached.at < CACHE_MS) return cached.reply;
    const url = `${DISTRIBUTION_API}${APP_PACKAGE_ID}?token=${encodeURIComponent(token)}`;
    let res: Response;
    try {
      res = await fetcher(url, { signal: AbortSignal.timeout(TIMEOUT_MS) });
    } catch {
      throw new DistributionError('发布服务无法访问');
    }
    if (!res.ok) throw new DistributionError(`发布服务错误 ${res.status}`);
    let reply: unknown;
    try {
      reply = await res.json();
    } catch {
      throw new DistributionError('发布服务的回复无法读取');
    }
    cached = { at: now(), reply };
    return reply;
  };
}
