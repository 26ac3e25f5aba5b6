import { randomUUID } from 'node:crypto';
import type { EventBus } from '../db/bus.js';
import type { Db } from '../db/db.js';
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

/** One open wait of a session: the only part of the long poll that lives in this process. */
interface Wait {
  key: string;
  patientId: number;
  id: string;
  startedAt: number;
  /** Its session is listed for events: from now on nothing published for the patient passes it by. */
  held: boolean;
  ended: boolean;
  resolve(event: WireEvent | null): void;
  /** False once the phone has gone: an event is kept for the next wait rather than written to nobody. */
  alive(): boolean | Promise<boolean>;
  timer: ReturnType<typeof setTimeout>;
  /** A claim of a queued event is under way; `again` asks for one more when it ends. */
  pulling: boolean;
  again: boolean;
}

export interface LongPollOptions {
  holdMs: number;
  /** How long events are still queued for a session after its wait would have ended. */
  keepMs?: number;
  maxQueue?: number;
  /** Whether a session still exists; ended sessions lose their wait at the next sweep. */
  sessionAlive?: (key: string) => boolean | Promise<boolean>;
  now?: () => number;
  onError?: (err: unknown) => void;
}

export interface LongPollParts {
  /** The patients' events: those published on this instance are queued here for every session that waits. */
  events: PatientEvents;
  /** Tells every instance that a session has something queued, or that it waits elsewhere now. */
  bus: EventBus;
  db: Db;
}

/** A notice on the bus: events were queued for a patient, or a session's wait began on some instance. */
interface Notice {
  patientId?: number;
  token?: string;
  wait?: string;
  at?: number;
}

const BUS_CHANNEL = 'longpoll';

/**
 * The long-poll channel: one per sign-in session. The queue of a session (the events between two of its waits) is
 * in the database, so that the next wait finds it on whichever instance it arrives, and each event is claimed once;
 * only the open waits live in this process. An event is queued by the instance it was published on, for every
 * session of the patient that waited within keepMs; the bus then wakes the instance that holds the wait.
 */
export class LongPollHub {
  private readonly waits = new Map<string, Wait>();
  private readonly byPatient = new Map<number, Set<Wait>>();
  private readonly holdMs: number;
  private readonly keepMs: number;
  private readonly maxQueue: number;
  private readonly now: () => number;
  private readonly onError: (err: unknown) => void;
  private readonly stopListening: (() => void)[];
  /** Queued one after the other, so that a session's events keep the order they were published in. */
  private queueing: Promise<void> = Promise.resolve();
  /** Claims of queued events under way, so that settled() can wait for them. */
  private readonly claiming = new Set<Promise<void>>();
  private closed = false;

  constructor(
    private readonly parts: LongPollParts,
    private readonly options: LongPollOptions,
  ) {
    this.holdMs = options.holdMs;
    this.keepMs = options.keepMs ?? 60_000;
    this.maxQueue = options.maxQueue ?? 50;
    this.now = options.now ?? Date.now;
    this.onError = options.onError ?? (() => undefined);
    this.stopListening = [
      parts.events.subscribeAll((patientId, event) => this.enqueue(patientId, toWireEvent(event))),
      parts.bus.subscribe(BUS_CHANNEL, (payload) => this.heard((payload ?? {}) as Notice)),
      // Notices of other instances were lost while this one could not hear them: every wait looks at its queue.
      parts.bus.onResume(() => {
        for (const wait of this.waits.values()) if (wait.held) this.pull(wait);
      }),
    ];
  }

  /** Answers at once with a queued event, else holds until an event, the hold time, an end or a newer wait. */
  wait(
    key: string,
    patientId: number,
    alive: () => boolean | Promise<boolean> = () => true,
  ): Promise<WireEvent | null> {
    if (this.closed) return Promise.resolve(null);
    // One wait per session: an older one (a phone that retried) ends empty.
    this.cancel(key);
    return new Promise((resolve) => {
      const wait: Wait = {
        key,
        patientId,
        id: randomUUID(),
        startedAt: this.now(),
        held: false,
        ended: false,
        resolve,
        alive,
        timer: setTimeout(() => this.release(wait, null), this.holdMs),
        pulling: false,
        again: false,
      };
      this.waits.set(key, wait);
      let set = this.byPatient.get(patientId);
      if (!set) {
        set = new Set();
        this.byPatient.set(patientId, set);
      }
      set.add(wait);
      void this.begin(wait);
    });
  }

