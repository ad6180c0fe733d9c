/*
 * Runs the session module against a real test backend, with the device store and the foreground
 * state replaced by in-memory ones. A test plays an app restart by resetting the modules and
 * importing them again: module variables such as the last used role begin anew, while
 * `device.values` keeps what the earlier start stored. Some tests replace `fetch` to hold or fail
 * requests, which fixes the order in which the device and the backend act. The clinic and its
 * accounts are shared by the whole file, so several tests also check that the account's other
 * session is still signed in.
 */
import { createClient } from '@supabase/supabase-js';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createClinic, type Clinic } from '../../server/testing/clinic';
import { startTestBackend, type TestBackend } from '../../server/testing/harness';
import { deferred } from '../lib/deferred';
import { UNREACHABLE_TEXT } from '../lib/error_text';

// The device store and the app's foreground state, as the tests set them.
const device = vi.hoisted(() => {
  // Made inside `vi.hoisted` because vitest moves the `vi.mock` calls above the imports; their
  // factories could not reach an ordinary constant declared here.
  const values = new Map<string, string>();
  return {
    values,
    store: {
      // An absent key reads as null, which the session code takes as nothing stored.
      get: async (key: string) => values.get(key) ?? null,
      set: async (key: string, value: string) => void values.set(key, value),
      remove: async (key: string) => void values.delete(key),
    },
    // In the background: the client refreshes nothing by itself during a test.
    appState: { isForeground: async () => false, onChange: () => () => undefined },
  };
});
vi.mock('../platform/key_value_store', () => ({ keyValueStore: device.store }));
vi.mock('../platform/app_state', () => ({ appState: device.appState }));

let backend: TestBackend;
let clinic: Clinic;

beforeAll(async () => {
  backend = await startTestBackend();
  clinic = await createClinic(backend, { label: 'session' });
});
afterAll(async () => {
  // `backend` is still undefined when starting it failed; the optional call keeps that first error
  // from being joined by a second one.
  await backend?.stop();
});

beforeEach(() => {
  device.values.clear();
  // Set before a test imports the app's modules, so the client they make talks to the test
  // backend.
  vi.stubEnv('VITE_SUPABASE_URL', backend.url);
  vi.stubEnv('VITE_SUPABASE_ANON_KEY', backend.anonKey);
});
afterEach(() => {
  vi.unstubAllEnvs();
  vi.unstubAllGlobals();
  // Drops the module instances, so the next import starts with no last role, no early doctor id
  // and a sign-in count of 0.
  vi.resetModules();
});

// A fresh start of the app: the module state and the one client begin anew.
async function freshStart() {
  // Imported here and not at the top of the file: only an import that runs after `vi.resetModules`
  // gets a new instance.
  const session = await import('./session');
  const { SupabaseConfig, SESSION_STORAGE_KEY } = await import('../config/supabase_config');
  // The messages' own module of this start, whose AppException the session raises.
  const { errorText } = await import('../lib/error_text');
  // `SessionEndedError` comes along in the spread. `instanceof` has to be checked against the
  // class of this start, since another start's module defines a different class of the same name.
  return { ...session, SupabaseConfig, SESSION_STORAGE_KEY, errorText };
}

/** Lets the requests `held` picks wait until the test releases them; the rest go through. */
function holdRequests(held: (url: string) => boolean) {
  // Taken before the stub is installed; read inside it, `fetch` would be the stub calling itself.
  const realFetch = globalThis.fetch;
  const seen = deferred();
  const release = deferred();
  const urls: string[] = [];
  vi.stubGlobal('fetch', async (input: RequestInfo | URL, init?: RequestInit) => {
    // `fetch` accepts a string, a URL or a Request, and each holds its address differently.
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    urls.push(url);
    if (held(url)) {
      // Tells the test that the request has been made, before it waits. Once released, later
      // matching requests pass without a stop, as the promise stays settled.
      seen.resolve();
      await release.promise;
    }
    return realFetch(input, init);
  });
  return { seen: seen.promise, release: () => release.resolve(), urls };
}

