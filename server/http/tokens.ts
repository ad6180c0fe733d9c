// HS256 tokens signed with LOCAL_JWT_SECRET: the anon and service-role keys, and access tokens.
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

export function createTokenService(secret: string): TokenService {
  const key = new TextEncoder().encode(secret);
  const sign = (claims: JWTPayload) =>
    new SignJWT(claims).setProtectedHeader({ alg: 'HS256', typ: 'JWT' }).sign(key);

  return {
    sign,
    async apiKey(role) {
      return sign({ iss: 'supabase', ref: 'local', role, iat: KEY_ISSUED_AT, exp: KEY_EXPIRES_AT });
    },
    async verify(token) {
      try {
        const { payload } = await jwtVerify(token, key, { algorithms: ['HS256'] });
        if (!ROLES.includes(payload.role as ApiRole)) return { ok: false, reason: 'invalid' };
        return { ok: true, claims: payload as JwtClaims };
      } catch (err) {
        if (err instanceof errors.JWTExpired) return { ok: false, reason: 'expired' };
        return { ok: false, reason: 'invalid' };
      }
    },
  };
}
