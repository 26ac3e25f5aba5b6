// Tables that are the same for every patient (banners, tips, the points config), kept per instance: the homepage
// would otherwise read them again on every request. A change publishes on the bus once it has committed, and every
// instance drops its copies; the time limit covers a change the bus did not carry (an edit by hand, a lost notice).
import type { EventBus } from '../db/bus.js';
import type { Db } from '../db/db.js';

export const SHARED_TABLES_CHANNEL = 'shared-tables';

/** A copy older than this is read again whatever the bus said. */
export const SHARED_TABLES_TTL_MS = 30_000;

interface Copy {
  at: number;
  value: Promise<unknown>;
}

export class SharedTables {
  private readonly copies = new Map<string, Copy>();
  private bus: EventBus | null = null;

  constructor(private readonly now: () => number = Date.now) {}

  /** The copy of `name`, read by `load` when there is none or it is too old; loads at the same time share one read. */
  read<T>(db: Db, name: string, load: () => Promise<T>): Promise<T> {
    // Read inside a transaction, the rows may be its own uncommitted ones: they are used but not kept.
    if (db.q !== db.kysely) return load();
    const copy = this.copies.get(name);
    if (copy && this.now() - copy.at < SHARED_TABLES_TTL_MS) return copy.value as Promise<T>;
    const fresh: Copy = { at: this.now(), value: load() };
    this.copies.set(name, fresh);
    fresh.value.catch(() => {
      if (this.copies.get(name) === fresh) this.copies.delete(name);
    });
    return fresh.value as Promise<T>;
  }

  /** Every instance reads its copies again, once the open transaction (if any) has committed. */
  changed(db: Db): void {
    db.afterCommit(() => (this.bus ? this.bus.publish(SHARED_TABLES_CHANNEL, null) : this.drop()));
  }

  /** Hears the other instances' changes (and its own: a bus hands the publisher its event at once). */
  listen(bus: EventBus): () => void {
    this.bus = bus;
    const stop = bus.subscribe(SHARED_TABLES_CHANNEL, () => this.drop());
    return () => {
      stop();
      if (this.bus === bus) this.bus = null;
    };
  }

  drop(): void {
    // A read still under way is dropped too: what it brings may predate the change.
    this.copies.clear();
  }
}

const tables = new WeakMap<Db, SharedTables>();

/** The copies of one database's shared tables in this process. */
export function sharedTables(db: Db): SharedTables {
  let found = tables.get(db);
  if (!found) {
    found = new SharedTables();
    tables.set(db, found);
  }
  return found;
}

/** Call from every write of a shared table, inside its transaction. */
export function sharedTablesChanged(db: Db): void {
  sharedTables(db).changed(db);
}
