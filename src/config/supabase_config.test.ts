/*
 * Exercises start-up of the backend client against an in-memory device store and a hand-driven
 * foreground signal. The hoisted `device` object stands behind both platform mocks, so a test can
 * plant a stored session before `init` and call the registered listeners afterwards. Each test
 * imports the config module afresh, because that module keeps its client and its pending start-up
 * in module variables. The cases cover missing settings, good and unreadable sessions, repeated
 * `init` calls and refreshing that follows the foreground.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// A device store and an app-state source the tests control.
const device = vi.hoisted(() => {
  const values = new Map<string, string>();
  const listeners: ((foreground: boolean) => void)[] = [];
  return {
    values,
    listeners,
    store: {
      // A missing key gives null, not the Map's undefined, as web storage does.
      get: async (key: string) => values.get(key) ?? null,
      set: async (key: string, value: string) => void values.set(key, value),
      remove: async (key: string) => void values.delete(key),
    },
    appState: {
      isForeground: async () => true,
      onChange: (listener: (foreground: boolean) => void) => {
        listeners.push(listener);
        return () => undefined;
      },
    },
  };
});
// `vi.mock` is moved above the imports, so its factory can only use values made by `vi.hoisted`.
vi.mock('../platform/key_value_store', () => ({ keyValueStore: device.store }));
vi.mock('../platform/app_state', () => ({ appState: device.appState }));

beforeEach(() => {
  device.values.clear();
  // Emptied in place, because the mocked `onChange` keeps pushing to this same array.
  device.listeners.length = 0;
  // Nothing listens here: nothing in start-up may need the network.
  vi.stubEnv('VITE_SUPABASE_URL', 'http://127.0.0.1:1');
  vi.stubEnv('VITE_SUPABASE_ANON_KEY', 'anon-key');
  // Blank, so `readSettings` falls through to the anon key: '' is falsy after `trim`.
  vi.stubEnv('VITE_SUPABASE_PUBLISHABLE_KEY', '');
});

afterEach(() => {
  vi.unstubAllEnvs();
  // Without this the next import would return the cached module, with the previous test's client
  // still set.
  vi.resetModules();
});

async function freshConfig() {
  return import('./supabase_config');
}

function storedSession(userId: string) {
  // The expiry lies an hour ahead, so `getSession` can return this session without a refresh,
  // which would need the network.
  return JSON.stringify({
    access_token: 'access',
    refresh_token: 'refresh',
    token_type: 'bearer',
    expires_in: 3600,
    expires_at: Math.floor(Date.now() / 1000) + 3600,
    user: { id: userId, aud: 'authenticated', role: 'authenticated', email: 'd@clinic.test' },
  });
}

describe('SupabaseConfig without its settings', () => {
  // A missing key is reported under the publishable name even when the anon key is the blank one;
  // in the third row the anon key alone satisfies the check, leaving just the address missing.
  it.each([
    [{ VITE_SUPABASE_URL: '', VITE_SUPABASE_ANON_KEY: '' }, ['VITE_SUPABASE_URL', 'VITE_SUPABASE_PUBLISHABLE_KEY']],
    [{ VITE_SUPABASE_URL: 'http://127.0.0.1:1', VITE_SUPABASE_ANON_KEY: '' }, ['VITE_SUPABASE_PUBLISHABLE_KEY']],
    [{ VITE_SUPABASE_URL: '', VITE_SUPABASE_ANON_KEY: 'key' }, ['VITE_SUPABASE_URL']],
    [{ VITE_SUPABASE_URL: '', VITE_SUPABASE_PUBLISHABLE_KEY: 'sb_publishable_x' }, ['VITE_SUPABASE_URL']],
  ])('refuses to start with %j, naming what is missing', async (env, missing) => {
    for (const [name, value] of Object.entries(env)) vi.stubEnv(name, value);
    const { SupabaseConfig, MissingSettingError } = await freshConfig();
    const failure = await SupabaseConfig.init().catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(MissingSettingError);
    expect((failure as InstanceType<typeof MissingSettingError>).settings).toEqual(missing);
    expect((failure as Error).message).toContain('إعدادات التطبيق غير مكتملة');
    // The settings are read before the client is created, so the getter still has nothing to
    // return.
    expect(() => SupabaseConfig.client).toThrow();
  });
});

describe('SupabaseConfig start-up', () => {
  it('has the stored session loaded when init returns, without the network', async () => {
    const { SupabaseConfig, SESSION_STORAGE_KEY } = await freshConfig();
    device.values.set(SESSION_STORAGE_KEY, storedSession('user-1'));
    await SupabaseConfig.init();
    const { data } = await SupabaseConfig.client.auth.getSession();
    expect(data.session?.user.id).toBe('user-1');
    expect(await SupabaseConfig.hasStoredSession()).toBe(true);
  });

  it.each([
    ['text that is not JSON', '{not json'],
    ['JSON without tokens', '{"user":{"id":"u"}}'],
  ])('starts signed out from a stored session that is %s', async (_, stored) => {
    const { SupabaseConfig, SESSION_STORAGE_KEY } = await freshConfig();
    device.values.set(SESSION_STORAGE_KEY, stored);
    await SupabaseConfig.init();
    expect((await SupabaseConfig.client.auth.getSession()).data.session).toBeNull();
    expect(await SupabaseConfig.hasStoredSession()).toBe(false);
  });

  it('is one client for the process, however often init runs', async () => {
    const { SupabaseConfig } = await freshConfig();
    // The second call starts while the first is pending and must share its promise.
    await Promise.all([SupabaseConfig.init(), SupabaseConfig.init()]);
    const first = SupabaseConfig.client;
    await SupabaseConfig.init();
    expect(SupabaseConfig.client).toBe(first);
    // One listener proves that `connect` ran once; a second run would have registered another.
    expect(device.listeners).toHaveLength(1);
  });

  it('refreshes automatically only while the app is in the foreground', async () => {
    const { AuthClient } = await import('@supabase/supabase-js');
    // The spies go on the prototype before `init`, which creates the client and starts refreshing
    // itself.
    const start = vi.spyOn(AuthClient.prototype, 'startAutoRefresh');
    const stop = vi.spyOn(AuthClient.prototype, 'stopAutoRefresh');
    const { SupabaseConfig } = await freshConfig();
    await SupabaseConfig.init();
    // Started at once, since the app starts in the foreground.
    expect(start).toHaveBeenCalledTimes(1);
    for (const listener of device.listeners) listener(false);
    expect(stop).toHaveBeenCalledTimes(1);
    for (const listener of device.listeners) listener(true);
    expect(start).toHaveBeenCalledTimes(2);
    // The last listener call left the refresher running; stopping it keeps its timer from
    // outliving the test.
    await SupabaseConfig.client.auth.stopAutoRefresh();
    start.mockRestore();
    stop.mockRestore();
  });
});
