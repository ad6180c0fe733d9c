// The function's hosted entry (index.ts) under real Deno, as the hosted edge runtime runs it: its
// settings from the environment in the hosted form (the new keys as JSON objects of named keys, no
// legacy key), nothing but the network and those settings allowed, pointed at the local backend.
// The app's kind of supabase-js client (publishable key, ES256 sessions) calls it with
// functions.invoke; its fetch routes /functions/v1/<name> to the Deno server, as the hosted gateway
// does (with verify_jwt off, so the function alone decides who may call it).
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DENO, startDenoServer, type DenoServer } from './deno_server.ts';
import { startNpmStandIn, type NpmStandIn } from '../../server/testing/npm_stand_in.ts';
import { ENV_NAMES } from '../functions/set-assistant-password/handler.ts';
import { ephemeralSigningKeys } from '../../server/http/signing_keys.ts';
import { badTokens } from './caller_tokens.ts';
import { startWorld, type World } from './world.ts';

const FUNCTION_DIR = fileURLToPath(new URL('../functions/set-assistant-password/', import.meta.url));
const DENO_TIMEOUT_MS = 60_000;

let world: World;
let scratch: string;
let npmRegistry: NpmStandIn;
let deno: DenoServer | undefined;
let functionsUrl: string;
/** Names of the headers of the function calls the clients made. */
const sentHeaders = new Set<string>();

/** Deno's settings: a cache of its own, and no reading of the repository's package.json (the hosted
 *  runtime gets the function's folder alone, with its deno.json). Its one import, jose, comes from
 *  the npm registry (a loopback stand-in serving the registry's own tarball from npm's cache) at the
 *  version and hash of the folder's deno.lock. */
function denoEnv(extra: Record<string, string> = {}): NodeJS.ProcessEnv {
  // The machine's way to the registry: its proxy and the certificates it trusts.
  const passed = [
    'NPM_CONFIG_REGISTRY',
    'HTTPS_PROXY',
    'https_proxy',
    'HTTP_PROXY',
    'http_proxy',
    'NO_PROXY',
    'no_proxy',
    'NODE_EXTRA_CA_CERTS',
    'DENO_CERT',
    'DENO_TLS_CA_STORE',
  ];
  return {
    PATH: process.env.PATH,
    ...Object.fromEntries(passed.filter((name) => process.env[name]).map((name) => [name, process.env[name]])),
    HOME: scratch,
    DENO_DIR: join(scratch, 'deno'),
    DENO_NO_PACKAGE_JSON: '1',
    NPM_CONFIG_REGISTRY: npmRegistry.url,
    DENO_NO_UPDATE_CHECK: '1',
    NO_COLOR: '1',
    ...extra,
  };
}

function startFunction(env: Record<string, string>): Promise<string> {
  return startDenoServer({
    dir: FUNCTION_DIR,
    args: ['--frozen', '--no-prompt', '--allow-net=127.0.0.1', `--allow-env=${ENV_NAMES.join(',')}`],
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

/** fetch as the hosted gateway routes it: /functions/v1/<name> goes to the function's server. */
function throughGateway(backendUrl: string): typeof fetch {
  const prefix = `${backendUrl}/functions/v1/`;
  return (input, init) => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    if (!url.startsWith(prefix)) return fetch(input, init);
    new Headers(init?.headers).forEach((_value, name) => sentHeaders.add(name));
    return fetch(`${functionsUrl}/${url.slice(prefix.length)}`, init);
  };
}

async function appClient(account?: { email: string; password: string }): Promise<SupabaseClient> {
  const client = createClient(world.backend.url, world.backend.publishableKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false, flowType: 'pkce' },
    global: { fetch: throughGateway(world.backend.url) },
  });
  if (account) {
    const { error } = await client.auth.signInWithPassword(account);
    if (error) throw new Error(`signing in ${account.email}: ${error.message}`);
  }
  return client;
}

async function canSignIn(email: string, password: string): Promise<boolean> {
  const { error } = await world.backend.anonClient().auth.signInWithPassword({ email, password });
  return error === null;
}

// The backend's signing keys, known to the test so that it can sign as the backend would.
const keys = await ephemeralSigningKeys();

