/*
 * Drives the wait loop by hand and checks when it issues a wait, when it holds back and how long
 * it pauses after failures. The harness hands every wait to the test as an unanswered promise, so
 * the length of `pending` is the number of waits issued so far. A test answers one, lets the loop
 * settle, then looks at the messages, the delays and the new count.
 */
import { describe, expect, it } from 'vitest';
import { OfflineError } from '../core/errors';
import { retryDelay, WaitLoop } from './wait-loop';

/** A loop over waits the test answers one by one. */
function harness() {
  // Answered entries are not removed: index 0 is the first wait, index 1 the one that followed it.
  const pending: { resolve: (m: string | null) => void; reject: (e: unknown) => void }[] = [];
  const got: string[] = [];
  const delays: number[] = [];
  const loop = new WaitLoop<string>({
    wait: () => new Promise((resolve, reject) => pending.push({ resolve, reject })),
    onMessage: (m) => got.push(m),
    isOffline: (e) => e instanceof OfflineError,
    // Notes the requested pause and resolves at once, so back-off is checked without real time
    // passing.
    delay: (ms) => {
      delays.push(ms);
      return Promise.resolve();
    },
  });
  // A timer callback runs after the queued promise callbacks, so the loop has handled the answer
  // and issued its next wait by then.
  const settle = () => new Promise((r) => setTimeout(r));
  return { loop, pending, got, delays, settle };
}

describe('WaitLoop', () => {
  it('keeps exactly one wait out and asks again as soon as one ends', async () => {
    const { loop, pending, got, settle } = harness();
    loop.start();
    // The second start and the resume both reach `next()`, which returns early while a wait is in
    // flight.
    loop.start();
    loop.resume('hidden');
    expect(pending).toHaveLength(1);
    expect(loop.waiting).toBe(true);
    pending[0].resolve('hello');
    await settle();
    expect(got).toEqual(['hello']);
    expect(pending).toHaveLength(2);
    // An empty end (another event, or the hold time over) is followed at once too.
    pending[1].resolve(null);
    await settle();
    expect(pending).toHaveLength(3);
    expect(got).toEqual(['hello']);
  });

  it('after a failure asks again, and backs off only when failures follow each other', async () => {
    const { loop, pending, delays, settle } = harness();
    loop.start();
    pending[0].reject(new Error('500'));
    await settle();
    expect(pending).toHaveLength(2);
    // The first failure gives a delay of 0, and the loop then skips `delay` altogether.
    expect(delays).toEqual([]);
    pending[1].reject(new Error('500'));
    await settle();
    // Second failure in a row: 500 * 2 ** (2 - 1 - 1) = 500.
    expect(delays).toEqual([500]);
    expect(pending).toHaveLength(3);
    pending[2].resolve(null);
    await settle();
    pending[3].reject(new Error('500'));
    await settle();
    // The null answer in between set the count back to 0, so this failure is a first one again and
    // adds no delay.
    expect(delays).toEqual([500]);
  });

  it('stops on an offline refusal and goes on when back online; no second wait meanwhile', async () => {
    const { loop, pending, settle } = harness();
    loop.start();
    pending[0].reject(new OfflineError());
    await settle();
    expect(pending).toHaveLength(1);
    expect(loop.waiting).toBe(false);
    // Lifting a reason that was not set changes nothing; 'offline', which the loop added itself,
    // still holds it.
    loop.resume('hidden');
    expect(pending).toHaveLength(1);
    loop.resume('offline');
    expect(pending).toHaveLength(2);
    loop.resume('offline');
    expect(pending).toHaveLength(2);
  });

  it('while hidden or away it lets the wait in flight finish and issues none after it', async () => {
    const { loop, pending, got, settle } = harness();
    loop.start();
    loop.pause('away');
    loop.pause('hidden');
    pending[0].resolve('late');
    await settle();
    expect(got).toEqual(['late']);
    expect(pending).toHaveLength(1);
    loop.resume('away');
    // Reasons are kept in a set and all must be lifted: 'hidden' is still there after 'away' has
    // gone.
    expect(pending).toHaveLength(1);
    loop.resume('hidden');
    expect(pending).toHaveLength(2);
    // Resuming while a wait is out adds none.
    loop.resume('away');
    expect(pending).toHaveLength(2);
  });

  it('on leaving, the wait in flight still delivers its message and nothing follows', async () => {
    const { loop, pending, got, settle } = harness();
    loop.start();
    loop.stop();
    pending[0].resolve('after leaving');
    await settle();
    expect(got).toEqual(['after leaving']);
    loop.resume('offline');
    // Stopping is final: `start()` returns early and `resume()` finds the loop not running.
    loop.start();
    expect(pending).toHaveLength(1);
  });

  it('does not start before it is told to (a closed question, or a failed first page)', () => {
    const { loop, pending } = harness();
    loop.resume('hidden');
    loop.resume('offline');
    expect(pending).toHaveLength(0);
  });
});

describe('retryDelay', () => {
  it.each([
    [1, 0],
    [2, 500],
    [3, 1000],
    [5, 4000],
    [9, 5000],
  ])('after %i failures in a row waits %i ms', (failures, ms) => {
    // From the second failure on the delay doubles: 5 gives 500 * 8 = 4000, while 9 would give 500
    // * 128 = 64000 and is capped at 5000.
    expect(retryDelay(failures)).toBe(ms);
  });
});
