// `npm run --silent local:env`: the local backend's address and keys for the current settings,
// as one JSON object. Starts nothing.
import { localEnvironment } from '../server/local_env.ts';

process.stdout.write(`${JSON.stringify(await localEnvironment())}\n`);