beforeAll(async () => {
  scratch = mkdtempSync(join(tmpdir(), 'zamarlan-deno-'));
  // jose as the registry serves it, from npm's cache: the test needs no network beyond loopback.
  npmRegistry = await startNpmStandIn(['jose']);
  world = await startWorld({ signingKeys: keys });
  functionsUrl = await startFunction({
    SUPABASE_URL: world.backend.url,
    SUPABASE_PUBLISHABLE_KEYS: JSON.stringify({ default: world.backend.publishableKey }),
    SUPABASE_SECRET_KEYS: JSON.stringify({ default: world.backend.secretKey }),
  });
}, DENO_TIMEOUT_MS);

afterAll(async () => {
  await stopFunction();
  await world?.backend.stop();
  if (scratch) rmSync(scratch, { recursive: true, force: true });
  await npmRegistry?.stop();
});

describe('set-assistant-password under Deno', () => {
  it('passes deno check', { timeout: DENO_TIMEOUT_MS }, async () => {
    const result = await new Promise<{ code: number; output: string }>((resolve, reject) => {
      execFile(
        DENO,
        ['check', '--frozen', 'index.ts'],
        { cwd: FUNCTION_DIR, env: denoEnv(), timeout: DENO_TIMEOUT_MS },
        (err, stdout, stderr) => {
          if (err && typeof err.code !== 'number') return reject(err);
          resolve({ code: typeof err?.code === 'number' ? err.code : 0, output: stdout + stderr });
        },
      );
    });
    expect(result.code, result.output).toBe(0);
  });

  it.each<[string, 'doctorA' | 'assistantA' | null, () => string, number, string]>([
    ["another clinic's assistant", 'doctorA', () => world.b.assistant.id, 403, 'هذا الحساب ليس من مساعدي عيادتك'],
    ['an assistant calling it', 'assistantA', () => world.a.assistant.id, 403, 'هذه العملية متاحة للطبيب فقط'],
    ['a signed-out caller', null, () => world.a.assistant.id, 401, 'انتهت الجلسة، سجّل الدخول من جديد'],
  ])('refuses %s', async (_label, who, target, status, reason) => {
    const account = who === 'doctorA' ? world.a.doctor : who === 'assistantA' ? world.a.assistant : undefined;
    const client = await appClient(account);
    const { data, error } = await client.functions.invoke('set-assistant-password', {
      body: { user_id: target(), password: 'hacked1' },
    });
    expect(data).toBeNull();
    const response = (error as { context?: Response }).context;
    expect(response?.status).toBe(status);
    expect(await response?.json()).toEqual({ error: reason });
    expect(await canSignIn(world.a.assistant.email, 'hacked1')).toBe(false);
    expect(await canSignIn(world.b.assistant.email, 'hacked1')).toBe(false);
    expect(await canSignIn(world.b.assistant.email, world.b.assistant.password)).toBe(true);
  });

  it.each(badTokens({ keys, issuer: () => `${world.backend.url}/auth/v1`, sub: () => world.a.doctor.id }))(
    'refuses %s with 401',
    async (_label, make) => {
      const res = await fetch(`${functionsUrl}/set-assistant-password`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${await make()}`, 'Content-Type': 'application/json' },
        body: JSON.stringify({ user_id: world.a.assistant.id, password: 'hacked1' }),
      });
      expect(res.status).toBe(401);
      expect(await res.json()).toEqual({ error: 'انتهت الجلسة، سجّل الدخول من جديد' });
    },
  );

  // A browser asks first; supabase-js sends headers a cross-origin call may carry only when allowed.
  it('allows in its preflight answer every header supabase-js sent with the calls', async () => {
    expect(sentHeaders.has('authorization')).toBe(true);
    const res = await fetch(`${functionsUrl}/set-assistant-password`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://127.0.0.1:5173',
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': [...sentHeaders].join(','),
      },
    });
    expect(res.status).toBe(200);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    expect(res.headers.get('access-control-allow-methods')).toMatch(/\bPOST\b/);
    const allowed = (res.headers.get('access-control-allow-headers') ?? '')
      .split(',')
      .map((h) => h.trim().toLowerCase());
    expect([...sentHeaders].filter((h) => !allowed.includes(h))).toEqual([]);
  });

  // Last: the new password ends the assistant's sessions.
  it("changes the doctor's own assistant's password", async () => {
    const { a } = world;
    const doctor = await appClient(a.doctor);
    const { data, error } = await doctor.functions.invoke('set-assistant-password', {
      body: { user_id: a.assistant.id, password: '  deno-secret  ' },
    });
    expect(error).toBeNull();
    expect(data).toEqual({ ok: true });
    expect(await canSignIn(a.assistant.email, 'deno-secret')).toBe(true);
    expect(await canSignIn(a.assistant.email, a.assistant.password)).toBe(false);
  });
});
