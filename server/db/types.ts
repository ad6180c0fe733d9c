// The one interface every database driver (PGlite, PostgreSQL) offers the backend.
//
// Both drivers return values the same way: json/jsonb parsed, int2/int4/float as numbers,
// int8 and numeric as text, date/time types as Postgres's text (session time zone UTC),
// booleans as booleans, bytea as bytes.

export interface QueryResult<Row = Record<string, unknown>> {
  rows: Row[];
  /** Rows touched by INSERT/UPDATE/DELETE, or the row count of a SELECT. */
  rowCount: number;
}

export interface Queryable {
  query<Row = Record<string, unknown>>(sql: string, params?: unknown[]): Promise<QueryResult<Row>>;
}

/** The handle inside `Db.transaction`: one connection, one transaction. */
export interface Transaction extends Queryable {
  /** Runs a script of several statements without parameters; gives the last statement's rows. */
  exec(sql: string): Promise<Record<string, unknown>[]>;
}

export interface TransactionOptions {
  /**
   * The caller went away: PostgreSQL cancels the running statement. PGlite cannot (its statements
   * run on the event loop, so nothing else runs until one ends).
   */
  signal?: AbortSignal;
}

export interface Db extends Queryable {
  /** Runs fn in one transaction; inside it use only `tx` (PGlite hangs on the outer handle). */
  transaction<T>(fn: (tx: Transaction) => Promise<T>, opts?: TransactionOptions): Promise<T>;
  /** Runs a script of several statements without parameters, outside any transaction; gives the last statement's rows. */
  exec(sql: string): Promise<Record<string, unknown>[]>;
  close(): Promise<void>;
  /**
   * Calls onPayload with each NOTIFY on channel, once its transaction has committed. After a lost
   * connection is re-established it is called with '' (notifications in between may be lost).
   * Resolves to a function that stops listening.
   */
  listen(channel: string, onPayload: (payload: string) => void): Promise<() => Promise<void>>;
  readonly kind: 'pglite' | 'postgres';
}
