// Sessions and single-use refresh tokens. Only a SHA-256 of each refresh token is stored.
import { createHash, randomBytes } from 'node:crypto';
import type { Queryable } from '../db/types.ts';
import type { TokenService } from '../http/tokens.ts';
import type { UserRow } from './users.ts';
import { userJson } from './users.ts';

/**
 * Feeds both the exp claim and expires_in in sessionBody, so the signed lifetime and the reported
 * one stay equal.
 */
export const ACCESS_TOKEN_SECONDS = 3600;

/**
 * Deterministic and unsalted, so the same token gives the same 64 hex characters each time and a
 * stored hash can be found by equality.
 */
export const hashToken = (token: string) => createHash('sha256').update(token).digest('hex');
/**
 * 32 random bytes encode to 43 URL-safe characters without padding.
 */
const newRefreshToken = () => randomBytes(32).toString('base64url');

export async function startSession(db: Queryable, userId: string, userAgent?: string): Promise<string> {
  const { rows } = await db.query<{ id: string }>(
    'insert into auth.sessions (user_id, user_agent) values ($1, $2) returning id',
    [userId, userAgent ?? null],
  );
  return rows[0].id;
}

/**
 * The plain token leaves only through the return value. The row holds its hash, so a token the
 * caller loses cannot be read back from the table.
 */
export async function issueRefreshToken(
  db: Queryable,
  userId: string,
  sessionId: string,
  parentId: string | null,
): Promise<string> {
  const token = newRefreshToken();
  // Awaited before the return, so a failed insert rejects and no unstored token is handed out.
  await db.query(
    'insert into auth.refresh_tokens (token_hash, user_id, session_id, parent_id) values ($1, $2, $3, $4)',
    [hashToken(token), userId, sessionId, parentId],
  );
  return token;
}

/** The body of a successful `/token` answer, as supabase-js expects it. */
export async function sessionBody(
  tokens: TokenService,
  issuer: string,
  user: UserRow,
  sessionId: string,
  refreshToken: string,
) {
  // JWT times are whole seconds while Date.now() gives milliseconds: 1700000000999 becomes
  // 1700000000, and exp is then 1700003600.
  const now = Math.floor(Date.now() / 1000);
  const exp = now + ACCESS_TOKEN_SECONDS;
  const accessToken = await tokens.sign({
    iss: issuer,
    sub: user.id,
    aud: 'authenticated',
    exp,
    iat: now,
    email: user.email ?? '',
    phone: '',
    app_metadata: user.raw_app_meta_data ?? {},
    user_metadata: user.raw_user_meta_data ?? {},
    role: 'authenticated',
    aal: 'aal1',
    amr: [{ method: 'password', timestamp: now }],
    session_id: sessionId,
    is_anonymous: false,
  });
  return {
    access_token: accessToken,
    token_type: 'bearer',
    expires_in: ACCESS_TOKEN_SECONDS,
    expires_at: exp,
    refresh_token: refreshToken,
    user: userJson(user),
  };
}

export async function sessionExists(db: Queryable, sessionId: unknown): Promise<boolean> {
  if (typeof sessionId !== 'string') return false;
  // Comparing as text lets a malformed id match no row instead of failing a cast.
  const { rows } = await db.query('select 1 from auth.sessions where id::text = $1', [sessionId]);
  return rows.length > 0;
}

export type LogoutScope = 'local' | 'global' | 'others';

/**
 * With sessions A, B and C of one user and A passed as sessionId, 'local' deletes A, 'others'
 * deletes B and C, and 'global' deletes all three.
 */
export async function endSessions(db: Queryable, userId: string, sessionId: string, scope: LogoutScope) {
  if (scope === 'local') {
    await db.query('delete from auth.sessions where id = $1', [sessionId]);
  } else if (scope === 'others') {
    await db.query('delete from auth.sessions where user_id = $1 and id <> $2', [userId, sessionId]);
  } else {
    await db.query('delete from auth.sessions where user_id = $1', [userId]);
  }
}
