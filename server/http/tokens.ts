// HS256 tokens signed with LOCAL_JWT_SECRET: the anon and service-role keys, and access tokens.
import { createSecretKey } from 'node:crypto';
import { errors, jwtVerify, SignJWT, type JWTPayload } from 'jose';
import type { ApiRole, JwtClaims } from './types.ts';

const ROLES: readonly ApiRole[] = ['anon', 'authenticated', 'service_role'];

// Fixed times so the keys are the same string at every start (and in `local:env`).
const KEY_ISSUED_AT = 1_767_225_600; // 2026-01-01
const KEY_EXPIRES_AT = 2_082_758_400; // 2036-01-01

export type VerifyResult = { ok: true; claims: JwtClaims } | { ok: false; reason: 'invalid' | 'expired' };

export interface TokenService {
  verify(token: string): Promise<VerifyResult>;
  sign(claims: JWTPayload): Promise<string>;
  apiKey(role: 'anon' | 'service_role'): Promise<string>;
}

// Every request checks one or two tokens, mostly the same few again and again; a verified
// token is remembered (until its own expiry) so the check is a map lookup.
const CACHE_SIZE = 2000;

export function createTokenService(secret: string): TokenService {
  const key = createSecretKey(Buffer.from(secret, 'utf8'));
  const sign = (claims: JWTPayload) => new SignJWT(claims).setProtectedHeader({ alg: 'HS256', typ: 'JWT' }).sign(key);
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
    sign,
    async apiKey(role) {
      return sign({ iss: 'supabase', ref: 'local', role, iat: KEY_ISSUED_AT, exp: KEY_EXPIRES_AT });
    },
    async verify(token) {
      const known = remembered(token);
      if (known) return { ok: true, claims: known };
      try {
        const { payload } = await jwtVerify(token, key, { algorithms: ['HS256'] });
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
