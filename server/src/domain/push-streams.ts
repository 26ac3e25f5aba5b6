import type { Db } from '../db/db.js';
import type { PatientEvent } from './patient-events.js';

/** One open event stream of a patient's app. */
export interface StreamConnection {
  /** Writes one event; false when the connection is gone. */
  send(event: string, data: unknown): boolean;
  /** Ends the stream with a last event that tells the app why. */
  end(reason: string): void;
}

/** Open streams per patient are bounded: a new one beyond the limit ends the oldest, not the newest. */
export const MAX_STREAMS_PER_PATIENT = 3;

export class PushStreams<C extends StreamConnection = StreamConnection> {
  private readonly open = new Map<number, C[]>();

  constructor(private readonly max = MAX_STREAMS_PER_PATIENT) {}

  /** Returns the function that forgets the stream when its connection closes. */
  add(patientId: number, connection: C): () => void {
    const list = this.open.get(patientId) ?? [];
    list.push(connection);
    this.open.set(patientId, list);
    while (list.length > this.max) {
      const oldest = list.shift();
      oldest?.end('replaced');
    }
    return () => this.remove(patientId, connection);
  }

  /** A patient's open streams on this instance. */
  of(patientId: number): readonly C[] {
    return this.open.get(patientId) ?? [];
  }

  every(): C[] {
    return [...this.open.values()].flat();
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

  private remove(patientId: number, connection: C): void {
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

/** One event as a stream writes it; `id` once it is kept in stream_events (Last-Event-ID resumes after it). */
export interface StreamEvent {
  id?: number;
  event: string;
  data: unknown;
}

/** What a patient's event is on her app's stream: a new message, a custom push; nothing for the other kinds. */
export function streamEventOf(event: PatientEvent): StreamEvent | null {
  if (event.kind === 'message') {
    const message = event['message'] as { usermsgid: number; title: string } | undefined;
    return message ? { event: 'notification', data: { usermsgid: message.usermsgid, title: message.title } } : null;
  }
  if (event.kind === 'push') return { event: 'custom', data: event['extras'] };
  return null;
}

/** One server-sent event with its id, when it has one. */
export function sseEventFrame(item: StreamEvent): string {
  return (item.id !== undefined ? `id: ${item.id}\n` : '') + sseFrame(item.event, item.data);
}

/** How long the events of the streams are kept for a stream that comes back: an app's reconnect, a LISTEN re-made. */
export const STREAM_EVENTS_KEEP_MS = 10 * 60_000;

/** Keeps an event for the patient's streams; answers its id. */
export async function keepStreamEvent(db: Db, patientId: number, item: StreamEvent, now = Date.now()): Promise<number> {
  const row = await db.q
    .insertInto('stream_events')
    .values({ patient_id: patientId, event: item.event, data: JSON.stringify(item.data), created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** The patient's kept events after `afterId`, oldest first, of the last STREAM_EVENTS_KEEP_MS. */
export async function streamEventsAfter(
  db: Db,
  patientId: number,
  afterId: number,
  now = Date.now(),
): Promise<StreamEvent[]> {
  const rows = await db.q
    .selectFrom('stream_events')
    .select(['id', 'event', 'data'])
    .where('patient_id', '=', patientId)
    .where('id', '>', afterId)
    .where('created_at', '>=', now - STREAM_EVENTS_KEEP_MS)
    .orderBy('id')
    .limit(100)
    .execute();
  return rows.map((r) => ({ id: r.id, event: r.event, data: JSON.parse(r.data) as unknown }));
}

/** The id of the patient's latest kept event (0: none): a new stream begins after it. */
export async function lastStreamEventId(db: Db, patientId: number): Promise<number> {
  const row = await db.q
    .selectFrom('stream_events')
    .select((eb) => eb.fn.max('id').as('id'))
    .where('patient_id', '=', patientId)
    .executeTakeFirst();
  return Number(row?.id ?? 0);
}

export async function sweepStreamEvents(db: Db, now = Date.now()): Promise<number> {
  const { numDeletedRows } = await db.q
    .deleteFrom('stream_events')
    .where('created_at', '<', now - STREAM_EVENTS_KEEP_MS)
    .executeTakeFirst();
  return Number(numDeletedRows);
}

/** The Last-Event-ID an app reconnects with: a kept event's id, or null. */
export function lastEventIdOf(header: unknown): number | null {
  const value = Array.isArray(header) ? header[0] : header;
  return typeof value === 'string' && /^\d{1,15}$/.test(value.trim()) ? Number(value.trim()) : null;
}

/**
 * What one stream has written since `floor` (its start), so that an event read again from stream_events after a
 * reconnect is written once. Ids come from several instances and need not arrive in order, so a re-read asks for
 * everything after the floor and skips what was written.
 */
export class StreamCursor {
  private readonly written = new Map<number, number>();

  constructor(readonly floor: number) {}

  /** Whether the event is yet to be written; marks it written. Events without an id always are. */
  take(item: StreamEvent, now = Date.now()): boolean {
    if (item.id === undefined) return true;
    if (item.id <= this.floor || this.written.has(item.id)) return false;
    this.written.set(item.id, now);
    // Marks older than the kept events can never be read again.
    for (const [id, at] of this.written) {
      if (at >= now - 2 * STREAM_EVENTS_KEEP_MS) break;
      this.written.delete(id);
    }
    return true;
  }
}
