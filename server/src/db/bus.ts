import { randomUUID } from 'node:crypto';
import pg from 'pg';
import { connectionOptions, type PostgresDb } from './postgres.js';

type Listener = (payload: unknown) => void;

/** Where the bus tells of its connection (the server's log). */
export interface BusLog {
  warn(details: object, message: string): void;
  info(details: object, message: string): void;
}

const SILENT: BusLog = { warn: () => undefined, info: () => undefined };

/**
 * Events between the instances of the server (a doctor's reply for a phone that waits on another instance).
 * The publishing instance hears its own event at once; the others as soon as the database tells them.
 */
export interface EventBus {
  publish(channel: string, payload: unknown): void;
  /** Returns the function that stops listening. */
  subscribe(channel: string, listener: Listener): () => void;
  /** Whether the other instances' events reach this one now (readiness); always on one instance. */
  readonly listening: boolean;
  /**
   * Called once this instance hears the others again after it could not for a while: what they published
   * meanwhile never arrives, and must be read again from the tables. Returns the function that stops listening.
   */
  onResume(listener: () => void): () => void;
  close(): Promise<void>;
}

/** One instance: events go straight to the listeners of this process. */
export class LocalBus implements EventBus {
  private readonly listeners = new Map<string, Set<Listener>>();
  private readonly resumed = new Set<() => void>();

  get listening(): boolean {
    return true;
  }

  publish(channel: string, payload: unknown): void {
    this.deliver(channel, payload);
  }

  subscribe(channel: string, listener: Listener): () => void {
    let set = this.listeners.get(channel);
    if (!set) {
      set = new Set();
      this.listeners.set(channel, set);
    }
    set.add(listener);
    return () => {
      set.delete(listener);
      if (set.size === 0) this.listeners.delete(channel);
    };
  }

  onResume(listener: () => void): () => void {
    this.resumed.add(listener);
    return () => this.resumed.delete(listener);
  }

  async close(): Promise<void> {
    this.listeners.clear();
    this.resumed.clear();
  }

  protected resume(): void {
    for (const listener of [...this.resumed]) {
      try {
        listener();
      } catch {
        // As below.
      }
    }
  }

  protected deliver(channel: string, payload: unknown): void {
    for (const listener of [...(this.listeners.get(channel) ?? [])]) {
      try {
        listener(payload);
      } catch {
        // One broken listener must not keep the event from the others.
      }
    }
  }
}

interface Notice {
  /** The instance that published it. */
  o: string;
  c: string;
  p?: unknown;
  /** A payload too long for a notification waits in bus_messages under this id. */
  ref?: number;
}

/** What fits in one PostgreSQL notification with room to spare (the limit is 8000 bytes). */
const NOTICE_BYTES = 7000;
const KEEP_LONG_MS = 5 * 60_000;

/** Pauses before each new try at a lost LISTEN connection: doubling from the first, never longer than the last. */
export function reconnectPause(attempt: number, firstMs = 100, maxMs = 5000): number {
  return Math.min(firstMs * 2 ** attempt, maxMs);
}

/** Several instances on one PostgreSQL database: LISTEN/NOTIFY on a channel of this schema. */
export class PostgresBus extends LocalBus {
  private readonly origin = randomUUID();
  private readonly channel: string;
  private client: pg.Client | null = null;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private closed = false;

  constructor(
    private readonly db: PostgresDb,
    private readonly log: BusLog = SILENT,
  ) {
    super();
    this.channel = `rezidi_events_${db.options.schema || 'public'}`.slice(0, 63);
  }

  override get listening(): boolean {
    return this.client !== null;
  }

  /** Starts listening; resolves once the database will tell this instance of every later event. */
  async start(): Promise<void> {
    const client = new pg.Client(connectionOptions(this.db.options));
    let lost = false;
    const onLost = (err?: unknown) => {
      lost = true;
      this.lost(client, err);
    };
    client.on('notification', (message) => void this.received(message.payload ?? ''));
    // Every error has a listener: a connection the database drops is made again, never a crash.
    client.on('error', onLost);
    client.on('end', () => onLost());
    try {
      await client.connect();
      await client.query(`LISTEN "${this.channel}"`);
      if (lost) throw new Error('the LISTEN connection was lost while it was being made');
    } catch (err) {
      await client.end().catch(() => undefined);
      throw err;
    }
    if (this.closed) {
      await client.end().catch(() => undefined);
      return;
    }
    this.client = client;
  }

  override publish(channel: string, payload: unknown): void {
    this.deliver(channel, payload);
    void this.send(channel, payload).catch((err: unknown) => this.log.warn({ err }, 'event bus: event not sent'));
  }

  override async close(): Promise<void> {
    this.closed = true;
    if (this.retryTimer) clearTimeout(this.retryTimer);
    await super.close();
    const client = this.client;
    this.client = null;
    await client?.end().catch(() => undefined);
  }

  private async send(channel: string, payload: unknown): Promise<void> {
    let text = JSON.stringify({ o: this.origin, c: channel, p: payload } satisfies Notice);
    if (Buffer.byteLength(text) > NOTICE_BYTES) {
      // On the pool, not in a transaction of the request that published it.
      const stored = await this.db.pool.query<{ id: number }>(
        'INSERT INTO bus_messages (payload, created_at) VALUES ($1, $2) RETURNING id',
        [JSON.stringify(payload), Date.now()],
      );
      await this.db.pool.query('DELETE FROM bus_messages WHERE created_at < $1', [Date.now() - KEEP_LONG_MS]);
      text = JSON.stringify({ o: this.origin, c: channel, ref: stored.rows[0]?.id } satisfies Notice);
    }
    await this.db.pool.query('SELECT pg_notify($1, $2)', [this.channel, text]);
  }

  private async received(text: string): Promise<void> {
    let notice: Notice;
    try {
      notice = JSON.parse(text) as Notice;
    } catch {
      return;
    }
    if (notice.o === this.origin || typeof notice.c !== 'string') return;
    let payload = notice.p;
    if (typeof notice.ref === 'number') {
      const stored = await this.db.pool
        .query<{ payload: string }>('SELECT payload FROM bus_messages WHERE id = $1', [notice.ref])
        .catch(() => undefined);
      const row = stored?.rows[0];
      if (!row) return;
      payload = JSON.parse(row.payload);
    }
    this.deliver(notice.c, payload);
  }

  /** The listening connection is gone (its error, or its end, whichever comes first). */
  private lost(client: pg.Client, err?: unknown): void {
    if (this.closed || this.client !== client) return;
    this.client = null;
    client.end().catch(() => undefined);
    // Once per loss, not once per try.
    this.log.warn({ err }, 'event bus: LISTEN connection lost; listening again with back-off');
    this.retry(0);
  }

  /**
   * Makes the connection again, waiting longer after each failed try. Events published meanwhile were not heard:
   * once listening again, the listeners of onResume read them from their tables.
   */
  private retry(attempt: number): void {
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      if (this.closed) return;
      this.start().then(
        () => {
          if (this.closed) return;
          this.log.info({ tries: attempt + 1 }, 'event bus: listening again');
          this.resume();
        },
        () => this.retry(attempt + 1),
      );
    }, reconnectPause(attempt));
    this.retryTimer.unref();
  }
}
