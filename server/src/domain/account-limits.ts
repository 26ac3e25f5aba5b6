import { sql } from 'kysely';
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
  const row = await db.get<{ attempts: number }>(
    sql`INSERT INTO password_attempts (mobile, window_start, attempts) VALUES (${mobile}, ${now}, 1)
     ON CONFLICT (mobile) DO UPDATE SET
       attempts = CASE WHEN password_attempts.window_start <= ${now - PASSWORD_WINDOW_MS} THEN 1
                       ELSE password_attempts.attempts + 1 END,
       window_start = CASE WHEN password_attempts.window_start <= ${now - PASSWORD_WINDOW_MS} THEN ${now}
                           ELSE password_attempts.window_start END
     RETURNING attempts`,
  );
  return Number(row?.attempts) <= PASSWORD_ATTEMPTS;
}

/** Forgives a number's attempts (a right password, a new password). */
export async function clearPasswordAttempts(db: Db, mobile: string): Promise<void> {
  await db.run(sql`DELETE FROM password_attempts WHERE mobile = ${mobile}`);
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
  const row = await db.get<{ hits: number }>(
    sql`INSERT INTO rate_counts (bucket, window_start, window_ms, hits) VALUES (${bucket}, ${now}, ${windowMs}, 1)
     ON CONFLICT (bucket) DO UPDATE SET
       hits = CASE WHEN rate_counts.window_start <= ${now - windowMs} THEN 1 ELSE rate_counts.hits + 1 END,
       window_start = CASE WHEN rate_counts.window_start <= ${now - windowMs} THEN ${now} ELSE rate_counts.window_start END,
       window_ms = ${windowMs}
     RETURNING hits`,
  );
  return Number(row?.hits) <= max;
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
  const row = await db.get<{ failures: number; last_at: number }>(
    sql`SELECT failures, last_at FROM token_failures WHERE address = ${address}`,
  );
  if (!row || now - Number(row.last_at) > SLOWDOWN_FORGET_MS) return 0;
  return tokenDelay(Number(row.failures));
}

/** Counts a wrong token of an address; answers its failures, this one included. */
export async function countTokenFailure(db: Db, address: string, now = Date.now()): Promise<number> {
  const row = await db.get<{ failures: number }>(
    sql`INSERT INTO token_failures (address, failures, last_at) VALUES (${address}, 1, ${now})
     ON CONFLICT (address) DO UPDATE SET
       failures = CASE WHEN token_failures.last_at < ${now - SLOWDOWN_FORGET_MS} THEN 1 ELSE token_failures.failures + 1 END,
       last_at = ${now}
     RETURNING failures`,
  );
  return Number(row?.failures);
}

/** The wrong tokens of an address that still count. */
export async function tokenFailuresOf(db: Db, address: string, now = Date.now()): Promise<number> {
  const row = await db.get<{ failures: number; last_at: number }>(
    sql`SELECT failures, last_at FROM token_failures WHERE address = ${address}`,
  );
  return row && Number(row.last_at) >= now - SLOWDOWN_FORGET_MS ? Number(row.failures) : 0;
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
  const row = await db.get<{ hits: number; window_start: number }>(
    sql`SELECT hits, window_start FROM rate_counts WHERE bucket = ${ALL_TOKEN_FAILURES}`,
  );
  return (
    !!row && Number(row.window_start) > now - TOKEN_FAILURES_WINDOW_MS && Number(row.hits) >= TOKEN_FAILURES_PER_HOUR
  );
}

export async function forgetTokenFailures(db: Db, address: string): Promise<void> {
  await db.run(sql`DELETE FROM token_failures WHERE address = ${address}`);
}

/** Drops the counts whose windows have passed, so that the tables hold only what can still refuse a request. */
export async function sweepLimits(db: Db, now = Date.now()): Promise<void> {
  await db.run(sql`DELETE FROM password_attempts WHERE window_start <= ${now - PASSWORD_WINDOW_MS}`);
  await db.run(sql`DELETE FROM rate_counts WHERE window_start + window_ms <= ${now}`);
  await db.run(sql`DELETE FROM token_failures WHERE last_at < ${now - SLOWDOWN_FORGET_MS}`);
}
