/*
 * Opens the storage at start-up and puts the database and the event bus on the app, where plugins
 * and routes reach them as `app.db` and `app.bus`.
 */
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import type { EventBus } from '../db/bus.js';
import { openStorage, type StorageSettings } from '../db/open.js';
import type { Db } from '../db/db.js';
import { sharedTables } from '../domain/shared-tables.js';

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
    /** Events between the instances of the server. */
    bus: EventBus;
  }
}

export default fp(
  async function dbPlugin(app: FastifyInstance, opts: StorageSettings) {
    const { db, bus } = await openStorage(opts, app.log);
    app.decorate('db', db);
    app.decorate('bus', bus);
    const stopSharing = sharedTables(db).listen(bus);
    // The shared tables stop listening before the bus closes, and the database closes last.
    app.addHook('onClose', async () => {
      stopSharing();
      await bus.close();
      await db.close();
    });
  },
  { name: 'db' },
);
