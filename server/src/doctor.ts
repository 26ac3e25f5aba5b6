import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { failToken, forgetTokenFailures, tokenDelayFor } from './domain/account-limits.js';
import type { Db } from './plugins/db.js';
import { fail } from './plugins/envelope.js';

/** Every console API route lives under this prefix and answers the envelope. */
export const DOCTOR_API = '/doctor/api';
export const NO_CONSOLE = '接口不存在';
export const WRONG_DOCTOR_TOKEN = '医生令牌无效';

/**
 * Wrong console tokens per address, counted in the database so that every server instance slows the same guesser:
 * each one doubles the wait before the next refusal, up to 8 s; a success or 15 quiet minutes forget them.
 */
export class TokenSlowdown {
  constructor(
    private readonly db: Db,
    private readonly now: () => number = Date.now,
  ) {}

  delayFor(address: string): Promise<number> {
    return tokenDelayFor(this.db, address, this.now());
  }

  /** Counts a wrong token; answers how long to wait before refusing it. */
  fail(address: string): Promise<number> {
    return failToken(this.db, address, this.now());
  }

  succeed(address: string): Promise<void> {
    return forgetTokenFailures(this.db, address);
  }
}

/** Waits as long as the failures of an address ask, then refuses. */
export async function refuseSlowly(slowdown: TokenSlowdown, address: string): Promise<void> {
  const delay = await slowdown.fail(address);
  if (delay) await new Promise((resolve) => setTimeout(resolve, delay));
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

/**
 * Registers console API routes under /doctor/api: they need no patient session but the console's bearer token;
 * without DOCTOR_TOKEN they answer the not-found envelope. Each area registers its own console routes with this.
 */
export async function registerDoctorRoutes(
  app: FastifyInstance,
  routes: (doctor: FastifyInstance) => Promise<void> | void,
): Promise<void> {
  const slowdown = new TokenSlowdown(app.db);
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
          await slowdown.succeed(address);
          return;
        }
        await refuseSlowly(slowdown, address);
        return reply.code(200).send(fail(WRONG_DOCTOR_TOKEN, 401));
      });
      await routes(doctor);
    },
    { prefix: DOCTOR_API },
  );
}
