import type { Db } from '../db/db.js';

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

/** A stream whose heartbeat (every 25 s) has not been seen three times belongs to an instance that is gone. */
export const STREAM_STALE_MS = 3 * 25_000;

/**
 * Records a newly opened stream of a patient, on whichever instance it is; answers the streams (of any instance)
 * that it pushes beyond the limit, the oldest ones, which are forgotten here and must be ended by their instance.
 */
export async function recordStream(
  db: Db,
  patientId: number,
  stream: string,
  now = Date.now(),
  max = MAX_STREAMS_PER_PATIENT,
): Promise<string[]> {
  return db.transaction(async () => {
    await db.q
      .deleteFrom('push_streams')
      .where('patient_id', '=', patientId)
      .where('seen_at', '<', now - STREAM_STALE_MS)
      .execute();
    await db.q.insertInto('push_streams').values({ stream, patient_id: patientId, seen_at: now }).execute();
    const open = await db.q
      .selectFrom('push_streams')
      .select('stream')
      .where('patient_id', '=', patientId)
      .orderBy('seq', 'desc')
      .execute();
    const replaced = open.slice(max).map((r) => r.stream);
    for (const old of replaced) await db.q.deleteFrom('push_streams').where('stream', '=', old).execute();
    return replaced;
  });
}

/** The heartbeat of open streams: they still count. */
export async function touchStreams(db: Db, streams: readonly string[], now = Date.now()): Promise<void> {
  if (streams.length === 0) return;
  await db.q.updateTable('push_streams').set({ seen_at: now }).where('stream', 'in', streams).execute();
}

export async function forgetStream(db: Db, stream: string): Promise<void> {
  await db.q.deleteFrom('push_streams').where('stream', '=', stream).execute();
}

/** A patient's open streams on all instances. */
export async function openStreamCount(db: Db, patientId: number, now = Date.now()): Promise<number> {
  const { n } = await db.q
    .selectFrom('push_streams')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('patient_id', '=', patientId)
    .where('seen_at', '>=', now - STREAM_STALE_MS)
    .executeTakeFirstOrThrow();
  return n;
}

/** Rows of streams whose instance stopped without closing them. */
export async function sweepStaleStreams(db: Db, now = Date.now()): Promise<number> {
  const { numDeletedRows } = await db.q
    .deleteFrom('push_streams')
    .where('seen_at', '<', now - STREAM_STALE_MS)
    .executeTakeFirst();
  return Number(numDeletedRows);
}
