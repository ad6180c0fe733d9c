// Clinic accounts through the auth admin API and the service-role REST API, with plain fetch so it
// runs anywhere (hosted project or local backend, Node without flags). Used by the admin command,
// the demo seed and the test helper that makes clinics.

export interface AdminApi {
  url: string;
  serviceRoleKey: string;
}

/** A refusal the person running the command can act on; its message says what to do. */
export class AccountError extends Error {}

export const MIN_PASSWORD_LENGTH = 6;

export interface AuthUser {
  id: string;
  email?: string;
  created_at?: string;
  last_sign_in_at?: string | null;
}

export interface DoctorFields {
  name: string;
  phone: string;
  degree: string;
  /**
   * Lets further columns of the `doctors` table travel through createDoctorAccount into the insert
   * without being listed here.
   */
  [column: string]: unknown;
}

function base(api: AdminApi): string {
  // Paths passed to `call` begin with a slash, so trailing ones are cut here to avoid a double
  // slash in the URL.
  return api.url.replace(/\/+$/, '');
}

function headers(api: AdminApi, extra: Record<string, string> = {}): Record<string, string> {
  return {
    apikey: api.serviceRoleKey,
    Authorization: `Bearer ${api.serviceRoleKey}`,
    'Content-Type': 'application/json',
    ...extra,
  };
}

/**
 * HTTP error statuses are returned, not thrown, because callers treat some of them as ordinary
 * answers, such as 404 for a missing account. A fetch that fails outright becomes an AccountError.
 */
async function call(api: AdminApi, method: string, path: string, body?: unknown, extra?: Record<string, string>) {
  let res: Response;
  try {
    res = await fetch(`${base(api)}${path}`, {
      method,
      headers: headers(api, extra),
      body: body === undefined ? undefined : JSON.stringify(body),
    });
  } catch (err) {
    throw new AccountError(`Cannot reach ${base(api)}: ${(err as Error).message}. Is the backend running?`);
  }
  const text = await res.text();
  let data: unknown;
  try {
    // An empty body gives null, and a body that is not JSON, such as a proxy's error page, is kept
    // as text so that `reason` can still show it.
    data = text ? JSON.parse(text) : null;
  } catch {
    data = text;
  }
  return { status: res.status, ok: res.ok, data };
}

function reason(data: unknown): string {
  if (data && typeof data === 'object') {
    const d = data as Record<string, unknown>;
    // The services name their error text differently. The first non-empty string in this order
    // wins, so a body with both `error` and `msg` yields `msg`.
    for (const key of ['msg', 'message', 'error_description', 'error']) {
      if (typeof d[key] === 'string' && d[key]) return d[key] as string;
    }
  }
  return typeof data === 'string' && data ? data : 'no details';
}

/**
 * The `never` return type tells the compiler that nothing runs after a call, which is why
 * createAuthUser can end with one instead of a return.
 */
function fail(what: string, res: { status: number; data: unknown }): never {
  if (res.status === 401 || res.status === 403) {
    throw new AccountError(
      `${what}: the secret key was refused (${reason(res.data)}). Check SUPABASE_SECRET_KEY (or SUPABASE_SERVICE_ROLE_KEY).`,
    );
  }
  throw new AccountError(`${what} failed (HTTP ${res.status}): ${reason(res.data)}`);
}

/**
 * Returns the trimmed password, and that is the value to send: " abc12 " counts as 5 characters
 * and is refused, while " abc123 " passes and becomes "abc123".
 */
export function checkPassword(password: string): string {
  const trimmed = password.trim();
  if (trimmed.length < MIN_PASSWORD_LENGTH) {
    throw new AccountError(
      `The password must have at least ${MIN_PASSWORD_LENGTH} characters (spaces at the ends do not count).`,
    );
  }
  return trimmed;
}

/**
 * Lower-casing gives findUserByEmail one form to compare with. The pattern is loose: one @ with
 * something on both sides and no spaces.
 */
export function checkEmail(email: string): string {
  const trimmed = email.trim().toLowerCase();
  if (!/^[^\s@]+@[^\s@]+$/.test(trimmed)) throw new AccountError(`"${email}" is not an e-mail address.`);
  return trimmed;
}

// Auth admin API ------------------------------------------------------------------------------

