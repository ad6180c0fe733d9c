// `/auth/v1`: password sign-in, refresh with rotation, the signed-in user, logout, and the
// admin user calls (service-role key only). Parse → check → run, one function per endpoint.
import type { Db, Queryable } from '../db/types.ts';
import type { TokenService } from '../http/tokens.ts';
import { bearerToken, jsonResult, type ApiRequest, type HttpResult, type JwtClaims } from '../http/types.ts';
import { AuthError, authErrors } from './errors.ts';
import { createPasswordHasher, type PasswordHasher } from './hashing.ts';
import { DEFAULT_THROTTLE, SignInThrottle, type ThrottleLimits } from './throttle.ts';
import {
  endSessions,
  hashToken,
  issueRefreshToken,
  sessionBody,
  sessionExists,
  startSession,
  type LogoutScope,
} from './sessions.ts';
import {
  findUserByEmail,
  findUserById,
  isValidEmail,
  normaliseEmail,
  USER_COLUMNS,
  userJson,
  type UserRow,
} from './users.ts';

/**
 * Serves the auth endpoints from one closure that holds the database, the token service, the
 * password hasher and the sign-in throttle. A request enters at `handle`, `route` picks the
 * endpoint by path and method, and the endpoint checks its input before it writes. Refusals travel
 * as `AuthError` and become answers in `handle`; other errors pass on to its caller. User
 * endpoints depend on a live session as well as a valid token, while admin endpoints depend on the
 * token's role alone. Deleting session rows is therefore how password changes, bans and reused
 * refresh tokens cut off access.
 */
export interface AuthOptions {
  db: Db;
  tokens: TokenService;
  /** The `iss` of access tokens: `<url>/auth/v1`. */
  issuer: () => string;
  /** bcrypt cost; the hosted service uses 10. */
  bcryptCost?: number;
  /** Failed sign-ins allowed per account and per address before 429. */
  signInThrottle?: ThrottleLimits;
}

const MIN_PASSWORD_LENGTH = 6;

/** As the hosted auth server: a rotated refresh token still refreshes this long after its use. */
export const REFRESH_REUSE_SECONDS = 10;

interface Caller {
  user: UserRow;
  sessionId: string;
}

/**
 * Call once and keep the result: the throttle's counts and the cached dummy hash live in this
 * closure, so a second service would start with its own.
 */
