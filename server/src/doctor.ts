import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { fail } from './plugins/envelope.js';

/** Every console API route lives under this prefix and answers the envelope. */
export const DOCTOR_API = '/doctor/api';
export const NO_CONSOLE = '接口不存在';
export const WRONG_DOCTOR_TOKEN = '医生令牌无效';

const MAX_DELAY_MS = 8000;
const FORGET_AFTER_MS = 15 * 60 * 1000;
const MAX_ADDRESSES = 10_000;

/** Wrong tokens per address: each one doubles the wait before the next refusal, so guessing gets slow. */
export class TokenSlowdown {
  private readonly failures = new Map<string, { count: number; last: number }>();

  constructor(private readonly now: () => number = Date.now) {}

  delayFor(address: string): number {
    const entry = this.failures.get(address);
    if (!entry || this.now() - entry.last > FORGET_AFTER_MS) return 0;
    return Math.min(MAX_DELAY_MS, 250 * 2 ** (entry.count - 1));
  }

  fail(address: string): void {
    const entry = this.failures.get(address);
    const fresh = !entry || this.now() - entry.last > FORGET_AFTER_MS;
    this.failures.delete(address);
    // Oldest first: the map stays bounded whatever the number of addresses trying.
    if (this.failures.size >= MAX_ADDRESSES) {
      const oldest = this.failures.keys().next().value;
      if (oldest !== undefined) this.failures.delete(oldest);
    }
    this.failures.set(address, { count: fresh ? 1 : entry.count + 1, last: this.now() });
  }

  succeed(address: string): void {
    this.failures.delete(address);
  }
}

function digest(text: string): Buffer {
  return createHash('sha256').update(text).digest();
}

/** Compared as digests in constant time, so neither the token nor its length leaks through timing. */
export function sameToken(given: string, expected: string): boolean {
  return expected !== '' && timingSafeEqual(digest(given), digest(expected));
}

export function bearer(request: FastifyRequest): string {
  const header = request.headers['authorization'];
  const value = Array.isArray(header) ? header[0] : header;
  const match = /^Bearer\s+(.+)$/i.exec(value ?? '');
  return match ? match[1].trim() : '';
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Registers console API routes under /doctor/api: they need no patient session but the console's bearer token;
 * without DOCTOR_TOKEN they answer the not-found envelope. Each area registers its own console routes with this.
 */
export async function registerDoctorRoutes(
  app: FastifyInstance,
  routes: (doctor: FastifyInstance) => Promise<void> | void,
): Promise<void> {
  const slowdown = new TokenSlowdown();
  await app.register(
    async (doctor) => {
      doctor.addHook('onRoute', (route) => {
        route.config = { ...(route.config ?? {}), public: true };
      });
      doctor.addHook('onRequest', async (request: FastifyRequest, reply: FastifyReply) => {
        const expected = app.settings.doctorToken;
        if (!expected) return reply.code(200).send(fail(NO_CONSOLE, 404));
        const address = request.ip;
        if (sameToken(bearer(request), expected)) {
          slowdown.succeed(address);
          return;
        }
        const delay = slowdown.delayFor(address);
        slowdown.fail(address);
        if (delay) await sleep(delay);
        return reply.code(200).send(fail(WRONG_DOCTOR_TOKEN, 401));
      });
      await routes(doctor);
    },
    { prefix: DOCTOR_API },
  );
}
