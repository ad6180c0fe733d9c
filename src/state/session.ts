// The signed-in session as the app sees it: sign-in with its role check, sign-out on this device,
// the role remembered for the next start, the doctor id read early for the dashboard, and the
// ended session. Loaded with the first screen: the client library and the data service stay out
// of it (the client is made in `SupabaseConfig.init`, the data service is imported when needed).
import { SupabaseConfig } from '../config/supabase_config';
import { AppException } from '../lib/error_text';
import { keyValueStore } from '../platform/key_value_store';
import { readProfileRole } from '../services/tables/accounts';
import { ACTIVE_ROLE_KEY } from './active_role_key';

export type Role = 'doctor' | 'assistant';

export { ACTIVE_ROLE_KEY };

/** The stored session is gone (refused by the backend, or removed): only signing in again helps. */
export class SessionEndedError extends Error {
  constructor() {
    super('انتهت جلسة الدخول، سجّل الدخول مرة أخرى');
    this.name = 'SessionEndedError';
  }
}

const roleName = (role: Role) => (role === 'doctor' ? 'طبيب' : 'مساعد');

function asRole(value: string | null | undefined): Role | null {
  return value === 'doctor' || value === 'assistant' ? value : null;
}

// The role this device last worked in during this run. Sign-out removes `active_role` from the
// device, so the form shown after it learns the role here.
let lastUsedRole: Role | null = null;

// What start-up read before the first screen: undefined when it did not (or once it was used).
let readAtStartUp: string | null | undefined;

// The doctor a user belongs to, asked for the moment the sign-in has answered, alongside the role
// check instead of after it: the dashboard that follows finds the answer coming.
let early: { userId: string; doctorId: Promise<string | null> } | null = null;

/** The remembered role when a session and a role are both stored, else null; no network. */
export async function readSavedRole(): Promise<string | null> {
  const hasSession = await SupabaseConfig.hasStoredSession();
  const role = await keyValueStore.get(ACTIVE_ROLE_KEY);
  return hasSession && role ? role : null;
}

/**
 * Reads the stored session and role before the app's first screen is made, so that a start
 * without them draws the form at once instead of a loading indicator first. A failed read
 * counts as nothing stored, as it does in the screen's own check.
 */
export async function readSavedSessionAtStartUp(): Promise<void> {
  readAtStartUp = await readSavedRole().catch(() => null);
}

/** What start-up read: undefined when it read nothing, or once the first screen has used it. */
export function startUpRead(): string | null | undefined {
  return readAtStartUp;
}

/** Called by the first screen once made: a screen after sign-out checks again. */
export function forgetStartUpRead(): void {
  readAtStartUp = undefined;
}

/**
 * The role to go straight to the dashboard with, or null for the form. `known` is what start-up
 * read (undefined: read it now). With a role, the client is started and its session loaded
 * first, since the dashboard uses it at once. The session is not checked with the backend.
 */
export async function resumeSavedSession(known: string | null | undefined): Promise<string | null> {
  const role = known !== undefined ? known : await readSavedRole();
  if (!role) return null;
  lastUsedRole = asRole(role) ?? lastUsedRole;
  await SupabaseConfig.init();
  return role;
}

/** The role Enter in the form signs in with: the last used in this run, else the one stored; no network. */
export async function roleForEnter(): Promise<Role | null> {
  if (lastUsedRole) return lastUsedRole;
  return asRole(await keyValueStore.get(ACTIVE_ROLE_KEY).catch(() => null));
}

/** The role last used in this run, known without waiting. */
export function lastRole(): Role | null {
  return lastUsedRole;
}

/**
 * Signs in with e-mail and password (already trimmed) and checks that the account may act in
 * `role`: its `profiles` row's role (none means a doctor) equals it, or is "super_admin". A
 * refused account is signed out again on this device only. On success the role is remembered.
 */
