/** Something the server wants one patient's open app to know at once (a doctor's reply, a new message). */
export interface PatientEvent {
  /** 'message': a new system message; other kinds belong to their areas ('question', 'push', ...). */
  kind: string;
  [field: string]: unknown;
}

type Listener = (event: PatientEvent) => void;

/**
 * In-process fan-out of events to the waits and streams of one patient. Listeners are the open long-poll waits
 * and event streams; each removes itself when it ends, so memory follows the connections that are open.
 */
export class PatientEvents {
  private readonly listeners = new Map<number, Set<Listener>>();
  private readonly everyone = new Set<(patientId: number, event: PatientEvent) => void>();

  publish(patientId: number, event: PatientEvent): void {
    for (const listener of [...this.everyone]) {
      try {
        listener(patientId, event);
      } catch {
        // As below: the others still hear it.
      }
    }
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
