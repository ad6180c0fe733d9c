// Where the admin command and the seed script talk to: SUPABASE_URL with SUPABASE_SECRET_KEY (or the
// legacy SUPABASE_SERVICE_ROLE_KEY), or else the local backend of the current settings (what
// `npm run --silent local:env` prints).
import { apiUrl, readSettings } from '../config.ts';
import { createTokenService } from '../http/tokens.ts';
import { AccountError, type AdminApi } from './accounts.ts';

export async function resolveAdminApi(env: NodeJS.ProcessEnv = process.env): Promise<AdminApi & { local: boolean }> {
  const url = env.SUPABASE_URL?.trim();
  const key = env.SUPABASE_SECRET_KEY?.trim() || env.SUPABASE_SERVICE_ROLE_KEY?.trim();
  if (key?.startsWith('sb_publishable_')) {
    throw new AccountError('That is the publishable key: the admin command needs the secret key (sb_secret_…).');
  }
  if (url && key) return { url, serviceRoleKey: key, local: false };
  if (url || key) {
    throw new AccountError(
      'Set both SUPABASE_URL and SUPABASE_SECRET_KEY (or SUPABASE_SERVICE_ROLE_KEY), or neither for the local backend.',
    );
  }
  const settings = readSettings(env);
  return { url: apiUrl(settings), serviceRoleKey: createTokenService(settings.jwtSecret).secretKey(), local: true };
}