export async function signIn(email: string, password: string, role: Role): Promise<void> {
  // A tap made while the client is still starting waits for it.
  await SupabaseConfig.init();
  signIns += 1;
  const auth = SupabaseConfig.client.auth;
  const { data, error } = await auth.signInWithPassword({ email, password });
  if (error) throw error;
  if (!data.user) throw new AppException('فشل تسجيل الدخول');
  // The dashboard's first question, asked now beside the role check rather than after it.
  readDoctorIdEarly(data.user.id);

  const profileRole = await readProfileRole(SupabaseConfig.client, data.user.id);
  const accountRole: unknown = profileRole === undefined ? 'doctor' : profileRole;
  if (accountRole !== role && accountRole !== 'super_admin') {
    // Only this device's session: a refused tap must not end the account's other sessions.
    await auth.signOut({ scope: 'local' });
    throw new AppException(`هذا الحساب غير مسجل كـ ${roleName(role)}`);
  }

  await keyValueStore.set(ACTIVE_ROLE_KEY, role);
  lastUsedRole = role;
}

/**
 * Signs out on this device: the remembered role and the stored session are removed at once,
 * without waiting on the network, so an unreachable backend cannot keep a user signed in.
 * `backendTold` then settles when the backend has ended this session (the user's other devices
 * stay signed in); it fails when the backend could not be told, and the session's refresh token
 * then stays valid there until it expires, though this device no longer holds it.
 */
export async function signOut(): Promise<{ backendTold: Promise<void> }> {
  const tokens = await SupabaseConfig.storedTokens().catch(() => null);
  await keyValueStore.remove(ACTIVE_ROLE_KEY);
  await SupabaseConfig.dropStoredSession();
  early = null;
  const backendTold = tellBackend(tokens?.accessToken ?? null, signIns);
  // Whoever signed out may not wait for the answer.
  backendTold.catch(() => undefined);
  return { backendTold };
}

// Counts sign-ins started, so that a sign-out still finishing in the background leaves a newer
// session alone.
let signIns = 0;

async function tellBackend(accessToken: string | null, signInsBefore: number): Promise<void> {
  await SupabaseConfig.init();
  const auth = SupabaseConfig.client.auth;
  // The client's own bookkeeping (its listeners, the live socket's token); with the session gone
  // from the store it asks the backend nothing.
  if (signIns === signInsBefore) await auth.signOut({ scope: 'local' }).catch(() => undefined);
  if (!accessToken) return;
  // The request the client's own sign-out sends; it needs only the user's token.
  const { error } = await auth.admin.signOut(accessToken, 'local');
  // A token the backend no longer takes belongs to a session that has ended already.
  if (error && ![401, 403, 404].includes(error.status ?? 0)) throw error;
}

/**
 * The signed-in user's id, from the session the client holds. Without a session every read would
 * answer "no rows" as the anonymous role, a lie, so its absence is a `SessionEndedError`; so is a
 * refresh token the backend refuses.
 */
export async function signedInUserId(): Promise<string> {
  const { data, error } = await SupabaseConfig.client.auth.getSession();
  if (error) throw error.name === 'AuthApiError' ? new SessionEndedError() : error;
  if (!data.session) throw new SessionEndedError();
  return data.session.user.id;
}

/** Starts reading the signed-in user's doctor id; the data service loads apart from the form. */
export function readDoctorIdEarly(userId: string): void {
  const doctorId = import('../services/database_service').then(({ DatabaseService }) =>
    new DatabaseService().getCurrentDoctorId(),
  );
  // Nobody may ever take it (a refused role): its failure is only the dashboard's to report.
  doctorId.catch(() => undefined);
  early = { userId, doctorId };
}

/** The early read for this user, taken once; null when none was started for them. */
export function takeEarlyDoctorId(userId: string): Promise<string | null> | null {
  const found = early && early.userId === userId ? early.doctorId : null;
  early = null;
  return found;
}
