import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { TOO_MANY_STATUS } from '@rezidi/contract';
import {
  TOKEN_LOCK_AFTER,
  countAnyTokenFailure,
  countTokenFailure,
  failToken,
  forgetTokenFailures,
  tokenDelay,
  tokenDelayFor,
  tokenFailuresOf,
  tokensClosed,
} from './domain/account-limits.js';
import type { Db } from './db/db.js';
import { fail } from './plugins/envelope.js';

/** Every console API route lives under this prefix and answers the envelope. */
export const DOCTOR_API = '/doctor/api';
export const NO_CONSOLE = '接口不存在';
export const WRONG_DOCTOR_TOKEN = '医生令牌无效';
export const TOKEN_LOCKED = '令牌错误次数过多，请15分钟后再试';
export const TOKENS_CLOSED = '工作台令牌错误次数过多，请稍后再试';

/**
 * right: let in. wrong: refused after its wait. locked: this address gave too many wrong tokens; closed: all
 * addresses together did. Locked and closed are decided alike for a right and a wrong token, so that a guess made
 * then tells nothing.
 */
export type TokenVerdict = 'right' | 'wrong' | 'locked' | 'closed';

/**
 * Wrong console tokens per address and of all addresses together, counted in the database so that every server
 * instance holds the same guesser: each one doubles the wait before the next refusal, a few lock the address out,
 * and the hour's allowance of all addresses closes the console; a success or 15 quiet minutes forget an address's.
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

  /**
   * Judges a console token. A wrong one is counted before anything else and a right one only reads the counts, so
   * that parallel guesses are held to the same number as sequential ones: once an address has given TOKEN_LOCK_AFTER
   * wrong tokens, or all addresses the hour's allowance, no token is compared for it any more.
   */
  async judge(address: string, given: string, expected: string): Promise<TokenVerdict> {
    const now = this.now();
    if (sameToken(given, expected)) {
      if ((await tokenFailuresOf(this.db, address, now)) >= TOKEN_LOCK_AFTER) return 'locked';
      if (await tokensClosed(this.db, now)) return 'closed';
      await forgetTokenFailures(this.db, address);
      return 'right';
    }
    const failures = await countTokenFailure(this.db, address, now);
    if (failures > TOKEN_LOCK_AFTER) return 'locked';
    if (!(await countAnyTokenFailure(this.db, now))) return 'closed';
    const delay = tokenDelay(failures - 1);
    if (delay) await new Promise((resolve) => setTimeout(resolve, delay));
    return 'wrong';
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
        const verdict = await slowdown.judge(request.ip, bearer(request), expected);
        if (verdict === 'right') return;
        if (verdict === 'wrong') return reply.code(200).send(fail(WRONG_DOCTOR_TOKEN, 401));
        return reply.code(200).send(fail(verdict === 'locked' ? TOKEN_LOCKED : TOKENS_CLOSED, TOO_MANY_STATUS));
      });
      await routes(doctor);
    },
    { prefix: DOCTOR_API },
  );
}
