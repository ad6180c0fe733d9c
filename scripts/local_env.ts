// `npm run --silent local:env`: the local backend's address and keys for the current settings,
// as one JSON object. Starts nothing.
import { apiUrl, readSettings } from '../server/config.ts';
import { createTokenService } from '../server/http/tokens.ts';

const settings = readSettings();
const tokens = createTokenService(settings.jwtSecret);
process.stdout.write(
  `${JSON.stringify({
    url: apiUrl(settings),
    anon_key: await tokens.apiKey('anon'),
    service_role_key: await tokens.apiKey('service_role'),
    publishable_key: tokens.publishableKey(),
    secret_key: tokens.secretKey(),
  })}\n`,
);
