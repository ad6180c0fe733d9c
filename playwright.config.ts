import { defineConfig, devices } from '@playwright/test';
import { cpus } from 'node:os';
import { chromiumPath } from './tests/e2e/chromium';

// Workers use supabase-js, which needs Node's WebSocket (behind a flag on Node 20).
if (!process.env.NODE_OPTIONS?.includes('--experimental-websocket')) {
  process.env.NODE_OPTIONS = `${process.env.NODE_OPTIONS ?? ''} --experimental-websocket`.trim();
}

// Several test runs may share this checkout: each writes its artifacts to its own folder
// (Playwright empties its output folder at start). Workers inherit the runner's variable.
process.env.E2E_RUN_ID ??= `${new Date().toISOString().replace(/[:.]/g, '-')}-${process.pid}`;

export default defineConfig({
  testDir: 'tests/e2e',
  testMatch: '*.e2e.ts',
  globalSetup: './tests/e2e/global_setup.ts',
  // Each test makes its own clinic, so tests do not share data and may run side by side.
  fullyParallel: true,
  workers: Math.max(2, Math.min(4, Math.floor(cpus().length / 2))),
  timeout: 60_000,
  expect: { timeout: 10_000 },
  retries: 0,
  reporter: process.env.CI ? 'line' : [['list']],
  outputDir: `test-results/${process.env.E2E_RUN_ID}`,
  use: {
    ...devices['Pixel 7'],
    browserName: 'chromium',
    viewport: { width: 412, height: 915 },
    locale: 'ar-EG',
    launchOptions: { executablePath: chromiumPath() },
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
    actionTimeout: 15_000,
  },
});