export function createAuthService(opts: AuthOptions) {
  const { db, tokens } = opts;
  const cost = opts.bcryptCost ?? 10;
  const bcrypt: PasswordHasher = createPasswordHasher();
  const throttle = new SignInThrottle(opts.signInThrottle ?? DEFAULT_THROTTLE);
  // Compared against when the e-mail is unknown, so both failures take the same time.
  let dummyHash: Promise<string> | undefined;
  // The promise itself is cached, not its result, so requests that arrive while the first hash is
  // still being computed share that one computation.
  const getDummyHash = () => (dummyHash ??= bcrypt.hash('not a password', cost));

  async function handle(req: ApiRequest): Promise<HttpResult> {
    try {
      // The `await` matters: returning the bare promise would let a rejection leave this function
      // without passing through the `catch` below.
      return await route(req);
    } catch (err) {
      if (err instanceof AuthError) return err.toResult();
      throw err;
    }
  }

  async function route(req: ApiRequest): Promise<HttpResult> {
    const { method, path } = req;
    if (path === '/token') return expect(method, 'POST', () => token(req));
    if (path === '/user') {
      if (method === 'GET') return getUser(req);
      if (method === 'PUT') return updateUser(req);
      throw authErrors.methodNotAllowed();
    }
    if (path === '/logout') return expect(method, 'POST', () => logout(req));
    if (path === '/health') return health();
    // Accounts are made by the clinic's administrator only, as with sign-ups off on the hosted project.
    if (path === '/signup')
      return expect(method, 'POST', async () => {
        throw authErrors.signupDisabled();
      });
    if (path === '/admin/users') {
      // The role is checked before the method, so a caller without it gets 401 or 403 even for a
      // method that has no handler here.
      await requireServiceRole(req);
      if (method === 'POST') return adminCreateUser(req);
      if (method === 'GET') return adminListUsers(req);
      throw authErrors.methodNotAllowed();
    }
    // Matches exactly one segment after `/admin/users/`; a deeper path such as `/admin/users/a/b`
    // falls through to the 404 at the end.
    const adminUser = /^\/admin\/users\/([^/]+)$/.exec(path);
    if (adminUser) {
      await requireServiceRole(req);
      const id = decodeURIComponent(adminUser[1]);
      if (method === 'GET') return jsonResult(200, userJson(await requireUser(db, id)));
      if (method === 'PUT') return adminUpdateUser(id, req);
      if (method === 'DELETE') return adminDeleteUser(id);
      throw authErrors.methodNotAllowed();
    }
    throw authErrors.notFound();
  }

  // --- /token -------------------------------------------------------------------------------

  async function token(req: ApiRequest): Promise<HttpResult> {
    const grant = req.search.get('grant_type');
    // Parsed before the grant is looked at, so malformed JSON answers `bad_json` even when the
    // grant type is unsupported.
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
    // A value of the wrong type counts as absent. An absent e-mail is refused below, while an
    // absent password goes on as an empty string and fails like a wrong one.
    const email = typeof body.email === 'string' ? body.email : '';
    const password = typeof body.password === 'string' ? body.password : '';
    if (!email) throw authErrors.validation('missing email or phone');
    // The throttle counts under the normalised address, so spellings that normalise alike share
    // one count.
    const account = normaliseEmail(email);
    if (throttle.blocked(account, address)) throw authErrors.overRequestRateLimit();

    const user = await findUserByEmail(db, email);
    // `||` rather than `??`, so an account with a null or an empty hash is also compared against
    // the dummy.
    const matches = await bcrypt.compare(password, user?.encrypted_password || (await getDummyHash()));
    // `matches` alone is not enough: for an unknown e-mail, the password "not a password" does
    // match the dummy hash, and only the two checks on the user turn it away.
    if (!user || !user.encrypted_password || !matches) {
      throttle.fail(account, address);
      throw authErrors.invalidCredentials();
    }
    // Comes before the next two checks because the password was right, so an unconfirmed or banned
    // account is not counted as a failed attempt. Those two answers also stay hidden from a caller
    // who does not know the password.
    throttle.succeed(account);
    if (!user.email_confirmed_at) throw authErrors.emailNotConfirmed();
    if (user.banned) throw authErrors.userBanned();

    // The sign-in time, the session and its first refresh token are written together, so a failure
    // part-way leaves no session without a token.
    const result = await db.transaction(async (tx) => {
      await tx.query('update auth.users set last_sign_in_at = now() where id = $1', [user.id]);
      const sessionId = await startSession(tx, user.id, userAgent);
      // The last argument is null because this token starts the session's chain; `refreshGrant`
      // passes the id of the token being exchanged instead.
      const refreshToken = await issueRefreshToken(tx, user.id, sessionId, null);
      return { sessionId, refreshToken, user: (await findUserById(tx, user.id))! };
    });
    return jsonResult(
      200,
      await sessionBody(tokens, opts.issuer(), result.user, result.sessionId, result.refreshToken),
    );
  }

  async function refreshGrant(body: Record<string, unknown>): Promise<HttpResult> {
    const presented = typeof body.refresh_token === 'string' ? body.refresh_token : '';
    if (!presented) throw authErrors.refreshNotFound();

    // Refusals are returned as `{ error }` instead of thrown, because a throw in here would undo
    // the writes made before it. The caller tells the outcomes apart by the presence of `error`.
    const outcome = await db.transaction(async (tx) => {
      // `for update` makes two requests with the same token take turns. The second waits for the
      // first to commit, then reads `revoked` as true and goes to the reuse branch instead of
      // rotating the token again.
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
      // With the limit at 10 seconds, a token rotated 7 seconds ago is still accepted, and one
      // rotated 10 seconds ago is not, since the comparison is strict.
      if (found.revoked && found.reusable) {
        // Two tabs refreshing at once: the later one gets a session too. The hosted server hands
        // back the same child token; only hashes are kept here, so this one gets a sibling.
        const user = await findUserById(tx, found.user_id);
        if (!user) return { error: authErrors.refreshNotFound() };
        if (user.banned) return { error: authErrors.userBanned() };
        // The old token's `updated_at` is left alone here, so repeated use does not lengthen its
        // window.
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
      // `updated_at` is the start of the reuse window measured in the query above, so it has to be
      // set together with `revoked`.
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
      await sessionBody(tokens, opts.issuer(), outcome.user, outcome.sessionId, outcome.refreshToken),
    );
  }

  // --- the signed-in user -------------------------------------------------------------------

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
    // A correctly signed, unexpired token is not sufficient: its session must still be there. This
    // is what lets a logout or a ban take effect before the access token runs out.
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
    // Sending the current address back unchanged is accepted, so a client may submit the whole
    // profile.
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
        // An account without a stored hash skips the comparison, which lets its user set a first
        // password.
        if (caller.user.encrypted_password && (await bcrypt.compare(password, caller.user.encrypted_password))) {
          throw authErrors.samePassword();
        }
        // Shares the transaction with the session clean-up, so the new password and the end of the
        // other sessions take effect together or not at all.
        await setPassword(tx, caller.user.id, password);
        // As the hosted service does: a new password ends every other session of the user.
        await endSessions(tx, caller.user.id, caller.sessionId, 'others');
      }
      // As the hosted service: keys are merged in, a null removes one.
      if (data) {
        // `||` merges top-level keys only, so a nested object is replaced whole:
        // `{"a":1,"b":{"c":1}}` with `{"a":null,"b":{"d":2}}` becomes `{"b":{"d":2}}`.
        await tx.query(
          `update auth.users set raw_user_meta_data = jsonb_strip_nulls(coalesce(raw_user_meta_data, '{}'::jsonb) || $2::jsonb),
             updated_at = now() where id = $1`,
          [caller.user.id, JSON.stringify(data)],
        );
      }
      return (await findUserById(tx, caller.user.id))!;
    });
    return jsonResult(200, userJson(user));
  }

  async function logout(req: ApiRequest): Promise<HttpResult> {
    // A missing `scope` means "global". The cast proves nothing by itself; the list check that
    // follows is what makes it true.
    const scope = (req.search.get('scope') ?? 'global') as LogoutScope;
    if (!['local', 'global', 'others'].includes(scope)) {
      throw authErrors.validation('Unsupported logout scope "' + scope + '"');
    }
    const caller = await authenticate(req);
    await endSessions(db, caller.user.id, caller.sessionId, scope);
    return { status: 204, headers: {}, body: '' };
  }

  // --- admin --------------------------------------------------------------------------------

  async function requireServiceRole(req: ApiRequest): Promise<JwtClaims> {
    const token = bearerToken(req.headers);
    if (!token) throw authErrors.noAuthorization();
    const verified = await tokens.verify(token);
    if (!verified.ok) throw new AuthError(401, 'bad_jwt', 'invalid JWT: unable to parse or verify signature');
    // The role claim decides on its own. No user or session is looked up, so a service-role token
    // needs neither.
    if (verified.claims.role !== 'service_role') throw authErrors.notAdmin();
    return verified.claims;
  }

  async function adminCreateUser(req: ApiRequest): Promise<HttpResult> {
    const body = parseBody(req);
    const email = normaliseEmail(requiredString(body.email, 'email'));
    if (!isValidEmail(email)) throw authErrors.invalidEmail();
    const password = optionalString(body.password, 'password');
    // A password is optional. Without one the hash is stored as null, and `passwordGrant` refuses
    // the account until a password is set.
    if (password !== undefined) checkPassword(password);
    const userMeta = optionalObject(body.user_metadata, 'user_metadata') ?? {};
    // The request's own `app_metadata` is spread last, so it can replace the two defaults as well
    // as add keys.
    const appMeta = {
      provider: 'email',
      providers: ['email'],
      ...(optionalObject(body.app_metadata, 'app_metadata') ?? {}),
    };
    // Only the JSON value `true` confirms; the string "true" leaves the address unconfirmed, and
    // `passwordGrant` then answers `email_not_confirmed`.
    const confirmed = body.email_confirm === true;

    if (await findUserByEmail(db, email)) throw authErrors.emailExists();
    // Hashed before the transaction opens, so the deliberately slow bcrypt work does not hold it
    // open.
    const hash = password !== undefined ? await bcrypt.hash(password, cost) : null;
    let created: UserRow;
    try {
      created = await db.transaction(async (tx) => {
        const { rows } = await tx.query<UserRow>(
          `insert into auth.users (aud, role, email, encrypted_password, email_confirmed_at, raw_app_meta_data, raw_user_meta_data)
           values ('authenticated', 'authenticated', $1, $2, case when $3::boolean then now() end, $4::jsonb, $5::jsonb)
           returning id`,
          [email, hash, confirmed, JSON.stringify(appMeta), JSON.stringify(userMeta)],
        );
        return (await findUserById(tx, (rows[0] as { id: string }).id))!;
      });
    } catch (err) {
      // 23505 is PostgreSQL's unique violation. Two requests for the same address can both pass
      // the look-up above; the one whose insert comes second ends here with the same answer as a
      // plain duplicate.
      if ((err as { code?: string }).code === '23505') throw authErrors.emailExists();
      console.error('creating a user failed:', (err as Error).message);
      throw authErrors.databaseError('creating new user');
    }
    return jsonResult(200, userJson(created));
  }

  async function adminListUsers(req: ApiRequest): Promise<HttpResult> {
    // Missing, zero or non-numeric input becomes page 1 through `||`, and a negative number is
    // raised to 1, so the offset never goes below zero.
    const page = Math.max(1, Number(req.search.get('page')) || 1);
    // Kept within 1 to 1000: 5000 becomes 1000 and -5 becomes 1, but 0 is falsy and gives the
    // default of 50.
    const perPage = Math.min(1000, Math.max(1, Number(req.search.get('per_page')) || 50));
    // Sorting by `id` after `created_at` gives users created at the same instant a fixed order, so
    // they do not move between pages. Page 3 at 50 per page skips (3 - 1) * 50 = 100 rows.
    const { rows } = await db.query<UserRow>(
      `select ${USER_COLUMNS} from auth.users order by created_at, id limit $1 offset $2`,
      [perPage, (page - 1) * perPage],
    );
    // Read as text because it goes out as a header value; `paginationLinks` gets it converted to a
    // number.
    const total = (await db.query<{ n: string }>('select count(*)::text as n from auth.users')).rows[0].n;
    return jsonResult(
      200,
      { users: rows.map(userJson), aud: 'authenticated' },
      {
        'x-total-count': total,
        link: paginationLinks(opts.issuer(), page, perPage, Number(total)),
      },
    );
  }

  async function adminUpdateUser(id: string, req: ApiRequest): Promise<HttpResult> {
    const existing = await requireUser(db, id);
    const body = parseBody(req);
    // Leaving `email` out keeps the address, but null or an empty string is an error: an account's
    // address can be changed here, not removed.
    const email = body.email === undefined ? undefined : normaliseEmail(requiredString(body.email, 'email'));
    if (email !== undefined && !isValidEmail(email)) throw authErrors.invalidEmail();
    const password = optionalString(body.password, 'password');
    if (password !== undefined) checkPassword(password);
    const userMeta = optionalObject(body.user_metadata, 'user_metadata');
    const appMeta = optionalObject(body.app_metadata, 'app_metadata');
    const banDuration = optionalString(body.ban_duration, 'ban_duration');
    // Three outcomes to keep apart: undefined leaves any ban as it is, null lifts it, and a
    // timestamp bans until then.
    const banUntil = banDuration === undefined ? undefined : parseBanDuration(banDuration);

    let updated: UserRow;
    try {
      updated = await db.transaction(async (tx) => {
        if (email !== undefined && email !== existing.email) {
          const other = await findUserByEmail(tx, email);
          // Checked inside the transaction for a clear answer. A rival change that slips in after
          // this read is still caught as 23505 below.
          if (other && other.id !== id) throw authErrors.emailExists();
          await tx.query('update auth.users set email = $2, updated_at = now() where id = $1', [id, email]);
        }
        if (password !== undefined) {
          await setPassword(tx, id, password);
          // Ends all of the user's sessions, unlike `updateUser`, which spares the one making the
          // change; here the caller is an administrator with no session of the user to keep.
          await tx.query('delete from auth.sessions where user_id = $1', [id]);
        }
        // `coalesce` keeps the first confirmation time on a repeat. Sending `false` does nothing,
        // so a confirmation cannot be withdrawn this way.
        if (body.email_confirm === true) {
          await tx.query(
            'update auth.users set email_confirmed_at = coalesce(email_confirmed_at, now()) where id = $1',
            [id],
          );
        }
        if (userMeta) {
          await tx.query(
            `update auth.users set raw_user_meta_data = jsonb_strip_nulls(coalesce(raw_user_meta_data, '{}'::jsonb) || $2::jsonb), updated_at = now() where id = $1`,
            [id, JSON.stringify(userMeta)],
          );
        }
        if (appMeta) {
          await tx.query(
            `update auth.users set raw_app_meta_data = jsonb_strip_nulls(coalesce(raw_app_meta_data, '{}'::jsonb) || $2::jsonb), updated_at = now() where id = $1`,
            [id, JSON.stringify(appMeta)],
          );
        }
        // Compared with undefined rather than tested for truth, because null is a real value here
        // and must reach the update to lift the ban.
        if (banUntil !== undefined) {
          await tx.query('update auth.users set banned_until = $2, updated_at = now() where id = $1', [id, banUntil]);
          // `refreshGrant` would refuse a banned user anyway, but `authenticate` does not look at
          // `banned`; removing the sessions is what stops access tokens already handed out.
          if (banUntil) await tx.query('delete from auth.sessions where user_id = $1', [id]);
        }
        return (await findUserById(tx, id))!;
      });
    } catch (err) {
      // `emailExists` is thrown inside this `try`, so it has to pass through untouched or it would
      // be reported as a database failure.
      if (err instanceof AuthError) throw err;
      if ((err as { code?: string }).code === '23505') throw authErrors.emailExists();
      console.error('updating a user failed:', (err as Error).message);
      throw authErrors.databaseError('updating user');
    }
    return jsonResult(200, userJson(updated));
  }

  async function adminDeleteUser(id: string): Promise<HttpResult> {
    // Read before the delete because the answer returns the removed user, and so that an unknown
    // id gives 404 instead of a silent success.
    const existing = await requireUser(db, id);
    try {
      await db.query('delete from auth.users where id = $1', [id]);
    } catch (err) {
      console.error('deleting a user failed:', (err as Error).message);
      throw authErrors.databaseError('deleting user');
    }
    return jsonResult(200, userJson(existing));
  }

  /** Healthy only when the database answers: a wedged or unreachable one shows here. */
  async function health(): Promise<HttpResult> {
    try {
      await db.query('select 1');
    } catch (err) {
      console.error(`health check: the database does not answer: ${(err as Error).message}`);
      return jsonResult(503, { code: 503, error_code: 'unexpected_failure', msg: 'The database does not answer' });
    }
    return jsonResult(200, { name: 'GoTrue', description: 'local backend' });
  }

  // Writes through the caller's `tx`, so the new hash is committed or rolled back with the session
  // deletions that follow it. Length rules are not applied here; callers run `checkPassword`
  // first.
  async function setPassword(tx: Queryable, userId: string, password: string) {
    const hash = await bcrypt.hash(password, cost);
    await tx.query('update auth.users set encrypted_password = $2, updated_at = now() where id = $1', [userId, hash]);
  }

  return { handle, close: () => bcrypt.close() };
}

