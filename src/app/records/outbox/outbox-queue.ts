import type { DayRecordCode, EntryReply } from '@rezidi/contract';
import type { DayRecord, DaySummary } from '../record-convert';

/** add: a new record; update: a change of one; upsert: the day's record of the type, new or changed (bulk entry). */
export type EntryKind = 'add' | 'update' | 'upsert';

/** A record of hers the server has not had yet is named by this prefix and the id of the entry that adds it. */
export const LOCAL_REF = 'local:';

/** One change she made, kept on the phone until the server has applied it. */
export interface OutboxEntry {
  /** Sent as `entryid`: the server applies it once however often it arrives. */
  id: string;
  kind: EntryKind;
  code: DayRecordCode;
  /** The record's date, "YYYY-MM-DD". */
  date: string;
  /** The record it changes: a server uuid, or LOCAL_REF + the id of the queued add. */
  ref: string;
  /** The fields to send. */
  payload: DayRecord;
  /** Date.now() on the phone when she saved it. */
  madeAt: number;
  /** The record's `updatetime` she saw when she changed it. */
  basedOn?: string;
  /** A picture kept on the phone, uploaded first; its address then goes into `payload.photo`. */
  photo?: string;
  tries: number;
  /** The server refused the data itself: its message. Kept for her to fix or drop, never sent again. */
  failed?: string;
}

/** What the sender learnt of a record from the replies: its uuid and the version her next change starts from. */
export interface KnownRecord {
  uuid: string;
  updatetime: string;
}

export interface OutboxState {
  entries: OutboxEntry[];
  known: { [ref: string]: KnownRecord };
}

/** Records learnt from replies are kept for so many refs, enough for every stored copy that still names one. */
export const KNOWN_KEPT = 500;

export function emptyOutbox(): OutboxState {
  return { entries: [], known: {} };
}

function isEntry(value: unknown): value is OutboxEntry {
  if (!value || typeof value !== 'object') return false;
  const e = value as OutboxEntry;
  return (
    typeof e.id === 'string' &&
    typeof e.code === 'string' &&
    typeof e.ref === 'string' &&
    typeof e.madeAt === 'number' &&
    (e.kind === 'add' || e.kind === 'update' || e.kind === 'upsert') &&
    !!e.payload &&
    typeof e.payload === 'object'
  );
}

/** A stored queue as a state; unreadable entries are left out, never the readable ones. */
export function readOutbox(value: unknown): OutboxState {
  if (!value || typeof value !== 'object') return emptyOutbox();
  const v = value as Partial<OutboxState>;
  const entries = Array.isArray(v.entries) ? v.entries.filter(isEntry) : [];
  const known = v.known && typeof v.known === 'object' && !Array.isArray(v.known) ? { ...v.known } : {};
  return { entries, known };
}

export function isLocalRef(ref: unknown): ref is string {
  return typeof ref === 'string' && ref.startsWith(LOCAL_REF);
}

function dayKey(entry: Pick<OutboxEntry, 'code' | 'date'>): string {
  return `day:${entry.code}@${entry.date}`;
}

/** The record's server uuid, when the server has it. */
export function serverUuid(state: OutboxState, ref: string): string | null {
  if (!isLocalRef(ref)) return ref || null;
  return state.known[ref]?.uuid ?? null;
}

/** An entry whose record is still to be added by a failed entry waits with it. */
function blocked(state: OutboxState, entry: OutboxEntry): boolean {
  if (!isLocalRef(entry.ref) || entry.kind === 'add' || serverUuid(state, entry.ref)) return false;
  return state.entries.some((e) => e.failed !== undefined && LOCAL_REF + e.id === entry.ref);
}

/** The entry to send next: the oldest that is neither refused nor waiting for a refused one. */
export function nextToSend(state: OutboxState): OutboxEntry | null {
  return state.entries.find((e) => e.failed === undefined && !blocked(state, e)) ?? null;
}

export function append(state: OutboxState, entry: OutboxEntry): OutboxState {
  return { ...state, entries: [...state.entries, entry] };
}

/**
 * The request of an entry as it goes out: the record's uuid once the server has it, and as starting point the
 * version an earlier entry of hers left (her change was made on top of it) or the one she saw.
 */
export function requestOf(
  state: OutboxState,
  entry: OutboxEntry,
  now: number,
): { kind: EntryKind; uuid: string | null; body: DayRecord } {
  // A day's one record of a type is the same record whichever entry named it: bulk entries name only the day.
  const known = state.known[entry.ref] ?? (entry.code !== 'ovulatory' ? state.known[dayKey(entry)] : undefined);
  const uuid = serverUuid(state, entry.ref);
  const kind: EntryKind = entry.kind === 'update' && !uuid ? 'add' : entry.kind;
  const body: DayRecord = {
    ...entry.payload,
    entryid: entry.id,
    entryage: Math.max(0, now - entry.madeAt),
  };
  const basedOn = known?.updatetime ?? entry.basedOn;
  if (basedOn) body['basedon'] = basedOn;
  if (kind === 'update' && uuid) body.uuid = uuid;
  else delete body.uuid;
  if (kind !== 'update') body.recorddate = entry.date;
  return { kind, uuid, body };
}

