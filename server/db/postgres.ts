// PostgreSQL driver over `pg`, used when DATABASE_URL is set and by the tests.
import pg from 'pg';
import { DatabaseUnavailableError, isConnectionFailure } from './unavailable.ts';
import type { Db, Transaction, TransactionOptions } from './types.ts';
import { SEARCH_PATH } from './search_path.ts';

const asText = (value: string) => value;
const TEXT_TYPES = new Set<number>([
  pg.types.builtins.DATE,
  pg.types.builtins.TIMESTAMP,
  pg.types.builtins.TIMESTAMPTZ,
  pg.types.builtins.TIME,
  pg.types.builtins.TIMETZ,
  pg.types.builtins.INTERVAL,
]);

const typeParsers = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (TEXT_TYPES.has(oid)) return asText;
    return pg.types.getTypeParser(oid, format as 'text');
  },
} as pg.CustomTypesConfig;

// Statements with parameters are prepared, under one name per text, so Postgres parses and plans
// each shape of query once per connection instead of at every request. Bounded: past the limit,
// new texts go unnamed as before. Postgres itself re-plans a prepared statement after DDL or
// under another role (row-level security), so this changes no result.
const MAX_PREPARED = 500;

// A prepared statement whose result columns changed (a `select *` after `alter table ... add
// column`) fails with this error from then on: its text is given a new name.
const STALE_PLAN = 'cached plan must not change result type';
const isStalePlan = (err: unknown) =>
  (err as { code?: string }).code === '0A000' && (err as Error).message === STALE_PLAN;

type Runner = Pick<pg.Pool, 'query'> | Pick<pg.PoolClient, 'query'>;

export async function openPostgres(connectionString: string, opts: { max?: number } = {}): Promise<Db> {
  const pool = new pg.Pool({
    connectionString,
    max: opts.max ?? 10,
    types: typeParsers,
    options: `-c search_path=${SEARCH_PATH.replace(/ /g, '')} -c TimeZone=UTC`,
  });
  // An idle client losing its server must not crash the process.
  pool.on('error', (err) => reportLost(err));
  // Fail now, with the server's own message, rather than at the first request.
  (await pool.connect()).release();

  const names = new Map<string, string>();
  let named = 0;
  const nameOf = (sql: string): string | undefined => {
    let name = names.get(sql);
    if (name === undefined && named < MAX_PREPARED) {
      name = `zq${named++}`;
      names.set(sql, name);
    }
    return name;
  };
  const forget = (sql: string, name: string | undefined) => {
    if (name !== undefined && names.get(sql) === name) names.delete(sql);
  };

  const run = async (q: Runner, sql: string, params: unknown[] | undefined): Promise<pg.QueryResult> => {
    if (!params || params.length === 0) return q.query(sql);
    const name = nameOf(sql);
    try {
      return await q.query({ text: sql, values: params, name });
    } catch (err) {
      if (isStalePlan(err)) forget(sql, name);
      throw err;
    }
  };
  const toResult = <Row>(r: pg.QueryResult | pg.QueryResult[]) => {
    const last = Array.isArray(r) ? (r.at(-1) as pg.QueryResult) : r;
    return { rows: last.rows as Row[], rowCount: last.rowCount ?? last.rows.length };
  };

  // Cancels the statement running on one connection, from a connection of its own (the pool may be
  // full of exactly the statements that need cancelling).
  const cancel = async (processId: number) => {
    const canceller = new pg.Client({ connectionString, connectionTimeoutMillis: 2000 });
    canceller.on('error', () => {});
    try {
      await canceller.connect();
      await canceller.query('select pg_cancel_backend($1)', [processId]);
    } catch (err) {
      console.error(`cancelling a statement failed: ${(err as Error).message}`);
    } finally {
      await canceller.end().catch(() => {});
    }
  };

  const db: Db = {
    kind: 'postgres',
    async query<Row>(sql: string, params?: unknown[]) {
      try {
        return toResult<Row>(await run(pool, sql, params));
      } catch (err) {
        // Outside a transaction nothing is lost: once more under the new name.
        if (!isStalePlan(err)) throw err;
        return toResult<Row>(await run(pool, sql, params));
      }
    },
    async exec(sql: string) {
      return lastRows(await pool.query(sql));
    },
    async transaction<T>(fn: (tx: Transaction) => Promise<T>, opts: TransactionOptions = {}) {
      opts.signal?.throwIfAborted();
      const client = await pool.connect();
      let begun = false;
      let broken = false;
      let done = false;
      // A checked-out client whose server goes away emits 'error' (besides failing its query):
      // unheard, that event ends the process.
      const onError = (err: Error) => {
        broken = true;
        reportLost(err);
      };
      client.on('error', onError);
      // The caller went away: stop its statement rather than let it run to its timeout. The
      // connection is not reused afterwards, so a late cancel cannot hit another request's statement.
      const processId = (client as unknown as { processID?: number }).processID;
      const onAbort = () => {
        if (done || processId === undefined) return;
        broken = true;
        void cancel(processId);
      };
      opts.signal?.addEventListener('abort', onAbort, { once: true });
      // `begin` goes with the transaction's first statement: in the same message when that one has
      // no parameters (a round trip saved), else queued just before it.
      const first = async (sql: string, params: unknown[] | undefined) => {
        begun = true;
        if (!params || params.length === 0) return client.query(`begin;\n${sql}`);
        const [, result] = await Promise.all([client.query('begin'), run(client, sql, params)]);
        return result;
      };
      const send = (sql: string, params?: unknown[]) => (begun ? run(client, sql, params) : first(sql, params));
      try {
        const result = await fn({
          async query<Row>(sql: string, params?: unknown[]) {
            return toResult<Row>(await send(sql, params));
          },
          async exec(sql: string) {
            return lastRows(await send(sql));
          },
        });
        if (begun) await client.query('commit');
        return result;
      } catch (err) {
        if (isConnectionFailure(err)) broken = true;
        if (begun && !broken) {
          try {
            await client.query('rollback');
          } catch {
            broken = true;
          }
        }
        throw err;
      } finally {
        done = true;
        opts.signal?.removeEventListener('abort', onAbort);
        client.off('error', onError);
        client.release(broken);
      }
    },
    listen: (channel, onPayload) => listenOn(connectionString, channel, onPayload),
    async close() {
      await pool.end();
    },
  };
  return withUnavailable(db);
}

