// auth.users rows and their JSON form as the hosted auth service returns it.
import type { Queryable } from '../db/types.ts';

/**
 * Builds one select item that renders a timestamp as UTC text with six fractional digits, such as
 * 2024-01-02T03:04:05.678900Z, and aliases it to the column's own name so the row keeps that key.
 */
const iso = (column: string) =>
  `case when ${column} is null then null else to_char(${column} at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.US"Z"') end as ${column}`;

/** Columns read for a user; every name here is fixed, never taken from a request. */
export const USER_COLUMNS = [
  'id',
  'aud',
  'role',
  'email',
  'encrypted_password',
  'raw_app_meta_data',
  'raw_user_meta_data',
  'is_anonymous',
  'coalesce(banned_until > now(), false) as banned',
  iso('email_confirmed_at'),
  iso('last_sign_in_at'),
  iso('banned_until'),
  iso('created_at'),
  iso('updated_at'),
].join(', ');

/**
 * The row shape that USER_COLUMNS yields. The query's type argument is not checked against the
 * SQL, so change both together.
 */
export interface UserRow {
  id: string;
  aud: string | null;
  role: string | null;
  email: string | null;
  encrypted_password: string | null;
  raw_app_meta_data: Record<string, unknown> | null;
  raw_user_meta_data: Record<string, unknown> | null;
  is_anonymous: boolean;
  /**
   * Computed by the database clock when the row is read; a null banned_until gives false.
   */
  banned: boolean;
  email_confirmed_at: string | null;
  last_sign_in_at: string | null;
  banned_until: string | null;
  created_at: string;
  updated_at: string;
}

export async function findUserById(db: Queryable, id: string): Promise<UserRow | undefined> {
  // A malformed id counts as no such user and costs no query; requireUser turns that into its
  // userNotFound error.
  if (!isUuid(id)) return undefined;
  const { rows } = await db.query<UserRow>(`select ${USER_COLUMNS} from auth.users where id = $1`, [id]);
  return rows[0];
}

export async function findUserByEmail(db: Queryable, email: string): Promise<UserRow | undefined> {
  const { rows } = await db.query<UserRow>(`select ${USER_COLUMNS} from auth.users where lower(email) = $1`, [
    normaliseEmail(email),
  ]);
  return rows[0];
}

/**
 * Fields are copied by name, which keeps encrypted_password out of the result. Null timestamps
 * become undefined, so JSON.stringify drops those keys.
 */
export function userJson(row: UserRow) {
  return {
    id: row.id,
    aud: row.aud ?? 'authenticated',
    role: row.role ?? 'authenticated',
    email: row.email ?? '',
    email_confirmed_at: row.email_confirmed_at ?? undefined,
    phone: '',
    confirmed_at: row.email_confirmed_at ?? undefined,
    last_sign_in_at: row.last_sign_in_at ?? undefined,
    banned_until: row.banned_until ?? undefined,
    app_metadata: row.raw_app_meta_data ?? {},
    user_metadata: row.raw_user_meta_data ?? {},
    identities: [],
    created_at: row.created_at,
    updated_at: row.updated_at,
    is_anonymous: row.is_anonymous,
  };
}

export function normaliseEmail(email: string): string {
  return email.trim().toLowerCase();
}

// The format the hosted auth server checks (its checkmail library): an RFC 5322 local part of
// atext and dots, and a host name of LDH labels.
const EMAIL_FORMAT =
  /^[a-zA-Z0-9.!#$%&'*+/=?^_`{|}~-]+@[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?(?:\.[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?)*$/;

/**
 * Surrounding spaces fail the pattern, so trim first. A host without a dot passes, as in
 * "a@localhost".
 */
export function isValidEmail(email: string): boolean {
  return email.length <= 255 && EMAIL_FORMAT.test(email);
}

/**
 * Accepts either letter case and any version digit, but requires the dashes.
 */
export function isUuid(value: string): boolean {
  return /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i.test(value);
}
