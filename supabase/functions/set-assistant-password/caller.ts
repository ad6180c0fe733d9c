// Who calls the function. The hosted gateway's `verify_jwt` does not work with asymmetric signing
// keys, so the function checks the token itself: a session signed with the project's current
// signing key (ES256, published as JWKS) is verified here; a legacy HS256 session (a project not yet
// moved to signing keys) can only be checked by the auth service.
import { createLocalJWKSet, createRemoteJWKSet, decodeProtectedHeader, errors, jwtVerify, type JWK } from 'jose';

export interface CallerEnv {
  SUPABASE_URL: string;
  /** The publishable key (or the legacy anon key): only used to ask the auth service about a legacy token. */
  publishableKey: string;
  /** The JWKS as the hosted runtime gives it (`SUPABASE_JWKS`); else fetched from the auth service. */
  jwks?: string;
}

export type Caller = { ok: true; userId: string } | { ok: false; status: 401 | 502 };

type KeySet = ReturnType<typeof createRemoteJWKSet> | ReturnType<typeof createLocalJWKSet>;

// One key set per project address: jose caches the fetched keys and refetches on an unknown kid.
const keySets = new Map<string, KeySet>();

function keySet(base: string, jwks: string | undefined): KeySet {
  const cacheKey = `${base}\n${jwks ?? ''}`;
  let set = keySets.get(cacheKey);
  if (!set) {
    const given = jwks ? (JSON.parse(jwks) as { keys?: JWK[] }) : undefined;
    set = given?.keys?.length
      ? createLocalJWKSet({ keys: given.keys })
      : createRemoteJWKSet(new URL(`${base}/auth/v1/.well-known/jwks.json`), { cooldownDuration: 30_000 });
    keySets.set(cacheKey, set);
  }
  return set;
}

export function bearer(req: Request): string | undefined {
  return /^Bearer\s+(\S+)\s*$/i.exec(req.headers.get('Authorization') ?? '')?.[1];
}

export async function verifyCaller(token: string | undefined, env: CallerEnv): Promise<Caller> {
  if (!token) return { ok: false, status: 401 };
  const base = env.SUPABASE_URL.replace(/\/+$/, '');
  let alg: string | undefined;
  try {
    alg = decodeProtectedHeader(token).alg;
  } catch {
    return { ok: false, status: 401 };
  }
  if (alg === 'HS256') return legacyCaller(base, token, env.publishableKey);
  try {
    const { payload } = await jwtVerify(token, keySet(base, env.jwks), {
      issuer: `${base}/auth/v1`,
      audience: 'authenticated',
      algorithms: ['ES256', 'RS256'],
    });
    if (payload.role !== 'authenticated' || typeof payload.sub !== 'string') return { ok: false, status: 401 };
    return { ok: true, userId: payload.sub };
  } catch (err) {
    // The keys could not be fetched: not the caller's fault.
    if (err instanceof errors.JWKSTimeout || err instanceof errors.JWKSInvalid || err instanceof TypeError) {
      return { ok: false, status: 502 };
    }
    return { ok: false, status: 401 };
  }
}

async function legacyCaller(base: string, token: string, apikey: string): Promise<Caller> {
  let me: Response;
  try {
    me = await fetch(`${base}/auth/v1/user`, { headers: { apikey, Authorization: `Bearer ${token}` } });
  } catch {
    return { ok: false, status: 502 };
  }
  if (me.status === 401 || me.status === 403) return { ok: false, status: 401 };
  if (!me.ok) return { ok: false, status: 502 };
  const user = (await me.json()) as { id?: string };
  return user.id ? { ok: true, userId: user.id } : { ok: false, status: 401 };
}
