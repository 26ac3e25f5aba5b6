/** One open event stream of a patient's app. */
export interface StreamConnection {
  /** Writes one event; false when the connection is gone. */
  send(event: string, data: unknown): boolean;
  /** Ends the stream with a last event that tells the app why. */
  end(reason: string): void;
}

/** Open streams per patient are bounded: a new one beyond the limit ends the oldest, not the newest. */
export const MAX_STREAMS_PER_PATIENT = 3;

export class PushStreams {
  private readonly open = new Map<number, StreamConnection[]>();

  constructor(private readonly max = MAX_STREAMS_PER_PATIENT) {}

  /** Returns the function that forgets the stream when its connection closes. */
  add(patientId: number, connection: StreamConnection): () => void {
    const list = this.open.get(patientId) ?? [];
    list.push(connection);
    this.open.set(patientId, list);
    while (list.length > this.max) {
      const oldest = list.shift();
      oldest?.end('replaced');
    }
    return () => this.remove(patientId, connection);
  }

  count(patientId?: number): number {
    if (patientId !== undefined) return this.open.get(patientId)?.length ?? 0;
    let n = 0;
    for (const list of this.open.values()) n += list.length;
    return n;
  }

  /** Ends every stream of a patient (her session ended). */
  endAll(patientId: number, reason: string): void {
    for (const connection of [...(this.open.get(patientId) ?? [])]) connection.end(reason);
    this.open.delete(patientId);
  }

  endEverything(reason: string): void {
    for (const patientId of [...this.open.keys()]) this.endAll(patientId, reason);
  }

  private remove(patientId: number, connection: StreamConnection): void {
    const list = this.open.get(patientId);
    if (!list) return;
    const at = list.indexOf(connection);
    if (at >= 0) list.splice(at, 1);
    if (list.length === 0) this.open.delete(patientId);
  }
}

/** One server-sent event as written on the wire: data is JSON on a single line. */
export function sseFrame(event: string, data: unknown): string {
  return `event: ${event}\ndata: ${JSON.stringify(data)}\n\n`;
}
