/*
 * Rewrites query parameters on their way from Kysely to a dialect's driver. Adapter, introspector
 * and query compiler come from the given dialect unchanged, while its driver is wrapped so that
 * the connections it hands out convert values before executing or streaming. Transaction and
 * release calls go the other way: the wrapper is first exchanged for the driver's own connection.
 */
import {
  CompiledQuery,
  type DatabaseConnection,
  type Dialect,
  type Driver,
  type QueryResult,
  type TransactionSettings,
} from 'kysely';
import { bindable } from './db.js';

/** The dialect with every value bound as both drivers take it (`bindable`): booleans as 1/0, undefined as NULL. */
export function withBindings(dialect: Dialect): Dialect {
  return {
    createAdapter: () => dialect.createAdapter(),
    createIntrospector: (db) => dialect.createIntrospector(db),
    createQueryCompiler: () => dialect.createQueryCompiler(),
    createDriver: () => new BindingDriver(dialect.createDriver()),
  };
}

class BindingDriver implements Driver {
  /**
   * Keyed by the driver's connection, so one acquired again from a pool gets the same wrapper;
   * weak keys let entries of discarded connections go.
   */
  private readonly wrapped = new WeakMap<DatabaseConnection, DatabaseConnection>();
  private readonly inner = new WeakMap<DatabaseConnection, DatabaseConnection>();

  constructor(private readonly driver: Driver) {}

  init(): Promise<void> {
    return this.driver.init();
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    const connection = await this.driver.acquireConnection();
    let outer = this.wrapped.get(connection);
    if (!outer) {
      outer = {
        executeQuery: <R>(query: CompiledQuery): Promise<QueryResult<R>> => connection.executeQuery<R>(bound(query)),
        streamQuery: <R>(query: CompiledQuery, chunkSize?: number): AsyncIterableIterator<QueryResult<R>> =>
          connection.streamQuery<R>(bound(query), chunkSize),
      };
      this.wrapped.set(connection, outer);
      this.inner.set(outer, connection);
    }
    return outer;
  }

  beginTransaction(connection: DatabaseConnection, settings: TransactionSettings): Promise<void> {
    return this.driver.beginTransaction(this.unwrap(connection), settings);
  }

  commitTransaction(connection: DatabaseConnection): Promise<void> {
    return this.driver.commitTransaction(this.unwrap(connection));
  }

  rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    return this.driver.rollbackTransaction(this.unwrap(connection));
  }

  releaseConnection(connection: DatabaseConnection): Promise<void> {
    return this.driver.releaseConnection(this.unwrap(connection));
  }

  destroy(): Promise<void> {
    return this.driver.destroy();
  }

  /**
   * The wrapper has only the two query methods, so the driver must get back the very object it
   * handed out. An unknown connection passes through as it is.
   */
  private unwrap(connection: DatabaseConnection): DatabaseConnection {
    return this.inner.get(connection) ?? connection;
  }
}

/**
 * Parameters [true, undefined, 'a'] become [1, null, 'a'] in a copy; the compiled query itself is
 * not changed, and one with nothing to convert is returned as is.
 */
function bound(query: CompiledQuery): CompiledQuery {
  if (
    !Array.isArray(query.parameters) ||
    !query.parameters.some((value) => value === undefined || typeof value === 'boolean')
  )
    return query;
  return { ...query, parameters: query.parameters.map(bindable) };
}
