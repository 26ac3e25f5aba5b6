import type { Db } from '../db/db.js';

/**
 * The counts that decide whether a request is refused live in the database, so that every server instance behind
 * the load balancer holds a number, a client or an address to the same limit. Each count is one statement that
 * reads and writes its row at once, so that parallel requests can't all read the old count.
 */

export const PASSWORD_ATTEMPTS = 5;
export const PASSWORD_WINDOW_MS = 10 * 60 * 1000;

/**
 * Counts a password attempt of a number; false when the number has used up its attempts of the window, which runs
 * from its first counted attempt.
 */
export async function reservePasswordAttempt(db: Db, mobile: string, now = Date.now()): Promise<boolean> {
  const row = await db.q
    .insertInto('password_attempts')
    .values({ mobile, window_start: now, attempts: 1 })
    .onConflict((oc) =>
      oc.column('mobile').doUpdateSet((eb) => {
        const passed = eb('password_attempts.window_start', '<=', now - PASSWORD_WINDOW_MS);
        return {
          attempts: eb
            .case()
            .when(passed)
            .then(eb.lit(1))
            .else(eb('password_attempts.attempts', '+', 1))
            .end(),
          window_start: eb.case().when(passed).then(eb.val(now)).else(eb.ref('password_attempts.window_start')).end(),
        };
      }),
    )
    .returning('attempts')
    .executeTakeFirstOrThrow();
  return row.attempts <= PASSWORD_ATTEMPTS;
}

/** Forgives a number's attempts (a right password, a new password). */
export async function clearPasswordAttempts(db: Db, mobile: string): Promise<void> {
  await db.q.deleteFrom('password_attempts').where('mobile', '=', mobile).execute();
}

/**
 * Counts a request against a limit of `max` per window of `windowMs` (from the first request of the window on);
 * false when it is one too many. Refused requests count too, as they cost the server as well.
 */
export async function countRequest(
  db: Db,
  bucket: string,
  max: number,
  windowMs: number,
  now = Date.now(),
): Promise<boolean> {
  const row = await db.q
    .insertInto('rate_counts')
    .values({ bucket, window_start: now, window_ms: windowMs, hits: 1 })
    .onConflict((oc) =>
      oc.column('bucket').doUpdateSet((eb) => {
        const passed = eb('rate_counts.window_start', '<=', now - windowMs);
        return {
          hits: eb
            .case()
            .when(passed)
            .then(eb.lit(1))
            .else(eb('rate_counts.hits', '+', 1))
            .end(),
          window_start: eb.case().when(passed).then(eb.val(now)).else(eb.ref('rate_counts.window_start')).end(),
          window_ms: windowMs,
        };
      }),
    )
    .returning('hits')
    .executeTakeFirstOrThrow();
  return row.hits <= max;
}

export const SLOWDOWN_FORGET_MS = 15 * 60 * 1000;
const FIRST_DELAY_MS = 250;
const MAX_DELAY_MS = 8000;

/** The wait before refusing the next wrong token of an address that has failed `failures` times: doubling. */
export function tokenDelay(failures: number): number {
  return failures > 0 ? Math.min(MAX_DELAY_MS, FIRST_DELAY_MS * 2 ** (failures - 1)) : 0;
}

/** The wait the next wrong token of an address would get. */
export async function tokenDelayFor(db: Db, address: string, now = Date.now()): Promise<number> {
  const row = await tokenFailureRow(db, address);
  if (!row || now - row.last_at > SLOWDOWN_FORGET_MS) return 0;
  return tokenDelay(row.failures);
}

/** Counts a wrong token of an address; answers its failures, this one included. */
export async function countTokenFailure(db: Db, address: string, now = Date.now()): Promise<number> {
  const row = await db.q
    .insertInto('token_failures')
    .values({ address, failures: 1, last_at: now })
    .onConflict((oc) =>
      oc.column('address').doUpdateSet((eb) => ({
        failures: eb
          .case()
          .when('token_failures.last_at', '<', now - SLOWDOWN_FORGET_MS)
          .then(eb.lit(1))
          .else(eb('token_failures.failures', '+', 1))
          .end(),
        last_at: now,
      })),
    )
    .returning('failures')
    .executeTakeFirstOrThrow();
  return row.failures;
}

/** The wrong tokens of an address that still count. */
export async function tokenFailuresOf(db: Db, address: string, now = Date.now()): Promise<number> {
  const row = await tokenFailureRow(db, address);
  return row && row.last_at >= now - SLOWDOWN_FORGET_MS ? row.failures : 0;
}

function tokenFailureRow(db: Db, address: string) {
  return db.q
    .selectFrom('token_failures')
    .select(['failures', 'last_at'])
    .where('address', '=', address)
    .executeTakeFirst();
}

/**
 * Counts a wrong token of an address and answers the wait before its refusal, which the failures before it decide;
 * parallel guesses each get a longer one.
 */
export async function failToken(db: Db, address: string, now = Date.now()): Promise<number> {
  return tokenDelay((await countTokenFailure(db, address, now)) - 1);
}

/** Wrong console tokens after which an address is refused outright, until 15 minutes after its last one. */
export const TOKEN_LOCK_AFTER = 5;
/** Wrong console tokens of all addresses together per hour, after which the console is closed to everyone. */
export const TOKEN_FAILURES_PER_HOUR = 100;
export const TOKEN_FAILURES_WINDOW_MS = 60 * 60 * 1000;
const ALL_TOKEN_FAILURES = 'console-token-failures';

/** Counts a wrong token of any address; false when the hour's allowance of all addresses is used up. */
export function countAnyTokenFailure(db: Db, now = Date.now()): Promise<boolean> {
  return countRequest(db, ALL_TOKEN_FAILURES, TOKEN_FAILURES_PER_HOUR, TOKEN_FAILURES_WINDOW_MS, now);
}

/** Whether the hour's allowance of wrong tokens of all addresses is used up. */
export async function tokensClosed(db: Db, now = Date.now()): Promise<boolean> {
  const row = await db.q
    .selectFrom('rate_counts')
    .select(['hits', 'window_start'])
    .where('bucket', '=', ALL_TOKEN_FAILURES)
    .executeTakeFirst();
  return !!row && row.window_start > now - TOKEN_FAILURES_WINDOW_MS && row.hits >= TOKEN_FAILURES_PER_HOUR;
}

export async function forgetTokenFailures(db: Db, address: string): Promise<void> {
  await db.q.deleteFrom('token_failures').where('address', '=', address).execute();
}

/** Drops the counts whose windows have passed, so that the tables hold only what can still refuse a request. */
export async function sweepLimits(db: Db, now = Date.now()): Promise<void> {
  await db.q
    .deleteFrom('password_attempts')
    .where('window_start', '<=', now - PASSWORD_WINDOW_MS)
    .execute();
  await db.q
    .deleteFrom('rate_counts')
    .where((eb) => eb(eb('window_start', '+', eb.ref('window_ms')), '<=', now))
    .execute();
  await db.q
    .deleteFrom('token_failures')
    .where('last_at', '<', now - SLOWDOWN_FORGET_MS)
    .execute();
}
