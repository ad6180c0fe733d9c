// Which project key the app is built with: VITE_SUPABASE_PUBLISHABLE_KEY (`sb_publishable_…`), or
// for an older project the legacy VITE_SUPABASE_ANON_KEY. The build says which one it took, and
// refuses a server key: whatever a VITE_ setting holds is readable by anyone who has the app.
import { loadEnv, type Plugin } from 'vite';

export type AppKeyChoice =
  | { ok: true; setting: 'VITE_SUPABASE_PUBLISHABLE_KEY' | 'VITE_SUPABASE_ANON_KEY'; note: string }
  | { ok: false; message: string };

function jwtRole(key: string): unknown {
  const payload = key.split('.')[1];
  if (!payload) return undefined;
  try {
    return (JSON.parse(Buffer.from(payload, 'base64url').toString('utf8')) as { role?: unknown }).role;
  } catch {
    return undefined;
  }
}

export function appKeyChoice(env: Record<string, string | undefined>): AppKeyChoice | null {
  const publishable = env.VITE_SUPABASE_PUBLISHABLE_KEY?.trim();
  const anon = env.VITE_SUPABASE_ANON_KEY?.trim();
  const setting = publishable ? 'VITE_SUPABASE_PUBLISHABLE_KEY' : anon ? 'VITE_SUPABASE_ANON_KEY' : null;
  if (!setting) return null;
  const key = (publishable || anon)!;
  if (key.startsWith('sb_secret_') || jwtRole(key) === 'service_role') {
    return {
      ok: false,
      message: `${setting} holds a secret (service role) key. The app is public: give it the project's publishable key (sb_publishable_…).`,
    };
  }
  if (setting === 'VITE_SUPABASE_PUBLISHABLE_KEY') {
    return { ok: true, setting, note: `app key: ${setting}` };
  }
  return {
    ok: true,
    setting,
    note: `app key: ${setting} (the legacy anon key; newer projects use VITE_SUPABASE_PUBLISHABLE_KEY)`,
  };
}

export function appKeyPlugin(): Plugin {
  return {
    name: 'zamarlan-app-key',
    configResolved(config) {
      const choice = appKeyChoice({ ...loadEnv(config.mode, config.envDir || config.root, 'VITE_'), ...process.env });
      if (!choice) return;
      if (!choice.ok) throw new Error(choice.message);
      if (choice.setting === 'VITE_SUPABASE_ANON_KEY') config.logger.warn(choice.note);
      else config.logger.info(choice.note);
    },
  };
}
