// PostgreSQL driver over `pg`, used when DATABASE_URL is set and by the tests.
import pg from 'pg';
import type { Db, Transaction } from './types.ts';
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

export async function openPostgres(connectionString: string, opts: { max?: number } = {}): Promise<Db> {
  const pool = new pg.Pool({
    connectionString,
    max: opts.max ?? 10,
    types: typeParsers,
    options: `-c search_path=${SEARCH_PATH.replace(/ /g, '')} -c TimeZone=UTC`,
  });
  // An idle client losing its server must not crash the process.
  pool.on('error', (err) => console.error(`database connection lost: ${err.message}`));
  // Fail now, with the server's own message, rather than at the first request.
  (await pool.connect()).release();

  return {
    kind: 'postgres',
    async query<Row>(sql: string, params?: unknown[]) {
      const r = await pool.query(sql, params);
      return { rows: r.rows as Row[], rowCount: r.rowCount ?? r.rows.length };
    },
    async exec(sql: string) {
      return lastRows(await pool.query(sql));
    },
    async transaction<T>(fn: (tx: Transaction) => Promise<T>) {
      const client = await pool.connect();
      let broken = false;
      try {
        await client.query('begin');
        const result = await fn({
          async query<Row>(sql: string, params?: unknown[]) {
            const r = await client.query(sql, params);
            return { rows: r.rows as Row[], rowCount: r.rowCount ?? r.rows.length };
          },
          async exec(sql: string) {
            return lastRows(await client.query(sql));
          },
        });
        await client.query('commit');
        return result;
      } catch (err) {
        try {
          await client.query('rollback');
        } catch {
          broken = true;
        }
        throw err;
      } finally {
        client.release(broken);
      }
    },
    async close() {
      await pool.end();
    },
  };
}

/** A script of several statements gives an array of results; callers want the last one's rows. */
function lastRows(result: pg.QueryResult | pg.QueryResult[]): Record<string, unknown>[] {
  const last = Array.isArray(result) ? result.at(-1) : result;
  return (last?.rows ?? []) as Record<string, unknown>[];
}