  /** Ends the session's wait empty and keeps its queue (the phone hung up). */
  cancel(key: string): void {
    const wait = this.waits.get(key);
    if (wait) this.release(wait, null);
  }

  /** Ends the session's wait and forgets its queue (sign-out). */
  async end(key: string): Promise<void> {
    this.cancel(key);
    await this.parts.db.q.deleteFrom('longpoll_channels').where('token', '=', key).execute();
  }

  /** Ends the waits of sessions that are gone, and drops the queues nobody came back for. */
  async sweep(): Promise<void> {
    const now = this.now();
    if (this.options.sessionAlive) {
      for (const wait of [...this.waits.values()]) {
        if (!(await this.options.sessionAlive(wait.key))) await this.end(wait.key);
      }
    }
    await this.parts.db.q.deleteFrom('longpoll_channels').where('until_at', '<', now).execute();
  }

  /** Server shutdown: every wait ends at once, empty; the queues stay for the waits that go to other instances. */
  closeAll(): void {
    this.closed = true;
    for (const wait of [...this.waits.values()]) this.release(wait, null);
  }

  /** After closeAll, once the requests have ended: stops queueing events and waits for those under way. */
  async stop(): Promise<void> {
    this.closeAll();
    for (const stop of this.stopListening) stop();
    await this.settled();
  }

  /**
   * Resolves once the events published on this instance so far are queued, and the claims under way are done (an
   * event claimed by a wait that ended meanwhile is back in the queue).
   */
  async settled(): Promise<void> {
    let last;
    do {
      last = this.queueing;
      await last;
      while (this.claiming.size) await Promise.all([...this.claiming]);
    } while (last !== this.queueing);
  }

  /** The sessions waiting on this instance, the waits held, and the events queued for those sessions. */
  async stats(): Promise<{ channels: number; waiting: number; queued: number }> {
    const keys = [...this.waits.keys()];
    let queued = 0;
    for (let i = 0; i < keys.length; i += 500) {
      const part = keys.slice(i, i + 500);
      const row = await this.parts.db.q
        .selectFrom('longpoll_events')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('token', 'in', part)
        .executeTakeFirst();
      queued += row?.n ?? 0;
    }
    return { channels: this.waits.size, waiting: this.waiting(), queued };
  }

  /** The waits this instance holds (listed for events), without asking the database. */
  waiting(): number {
    let n = 0;
    for (const wait of this.waits.values()) if (wait.held) n++;
    return n;
  }

  private async begin(wait: Wait): Promise<void> {
    try {
      await this.parts.db.q
        .insertInto('longpoll_channels')
        .values({ token: wait.key, patient_id: wait.patientId, until_at: wait.startedAt + this.holdMs + this.keepMs })
        .onConflict((oc) =>
          oc.column('token').doUpdateSet((eb) => ({
            patient_id: eb.ref('excluded.patient_id'),
            until_at: eb.ref('excluded.until_at'),
          })),
        )
        .execute();
    } catch (err) {
      // The session ended under the wait (its row is gone).
      this.onError(err);
      this.release(wait, null);
      return;
    }
    if (wait.ended) return;
    wait.held = true;
    this.parts.bus.publish(BUS_CHANNEL, { token: wait.key, wait: wait.id, at: wait.startedAt } satisfies Notice);
    this.pull(wait);
  }

  private heard(notice: Notice): void {
    if (typeof notice.patientId === 'number') {
      for (const wait of [...(this.byPatient.get(notice.patientId) ?? [])]) this.pull(wait);
    }
    if (typeof notice.token === 'string' && typeof notice.wait === 'string') {
      // The phone waits on another instance now: the older wait here ends empty.
      const wait = this.waits.get(notice.token);
      if (wait && wait.id !== notice.wait && wait.startedAt < (notice.at ?? 0)) this.release(wait, null);
    }
  }

