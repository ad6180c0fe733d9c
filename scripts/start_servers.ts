// Starting the local backend and the app's dev server: shared by `npm start` and the
// end-to-end tests, so both run the app exactly the same way.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { createServer as createNetServer } from 'node:net';
import { resolve } from 'node:path';
import type { ViteDevServer } from 'vite';

const root = resolve(import.meta.dirname, '..');
const tsx = resolve(root, 'node_modules/.bin/tsx');

export interface RunningBackend {
  url: string;
  anonKey: string;
  serviceRoleKey: string;
  publishableKey: string;
  secretKey: string;
  child: ChildProcess;
  stop(): Promise<void>;
}

/** A port nobody listens on right now, on 127.0.0.1. */
export function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createNetServer();
    probe.once('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => (typeof address === 'object' && address ? done(address.port) : fail(new Error('no port'))));
    });
  });
}

function withWebSocket(env: NodeJS.ProcessEnv): NodeJS.ProcessEnv {
  // supabase-js needs a WebSocket, which Node 20 only has behind this flag.
  const options = env.NODE_OPTIONS ?? '';
  return options.includes('--experimental-websocket')
    ? env
    : { ...env, NODE_OPTIONS: `${options} --experimental-websocket`.trim() };
}

/** The address and keys the backend uses for these settings (`npm run local:env`). */
export interface LocalEnv {
  url: string;
  anon_key: string;
  service_role_key: string;
  publishable_key: string;
  secret_key: string;
}

export function localEnv(env: NodeJS.ProcessEnv): LocalEnv {
  const result = spawnSync(tsx, ['scripts/local_env.ts'], { cwd: root, env: withWebSocket(env), encoding: 'utf8' });
  if (result.status !== 0) throw new Error(`scripts/local_env.ts failed:\n${result.stderr || result.stdout}`);
  return JSON.parse(result.stdout.trim().split('\n').pop()!);
}

/**
 * Runs `server/main.ts` with the given settings and waits until it answers HTTP.
 * `output` receives everything the backend prints (the demo accounts among it).
 */
export async function startBackend(opts: {
  env: NodeJS.ProcessEnv;
  output: (text: string) => void;
  timeoutMs?: number;
}): Promise<RunningBackend> {
  const env = withWebSocket(opts.env);
  const known = existsSync(resolve(root, 'scripts/local_env.ts')) ? localEnv(env) : null;
  const child = spawn(tsx, ['server/main.ts'], { cwd: root, env, stdio: ['ignore', 'pipe', 'pipe'] });
  let printed = '';
  const collect = (chunk: Buffer) => {
    const text = chunk.toString();
    printed += text;
    opts.output(text);
  };
  child.stdout!.on('data', collect);
  child.stderr!.on('data', collect);
  // Never leave a backend (and its data directory lock) behind this process.
  const killOnExit = () => child.kill('SIGTERM');
  process.once('exit', killOnExit);
  child.once('exit', () => process.off('exit', killOnExit));
  const exited = new Promise<never>((_, fail) =>
    child.once('exit', (code, signal) =>
      fail(new Error(`the backend stopped (${signal ?? code}) before it was ready:\n${printed}`)),
    ),
  );
  exited.catch(() => undefined);

  // Without scripts/local_env.ts the keys are read from what the backend prints at start.
  const printedKeys = () => {
    const url = /local backend on (http\S+)/.exec(printed)?.[1];
    const anon = /anon key:\s+(\S+)/.exec(printed)?.[1];
    const service = /service role key:\s+(\S+)/.exec(printed)?.[1];
    const publishable = /publishable key:\s+(\S+)/.exec(printed)?.[1];
    const secret = /secret key:\s+(\S+)/.exec(printed)?.[1];
    return url && anon && service && publishable && secret
      ? { url, anon_key: anon, service_role_key: service, publishable_key: publishable, secret_key: secret }
      : null;
  };

  const deadline = Date.now() + (opts.timeoutMs ?? 90_000);
  let keys = known;
  for (;;) {
    keys ??= printedKeys();
    const answer =
      keys &&
      (await Promise.race([
        fetch(`${keys.url}/auth/v1/health`, { headers: { apikey: keys.anon_key } }).then(
          () => true,
          () => false,
        ),
        exited,
      ]));
    if (answer) break;
    if (child.exitCode !== null) await exited;
    if (Date.now() > deadline) {
      child.kill('SIGTERM');
      throw new Error(`the backend did not answer in time:\n${printed}`);
    }
    await new Promise((r) => setTimeout(r, 150));
  }

  const ready = keys!;
  return {
    url: ready.url,
    anonKey: ready.anon_key,
    serviceRoleKey: ready.service_role_key,
    publishableKey: ready.publishable_key,
    secretKey: ready.secret_key,
    child,
    stop: () =>
      new Promise<void>((done) => {
        if (child.exitCode !== null || child.signalCode !== null) return done();
        child.once('exit', () => done());
        child.kill('SIGTERM');
        // PGlite closes cleanly on SIGTERM; a backend that hangs is not worth waiting for.
        setTimeout(() => child.kill('SIGKILL'), 5000).unref();
      }),
  };
}

/** Vite's dev server for the app, pointed at a backend. */
export async function startApp(opts: {
  port: number;
  supabaseUrl: string;
  /** The project key the app is built with (VITE_SUPABASE_PUBLISHABLE_KEY). */
  publishableKey: string;
  /** Tests pin the sources they started with: no watching, no reloads mid-test. */
  watch: boolean;
  cacheDir?: string;
  logLevel?: 'info' | 'warn' | 'error' | 'silent';
}): Promise<ViteDevServer> {
  // Vite takes VITE_* settings from the process environment ahead of .env files.
  process.env.VITE_SUPABASE_URL = opts.supabaseUrl;
  process.env.VITE_SUPABASE_PUBLISHABLE_KEY = opts.publishableKey;
  delete process.env.VITE_SUPABASE_ANON_KEY;
  const { createServer } = await import('vite');
  const server = await createServer({
    root,
    configFile: resolve(root, 'vite.config.ts'),
    cacheDir: opts.cacheDir,
    logLevel: opts.logLevel ?? 'info',
    clearScreen: false,
    server: {
      host: '127.0.0.1',
      port: opts.port,
      strictPort: true,
      ...(opts.watch ? {} : { hmr: false, watch: null }),
    },
  });
  await server.listen();
  return server;
}
