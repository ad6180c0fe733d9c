import { afterEach, describe, expect, it, vi } from 'vitest';

afterEach(() => {
  vi.unstubAllEnvs();
  vi.resetModules();
});

describe('SupabaseConfig without its settings', () => {
  it.each([
    [{ VITE_SUPABASE_URL: '', VITE_SUPABASE_ANON_KEY: '' }, ['VITE_SUPABASE_URL', 'VITE_SUPABASE_ANON_KEY']],
    [{ VITE_SUPABASE_URL: 'http://127.0.0.1:1', VITE_SUPABASE_ANON_KEY: '' }, ['VITE_SUPABASE_ANON_KEY']],
    [{ VITE_SUPABASE_URL: '', VITE_SUPABASE_ANON_KEY: 'key' }, ['VITE_SUPABASE_URL']],
  ])('refuses to start with %j, naming what is missing', async (env, missing) => {
    for (const [name, value] of Object.entries(env)) vi.stubEnv(name, value);
    const { SupabaseConfig, MissingSettingError } = await import('./supabase_config');
    const failure = await SupabaseConfig.init().catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(MissingSettingError);
    expect((failure as InstanceType<typeof MissingSettingError>).settings).toEqual(missing);
    expect((failure as Error).message).toContain('إعدادات التطبيق غير مكتملة');
    expect(() => SupabaseConfig.client).toThrow();
  });
});