  private enqueue(patientId: number, event: WireEvent): void {
    this.queueing = this.queueing
      .then(async () => {
        const now = this.now();
        const db = this.parts.db;
        const added = await db.q
          .insertInto('longpoll_events')
          .columns(['token', 'event', 'created_at'])
          .expression(
            db.q
              .selectFrom('longpoll_channels')
              // Casts: PostgreSQL cannot tell the type of a bare parameter in a select list.
              .select((eb) => [
                'token',
                eb.cast<string>(eb.val(JSON.stringify(event)), 'text').as('event'),
                eb.cast<number>(eb.val(now), 'bigint').as('created_at'),
              ])
              .where('patient_id', '=', patientId)
              .where('until_at', '>=', now)
              .orderBy('token'),
          )
          .executeTakeFirst();
        if (!Number(added.numInsertedOrUpdatedRows ?? 0)) return;
        // The oldest go first when a phone stays away; the conversation reloads its page on the next opening anyway.
        await db.q
          .deleteFrom('longpoll_events')
          .where('token', 'in', (eb) =>
            eb.selectFrom('longpoll_channels').select('token').where('patient_id', '=', patientId),
          )
          .where(
            (eb) =>
              eb
                .selectFrom('longpoll_events as n')
                .select(eb.fn.countAll().as('newer'))
                .whereRef('n.token', '=', 'longpoll_events.token')
                .whereRef('n.id', '>', 'longpoll_events.id'),
            '>=',
            this.maxQueue,
          )
          .execute();
        this.parts.bus.publish(BUS_CHANNEL, { patientId } satisfies Notice);
      })
      .catch(this.onError);
  }

  /** Gives the wait the oldest event queued for its session, if there is one. */
  private pull(wait: Wait): void {
    if (wait.ended) return;
    if (wait.pulling) {
      wait.again = true;
      return;
    }
    wait.pulling = true;
    const claiming: Promise<void> = this.claim(wait)
      .catch(this.onError)
      .finally(() => {
        wait.pulling = false;
        this.claiming.delete(claiming);
      });
    this.claiming.add(claiming);
  }

  private async claim(wait: Wait): Promise<void> {
    const db = this.parts.db;
    do {
      wait.again = false;
      if (wait.ended) return;
      if (!(await wait.alive())) {
        this.release(wait, null);
        return;
      }
      // Deleting it is the claim: of two instances (or two claims) only one gets the row.
      const row = await db.q
        .deleteFrom('longpoll_events')
        .where('id', '=', (eb) =>
          eb
            .selectFrom('longpoll_events')
            .select((eb) => eb.fn.min('id').as('id'))
            .where('token', '=', wait.key),
        )
        .returning(['id', 'event', 'created_at'])
        .executeTakeFirst();
      if (row && !wait.ended) {
        this.release(wait, JSON.parse(row.event) as WireEvent);
        return;
      }
      if (row) {
        // The wait ended while the event was taken: back in its place, and the session's next wait is told.
        await db.q
          .insertInto('longpoll_events')
          .values({ id: row.id, token: wait.key, event: row.event, created_at: row.created_at })
          .onConflict((oc) => oc.doNothing())
          .execute();
        this.parts.bus.publish(BUS_CHANNEL, { patientId: wait.patientId } satisfies Notice);
        return;
      }
    } while (wait.again);
  }

  private release(wait: Wait, event: WireEvent | null): void {
    if (wait.ended) return;
    wait.ended = true;
    clearTimeout(wait.timer);
    if (this.waits.get(wait.key) === wait) this.waits.delete(wait.key);
    const set = this.byPatient.get(wait.patientId);
    set?.delete(wait);
    if (set && set.size === 0) this.byPatient.delete(wait.patientId);
    wait.resolve(event);
  }
}

/** Whether a sign-in session still exists (the sweep lets the waits of ended ones go). */
export async function sessionExists(db: Db, token: string): Promise<boolean> {
  return !!(await db.q.selectFrom('sessions').select('token').where('token', '=', token).executeTakeFirst());
}
