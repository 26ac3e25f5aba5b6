import { randomUUID } from 'node:crypto';
import pg from 'pg';
import { connectionOptions, type PostgresDb } from './postgres.js';

type Listener = (payload: unknown) => void;

/**
 * Events between the instances of the server (a doctor's reply for a phone that waits on another instance).
 * The publishing instance hears its own event at once; the others as soon as the database tells them.
 */
export interface EventBus {
  publish(channel: string, payload: unknown): void;
  /** Returns the function that stops listening. */
  subscribe(channel: string, listener: Listener): () => void;
  close(): Promise<void>;
}

/** One instance: events go straight to the listeners of this process. */
export class LocalBus implements EventBus {
  private readonly listeners = new Map<string, Set<Listener>>();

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

  async close(): Promise<void> {
    this.listeners.clear();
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
const RECONNECT_MS = 1000;
const KEEP_LONG_MS = 5 * 60_000;

/** Several instances on one PostgreSQL database: LISTEN/NOTIFY on a channel of this schema. */
export class PostgresBus extends LocalBus {
  private readonly origin = randomUUID();
  private readonly channel: string;
  private client: pg.Client | null = null;
  private closed = false;

  constructor(
    private readonly db: PostgresDb,
    private readonly onError: (err: unknown) => void = () => undefined,
  ) {
    super();
    this.channel = `rezidi_events_${db.options.schema || 'public'}`.slice(0, 63);
  }

  /** Starts listening; resolves once the database will tell this instance of every later event. */
  async start(): Promise<void> {
    const client = new pg.Client(connectionOptions(this.db.options));
    client.on('notification', (message) => void this.received(message.payload ?? ''));
    client.on('error', (err) => {
      this.onError(err);
      this.reconnect(client);
    });
    client.on('end', () => this.reconnect(client));
    await client.connect();
    await client.query(`LISTEN "${this.channel}"`);
    this.client = client;
  }

  override publish(channel: string, payload: unknown): void {
    this.deliver(channel, payload);
    void this.send(channel, payload).catch(this.onError);
  }

  override async close(): Promise<void> {
    this.closed = true;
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

  private reconnect(client: pg.Client): void {
    if (this.closed || this.client !== client) return;
    this.client = null;
    client.end().catch(() => undefined);
    this.retry();
  }

  /** Events published while this instance was not listening are not heard again; waits answer empty and renew. */
  private retry(): void {
    setTimeout(() => {
      if (this.closed) return;
      this.start().catch((err) => {
        this.onError(err);
        this.retry();
      });
    }, RECONNECT_MS).unref();
  }
}
