// `/auth/v1`: which endpoint answers which path. The grants and the signed-in user live in
// grants.ts (over the sessions of sessions.ts and the sign-in throttle of throttle.ts), the admin
// calls in admin_users.ts; both find users through users.ts and hash passwords with the hasher
// made here (hashing.ts), and share requests.ts (their context, the body checks) and errors.ts.
// Parse → check → run, one function per endpoint.
import type { Db } from '../db/types.ts';
import type { TokenService } from '../http/tokens.ts';
import { jsonResult, type ApiRequest, type HttpResult } from '../http/types.ts';
import { createAdminUsers } from './admin_users.ts';
import { AuthError, authErrors } from './errors.ts';
import { createGrants } from './grants.ts';
import { createPasswordHasher } from './hashing.ts';
import { expect, type AuthContext } from './requests.ts';
import type { ThrottleLimits } from './throttle.ts';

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

export function createAuthService(opts: AuthOptions) {
  const ctx: AuthContext = {
    db: opts.db,
    tokens: opts.tokens,
    bcrypt: createPasswordHasher(),
    cost: opts.bcryptCost ?? 10,
    issuer: opts.issuer,
  };
  const grants = createGrants(ctx, opts.signInThrottle);
  const admin = createAdminUsers(ctx);

  async function handle(req: ApiRequest): Promise<HttpResult> {
    try {
      return await route(req);
    } catch (err) {
      if (err instanceof AuthError) return err.toResult();
      throw err;
    }
  }

  async function route(req: ApiRequest): Promise<HttpResult> {
    const { method, path } = req;
    if (path === '/token') return expect(method, 'POST', () => grants.token(req));
    if (path === '/user') {
      if (method === 'GET') return grants.getUser(req);
      if (method === 'PUT') return grants.updateUser(req);
      throw authErrors.methodNotAllowed();
    }
    if (path === '/logout') return expect(method, 'POST', () => grants.logout(req));
    if (path === '/health') return health();
    // Accounts are made by the clinic's administrator only, as with sign-ups off on the hosted project.
    if (path === '/signup')
      return expect(method, 'POST', async () => {
        throw authErrors.signupDisabled();
      });
    const answer = await admin.route(req);
    if (answer) return answer;
    throw authErrors.notFound();
  }

  /** Healthy only when the database answers: a wedged or unreachable one shows here. */
  async function health(): Promise<HttpResult> {
    try {
      await ctx.db.query('select 1');
    } catch (err) {
      console.error(`health check: the database does not answer: ${(err as Error).message}`);
      return jsonResult(503, { code: 503, error_code: 'unexpected_failure', msg: 'The database does not answer' });
    }
    return jsonResult(200, { name: 'GoTrue', description: 'local backend' });
  }

  return { handle, close: () => ctx.bcrypt.close() };
}