let lastLostReport = 0;

/** One line per lost connection, at most one a second (a restart loses them all at once). */
function reportLost(err: Error) {
  const now = Date.now();
  if (now - lastLostReport < 1000) return;
  lastLostReport = now;
  console.error(`database connection lost: ${err.message}`);
}

/**
 * A server that cannot be reached answers as unavailable (503 upstream), with a message that
 * names no address: the driver's own text ("connect ECONNREFUSED 10.0.0.5:5432") goes to the log.
 */
function withUnavailable(db: Db): Db {
  const translate = (err: unknown): never => {
    if (isConnectionFailure(err)) {
      reportLost(err as Error);
      throw new DatabaseUnavailableError();
    }
    throw err;
  };
  return {
    kind: db.kind,
    query: <Row>(sql: string, params?: unknown[]) => db.query<Row>(sql, params).catch(translate),
    exec: (sql) => db.exec(sql).catch(translate),
    transaction: <T>(fn: (tx: Transaction) => Promise<T>, opts?: TransactionOptions) =>
      db.transaction(fn, opts).catch(translate),
    // The listener reconnects by itself; its first connection failing is an outage too.
    listen: (channel, onPayload) => db.listen(channel, onPayload).catch(translate),
    close: () => db.close(),
  };
}

const RELISTEN_AFTER_MS = 1000;

/** LISTEN on a connection of its own, outside the pool; a lost connection is re-opened. */
async function listenOn(connectionString: string, channel: string, onPayload: (payload: string) => void) {
  let client: pg.Client | undefined;
  let stopped = false;
  let retry: ReturnType<typeof setTimeout> | undefined;
  const lost = (gone: pg.Client) => {
    if (client !== gone) return;
    client = undefined;
    gone.end().catch(() => {});
    schedule();
  };
  const open = async () => {
    const next = new pg.Client({ connectionString });
    next.on('notification', (msg) => {
      if (msg.channel === channel) onPayload(msg.payload ?? '');
    });
    next.on('error', (err) => {
      if (client === next) console.error(`change listener connection lost: ${err.message}`);
      lost(next);
    });
    next.on('end', () => lost(next));
    try {
      await next.connect();
      // The channel name is the backend's own constant; quoted as an identifier all the same.
      await next.query(`listen "${channel.replace(/"/g, '""')}"`);
    } catch (err) {
      next.end().catch(() => {});
      throw err;
    }
    if (stopped) {
      await next.end().catch(() => {});
      return;
    }
    client = next;
  };
  const schedule = () => {
    if (stopped || retry) return;
    retry = setTimeout(() => {
      retry = undefined;
      if (stopped) return;
      open().then(
        () => onPayload(''),
        (err) => {
          console.error(`change listener cannot reconnect: ${(err as Error).message}`);
          schedule();
        },
      );
    }, RELISTEN_AFTER_MS);
  };
  await open();
  return async () => {
    stopped = true;
    if (retry) clearTimeout(retry);
    const last = client;
    client = undefined;
    await last?.end().catch(() => {});
  };
}

/** A script of several statements gives an array of results; callers want the last one's rows. */
function lastRows(result: pg.QueryResult | pg.QueryResult[]): Record<string, unknown>[] {
  const last = Array.isArray(result) ? result.at(-1) : result;
  return (last?.rows ?? []) as Record<string, unknown>[];
}
