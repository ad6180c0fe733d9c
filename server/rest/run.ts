// Running as the caller, exactly as PostgREST does: one transaction, the token's role, its claims in
// `request.jwt.claims` (and the older per-claim settings), the request's method and path. Row-level
// security is then Postgres's own.

import { escapeLiteral } from 'pg';
import type { Db, Queryable } from '../db/types';
import type { HttpResult, JwtClaims, RestRequest } from '../http/types';
import type { Preferences } from './preferences';

/** Carries a finished answer out of a transaction that must not commit (`Prefer: tx=rollback`). */
class Rollback<T> {
  constructor(readonly value: T) {}
}

/**
 * The request's context as one statement without parameters, so the driver can send it in one
 * message with `begin`; every value is an escaped string literal.
 */
function contextSql(req: Pick<RestRequest, 'method' | 'path' | 'claims'>): string {
  return `select ${claimsContext(req.claims)}, set_config('request.method', ${escapeLiteral(req.method)}, true), `
    + `set_config('request.path', ${escapeLiteral(req.path)}, true)`;
}

// The token service hands out one claims object per remembered token: its part of the context is
// escaped once.
const claimsContexts = new WeakMap<JwtClaims, string>();

function claimsContext(claims: JwtClaims): string {
  let sql = claimsContexts.get(claims);
  if (sql === undefined) {
    const role = escapeLiteral(claims.role);
    sql = `set_config('role', ${role}, true), set_config('request.jwt.claims', ${escapeLiteral(JSON.stringify(claims))}, true), `
      + `set_config('request.jwt.claim.sub', ${escapeLiteral(claims.sub == null ? '' : String(claims.sub))}, true), `
      + `set_config('request.jwt.claim.role', ${role}, true)`;
    claimsContexts.set(claims, sql);
  }
  return sql;
}

/** Runs `fn` as the caller; an error thrown by `fn` rolls everything back, as does `tx=rollback`. */
export async function asRequester<T = HttpResult>(
  db: Db,
  req: Pick<RestRequest, 'method' | 'path' | 'claims'>,
  prefs: Pick<Preferences, 'tx'>,
  fn: (tx: Queryable) => Promise<T>,
): Promise<T> {
  const context = contextSql(req);
  try {
    return await db.transaction(async (tx) => {
      await tx.query(context);
      const answer = await fn(tx);
      if (prefs.tx === 'rollback') throw new Rollback(answer);
      return answer;
    });
  } catch (e) {
    if (e instanceof Rollback) return e.value as T;
    throw e;
  }
}
