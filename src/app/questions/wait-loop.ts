/**
 * The conversation's long-poll loop: one wait at a time, the next as soon as one ends. It parks while the screen
 * is hidden or the phone is offline and goes on when told so; after stop no further wait is issued.
 */
export interface WaitLoopDeps<M> {
  wait(): Promise<M | null>;
  onMessage(message: M): void;
  /** The request layer refused the wait because the phone is offline. */
  isOffline(error: unknown): boolean;
  /** A pause before retrying after failures in a row, so a server that is down is not hammered. */
  delay(ms: number): Promise<void>;
}

/** hidden: the app is in the background; away: another screen is on top; offline: no network. */
export type PauseReason = 'hidden' | 'away' | 'offline';

/** Failures in a row before the loop starts waiting between tries, and the longest wait. */
const QUICK_RETRIES = 1;
const MAX_RETRY_MS = 5000;

export function retryDelay(failures: number): number {
  if (failures <= QUICK_RETRIES) return 0;
  return Math.min(MAX_RETRY_MS, 500 * 2 ** (failures - QUICK_RETRIES - 1));
}

export class WaitLoop<M> {
  private started = false;
  private stopped = false;
  private inFlight = false;
  private failures = 0;
  private readonly paused = new Set<PauseReason>();

  constructor(private readonly deps: WaitLoopDeps<M>) {}

  /** A wait request is out now. */
  get waiting(): boolean {
    return this.inFlight;
  }

  get running(): boolean {
    return this.started && !this.stopped && this.paused.size === 0;
  }

  start(): void {
    if (this.stopped) return;
    this.started = true;
    this.next();
  }

  pause(reason: PauseReason): void {
    this.paused.add(reason);
  }

  resume(reason: PauseReason): void {
    this.paused.delete(reason);
    this.next();
  }

  /** The screen is gone: a wait in flight still delivers its message, nothing follows it. */
  stop(): void {
    this.stopped = true;
  }

  private next(): void {
    if (!this.running || this.inFlight) return;
    this.inFlight = true;
    void this.once();
  }

  private async once(): Promise<void> {
    let pause = 0;
    try {
      const message = await this.deps.wait();
      this.failures = 0;
      if (message) this.deps.onMessage(message);
    } catch (error) {
      if (this.deps.isOffline(error)) {
        this.paused.add('offline');
      } else {
        this.failures += 1;
        pause = retryDelay(this.failures);
      }
    }
    if (pause > 0 && !this.stopped) await this.deps.delay(pause);
    this.inFlight = false;
    this.next();
  }
}