export async function createAuthUser(api: AdminApi, email: string, password: string): Promise<AuthUser> {
  const res = await call(api, 'POST', '/auth/v1/admin/users', {
    email: checkEmail(email),
    password: checkPassword(password),
    email_confirm: true,
  });
  if (res.ok) return res.data as AuthUser;
  const d = (res.data ?? {}) as Record<string, unknown>;
  const code = String(d.error_code ?? d.code ?? '');
  // Status 422 covers several refusals, so the error code or the wording tells them apart. A
  // duplicate address is tested first, then a refused password; the rest falls through to `fail`.
  if (res.status === 422 && (code === 'email_exists' || /already|exists|registered/i.test(reason(res.data)))) {
    throw new AccountError(`The e-mail ${email} already has an account. Use set-password to change its password.`);
  }
  if (res.status === 422 && /password/i.test(reason(res.data))) {
    throw new AccountError(`The password was refused by the auth service: ${reason(res.data)}`);
  }
  fail(`Creating the account ${email}`, res);
}

export async function deleteAuthUser(api: AdminApi, userId: string): Promise<void> {
  const res = await call(api, 'DELETE', `/auth/v1/admin/users/${encodeURIComponent(userId)}`);
  // An account that is already gone counts as deleted, so repeating the call does no harm.
  if (!res.ok && res.status !== 404) fail('Deleting the account', res);
}

export async function setUserPassword(api: AdminApi, userId: string, password: string): Promise<void> {
  const res = await call(api, 'PUT', `/auth/v1/admin/users/${encodeURIComponent(userId)}`, {
    password: checkPassword(password),
  });
  if (res.status === 404) throw new AccountError(`No account has the id ${userId}.`);
  if (!res.ok) fail('Setting the password', res);
}

export async function getAuthUser(api: AdminApi, userId: string): Promise<AuthUser | null> {
  const res = await call(api, 'GET', `/auth/v1/admin/users/${encodeURIComponent(userId)}`);
  if (res.status === 404) return null;
  if (!res.ok) fail('Reading the account', res);
  return res.data as AuthUser;
}

/** Walks the admin user list (the auth API has no look-up by e-mail). */
export async function findUserByEmail(api: AdminApi, email: string): Promise<AuthUser | null> {
  const wanted = checkEmail(email);
  const perPage = 1000;
  // A page shorter than `perPage` is the last one: with 2,300 accounts the pages hold 1000, 1000
  // and 300, and the search ends after the third. The cap of 100 pages bounds it at 100,000
  // accounts, after which the answer is null.
  for (let page = 1; page <= 100; page++) {
    const res = await call(api, 'GET', `/auth/v1/admin/users?page=${page}&per_page=${perPage}`);
    if (!res.ok) fail('Listing the accounts', res);
    const users = ((res.data as { users?: AuthUser[] })?.users ?? []) as AuthUser[];
    const found = users.find((u) => u.email?.toLowerCase() === wanted);
    if (found) return found;
    if (users.length < perPage) return null;
  }
  return null;
}

// REST with the service role (bypasses row-level security) ------------------------------------

export async function restSelect<T>(api: AdminApi, table: string, query: string): Promise<T[]> {
  // `table` and `query` enter the URL as given, so callers must encode the values inside, as `eq`
  // does.
  const res = await call(api, 'GET', `/rest/v1/${table}?${query}`);
  if (!res.ok) fail(`Reading ${table}`, res);
  return res.data as T[];
}

export async function restInsert<T>(api: AdminApi, table: string, rows: object | object[]): Promise<T[]> {
  // Without this Prefer header PostgREST answers an insert with no rows, and createDoctorAccount
  // could not read the new doctor's id.
  const res = await call(api, 'POST', `/rest/v1/${table}`, rows, { Prefer: 'return=representation' });
  if (!res.ok) fail(`Writing ${table}`, res);
  return res.data as T[];
}

export async function restUpdate<T>(api: AdminApi, table: string, query: string, values: object): Promise<T[]> {
  // `query` must carry the filter, since PostgREST applies the values to each row it matches. No
  // match is not an error and gives an empty array.
  const res = await call(api, 'PATCH', `/rest/v1/${table}?${query}`, values, { Prefer: 'return=representation' });
  if (!res.ok) fail(`Updating ${table}`, res);
  return res.data as T[];
}

/**
 * Builds a PostgREST equality filter. Encoding keeps characters such as & and + from changing the
 * query: "a+b" becomes "eq.a%2Bb".
 */
const eq = (value: string) => `eq.${encodeURIComponent(value)}`;
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

// Accounts of a clinic ------------------------------------------------------------------------

/**
 * Auth user + `profiles` row + clinic row, undone as a whole when a step fails,
 * so a refused run can simply be repeated.
 */
