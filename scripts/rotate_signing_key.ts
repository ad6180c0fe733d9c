// `npm run local:rotate-signing-key`: a new ES256 key signs the local backend's sessions from its
// next start; the previous key stays published and accepted, so signed-in devices keep working.
import { readSettings } from '../server/config.ts';
import { rotateSigningKeys, SIGNING_KEYS_FILE } from '../server/http/signing_keys.ts';

const settings = readSettings();
const { kid, retired } = await rotateSigningKeys(settings.dataDir);
console.log(`New signing key ${kid} in ${SIGNING_KEYS_FILE} of ${settings.dataDir}; restart the backend to use it.`);
if (retired.length) console.log(`No longer accepted: ${retired.join(', ')}`);
