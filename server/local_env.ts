// The local backend's address and keys for a set of settings, worked out without starting it:
// the keys are tokens signed with the settings' secret, so the same secret always gives the same.
import { apiUrl, readSettings } from './config.ts';
import { createTokenService } from './http/tokens.ts';

export interface LocalEnvironment {
  url: string;
  anon_key: string;
  service_role_key: string;
  publishable_key: string;
  secret_key: string;
}

export async function localEnvironment(env: NodeJS.ProcessEnv = process.env): Promise<LocalEnvironment> {
  const settings = readSettings(env);
  const tokens = createTokenService(settings.jwtSecret);
  return {
    url: apiUrl(settings),
    anon_key: await tokens.apiKey('anon'),
    service_role_key: await tokens.apiKey('service_role'),
    publishable_key: tokens.publishableKey(),
    secret_key: tokens.secretKey(),
  };
}
