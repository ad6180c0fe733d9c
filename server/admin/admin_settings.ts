// Where the admin command and the seed script talk to: SUPABASE_URL and SUPABASE_SERVICE_ROLE_KEY,
// or else the local backend of the current settings (what `npm run --silent local:env` prints).
import { localEnvironment } from '../local_env.ts';
import { AccountError, type AdminApi } from './accounts.ts';

export async function resolveAdminApi(env: NodeJS.ProcessEnv = process.env): Promise<AdminApi & { local: boolean }> {
  const url = env.SUPABASE_URL?.trim();
  const key = env.SUPABASE_SERVICE_ROLE_KEY?.trim();
  if (url && key) return { url, serviceRoleKey: key, local: false };
  if (url || key) {
    throw new AccountError('Set both SUPABASE_URL and SUPABASE_SERVICE_ROLE_KEY (or neither, for the local backend).');
  }
  const local = await localEnvironment(env);
  return { url: local.url, serviceRoleKey: local.service_role_key, local: true };
}
