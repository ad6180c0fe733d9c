// The backend's keys and tokens, as the hosted service has them during the move to the new keys:
// - API keys: the publishable key (`sb_publishable_…`, role anon) and the secret key (`sb_secret_…`,
//   role service_role), and the legacy anon and service-role keys (HS256 tokens of LOCAL_JWT_SECRET);
// - sessions: access tokens signed with the current ES256 key (published as JWKS); tokens signed
//   with LOCAL_JWT_SECRET (HS256) are still accepted, as a project that has not revoked its legacy secret.
import { createHmac, createSecretKey, timingSafeEqual } from 'node:crypto';
import { createLocalJWKSet, errors, jwtVerify, SignJWT, type JWK, type JWTPayload } from 'jose';
import type { SigningKeys } from './signing_keys.ts';
import type { ApiRole, JwtClaims } from './types.ts';

const ROLES: readonly ApiRole[] = ['anon', 'authenticated', 'service_role'];

// Fixed times so the keys are the same string at every start (and in `local:env`).
const KEY_ISSUED_AT = 1_767_225_600; // 2026-01-01
const KEY_EXPIRES_AT = 2_082_758_400; // 2036-01-01

export const PUBLISHABLE_PREFIX = 'sb_publishable_';
export const SECRET_PREFIX = 'sb_secret_';

export type VerifyResult = { ok: true; claims: JwtClaims } | { ok: false; reason: 'invalid' | 'expired' };

export interface TokenService {
  /** A token, an API key of either kind: its claims (the role an API key stands for). */
  verify(token: string): Promise<VerifyResult>;
  /** Signs claims: with the current ES256 key when the service has signing keys, else HS256 (legacy). */
  sign(claims: JWTPayload): Promise<string>;
  /** The legacy JWT API keys. */
  apiKey(role: 'anon' | 'service_role'): Promise<string>;
  publishableKey(): string;
  secretKey(): string;
  /** Whether this is the secret API key (servers only: refused from a browser). */
  isSecretKey(token: string): boolean;
  /** The public keys, as `/auth/v1/.well-known/jwks.json` answers. */
  jwks(): { keys: JWK[] };
}

// Every request checks one or two tokens, mostly the same few again and again; a verified
// token is remembered (until its own expiry) so the check is a map lookup.
const CACHE_SIZE = 2000;

/** The new-style API keys, derived from the secret so that the same settings always give the same keys. */
export function derivedApiKeys(secret: string): { publishable: string; secret: string } {
  const part = (label: string) =>
    createHmac('sha256', secret).update(`zamarlan local ${label} key`).digest('base64url').slice(0, 32);
  return { publishable: `${PUBLISHABLE_PREFIX}${part('publishable')}`, secret: `${SECRET_PREFIX}${part('secret')}` };
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

export function createTokenService(secret: string, signingKeys?: SigningKeys): TokenService {
  const key = createSecretKey(Buffer.from(secret, 'utf8'));
  const signLegacy = (claims: JWTPayload) =>
    new SignJWT(claims).setProtectedHeader({ alg: 'HS256', typ: 'JWT' }).sign(key);
  const published = signingKeys ? [signingKeys.current, ...signingKeys.previous].map((k) => k.publicJwk) : [];
  const asymmetric = createLocalJWKSet({ keys: published });
  const apiKeys = derivedApiKeys(secret);
  const keyClaims = (role: 'anon' | 'service_role'): JwtClaims => ({ iss: 'supabase', ref: 'local', role });
  const verified = new Map<string, JwtClaims>();

  function remembered(token: string): JwtClaims | undefined {
    const claims = verified.get(token);
    if (!claims) return undefined;
    if (typeof claims.exp === 'number' && claims.exp * 1000 <= Date.now()) {
      verified.delete(token);
      return undefined;
    }
    return claims;
  }

  function remember(token: string, claims: JwtClaims) {
    if (verified.size >= CACHE_SIZE) verified.delete(verified.keys().next().value as string);
    verified.set(token, claims);
  }

  return {
    sign(claims) {
      if (!signingKeys) return signLegacy(claims);
      const { current } = signingKeys;
      return new SignJWT(claims)
        .setProtectedHeader({ alg: 'ES256', typ: 'JWT', kid: current.kid })
        .sign(current.privateKey);
    },
    async apiKey(role) {
      return signLegacy({ iss: 'supabase', ref: 'local', role, iat: KEY_ISSUED_AT, exp: KEY_EXPIRES_AT });
    },
    publishableKey: () => apiKeys.publishable,
    secretKey: () => apiKeys.secret,
    isSecretKey: (token) => sameText(token, apiKeys.secret),
    jwks: () => ({ keys: published }),
    async verify(token) {
      if (token.startsWith('sb_')) {
        if (sameText(token, apiKeys.publishable)) return { ok: true, claims: keyClaims('anon') };
        if (sameText(token, apiKeys.secret)) return { ok: true, claims: keyClaims('service_role') };
        return { ok: false, reason: 'invalid' };
      }
      const known = remembered(token);
      if (known) return { ok: true, claims: known };
      try {
        const { payload } = await jwtVerify(
          token,
          (header, jws) => (header.alg === 'HS256' ? key : asymmetric(header, jws)),
          { algorithms: signingKeys ? ['HS256', 'ES256'] : ['HS256'] },
        );
        if (!ROLES.includes(payload.role as ApiRole)) return { ok: false, reason: 'invalid' };
        remember(token, payload as JwtClaims);
        return { ok: true, claims: payload as JwtClaims };
      } catch (err) {
        if (err instanceof errors.JWTExpired) return { ok: false, reason: 'expired' };
        return { ok: false, reason: 'invalid' };
      }
    },
  };
}