// --- request parsing ---------------------------------------------------------------------------

async function expect(method: string, wanted: string, run: () => Promise<HttpResult>): Promise<HttpResult> {
  // `run` is a callback so that nothing of the endpoint starts, not even body parsing, when the
  // method is wrong.
  if (method !== wanted) throw authErrors.methodNotAllowed();
  return run();
}

function parseBody(req: ApiRequest): Record<string, unknown> {
  // An empty body counts as an empty object, so a request without one gets the endpoint's own
  // message about a missing field instead of a JSON error.
  if (req.body.length === 0) return {};
  let parsed: unknown;
  try {
    parsed = JSON.parse(req.body.toString('utf8'));
  } catch (err) {
    throw authErrors.badJson((err as Error).message);
  }
  // `null` and arrays are valid JSON and both have `typeof` "object", so each needs its own test
  // before the cast below can hold.
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw authErrors.badJson('expected a JSON object');
  }
  return parsed as Record<string, unknown>;
}

/** The hosted server's `Link` header: `next` while there is one, and always `last`. */
function paginationLinks(base: string, page: number, perPage: number, total: number): string {
  // At least 1, so an empty table still has a last page. With 120 users at 50 per page it is
  // ceil(2.4) = 3; page 1 then links to 2 as `next`, and page 3 has no `next`.
  const lastPage = Math.max(1, Math.ceil(total / perPage));
  const at = (n: number) => `<${base}/admin/users?page=${n}&per_page=${perPage}>`;
  const links = page < lastPage ? [`${at(page + 1)}; rel="next"`] : [];
  links.push(`${at(lastPage)}; rel="last"`);
  return links.join(', ');
}