describe('signing in', () => {
  it('checks the role, remembers it, and a fresh start goes straight back to it', async () => {
    const s = await freshStart();
    await s.signIn(clinic.assistant.email, clinic.assistant.password, 'assistant');
    expect(device.values.get(s.ACTIVE_ROLE_KEY)).toBe('assistant');
    expect(s.lastRole()).toBe('assistant');
    // Asked beside the role check: the dashboard takes the answer, once, for this user only.
    expect(s.takeEarlyDoctorId('someone-else')).toBeNull();
    // The take for another user returned null but also cleared the early read, so a second sign-in
    // is needed to have one again.
    await s.signIn(clinic.assistant.email, clinic.assistant.password, 'assistant');
    await expect(s.takeEarlyDoctorId(clinic.assistant.id)).resolves.toBe(clinic.doctorId);
    expect(s.takeEarlyDoctorId(clinic.assistant.id)).toBeNull();

    // Only the modules are reset; the stored session and role stay in `device.values`, as on a
    // device where the app is reopened.
    vi.resetModules();
    const again = await freshStart();
    // Has to run before `startUpRead`, which would otherwise answer undefined, meaning that
    // nothing was read.
    await again.readSavedSessionAtStartUp();
    expect(again.startUpRead()).toBe('assistant');
    // Resuming also starts the client, which `signedInUserId` needs on the next line.
    await expect(again.resumeSavedSession(again.startUpRead())).resolves.toBe('assistant');
    await expect(again.signedInUserId()).resolves.toBe(clinic.assistant.id);
  });

  it.each([
    ['the doctor as assistant', 'doctor', 'assistant', 'هذا الحساب غير مسجل كـ مساعد'],
    ['the assistant as doctor', 'assistant', 'doctor', 'هذا الحساب غير مسجل كـ طبيب'],
  ] as const)('refuses %s, signed out on this device only', async (_, who, role, text) => {
    const s = await freshStart();
    // The rejection is turned into a value, so its text can be compared after the sign-in has
    // ended.
    const failure = await s.signIn(clinic[who].email, clinic[who].password, role).catch((e: unknown) => e);
    expect(s.errorText(failure)).toBe(`Exception: ${text}`);
    expect(await s.SupabaseConfig.hasStoredSession()).toBe(false);
    expect(device.values.has(s.ACTIVE_ROLE_KEY)).toBe(false);
    // The password was right, but the role is remembered only after the role check, so a refused
    // account leaves no trace for Enter.
    expect(s.lastRole()).toBeNull();
    // The account's session elsewhere goes on.
    expect((await clinic[who].client.auth.getUser()).error).toBeNull();
  });

  it('keeps neither session nor role after a wrong password', async () => {
    const s = await freshStart();
    await expect(s.signIn(clinic.doctor.email, 'not-the-password', 'doctor')).rejects.toThrow();
    expect(await s.readSavedRole()).toBeNull();
    // With undefined the store is read now, instead of relying on a start-up read.
    await expect(s.resumeSavedSession(undefined)).resolves.toBeNull();
  });
});