/** The entry applied: gone from the queue, and what the reply says of its record kept for the entries after it. */
export function settle(state: OutboxState, id: string, reply: Pick<EntryReply, 'uuid' | 'updatetime'>): OutboxState {
  const entry = state.entries.find((e) => e.id === id);
  if (!entry) return state;
  const record = { uuid: reply.uuid, updatetime: reply.updatetime };
  const known = { ...state.known, [entry.ref]: record };
  if (entry.code !== 'ovulatory') known[dayKey(entry)] = record;
  if (!isLocalRef(entry.ref) && entry.ref !== reply.uuid) known[reply.uuid] = record;
  const refs = Object.keys(known);
  for (const ref of refs.slice(0, Math.max(0, refs.length - KNOWN_KEPT))) delete known[ref];
  return { entries: state.entries.filter((e) => e.id !== id), known };
}

/** Refused by the server for its data: kept, marked with the message, never sent again as it is. */
export function fail(state: OutboxState, id: string, message: string): OutboxState {
  return { ...state, entries: state.entries.map((e) => (e.id === id ? { ...e, failed: message } : e)) };
}

export function countTry(state: OutboxState, id: string): OutboxState {
  return { ...state, entries: state.entries.map((e) => (e.id === id ? { ...e, tries: e.tries + 1 } : e)) };
}

/** She dropped an entry: it goes, and so do the later changes of the record it was to add. */
export function drop(state: OutboxState, id: string): OutboxState {
  const ref = LOCAL_REF + id;
  return {
    ...state,
    entries: state.entries.filter((e) => e.id !== id && !(e.ref === ref && !serverUuid(state, ref))),
  };
}

/** A new save of a record replaces its refused entries: she has fixed it. */
export function withoutFailedOf(state: OutboxState, code: DayRecordCode, date: string, ref: string): OutboxState {
  const one = code !== 'ovulatory';
  const replaced = state.entries.filter(
    (e) => e.failed !== undefined && e.code === code && (e.ref === ref || (one && e.date === date)),
  );
  return replaced.reduce((s, e) => drop(s, e.id), state);
}

/** The queued records of one date, each as she last saved it: queued adds named by their local ref. */
export function queuedOfDay(state: OutboxState, date: string): { code: DayRecordCode; record: DayRecord }[] {
  const byRef = new Map<string, { code: DayRecordCode; record: DayRecord }>();
  for (const e of state.entries) {
    if (e.date !== date) continue;
    // A day's one record of a type is the same record whichever entry names it (bulk entry names the day).
    const key = e.code === 'ovulatory' ? e.ref : `${e.code}@${date}`;
    const before = byRef.get(key)?.record ?? {};
    const uuid = serverUuid(state, e.ref) ?? e.ref;
    byRef.set(key, {
      code: e.code,
      record: {
        ...before,
        ...e.payload,
        uuid,
        recorddate: date,
        queued: true,
        ...(e.failed ? { failed: e.failed } : {}),
      },
    });
  }
  return [...byRef.values()];
}

/** The day's summary with her queued records in it, over the server's copy of the same record. */
export function withQueued(summary: DaySummary, queued: { code: DayRecordCode; record: DayRecord }[]): DaySummary {
  const out: DaySummary = { ...summary };
  for (const { code, record } of queued) {
    const shown = out[code] as DayRecord | undefined;
    // One record a day of a type: her change goes over it. Ovulation tests are several: hers shows as the day's test.
    const same = !!shown && (code !== 'ovulatory' || shown.uuid === record.uuid);
    out[code] = { ...(same ? shown : {}), ...record };
  }
  return out;
}

/** Whether a shown record is only on the phone so far. */
export function isQueued(record: unknown): boolean {
  return !!record && typeof record === 'object' && (record as DayRecord)['queued'] === true;
}

/**
 * Calendar marks with her waiting intercourse changes: the day's last waiting change decides (0 marks the day,
 * 1 takes its mark away); other days keep the server's marks.
 */
export function withQueuedSex<E extends { date: string; type: string }>(
  events: readonly E[],
  entries: readonly OutboxEntry[],
  mark: (date: string) => E,
): E[] {
  const last = new Map<string, unknown>();
  for (const e of entries)
    if (e.code === 'sex' && 'iscontracept' in e.payload) last.set(e.date, e.payload['iscontracept']);
  if (!last.size) return [...events];
  const out = events.filter((e) => e.type !== 'sex' || !last.has(e.date));
  for (const [date, flag] of last) if (String(flag) === '0') out.push(mark(date));
  return out;
}
