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
  return parsed as Record<string, unknown>;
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
  if ([...password].length < MIN_PASSWORD_LENGTH) throw authErrors.weakPassword();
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