describe('signing out', () => {
  it('drops the session and the role before the backend answers, then ends this session there', async () => {
    const s = await freshStart();
    await s.signIn(clinic.doctor.email, clinic.doctor.password, 'doctor');
    // Read before the sign-out, which empties the store; it is used below to try this very session
    // from another client.
    const refreshToken = (await s.SupabaseConfig.storedTokens())!.refreshToken;
    // The logout request stays unanswered until released, so the checks that follow would never be
    // reached if `signOut` waited for the backend.
    const requests = holdRequests((url) => url.includes('/auth/v1/logout'));

    const { backendTold } = await s.signOut();
    expect(device.values.size).toBe(0);
    await expect(s.resumeSavedSession(undefined)).resolves.toBeNull();
    await expect(s.signedInUserId()).rejects.toBeInstanceOf(s.SessionEndedError);
    // The role stays known to this run's form, for Enter.
    expect(s.lastRole()).toBe('doctor');

    await requests.seen;
    requests.release();
    await backendTold;
    const elsewhere = createClient(backend.url, backend.anonKey, { auth: { persistSession: false } });
    const { error } = await elsewhere.auth.refreshSession({ refresh_token: refreshToken });
    // A refused refresh shows that the backend itself ended the session, not merely that the
    // device forgot it.
    expect(error?.status).toBe(400);
    // Only this device's session ended.
    expect((await clinic.doctor.client.auth.getUser()).error).toBeNull();
  });

  it('signs out on the device when the backend cannot be reached, and says that it could not be told', async () => {
    const s = await freshStart();
    await s.signIn(clinic.doctor.email, clinic.doctor.password, 'doctor');
    // Replaced only after the sign-in, which needs the backend; from here on each request fails as
    // it does without a network.
    vi.stubGlobal('fetch', async () => {
      throw new TypeError('fetch failed');
    });
    const { backendTold } = await s.signOut();
    expect(device.values.size).toBe(0);
    // `signOut` itself has succeeded; the failure arrives only through `backendTold`.
    const failure = await backendTold.catch((e: unknown) => e);
    expect(s.errorText(failure)).toBe(UNREACHABLE_TEXT);

    vi.resetModules();
    const again = await freshStart();
    await again.readSavedSessionAtStartUp();
    // Null and not undefined: the start-up read did run, and found nothing.
    expect(again.startUpRead()).toBeNull();
    // A role stored without a session (none here) would still be offered to Enter.
    await expect(again.roleForEnter()).resolves.toBeNull();
  });

  it('keeps a refresh already on its way from storing the session again', async () => {
    const s = await freshStart();
    await s.signIn(clinic.doctor.email, clinic.doctor.password, 'doctor');
    const requests = holdRequests((url) => url.includes('grant_type=refresh_token'));
    // Not awaited, because the refresh has to be still under way while the sign-out runs.
    const refreshing = s.SupabaseConfig.client.auth.refreshSession();
    await requests.seen;
    const { backendTold } = await s.signOut();
    // Released only after the stored session was dropped, so the refresh gets its new tokens too
    // late and must not write them back.
    requests.release();
    await refreshing;
    expect(await s.SupabaseConfig.hasStoredSession()).toBe(false);
    // The sign-out and the refresh cross on the backend; both must end without a server error.
    await expect(backendTold).resolves.toBeUndefined();

    // Whatever holds back the late refresh must not hold back a new sign-in, whose session has to
    // be stored.
    await s.signIn(clinic.doctor.email, clinic.doctor.password, 'doctor');
    expect(await s.SupabaseConfig.hasStoredSession()).toBe(true);
  });
});

describe('the ended session', () => {
  it('is said when the stored session’s refresh token is refused by the backend', async () => {
    const s = await freshStart();
    await s.signIn(clinic.doctor.email, clinic.doctor.password, 'doctor');
    const stored = JSON.parse(device.values.get(s.SESSION_STORAGE_KEY)!);
    const refresh = stored.refresh_token as string;
    // Ended elsewhere (a new password ends the other sessions), and the access token expired.
    const other = createClient(backend.url, backend.anonKey, { auth: { persistSession: false } });
    // The other client takes over the same session, so its sign-out with scope 'local' ends
    // exactly the one this device still stores.
    await other.auth.setSession({ access_token: stored.access_token, refresh_token: refresh });
    await other.auth.signOut({ scope: 'local' });
    // `expires_at` counts seconds since 1970, so 1 is long past: the client cannot hand out the
    // stored access token and has to use the refresh token, which the backend now refuses.
    device.values.set(s.SESSION_STORAGE_KEY, JSON.stringify({ ...stored, expires_at: 1 }));
    await expect(s.signedInUserId()).rejects.toBeInstanceOf(s.SessionEndedError);
  });

  it('keeps a role stored without a session for Enter, and opens the form', async () => {
    device.values.set('active_role', 'assistant');
    const s = await freshStart();
    await s.readSavedSessionAtStartUp();
    // A role counts at start-up only together with a session, so the role alone gives null.
    expect(s.startUpRead()).toBeNull();
    // Nobody has signed in during this run, so the role comes from the store and not from the
    // module's memory.
    await expect(s.roleForEnter()).resolves.toBe('assistant');
  });
});
