/** One query layer for SQLite and PostgreSQL: SQL with `?` (or `@name`) placeholders, answers as plain rows. */

export type Row = Record<string, unknown>;
export type Params = readonly unknown[] | { readonly [name: string]: unknown };
export type Engine = 'sqlite' | 'postgres';

export interface RunResult {
  /** Rows inserted, changed or deleted. */
  changes: number;
}

export interface TransactionOptions {
  /**
   * 'read committed' (PostgreSQL; SQLite runs one transaction at a time anyway) for hot paths whose every decision is
   * a single statement, a unique rule or a row lock taken first: no retries from look-alike conflicts of other
   * patients' rows. Default: serialisable.
   */
  isolation?: 'serializable' | 'read committed';
}

export interface Db {
  readonly engine: Engine;
  all<T = Row>(sql: string, params?: Params): Promise<T[]>;
  get<T = Row>(sql: string, params?: Params): Promise<T | undefined>;
  run(sql: string, params?: Params): Promise<RunResult>;
  /** Several statements without parameters (schema changes, tests). */
  exec(sql: string): Promise<void>;
  /**
   * All of `work` or nothing. Every query of this database made while `work` runs (also through other functions)
   * belongs to the transaction; a transaction inside one is a savepoint. On PostgreSQL it is serialisable and run
   * again after a serialisation failure, so `work` must change nothing but the database: anything else goes in
   * `afterCommit`.
   */
  transaction<T>(work: () => Promise<T>, options?: TransactionOptions): Promise<T>;
  /** Runs `fn` once the current transaction has committed (never if it rolls back); at once outside one. */
  afterCommit(fn: () => void): void;
  /**
   * Runs `work` unless another server instance is running work of the same name (the periodic sweeps);
   * answers undefined when it was skipped.
   */
  alone<T>(name: string, work: () => Promise<T>): Promise<T | undefined>;
  /** Runs `work` after any other instance running work of the same name has finished (migrations, seeds). */
  exclusively<T>(name: string, work: () => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

/** Whether a failed statement broke a unique or primary key rule, on either engine. */
export function isUniqueViolation(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY';
}

/** Whether a failed statement broke a CHECK rule (a stock or a balance below zero), on either engine. */
export function isCheckViolation(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return code === '23514' || code === 'SQLITE_CONSTRAINT_CHECK';
}

/** Values as both drivers take them: booleans as 1/0 (the columns are integers), undefined as NULL. */
export function bindable(value: unknown): unknown {
  if (value === undefined) return null;
  if (typeof value === 'boolean') return value ? 1 : 0;
  return value;
}

interface Numbered {
  text: string;
  /** For named parameters: the name of each $n, in order; null for positional ones. */
  names: string[] | null;
  count: number;
}

const numberedCache = new Map<string, Numbered>();

/**
 * Rewrites `?` and `@name` placeholders to PostgreSQL's `$1, $2, …`, leaving quoted text, quoted names and
 * comments alone. The same name used twice is one parameter.
 */
export function numbered(sql: string): Numbered {
  const cached = numberedCache.get(sql);
  if (cached) return cached;
  let text = '';
  let count = 0;
  let names: string[] | null = null;
  const seen = new Map<string, number>();
  let i = 0;
  while (i < sql.length) {
    const c = sql[i]!;
    if (c === "'" || c === '"') {
      const end = closing(sql, i, c);
      text += sql.slice(i, end);
      i = end;
    } else if (c === '-' && sql[i + 1] === '-') {
      const end = sql.indexOf('\n', i);
      const stop = end === -1 ? sql.length : end;
      text += sql.slice(i, stop);
      i = stop;
    } else if (c === '/' && sql[i + 1] === '*') {
      const end = sql.indexOf('*/', i + 2);
      const stop = end === -1 ? sql.length : end + 2;
      text += sql.slice(i, stop);
      i = stop;
    } else if (c === '?') {
      text += `$${++count}`;
      i++;
    } else if (c === '@' && /[A-Za-z_]/.test(sql[i + 1] ?? '')) {
      let j = i + 1;
      while (j < sql.length && /\w/.test(sql[j]!)) j++;
      const name = sql.slice(i + 1, j);
      names ??= [];
      let n = seen.get(name);
      if (n === undefined) {
        n = ++count;
        seen.set(name, n);
        names.push(name);
      }
      text += `$${n}`;
      i = j;
    } else {
      text += c;
      i++;
    }
  }
  const result = { text, names, count };
  if (numberedCache.size > 2000) numberedCache.clear();
  numberedCache.set(sql, result);
  return result;
}

/** Index just past the quote that closes the one at `start` (a doubled quote is part of the text). */
function closing(sql: string, start: number, quote: string): number {
  let i = start + 1;
  while (i < sql.length) {
    if (sql[i] === quote) {
      if (sql[i + 1] === quote) i += 2;
      else return i + 1;
    } else i++;
  }
  return sql.length;
}

/** The values of a numbered statement in $n order. */
export function valuesOf(shape: Numbered, params: Params | undefined): unknown[] {
  if (!params) return [];
  if (Array.isArray(params)) return (params as readonly unknown[]).map(bindable);
  const named = params as { readonly [name: string]: unknown };
  return (shape.names ?? []).map((name) => {
    if (!(name in named)) throw new Error(`missing SQL parameter @${name}`);
    return bindable(named[name]);
  });
}

/** Milliseconds to wait before trying again a transaction that lost a race: growing, with jitter. */
export function retryPause(attempt: number, random = Math.random): number {
  return Math.round((1 + random() * 4) * 2 ** Math.min(attempt - 1, 4));
}
