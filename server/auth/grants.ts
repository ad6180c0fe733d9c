// Sessions from the outside: the password and refresh-token grants of `/token`, the signed-in
// user (`GET`/`PUT /user`) and `logout`.
import { bearerToken, jsonResult, type ApiRequest, type HttpResult } from '../http/types.ts';
import { authErrors } from './errors.ts';
import {
  checkPassword,
  MAX_PASSWORD_BYTES,
  mergeMetadata,
  optionalObject,
  optionalString,
  parseBody,
  setPassword,
  type AuthContext,
} from './requests.ts';
import {
  endSessions,
  hashToken,
  issueRefreshToken,
  sessionBody,
  sessionExists,
  startSession,
  type LogoutScope,
} from './sessions.ts';
import { DEFAULT_THROTTLE, SignInThrottle, type ThrottleLimits } from './throttle.ts';
import { findUserByEmail, findUserById, normaliseEmail, userJson, type UserRow } from './users.ts';

/** As the hosted auth server: a rotated refresh token still refreshes this long after its use. */
export const REFRESH_REUSE_SECONDS = 10;

interface Caller {
  user: UserRow;
  sessionId: string;
}

export function createGrants(ctx: AuthContext, throttleLimits: ThrottleLimits = DEFAULT_THROTTLE) {
  const { db, tokens, bcrypt } = ctx;
  const throttle = new SignInThrottle(throttleLimits);
  // Compared against when the e-mail is unknown, so both failures take the same time.
  let dummyHash: Promise<string> | undefined;
  const getDummyHash = () => (dummyHash ??= bcrypt.hash('not a password', ctx.cost));

  async function token(req: ApiRequest): Promise<HttpResult> {
    const grant = req.search.get('grant_type');
    const body = parseBody(req);
    if (grant === 'password') return passwordGrant(body, req.headers['user-agent'], req.remoteAddress);
    if (grant === 'refresh_token') return refreshGrant(body);
    throw authErrors.unsupportedGrant();
  }

  async function passwordGrant(
    body: Record<string, unknown>,
    userAgent?: string,
    address?: string,
  ): Promise<HttpResult> {
    const email = typeof body.email === 'string' ? body.email : '';
    const password = typeof body.password === 'string' ? body.password : '';
    if (!email) throw authErrors.validation('missing email or phone');
    const account = normaliseEmail(email);
    const attempt = throttle.begin(account, address);
    if (!attempt) throw authErrors.overRequestRateLimit();

    let user: UserRow | undefined;
    let matches: boolean;
    try {
      user = await findUserByEmail(db, email);
      // No stored password is longer (bcrypt would compare only its first 72 bytes).
      const tooLong = Buffer.byteLength(password) > MAX_PASSWORD_BYTES;
      matches =
        (await bcrypt.compare(tooLong ? '' : password, user?.encrypted_password || (await getDummyHash()))) && !tooLong;
    } catch (err) {
      attempt.cancel();
      throw err;
    }
    if (!user || !user.encrypted_password || !matches) throw authErrors.invalidCredentials();
    attempt.succeeded();
    if (!user.email_confirmed_at) throw authErrors.emailNotConfirmed();
    if (user.banned) throw authErrors.userBanned();

    const result = await db.transaction(async (tx) => {
      await tx.query('update auth.users set last_sign_in_at = now() where id = $1', [user.id]);
      const sessionId = await startSession(tx, user.id, userAgent);
      const refreshToken = await issueRefreshToken(tx, user.id, sessionId, null);
      return { sessionId, refreshToken, user: (await findUserById(tx, user.id))! };
    });
    return jsonResult(200, await sessionBody(tokens, ctx.issuer(), result.user, result.sessionId, result.refreshToken));
  }

  async function refreshGrant(body: Record<string, unknown>): Promise<HttpResult> {
    const presented = typeof body.refresh_token === 'string' ? body.refresh_token : '';
    if (!presented) throw authErrors.refreshNotFound();

    const outcome = await db.transaction(async (tx) => {
      // The session is locked before its token, in the order a sign-out's cascade takes them,
      // so a refresh and a sign-out that cross never deadlock.
      const { rows: owner } = await tx.query<{ session_id: string }>(
        'select session_id from auth.refresh_tokens where token_hash = $1',
        [hashToken(presented)],
      );
      if (!owner[0]) return { error: authErrors.refreshNotFound() };
      await tx.query('select 1 from auth.sessions where id = $1 for update', [owner[0].session_id]);
      const { rows } = await tx.query<{
        id: string;
        user_id: string;
        session_id: string;
        revoked: boolean;
        reusable: boolean;
      }>(
        `select id::text, user_id, session_id, revoked,
                revoked and updated_at > now() - make_interval(secs => $2) as reusable
           from auth.refresh_tokens where token_hash = $1 for update`,
        [hashToken(presented), REFRESH_REUSE_SECONDS],
      );
      const found = rows[0];
      if (!found) return { error: authErrors.refreshNotFound() };
      if (found.revoked && found.reusable) {
        // Two tabs refreshing at once: the later one gets a session too. The hosted server hands
        // back the same child token; only hashes are kept here, so this one gets a sibling.
        const user = await findUserById(tx, found.user_id);
        if (!user) return { error: authErrors.refreshNotFound() };
        if (user.banned) return { error: authErrors.userBanned() };
        const refreshToken = await issueRefreshToken(tx, user.id, found.session_id, found.id);
        return { user, sessionId: found.session_id, refreshToken };
      }
      if (found.revoked) {
        // A used token presented again may have been stolen: end the whole session.
        await tx.query('delete from auth.sessions where id = $1', [found.session_id]);
        return { error: authErrors.refreshAlreadyUsed() };
      }
      const user = await findUserById(tx, found.user_id);
      if (!user) return { error: authErrors.refreshNotFound() };
      if (user.banned) return { error: authErrors.userBanned() };
      await tx.query('update auth.refresh_tokens set revoked = true, updated_at = now() where id = $1', [found.id]);
      await tx.query('update auth.sessions set refreshed_at = now(), updated_at = now() where id = $1', [
        found.session_id,
      ]);
      const refreshToken = await issueRefreshToken(tx, user.id, found.session_id, found.id);
      return { user, sessionId: found.session_id, refreshToken };
    });
    // Committed before answering, so the session's end sticks even though the answer is an error.
    if ('error' in outcome) throw outcome.error;
    return jsonResult(
      200,
      await sessionBody(tokens, ctx.issuer(), outcome.user, outcome.sessionId, outcome.refreshToken),
    );
  }

  async function authenticate(req: ApiRequest): Promise<Caller> {
    const token = bearerToken(req.headers);
    if (!token) throw authErrors.noAuthorization();
    const verified = await tokens.verify(token);
    if (!verified.ok) {
      throw authErrors.badJwt(
        verified.reason === 'expired' ? 'token has invalid claims: token is expired' : 'token signature is invalid',
      );
    }
    const { sub, session_id: sessionId } = verified.claims;
    if (!sub) throw authErrors.missingSub();
    const user = await findUserById(db, sub);
    if (!user) throw authErrors.userFromSubMissing();
    if (!(await sessionExists(db, sessionId))) throw authErrors.sessionNotFound();
    return { user, sessionId: sessionId as string };
  }

  async function getUser(req: ApiRequest): Promise<HttpResult> {
    const { user } = await authenticate(req);
    return jsonResult(200, userJson(user));
  }

  async function updateUser(req: ApiRequest): Promise<HttpResult> {
    const caller = await authenticate(req);
    const body = parseBody(req);
    if (body.email !== undefined && body.email !== caller.user.email) {
      throw authErrors.validation(
        'Changing the e-mail address needs a confirmation e-mail, which this local backend cannot send; an administrator can change it.',
      );
    }
    const password = optionalString(body.password, 'password');
    const data = optionalObject(body.data, 'data');

    const user = await db.transaction(async (tx) => {
      if (password !== undefined) {
        checkPassword(password);
        if (caller.user.encrypted_password && (await bcrypt.compare(password, caller.user.encrypted_password))) {
          throw authErrors.samePassword();
        }
        await setPassword(ctx, tx, caller.user.id, password);
        // As the hosted service does: a new password ends every other session of the user.
        await endSessions(tx, caller.user.id, caller.sessionId, 'others');
      }
      // As the hosted service: keys are merged in, a null removes one.
      if (data) await mergeMetadata(tx, caller.user.id, 'raw_user_meta_data', 'data', data);
      return (await findUserById(tx, caller.user.id))!;
    });
    return jsonResult(200, userJson(user));
  }

  async function logout(req: ApiRequest): Promise<HttpResult> {
    const scope = (req.search.get('scope') ?? 'global') as LogoutScope;
    if (!['local', 'global', 'others'].includes(scope)) {
      throw authErrors.validation('Unsupported logout scope "' + scope + '"');
    }
    const caller = await authenticate(req);
    await endSessions(db, caller.user.id, caller.sessionId, scope);
    return { status: 204, headers: {}, body: '' };
  }

  return { token, getUser, updateUser, logout };
}
