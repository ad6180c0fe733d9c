// What every auth endpoint shares: the context it runs in and the checks of request bodies.
import type { Db, Queryable } from '../db/types.ts';
import type { TokenService } from '../http/tokens.ts';
import type { ApiRequest, HttpResult } from '../http/types.ts';
import { authErrors } from './errors.ts';
import type { PasswordHasher } from './hashing.ts';
import { findUserById, type UserRow } from './users.ts';

export interface AuthContext {
  db: Db;
  tokens: TokenService;
  bcrypt: PasswordHasher;
  /** bcrypt cost. */
  cost: number;
  /** The `iss` of access tokens: `<url>/auth/v1`. */
  issuer: () => string;
}

const MIN_PASSWORD_LENGTH = 6;
/** bcrypt reads 72 bytes and ignores the rest: a longer password is refused, never cut. */
export const MAX_PASSWORD_BYTES = 72;
/**
 * Metadata rides in every access token, and so in every request header of the user: past a few
 * kilobytes the token no longer fits Node's 16 KB of headers and each request fails with 431.
 */
export const MAX_METADATA_BYTES = 4096;

export async function expect(method: string, wanted: string, run: () => Promise<HttpResult>): Promise<HttpResult> {
  if (method !== wanted) throw authErrors.methodNotAllowed();
  return run();
}

export function parseBody(req: ApiRequest): Record<string, unknown> {
  if (req.body.length === 0) return {};
  let parsed: unknown;
  try {
    parsed = JSON.parse(req.body.toString('utf8'));
  } catch (err) {
    throw authErrors.badJson((err as Error).message);
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw authErrors.badJson('expected a JSON object');
  }
  // Postgres text and jsonb cannot hold NUL: refused here rather than failing in the database.
  if (holdsNul(parsed)) throw authErrors.validation('NUL characters are not allowed in the request');
  return parsed as Record<string, unknown>;
}

function holdsNul(value: unknown): boolean {
  if (typeof value === 'string') return value.includes('\0');
  if (Array.isArray(value)) return value.some(holdsNul);
  if (typeof value === 'object' && value !== null) {
    return Object.entries(value).some(([key, v]) => key.includes('\0') || holdsNul(v));
  }
  return false;
}

export function requiredString(value: unknown, name: string): string {
  if (typeof value !== 'string' || value === '') throw authErrors.validation(`${name} is required`);
  return value;
}

export function optionalString(value: unknown, name: string): string | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw authErrors.validation(`${name} must be a string`);
  return value;
}

export function optionalObject(value: unknown, name: string): Record<string, unknown> | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'object' || Array.isArray(value)) throw authErrors.validation(`${name} must be an object`);
  return value as Record<string, unknown>;
}

export function checkPassword(password: string) {
  if (Buffer.byteLength(password) > MAX_PASSWORD_BYTES) throw authErrors.passwordTooLong();
  if ([...password].length < MIN_PASSWORD_LENGTH) throw authErrors.weakPassword();
  if (password.trim() === '') throw authErrors.passwordOnlySpaces();
}

/** Merges `patch` into a metadata column (a null removes a key) within the limit, in `tx`. */
export async function mergeMetadata(
  tx: Queryable,
  userId: string,
  column: 'raw_user_meta_data' | 'raw_app_meta_data',
  field: string,
  patch: Record<string, unknown>,
) {
  const { rows } = await tx.query<{ size: number }>(
    `update auth.users set ${column} = jsonb_strip_nulls(coalesce(${column}, '{}'::jsonb) || $2::jsonb), updated_at = now()
      where id = $1 returning octet_length(${column}::text) as size`,
    [userId, JSON.stringify(patch)],
  );
  if (rows[0] && Number(rows[0].size) > MAX_METADATA_BYTES)
    throw authErrors.metadataTooLarge(field, MAX_METADATA_BYTES);
}

export function checkMetadataSize(value: Record<string, unknown>, field: string) {
  if (Buffer.byteLength(JSON.stringify(value)) > MAX_METADATA_BYTES) {
    throw authErrors.metadataTooLarge(field, MAX_METADATA_BYTES);
  }
}

export async function requireUser(db: Queryable, id: string): Promise<UserRow> {
  const user = await findUserById(db, id);
  if (!user) throw authErrors.userNotFound();
  return user;
}

export async function setPassword(ctx: AuthContext, tx: Queryable, userId: string, password: string) {
  const hash = await ctx.bcrypt.hash(password, ctx.cost);
  await tx.query('update auth.users set encrypted_password = $2, updated_at = now() where id = $1', [userId, hash]);
}
