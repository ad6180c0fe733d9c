// Starting the local backend (as a child process, `server/main.ts`) and the app's dev server:
// shared by `npm start`, the end-to-end tests and the benches, so all run the app the same way.
import { spawn, type ChildProcess } from 'node:child_process';
import { createServer as createNetServer } from 'node:net';
import { resolve } from 'node:path';
import type { ViteDevServer } from 'vite';
import { localEnvironment } from './local_env.ts';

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
  const keys = await localEnvironment(env);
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

  const deadline = Date.now() + (opts.timeoutMs ?? 90_000);
  for (;;) {
    const answer = await Promise.race([
      fetch(`${keys.url}/auth/v1/health`, { headers: { apikey: keys.anon_key } }).then(
        () => true,
        () => false,
      ),
      exited,
    ]);
    if (answer) break;
    if (child.exitCode !== null) await exited;
    if (Date.now() > deadline) {
      child.kill('SIGTERM');
      throw new Error(`the backend did not answer in time:\n${printed}`);
    }
    await new Promise((r) => setTimeout(r, 150));
  }

  return {
    url: keys.url,
    anonKey: keys.anon_key,
    serviceRoleKey: keys.service_role_key,
    publishableKey: keys.publishable_key,
    secretKey: keys.secret_key,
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
