// Runs statements as PostgREST does: one transaction, the token's role, its claims in
// `request.jwt.claims`, so row-level security is Postgres's own.
import type { ApiRole, JwtClaims } from '../http/types.ts';
import type { Db, Transaction } from './types.ts';

const ROLES: readonly ApiRole[] = ['anon', 'authenticated', 'service_role'];

export async function asRole<T>(db: Db, claims: JwtClaims, fn: (tx: Transaction) => Promise<T>): Promise<T> {
  // The role is one of three fixed names, checked here, so it may be spelled into the statement.
  if (!ROLES.includes(claims.role)) throw new Error(`not an API role: ${String(claims.role)}`);
  return db.transaction(async (tx) => {
    await tx.query(`set local role ${claims.role}`);
    await tx.query(`select set_config('request.jwt.claims', $1, true), set_config('request.jwt.claim.sub', $2, true)`, [
      JSON.stringify(claims),
      typeof claims.sub === 'string' ? claims.sub : '',
    ]);
    return fn(tx);
  });
}