function requiredString(value: unknown, name: string): string {
  if (typeof value !== 'string' || value === '') throw authErrors.validation(`${name} is required`);
  return value;
}

/**
 * Null counts as absent, but an empty string is passed on: an empty password reaches
 * `checkPassword` and is refused there as too short.
 */
function optionalString(value: unknown, name: string): string | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw authErrors.validation(`${name} must be a string`);
  return value;
}

function optionalObject(value: unknown, name: string): Record<string, unknown> | undefined {
  if (value === undefined || value === null) return undefined;
  // The line above has already taken out null, which `typeof` would report as an object; arrays
  // still have to be excluded by name.
  if (typeof value !== 'object' || Array.isArray(value)) throw authErrors.validation(`${name} must be an object`);
  return value as Record<string, unknown>;
}

function checkPassword(password: string) {
  // Spreading counts code points, not UTF-16 units: three letters and two emoji outside the basic
  // plane have a `length` of 7 but count as 5, and are refused.
  if ([...password].length < MIN_PASSWORD_LENGTH) throw authErrors.weakPassword();
}

async function requireUser(db: Queryable, id: string): Promise<UserRow> {
  const user = await findUserById(db, id);
  if (!user) throw authErrors.userNotFound();
  return user;
}

/** `ban_duration` as the hosted service takes it: "none", or a Go duration such as "24h" or "87600h". */
function parseBanDuration(value: string): string | null {
  if (value === 'none') return null;
  // One number and one unit, with no sign: "1.5h" is accepted and gives 1.5 * 3600 = 5400 seconds,
  // while "-1h", "24" and "1h30m" are refused.
  const match = /^(\d+(?:\.\d+)?)(h|m|s)$/.exec(value);
  if (!match) throw authErrors.validation(`invalid format for ban duration: ${value}`);
  const seconds = Number(match[1]) * { h: 3600, m: 60, s: 1 }[match[2] as 'h' | 'm' | 's'];
  return new Date(Date.now() + seconds * 1000).toISOString();
}
