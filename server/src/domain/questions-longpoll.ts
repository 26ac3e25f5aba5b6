import type { PatientEvent, PatientEvents } from './patient-events.js';

/** What a wait answers with: the event in the form the phone reads ({type, payload}), or null when none came. */
export interface WireEvent {
  type: string;
  payload: unknown;
}

/** The patient's events as the phone reads them: a doctor's message is "QUESTION" with the message as payload. */
export function toWireEvent(event: PatientEvent): WireEvent {
  const { kind, ...rest } = event;
  if (kind === 'question') return { type: 'QUESTION', payload: rest['message'] };
  if (kind === 'message') return { type: 'MESSAGE', payload: rest['message'] };
  return { type: kind.toUpperCase(), payload: rest };
}

interface Waiter {
  resolve(event: WireEvent | null): void;
  /** False once the phone has gone: an event is kept for the next wait rather than written to nobody. */
  alive(): boolean;
  timer: ReturnType<typeof setTimeout>;
}

interface Channel {
  patientId: number;
  queue: WireEvent[];
  waiter: Waiter | null;
  /** When the last wait ended; a channel with no wait for keepMs is dropped with its queue. */
  idleSince: number;
  unsubscribe(): void;
}

export interface LongPollOptions {
  holdMs: number;
  /** How long events are kept for a session between two waits. */
  keepMs?: number;
  maxQueue?: number;
  /** Whether a session still exists; ended sessions lose their wait at the next sweep. */
  sessionAlive?: (key: string) => boolean;
  now?: () => number;
}

/**
 * The long-poll channel: one channel per sign-in session, listening on the patient's events while the phone keeps
 * waiting. An event that arrives between two waits is queued for the next one; a session whose phone stopped
 * waiting is forgotten after keepMs, so memory follows the phones that are actually waiting.
 */
export class LongPollHub {
  private readonly channels = new Map<string, Channel>();
  private readonly holdMs: number;
  private readonly keepMs: number;
  private readonly maxQueue: number;
  private readonly now: () => number;
  private closed = false;

  constructor(
    private readonly events: PatientEvents,
    private readonly options: LongPollOptions,
  ) {
    this.holdMs = options.holdMs;
    this.keepMs = options.keepMs ?? 60_000;
    this.maxQueue = options.maxQueue ?? 50;
    this.now = options.now ?? Date.now;
  }

  /** Answers at once with a queued event, else holds until an event, the hold time, an end or a newer wait. */
  wait(key: string, patientId: number, alive: () => boolean = () => true): Promise<WireEvent | null> {
    if (this.closed) return Promise.resolve(null);
    const channel = this.channelOf(key, patientId);
    const queued = channel.queue.shift();
    if (queued) {
      channel.idleSince = this.now();
      return Promise.resolve(queued);
    }
    // One wait per session: an older one (a phone that retried) ends empty.
    this.release(channel, null);
    return new Promise((resolve) => {
      const waiter: Waiter = {
        resolve,
        alive,
        timer: setTimeout(() => this.release(channel, null), this.holdMs),
      };
      channel.waiter = waiter;
    });
  }

  /** Ends the session's wait empty and keeps its queue (the phone hung up). */
  cancel(key: string): void {
    const channel = this.channels.get(key);
    if (channel) this.release(channel, null);
  }

  /** Ends the session's wait and forgets its queue (sign-out). */
  end(key: string): void {
    const channel = this.channels.get(key);
    if (channel) this.drop(key, channel);
  }

  /** Ends every wait of a patient whose sessions are gone, and drops idle channels. */
  sweep(): void {
    const now = this.now();
    for (const [key, channel] of this.channels) {
      const gone = this.options.sessionAlive ? !this.options.sessionAlive(key) : false;
      if (gone || (!channel.waiter && now - channel.idleSince > this.keepMs)) this.drop(key, channel);
    }
  }

  /** Server shutdown: every wait ends at once, empty. */
  closeAll(): void {
    this.closed = true;
    for (const [key, channel] of this.channels) this.drop(key, channel);
  }

  stats(): { channels: number; waiting: number; queued: number } {
    let waiting = 0;
    let queued = 0;
    for (const channel of this.channels.values()) {
      if (channel.waiter) waiting++;
      queued += channel.queue.length;
    }
    return { channels: this.channels.size, waiting, queued };
  }

  private channelOf(key: string, patientId: number): Channel {
    const existing = this.channels.get(key);
    if (existing && existing.patientId === patientId) return existing;
    if (existing) this.drop(key, existing);
    const channel: Channel = {
      patientId,
      queue: [],
      waiter: null,
      idleSince: this.now(),
      unsubscribe: () => undefined,
    };
    channel.unsubscribe = this.events.subscribe(patientId, (event) => this.deliver(channel, toWireEvent(event)));
    this.channels.set(key, channel);
    return channel;
  }

  private deliver(channel: Channel, event: WireEvent): void {
    const waiter = channel.waiter;
    if (waiter && waiter.alive()) {
      this.release(channel, event);
      return;
    }
    if (waiter) this.release(channel, null);
    channel.queue.push(event);
    // The oldest go first when a phone stays away; the conversation reloads its page on the next opening anyway.
    if (channel.queue.length > this.maxQueue) channel.queue.shift();
  }

  private release(channel: Channel, event: WireEvent | null): void {
    const waiter = channel.waiter;
    if (!waiter) return;
    channel.waiter = null;
    channel.idleSince = this.now();
    clearTimeout(waiter.timer);
    waiter.resolve(event);
  }

  private drop(key: string, channel: Channel): void {
    this.release(channel, null);
    channel.unsubscribe();
    channel.queue.length = 0;
    this.channels.delete(key);
  }
}
