/** Something the server wants one patient's open app to know at once (a doctor's reply, a new message). */
export interface PatientEvent {
  /** 'message': a new system message; other kinds belong to their areas ('question', 'push', ...). */
  kind: string;
  [field: string]: unknown;
}

import { LocalBus, type EventBus } from '../db/bus.js';

type Listener = (event: PatientEvent) => void;

const CHANNEL = 'patient';

/**
 * Fan-out of events to the waits and streams of one patient, on every instance of the server (through the bus).
 * Listeners are the open long-poll waits and event streams; each removes itself when it ends, so memory follows the
 * connections that are open. Listeners of every patient (the push sender) hear only this instance's events, so
 * that a phone is pushed once however many instances run.
 */
export class PatientEvents {
  private readonly listeners = new Map<number, Set<Listener>>();
  private readonly everyone = new Set<(patientId: number, event: PatientEvent) => void>();

  constructor(private readonly bus: EventBus = new LocalBus()) {
    bus.subscribe(CHANNEL, (payload) => {
      const { patientId, event } = (payload ?? {}) as { patientId?: unknown; event?: PatientEvent };
      if (typeof patientId === 'number' && event && typeof event.kind === 'string') this.deliver(patientId, event);
    });
  }

  publish(patientId: number, event: PatientEvent): void {
    for (const listener of [...this.everyone]) {
      try {
        listener(patientId, event);
      } catch {
        // As below: the others still hear it.
      }
    }
    this.bus.publish(CHANNEL, { patientId, event });
  }

  private deliver(patientId: number, event: PatientEvent): void {
    for (const listener of [...(this.listeners.get(patientId) ?? [])]) {
      try {
        listener(event);
      } catch {
        // One broken listener must not keep the event from the others.
      }
    }
  }

  /** Returns the function that stops listening. */
  subscribe(patientId: number, listener: Listener): () => void {
    let set = this.listeners.get(patientId);
    if (!set) {
      set = new Set();
      this.listeners.set(patientId, set);
    }
    set.add(listener);
    return () => {
      const current = this.listeners.get(patientId);
      if (!current) return;
      current.delete(listener);
      if (current.size === 0) this.listeners.delete(patientId);
    };
  }

  /** Hears every patient's events (the push sender); returns the function that stops listening. */
  subscribeAll(listener: (patientId: number, event: PatientEvent) => void): () => void {
    this.everyone.add(listener);
    return () => this.everyone.delete(listener);
  }

  listenerCount(patientId?: number): number {
    if (patientId !== undefined) return this.listeners.get(patientId)?.size ?? 0;
    let n = 0;
    for (const set of this.listeners.values()) n += set.size;
    return n;
  }
}
