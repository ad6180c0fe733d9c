// Where the admin command and the seed script talk to: SUPABASE_URL and SUPABASE_SERVICE_ROLE_KEY,
// or else the local backend of the current settings (what `npm run --silent local:env` prints).
import { apiUrl, readSettings } from '../config.ts';
import { createTokenService } from '../http/tokens.ts';
import { AccountError, type AdminApi } from './accounts.ts';

export async function resolveAdminApi(env: NodeJS.ProcessEnv = process.env): Promise<AdminApi & { local: boolean }> {
  const url = env.SUPABASE_URL?.trim();
  const key = env.SUPABASE_SERVICE_ROLE_KEY?.trim();
  if (url && key) return { url, serviceRoleKey: key, local: false };
  if (url || key) {
    throw new AccountError('Set both SUPABASE_URL and SUPABASE_SERVICE_ROLE_KEY (or neither, for the local backend).');
  }
  const settings = readSettings(env);
  return {
    url: apiUrl(settings),
    serviceRoleKey: await createTokenService(settings.jwtSecret).apiKey('service_role'),
    local: true,
  };
}
