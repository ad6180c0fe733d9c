// Running as the caller, exactly as PostgREST does: one transaction, the token's role, its claims in
// `request.jwt.claims` (and the older per-claim settings), the request's method and path. Row-level
// security is then Postgres's own.

import { runAsCaller } from '../db/as_role';
import type { Db, Queryable } from '../db/types';
import type { HttpResult, RestRequest } from '../http/types';
import type { Preferences } from './preferences';

/** Carries a finished answer out of a transaction that must not commit (`Prefer: tx=rollback`). */
class Rollback<T> {
  constructor(readonly value: T) {}
}

/** Runs `fn` as the caller; an error thrown by `fn` rolls everything back, as does `tx=rollback`. */
export async function asRequester<T = HttpResult>(
  db: Db,
  req: Pick<RestRequest, 'method' | 'path' | 'claims' | 'signal'>,
  prefs: Pick<Preferences, 'tx'>,
  fn: (tx: Queryable) => Promise<T>,
): Promise<T> {
  try {
    return await runAsCaller(db, req, async (tx) => {
      const answer = await fn(tx);
      if (prefs.tx === 'rollback') throw new Rollback(answer);
      return answer;
    });
  } catch (e) {
    if (e instanceof Rollback) return e.value as T;
    throw e;
  }
}
