// One local backend on a fresh data directory and one Vite dev server for the whole run,
// both on free ports (never the ones `npm start` uses). Tests find them through E2E_* variables.
import { mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type FullConfig } from '@playwright/test';
import { freePort, startApp, startBackend } from '../../server/launch';
import { chromiumPath } from './chromium';

/** Artifacts of earlier runs older than a day go; a run still going keeps its own. */
function pruneOldResults(dir = 'test-results'): void {
  let names: string[];
  try {
    names = readdirSync(dir);
  } catch {
    return;
  }
  for (const name of names) {
    const path = join(dir, name);
    if (Date.now() - statSync(path).mtimeMs > 24 * 3600_000) rmSync(path, { recursive: true, force: true });
  }
}

async function startBuiltApp(opts: { port: number; supabaseUrl: string; publishableKey: string; outDir: string }) {
  process.env.VITE_SUPABASE_URL = opts.supabaseUrl;
  process.env.VITE_SUPABASE_PUBLISHABLE_KEY = opts.publishableKey;
  delete process.env.VITE_SUPABASE_ANON_KEY;
  const { build, preview } = await import('vite');
  await build({ logLevel: 'warn', build: { outDir: opts.outDir, emptyOutDir: true } });
  const server = await preview({
    logLevel: 'warn',
    build: { outDir: opts.outDir },
    preview: { host: '127.0.0.1', port: opts.port, strictPort: true },
  });
  return { close: () => server.close() };
}

export default async function globalSetup(_config: FullConfig): Promise<() => Promise<void>> {
  pruneOldResults();
  const dir = mkdtempSync(join(tmpdir(), 'zamarlan-e2e-'));
  const log: string[] = [];
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    LOCAL_API_PORT: String(await freePort()),
    LOCAL_DATA_DIR: join(dir, 'data'),
  };
  // A fresh embedded database, whatever the caller's own settings say.
  delete env.DATABASE_URL;
  const backend = await startBackend({ env, output: (text) => log.push(text) });

  const appPort = await freePort();
  let app: { close(): Promise<void> };
  try {
    // E2E_BUILD=1 runs the tests on the production build instead of the dev server.
    app = process.env.E2E_BUILD
      ? await startBuiltApp({
          port: appPort,
          supabaseUrl: backend.url,
          publishableKey: backend.publishableKey,
          outDir: join(dir, 'build'),
        })
      : await startApp({
          port: appPort,
          supabaseUrl: backend.url,
          publishableKey: backend.publishableKey,
          watch: false,
          cacheDir: join(dir, 'vite'),
          logLevel: 'warn',
        });
  } catch (error) {
    await backend.stop();
    throw error;
  }
  const appUrl = `http://127.0.0.1:${appPort}`;

  process.env.E2E_APP_URL = appUrl;
  process.env.E2E_SUPABASE_URL = backend.url;
  process.env.E2E_ANON_KEY = backend.anonKey;
  process.env.E2E_PUBLISHABLE_KEY = backend.publishableKey;
  process.env.E2E_SERVICE_ROLE_KEY = backend.serviceRoleKey;

  // One cold load before the tests: Vite bundles the dependencies and transforms the
  // sources once, instead of every parallel test waiting on it (or reloading for it).
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  try {
    const page = await browser.newPage();
    await page.goto(appUrl);
    await page.getByTestId('login-screen').waitFor({ timeout: 120_000 });
  } catch (error) {
    await app.close();
    await backend.stop();
    throw new Error(`the app did not show its sign-in form: ${(error as Error).message}`, { cause: error });
  } finally {
    await browser.close();
  }

  return async () => {
    await app.close();
    await backend.stop();
    writeFileSync(join(dir, 'backend.log'), log.join(''));
    if (!process.env.E2E_KEEP) rmSync(dir, { recursive: true, force: true });
  };
}