async function withNewUser<T>(
  api: AdminApi,
  email: string,
  password: string,
  role: 'doctor' | 'assistant',
  rest: (userId: string) => Promise<T>,
): Promise<{ userId: string } & T> {
  // Stays outside the try: when this step fails, for instance because the e-mail is taken, there
  // is no new user to undo.
  const user = await createAuthUser(api, email, password);
  try {
    await restInsert(api, 'profiles', { id: user.id, role });
    return { userId: user.id, ...(await rest(user.id)) };
  } catch (err) {
    // An error from the clean-up is swallowed so that the caller sees the one that caused it.
    await deleteAuthUser(api, user.id).catch(() => undefined);
    throw err;
  }
}

export async function createDoctorAccount(
  api: AdminApi,
  opts: { email: string; password: string } & DoctorFields,
): Promise<{ userId: string; doctorId: string }> {
  // Takes the credentials out, so that the remaining fields can be spread into the `doctors` row
  // without them.
  const { email, password, ...fields } = opts;
  // Checked before anything is created, so a missing field costs no request and needs no undoing.
  for (const key of ['name', 'phone', 'degree'] as const) {
    if (typeof fields[key] !== 'string' || !fields[key].trim())
      throw new AccountError(`The doctor's ${key} is required.`);
  }
  return withNewUser(api, email, password, 'doctor', async (userId) => {
    // `user_id` comes after the spread, so a value of that name among the fields cannot replace
    // the new user's id.
    const [doctor] = await restInsert<{ id: string }>(api, 'doctors', { ...fields, user_id: userId });
    return { doctorId: doctor.id };
  });
}

export async function createAssistantAccount(
  api: AdminApi,
  opts: { email: string; password: string; name: string; doctorId: string },
): Promise<{ userId: string }> {
  if (!opts.name.trim()) throw new AccountError("The assistant's name is required.");
  // An unknown doctor is refused here, before an auth user exists that would have to be deleted
  // again.
  await requireDoctor(api, opts.doctorId);
  checkPassword(opts.password);
  return withNewUser(api, opts.email, opts.password, 'assistant', async (userId) => {
    await restInsert(api, 'assistants', { user_id: userId, doctor_id: opts.doctorId, name: opts.name.trim() });
    return {};
  });
}

export interface DoctorRow {
  id: string;
  user_id: string | null;
  name: string;
  phone: string;
  degree: string;
}

/** A doctor by row id, or by the e-mail of the doctor's account. */
export async function findDoctor(api: AdminApi, idOrEmail: string): Promise<DoctorRow | null> {
  const key = idOrEmail.trim();
  // The shape of the key picks the look-up: a UUID is read straight from the table, text with an @
  // goes through the auth user list, and anything else is null without a request.
  if (UUID.test(key)) {
    const [row] = await restSelect<DoctorRow>(api, 'doctors', `select=id,user_id,name,phone,degree&id=${eq(key)}`);
    return row ?? null;
  }
  if (!key.includes('@')) return null;
  const user = await findUserByEmail(api, key);
  if (!user) return null;
  const [row] = await restSelect<DoctorRow>(
    api,
    'doctors',
    `select=id,user_id,name,phone,degree&user_id=${eq(user.id)}`,
  );
  // An account that exists but has no `doctors` row, such as an assistant's, also ends as null.
  return row ?? null;
}

export async function requireDoctor(api: AdminApi, idOrEmail: string): Promise<DoctorRow> {
  const doctor = await findDoctor(api, idOrEmail);
  if (!doctor) {
    throw new AccountError(
      `No doctor is known as "${idOrEmail}". Give a doctor id or the e-mail of a doctor account (see: list).`,
    );
  }
  return doctor;
}

export interface ClinicAccounts {
  doctor: DoctorRow & { email: string | null };
  assistants: { user_id: string; name: string; email: string | null }[];
}

export async function listClinic(api: AdminApi, doctor: DoctorRow): Promise<ClinicAccounts> {
  const assistants = await restSelect<{ user_id: string; name: string }>(
    api,
    'assistants',
    `select=user_id,name&doctor_id=${eq(doctor.id)}`,
  );
  // The e-mail lives with the auth user, not in the clinic's rows, so each member costs one
  // request. A row without a user id, or whose account is gone, gets null.
  const emailOf = async (id: string | null) => (id ? ((await getAuthUser(api, id))?.email ?? null) : null);
  return {
    doctor: { ...doctor, email: await emailOf(doctor.user_id) },
    assistants: await Promise.all(assistants.map(async (a) => ({ ...a, email: await emailOf(a.user_id) }))),
  };
}
