// notify-staff's hosted entry (index.ts) under real Deno, as the hosted edge runtime runs it: its
// settings from the environment, only loopback network allowed, jose as its deno.json names it
// (served by a loopback stand-in of the npm registry), pointed at a local backend and the FCM stand-in.
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DENO, startDenoServer, type DenoServer } from './deno_server.ts';
import { startNpmStandIn, type NpmStandIn } from '../../server/testing/npm_stand_in.ts';
import { startFcmStandIn, type FcmStandIn } from '../../server/testing/fcm_stand_in.ts';
import { serviceInsert, startWorld, type World } from './world.ts';

/**
 * Resolved from this module's own URL, so it does not depend on the directory the tests are
 * started from.
 */
const FUNCTION_DIR = fileURLToPath(new URL('../functions/notify-staff/', import.meta.url));
/**
 * Passed to `--allow-env`, so these are the variables the function may read. With `--no-prompt`,
 * reading another one is refused instead of waiting for an answer at the terminal. A setting added
 * to the function has to be added here too.
 */
const ENV_NAMES = [
  'SUPABASE_URL',
  'SUPABASE_SERVICE_ROLE_KEY',
  'SUPABASE_SECRET_KEYS',
  'NOTIFY_STAFF_WEBHOOK_SECRET',
  'FCM_SERVICE_ACCOUNT',
  'FCM_API_URL',
];
/**
 * One generous limit for starting the server, for `deno check` and for the setup hook, because
 * each run begins with an empty Deno cache and has to fetch and compile first.
 */
const DENO_TIMEOUT_MS = 90_000;
const SECRET = 'deno-webhook-secret-0123456789abcdef0123456789';

let world: World;
let fcm: FcmStandIn;
let scratch: string;
let npmRegistry: NpmStandIn;
/**
 * Stays undefined until `startFunction` has succeeded, which is how `stopFunction` knows whether
 * there is a process to stop.
 */
let deno: DenoServer | undefined;
let functionUrl: string;

/** A cache of its own, and no reading of the repository's package.json (the hosted runtime gets the folder alone). */
function denoEnv(extra: Record<string, string> = {}): NodeJS.ProcessEnv {
  // The environment is built name by name, not copied from `process.env`, so settings on the
  // machine cannot change the result. It reads `scratch` and `npmRegistry`, so both must be set
  // before the first call. `extra` comes last and wins over the values above it.
  return {
    PATH: process.env.PATH,
    HOME: scratch,
    DENO_DIR: join(scratch, 'deno'),
    DENO_NO_PACKAGE_JSON: '1',
    NPM_CONFIG_REGISTRY: npmRegistry.url,
    DENO_NO_UPDATE_CHECK: '1',
    NO_COLOR: '1',
    // The machine's own certificate authorities, for fetching jose from the registry.
    ...(process.env.DENO_CERT || process.env.SSL_CERT_FILE
      ? { DENO_CERT: process.env.DENO_CERT || process.env.SSL_CERT_FILE }
      : {}),
    ...(process.env.HTTPS_PROXY ? { HTTPS_PROXY: process.env.HTTPS_PROXY } : {}),
    ...extra,
  };
}

function startFunction(env: Record<string, string>): Promise<string> {
  return startDenoServer({
    dir: FUNCTION_DIR,
    args: ['--no-prompt', '--allow-net=127.0.0.1', `--allow-env=${ENV_NAMES.join(',')}`],
    env: denoEnv(env),
    timeoutMs: DENO_TIMEOUT_MS,
  }).then((server) => {
    deno = server;
    return server.url;
  });
}

function stopFunction(): Promise<void> {
  return deno?.stop() ?? Promise.resolve();
}

beforeAll(async () => {
  scratch = mkdtempSync(join(tmpdir(), 'zamarlan-deno-notify-'));
  // jose as the registry serves it, from npm's cache: the test needs no network beyond loopback.
  npmRegistry = await startNpmStandIn(['jose']);
  fcm = await startFcmStandIn();
  world = await startWorld();
  functionUrl = await startFunction({
    SUPABASE_URL: world.backend.url,
    SUPABASE_SERVICE_ROLE_KEY: world.backend.serviceRoleKey,
    NOTIFY_STAFF_WEBHOOK_SECRET: SECRET,
    FCM_SERVICE_ACCOUNT: fcm.serviceAccountJson,
    FCM_API_URL: fcm.url,
  });
}, DENO_TIMEOUT_MS);

// Deno stops first because its home and cache lie in the scratch folder, which is removed further
// down. Each step allows for a setup that stopped before reaching it.
afterAll(async () => {
  await stopFunction();
  await world?.backend.stop();
  await fcm?.stop();
  if (scratch) rmSync(scratch, { recursive: true, force: true });
  await npmRegistry?.stop();
});

describe('notify-staff under Deno', () => {
  it('passes deno check', { timeout: DENO_TIMEOUT_MS }, async () => {
    const result = await new Promise<{ code: number; output: string }>((resolve, reject) => {
      execFile(
        DENO,
        ['check', 'index.ts'],
        { cwd: FUNCTION_DIR, env: denoEnv(), timeout: DENO_TIMEOUT_MS },
        (err, stdout, stderr) => {
          // `err.code` is a number when `deno check` ran and found errors, and then the code and
          // output go to the assertion. It is a string such as ENOENT when the program could not
          // start, and not a number after a timeout either; those reject.
          if (err && typeof err.code !== 'number') return reject(err);
          resolve({ code: typeof err?.code === 'number' ? err.code : 0, output: stdout + stderr });
        },
      );
    });
    expect(result.code, result.output).toBe(0);
  });

  it("signs its assertion with jose and sends the webhook's change to the clinic's assistant", async () => {
    const { a } = world;
    const token = `deno-${crypto.randomUUID()}`;
    const { error } = await a.assistant.client
      .from('device_tokens')
      .upsert(
        { user_id: a.assistant.id, doctor_id: a.doctorId, fcm_token: token, updated_at: '2027-01-01T09:00:00' },
        { onConflict: 'fcm_token' },
      );
    expect(error).toBeNull();
    const record = await serviceInsert(world, 'appointments', {
      doctor_id: a.doctorId,
      patient_name: 'نادية',
      status: 'pending',
    });
    const payload = JSON.stringify({
      type: 'INSERT',
      table: 'appointments',
      schema: 'public',
      record,
      old_record: null,
    });

    // The same payload without the secret. The list compared further down has to hold exactly one
    // message, which also shows that this refused call sent nothing.
    const refused = await fetch(`${functionUrl}/notify-staff`, { method: 'POST', body: payload });
    expect(refused.status).toBe(401);

    const res = await fetch(`${functionUrl}/notify-staff`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-webhook-secret': SECRET },
      body: payload,
    });
    expect(await res.json()).toEqual({ sent: 1, removed: 0, failed: 0 });
    expect(fcm.messages.filter((m) => m.token === token)).toMatchObject([
      { notification: { title: 'طلب حجز جديد', body: 'نادية' }, data: { page: 'requests' } },
    ]);
    expect(fcm.refusals).toEqual([]);
  });
});
