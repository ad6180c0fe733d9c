// PGlite driver: an embedded Postgres in a directory of its own, or in memory.
import { mkdirSync } from 'node:fs';
import { PGlite, types } from '@electric-sql/pglite';
import { pgcrypto } from '@electric-sql/pglite/contrib/pgcrypto';
import { pg_trgm } from '@electric-sql/pglite/contrib/pg_trgm';
import { uuid_ossp } from '@electric-sql/pglite/contrib/uuid_ossp';
import type { Db, QueryResult, Transaction } from './types.ts';
import { acquireLock, type Lock } from './lock.ts';
import { SEARCH_PATH } from './search_path.ts';

const asText = (value: string) => value;

// Same value shapes as the `pg` driver (see types.ts).
const parsers = {
  [types.INT8]: asText,
  [types.DATE]: asText,
  [types.TIMESTAMP]: asText,
  [types.TIMESTAMPTZ]: asText,
  [types.TIME]: asText,
  [types.TIMETZ]: asText,
};

/** Opens PGlite in `dataDir` (holding a lock file beside it), or in memory when dataDir is undefined. */
export async function openPglite(dataDir?: string): Promise<Db> {
  let lock: Lock | undefined;
  if (dataDir !== undefined) {
    mkdirSync(dataDir, { recursive: true });
    lock = acquireLock(`${dataDir}.lock`, dataDir);
  }
  let pg: PGlite;
  try {
    pg = await PGlite.create({
      dataDir,
      extensions: { pgcrypto, pg_trgm, uuid_ossp },
      parsers,
    });
    await pg.exec(`set timezone to 'UTC'; set search_path to ${SEARCH_PATH}`);
  } catch (err) {
    lock?.release();
    throw err;
  }

  const toResult = <Row>(r: { rows: Row[]; affectedRows?: number }): QueryResult<Row> => ({
    rows: r.rows,
    rowCount: r.affectedRows || r.rows.length,
  });

  return {
    kind: 'pglite',
    async query<Row>(sql: string, params?: unknown[]) {
      try {
        return toResult<Row>(await pg.query<Row>(sql, params));
      } catch (err) {
        if ((err as { code?: string }).code === IN_FAILED_TRANSACTION) await rollbackQuietly((sql) => pg.exec(sql));
        throw err;
      }
    },
    async exec(sql: string) {
      return lastRows(await pg.exec(sql));
    },
    async transaction<T>(fn: (tx: Transaction) => Promise<T>) {
      try {
        return await pg.transaction(async (inner) => {
          const tx: Transaction = {
            async query<Row>(sql: string, params?: unknown[]) {
              return toResult<Row>(await inner.query<Row>(sql, params));
            },
            async exec(sql: string) {
              return lastRows(await inner.exec(sql));
            },
          };
          let result: T;
          try {
            result = await fn(tx);
          } catch (err) {
            await rollbackQuietly((sql) => inner.exec(sql));
            throw err;
          }
          // Committed here rather than by PGlite: its COMMIT failing (an error it swallowed earlier,
          // such as a stack overflow on deeply nested JSON) would leave the session inside a failed
          // transaction for good, every later statement answering 25P02.
          try {
            await inner.exec('COMMIT');
          } catch (err) {
            await rollbackQuietly((sql) => inner.exec(sql));
            throw err;
          }
          return result;
        });
      } catch (err) {
        if ((err as { code?: string }).code === IN_FAILED_TRANSACTION) await rollbackQuietly((sql) => pg.exec(sql));
        throw err;
      }
    },
    async listen(channel: string, onPayload: (payload: string) => void) {
      // Callbacks fire inside PGlite's own query loop: hand them on to a later turn.
      const stop = await pg.listen(channel, (payload) => setImmediate(() => onPayload(payload)));
      return async () => {
        if (!pg.closed) await stop();
      };
    },
    async close() {
      try {
        await pg.close();
      } finally {
        lock?.release();
      }
    },
  };
}

const IN_FAILED_TRANSACTION = '25P02';

/** Ends whatever transaction the session is in; outside one, ROLLBACK is only a warning. */
async function rollbackQuietly(exec: (sql: string) => Promise<unknown>) {
  try {
    await exec('ROLLBACK');
  } catch (err) {
    console.error(`rolling back failed: ${(err as Error).message}`);
  }
}

function lastRows(results: { rows: unknown[] }[]): Record<string, unknown>[] {
  return (results.at(-1)?.rows ?? []) as Record<string, unknown>[];
}
