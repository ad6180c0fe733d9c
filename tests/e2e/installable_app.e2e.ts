import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build, preview, type PreviewServer } from 'vite';
import { freePort } from '../../scripts/start_servers';
import { expect, test, waitForDashboard } from './support';

const root = resolve(import.meta.dirname, '../..');

// One production build for the file: the manifest, the service worker and the offline start.
test.describe('the production build as an installable web app', () => {
  test.describe.configure({ mode: 'serial' });
  let outDir: string;
  let server: PreviewServer;
  let appUrl: string;

  test.beforeAll(async ({ backend }) => {
    test.setTimeout(120_000);
    outDir = mkdtempSync(join(tmpdir(), 'zamarlan-build-'));
    process.env.VITE_SUPABASE_URL = backend.url;
    // Built as a project of today is: the publishable key alone.
    process.env.VITE_SUPABASE_PUBLISHABLE_KEY = backend.publishableKey;
    delete process.env.VITE_SUPABASE_ANON_KEY;
    await build({ root, logLevel: 'warn', build: { outDir, emptyOutDir: true } });
    const port = await freePort();
    server = await preview({
      root,
      logLevel: 'warn',
      build: { outDir },
      preview: { host: '127.0.0.1', port, strictPort: true },
    });
    appUrl = `http://127.0.0.1:${port}/`;
  });

  test.afterAll(async () => {
    await server?.close();
    if (outDir) rmSync(outDir, { recursive: true, force: true });
  });

  test('ships a right-to-left Arabic manifest with icons and a service worker', () => {
    const manifest = JSON.parse(readFileSync(join(outDir, 'manifest.webmanifest'), 'utf8'));
    expect(manifest).toMatchObject({
      short_name: 'زمرلان',
      lang: 'ar',
      dir: 'rtl',
      display: 'standalone',
      theme_color: '#006a6a',
    });
    expect(manifest.icons.map((i: { sizes: string }) => i.sizes)).toEqual(
      expect.arrayContaining(['192x192', '512x512']),
    );
    expect(readFileSync(join(outDir, 'index.html'), 'utf8')).toContain('manifest.webmanifest');
    expect(readFileSync(join(outDir, 'sw.js'), 'utf8')).toContain('index.html');
  });

  test('signs in on the build made with the publishable key alone', async ({ page, backend, clinic }) => {
    const sentKeys = new Set<string>();
    page.on('request', (request) => {
      const key = request.headers()['apikey'];
      if (key) sentKeys.add(key);
    });
    await page.goto(appUrl);
    await page.getByTestId('login-email').locator('input').fill(clinic.doctor.email);
    await page.getByTestId('login-password').locator('input').fill(clinic.doctor.password);
    await page.getByTestId('login-as-doctor').click();
    await waitForDashboard(page);
    expect([...sentKeys]).toEqual([backend.publishableKey]);
  });

  test('opens to the sign-in form with the network cut', async ({ page, context }) => {
    await page.goto(appUrl);
    await expect(page.getByTestId('login-screen')).toBeVisible();
    // Wait until the service worker has cached the shell and controls the page.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
      if (!navigator.serviceWorker.controller) {
        await new Promise((done) => navigator.serviceWorker.addEventListener('controllerchange', done, { once: true }));
      }
    });
    await context.setOffline(true);
    await page.reload();
    await expect(page.getByTestId('login-screen')).toBeVisible();
    await expect(page.getByTestId('login-email')).toBeVisible();

    // Signing in without a backend ends with a plain Arabic reason, not an endless spinner.
    await page.getByTestId('login-email').locator('input').fill('doctor@example.com');
    await page.getByTestId('login-password').locator('input').fill('secret-1');
    await page.getByTestId('login-as-doctor').click();
    await expect(page.locator('ion-toast')).toContainText(
      'فشل تسجيل الدخول: تعذر الاتصال بالخادم، تحقق من اتصال الإنترنت ثم حاول مرة أخرى',
    );
    await expect(page.getByTestId('login-email')).toBeVisible();
  });
});
