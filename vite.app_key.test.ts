/*
 * Checks which setting `appKeyChoice` takes from a set of variables, that a blank value counts as
 * unset, and that a server key of either kind is refused.
 */
import { describe, expect, it } from 'vitest';
import { appKeyChoice } from './vite.app_key.ts';

/**
 * Only the middle part is ever decoded, to read `role`, so the signature can be a plain word.
 */
const jwt = (role: string) =>
  `eyJhbGciOiJIUzI1NiJ9.${Buffer.from(JSON.stringify({ role })).toString('base64url')}.signature`;

describe('the key the app is built with', () => {
  it.each<[Record<string, string>, string | null]>([
    [
      { VITE_SUPABASE_PUBLISHABLE_KEY: 'sb_publishable_x', VITE_SUPABASE_ANON_KEY: jwt('anon') },
      'VITE_SUPABASE_PUBLISHABLE_KEY',
    ],
    [{ VITE_SUPABASE_PUBLISHABLE_KEY: 'sb_publishable_x' }, 'VITE_SUPABASE_PUBLISHABLE_KEY'],
    [{ VITE_SUPABASE_ANON_KEY: jwt('anon') }, 'VITE_SUPABASE_ANON_KEY'],
    [{ VITE_SUPABASE_PUBLISHABLE_KEY: ' ', VITE_SUPABASE_ANON_KEY: jwt('anon') }, 'VITE_SUPABASE_ANON_KEY'],
    [{}, null],
  ])('%j: %s', (env, setting) => {
    const choice = appKeyChoice(env);
    expect(choice && choice.ok ? choice.setting : null).toBe(setting);
    // The note must name the setting taken, since the build log prints it.
    if (setting) expect(choice).toMatchObject({ note: expect.stringContaining(setting) });
  });

  it.each([{ VITE_SUPABASE_PUBLISHABLE_KEY: 'sb_secret_abc' }, { VITE_SUPABASE_ANON_KEY: jwt('service_role') }])(
    'refuses a server key: %j',
    (env) => {
      expect(appKeyChoice(env)).toEqual({ ok: false, message: expect.stringContaining('secret (service role) key') });
    },
  );
});
