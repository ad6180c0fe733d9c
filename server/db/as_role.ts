// Runs statements as PostgREST does: one transaction, the token's role, its claims in
// `request.jwt.claims`, the request's method and path, and the role's own settings (its
// `statement_timeout`), so row-level security and limits are Postgres's own. Every service that
// acts for a caller (REST, storage) goes through here.
import { escapeLiteral } from 'pg';
import type { ApiRole, JwtClaims } from '../http/types.ts';
import type { Db, Transaction } from './types.ts';

const ROLES: readonly ApiRole[] = ['anon', 'authenticated', 'service_role'];

export interface Caller {
  claims: JwtClaims;
  method: string;
  /** The path within its service, as PostgREST's `request.path`. */
  path: string;
  /** Aborted when the client goes away: the statement is cancelled where the driver can. */
  signal?: AbortSignal;
}

export async function runAsCaller<T>(db: Db, caller: Caller, fn: (tx: Transaction) => Promise<T>): Promise<T> {
  const settings = await roleSettings(db);
  const context = contextSql(caller, settings);
  return db.transaction(
    async (tx) => {
      await tx.query(context);
      return fn(tx);
    },
    { signal: caller.signal },
  );
}

/**
 * A statement without parameters, so the driver can send it in one message with `begin`; every
 * value is an escaped string literal and the role one of three fixed names.
 */
function contextSql(caller: Caller, settings: RoleSettings): string {
  return (
    `select ${claimsContext(caller.claims, settings)}, set_config('request.method', ${escapeLiteral(caller.method)}, true), ` +
    `set_config('request.path', ${escapeLiteral(caller.path)}, true)`
  );
}

// The token service hands out one claims object per remembered token: its part of the context is
// escaped once.
const claimsContexts = new WeakMap<JwtClaims, { settings: RoleSettings; sql: string }>();

function claimsContext(claims: JwtClaims, settings: RoleSettings): string {
  const known = claimsContexts.get(claims);
  if (known && known.settings === settings) return known.sql;
  if (!ROLES.includes(claims.role)) throw new Error(`not an API role: ${String(claims.role)}`);
  const role = escapeLiteral(claims.role);
  const timeout = settings.get(claims.role);
  const sql =
    `set_config('role', ${role}, true), set_config('request.jwt.claims', ${escapeLiteral(JSON.stringify(claims))}, true), ` +
    `set_config('request.jwt.claim.sub', ${escapeLiteral(claims.sub == null ? '' : String(claims.sub))}, true), ` +
    `set_config('request.jwt.claim.role', ${role}, true)` +
    (timeout ? `, set_config('statement_timeout', ${escapeLiteral(timeout)}, true)` : '');
  claimsContexts.set(claims, { settings, sql });
  return sql;
}

/** Each API role's `statement_timeout` (`alter role … set`), which `set role` alone does not apply. */
type RoleSettings = Map<string, string>;

const settingsByDb = new WeakMap<Db, Promise<RoleSettings>>();

function roleSettings(db: Db): Promise<RoleSettings> {
  let loading = settingsByDb.get(db);
  if (!loading) {
    loading = loadRoleSettings(db);
    settingsByDb.set(db, loading);
    loading.catch(() => settingsByDb.delete(db));
  }
  return loading;
}

async function loadRoleSettings(db: Db): Promise<RoleSettings> {
  const { rows } = await db.query<{ role: string; timeout: string }>(
    `select r.rolname as role, substr(c, length('statement_timeout=') + 1) as timeout
       from pg_db_role_setting s
       join pg_roles r on r.oid = s.setrole
       cross join lateral unnest(s.setconfig) as c
      where s.setdatabase in (0, (select oid from pg_database where datname = current_database()))
        and c like 'statement_timeout=%'
        and r.rolname = any($1::text[])
      order by s.setdatabase`,
    [ROLES],
  );
  // A database's own setting (listed last) wins over the cluster-wide one, as at login.
  return new Map(rows.map((r) => [r.role, r.timeout]));
}
