import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Page } from '@playwright/test';
import { build, preview, type Plugin, type PreviewServer } from 'vite';
import { freePort } from '../../server/launch';
import { expect, openTab, signIn, test, waitForDashboard, type Clinic } from './support';

const root = resolve(import.meta.dirname, '../..');

// One production build for the file: the manifest, the service worker and the offline start.
/** The built folder served by Vite's preview on a free loopback port. */
async function serve(outDir: string): Promise<{ server: PreviewServer; appUrl: string }> {
  const port = await freePort();
  const server = await preview({
    root,
    logLevel: 'warn',
    build: { outDir },
    preview: { host: '127.0.0.1', port, strictPort: true },
  });
  return { server, appUrl: `http://127.0.0.1:${port}/` };
}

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
    ({ server, appUrl } = await serve(outDir));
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
    const html = readFileSync(join(outDir, 'index.html'), 'utf8');
    expect(html).toContain('manifest.webmanifest');
    expect(html).toContain('<meta name="theme-color" content="#006a6a"');
    expect(html).toMatch(/<meta name="description" content="[^"]+"/);
    // Zoom is allowed.
    expect(html).not.toMatch(/user-scalable=no|maximum-scale/);
    // The favicon and the home-screen icon are linked, and the build has them.
    for (const rel of ['icon', 'apple-touch-icon']) {
      const href = new RegExp(`<link rel="${rel}"[^>]*href="/([^"]+)"`).exec(html)?.[1];
      expect(href, rel).toBeTruthy();
      expect(existsSync(join(outDir, href!)), href).toBe(true);
    }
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

/** Marks a build as `version` in its start-up code and in the dashboard's, so both chunks change. */
function versionMark(version: string): Plugin {
  return {
    name: 'test-version-mark',
    transform(code, id) {
      if (id.endsWith('/src/main.tsx')) return `${code}\nglobalThis.__appVersion = '${version}';\n`;
      if (id.endsWith('/src/screens/doctor_dashboard_screen.tsx'))
        return `${code}\nglobalThis.__dashboardVersion = '${version}';\n`;
      return null;
    },
  };
}

// A tab left open on version 1 while version 2 is deployed into the folder it is served from.
test.describe('a deploy while a tab is open', () => {
  test.describe.configure({ mode: 'serial' });
  let outDir: string;
  let server: PreviewServer;
  let appUrl: string;

  // Each deploy replaces the folder's files: the first version's chunks are gone from the server.
  const deploy = (version: string) =>
    build({ root, logLevel: 'warn', plugins: [versionMark(version)], build: { outDir, emptyOutDir: true } });

  test.beforeAll(async ({ backend }) => {
    outDir = mkdtempSync(join(tmpdir(), 'zamarlan-deploy-'));
    process.env.VITE_SUPABASE_URL = backend.url;
    process.env.VITE_SUPABASE_ANON_KEY = backend.anonKey;
    ({ server, appUrl } = await serve(outDir));
  });

  test.afterAll(async () => {
    await server?.close();
    if (outDir) rmSync(outDir, { recursive: true, force: true });
  });

  const appVersion = (page: Page) => page.evaluate(() => (globalThis as { __appVersion?: string }).__appVersion);

  // Every screen error or internet message the tab ever shows, kept across reloads.
  async function watchForErrors(page: Page) {
    await page.addInitScript(() => {
      new MutationObserver(() => {
        const text = document.body?.innerText ?? '';
        if (document.querySelector('[data-testid="screen-error"]') || text.includes('تحقق من اتصال الإنترنت')) {
          sessionStorage.setItem('seen-error', text);
        }
      }).observe(document, { subtree: true, childList: true, characterData: true });
    });
  }
  const seenError = (page: Page) => page.evaluate(() => sessionStorage.getItem('seen-error'));

  async function signInAsDoctor(page: Page, clinic: Clinic) {
    await page.getByTestId('login-email').locator('input').fill(clinic.doctor.email);
    await page.getByTestId('login-password').locator('input').fill(clinic.doctor.password);
    await page.getByTestId('login-as-doctor').click();
  }

  test('keeps the open tab on its version until "تحديث الآن", then runs the new one', async ({ page, clinic }) => {
    test.setTimeout(120_000);
    await deploy('v1');
    await watchForErrors(page);
    await page.goto(appUrl);
    await expect(page.getByTestId('login-screen')).toBeVisible();
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
      if (!navigator.serviceWorker.controller) {
        await new Promise((done) => navigator.serviceWorker.addEventListener('controllerchange', done, { once: true }));
      }
    });
    expect(await appVersion(page)).toBe('v1');

    await deploy('v2');
    await signInAsDoctor(page, clinic);
    await waitForDashboard(page);
    // The old version's lazy pages still come from its cache.
    await page.locator('#tab-patients').click();
    await expect(page.locator('#page-patients')).toBeVisible();

    // Back in the foreground, the app finds the new version and asks; it does not take over.
    await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
    await expect(page.getByTestId('update-prompt')).toContainText('يتوفر إصدار جديد من التطبيق');
    expect(await appVersion(page)).toBe('v1');

    // A second tab of the same app (signed in too), with a half-typed search.
    const other = await page.context().newPage();
    await other.goto(appUrl);
    await waitForDashboard(other);
    await other.locator('#tab-patients').click();
    const typed = other.locator('#page-patients input').first();
    await typed.fill('محمد');
    let otherLoads = 0;
    other.on('load', () => otherLoads++);

    const reloaded = page.waitForEvent('load');
    await page.getByTestId('update-now').click();
    await reloaded;
    await waitForDashboard(page);
    expect(await appVersion(page)).toBe('v2');
    await expect(page.getByTestId('update-prompt')).toHaveCount(0);
    expect(await seenError(page)).toBeNull();

    // The other tab now runs under the new worker too, but keeps what was typed and asks instead.
    await other.waitForFunction(() => navigator.serviceWorker.controller?.state === 'activated');
    await expect(other.getByTestId('update-prompt')).toContainText('يتوفر إصدار جديد من التطبيق');
    await expect(typed).toHaveValue('محمد');
    expect(otherLoads).toBe(0);
    const otherReloaded = other.waitForEvent('load');
    await other.getByTestId('update-now').click();
    await otherReloaded;
    // The app's code runs after the page's first frame, not before its load event.
    await waitForDashboard(other);
    expect(await appVersion(other)).toBe('v2');
  });

  test('without a service worker, a sign-in whose code is gone reloads once into the new version', async ({
    browser,
    clinic,
  }) => {
    test.setTimeout(120_000);
    await deploy('v1');
    const context = await browser.newContext({ serviceWorkers: 'block' });
    const page = await context.newPage();
    await watchForErrors(page);
    await page.goto(appUrl);
    await expect(page.getByTestId('login-screen')).toBeVisible();
    expect(await appVersion(page)).toBe('v1');

    await deploy('v2');
    const reloaded = page.waitForEvent('load');
    await signInAsDoctor(page, clinic);
    await reloaded;
    // The session was kept: the new version opens on the dashboard.
    await waitForDashboard(page);
    expect(await appVersion(page)).toBe('v2');
    expect(await seenError(page)).toBeNull();
    await context.close();
  });

  test('says so, without blaming the internet, when the reload cannot load it either', async ({ browser, clinic }) => {
    test.setTimeout(120_000);
    await deploy('v1');
    const context = await browser.newContext({ serviceWorkers: 'block' });
    const page = await context.newPage();
    await page.goto(appUrl);
    await expect(page.getByTestId('login-screen')).toBeVisible();
    await deploy('v2');
    // Not even the new version's dashboard arrives.
    await page.route(/doctor_dashboard_screen-[\w-]+\.js$/, (route) => route.abort());
    const reloaded = page.waitForEvent('load');
    await signInAsDoctor(page, clinic);
    await reloaded;
    await expect(page.getByTestId('screen-error')).toContainText('تعذر تحميل التطبيق، أعد فتح الصفحة');
    await expect(page.getByTestId('screen-error')).not.toContainText('الإنترنت');
    expect(await appVersion(page)).toBe('v2');
    await context.close();
  });
});

// The browser's install offer, as Chromium hands it to the page.
async function offerInstall(page: Page) {
  await page.evaluate(() => {
    const offer = Object.assign(new Event('beforeinstallprompt', { cancelable: true }), {
      prompt: async () => void ((window as { prompted?: number }).prompted = 1),
    });
    window.dispatchEvent(offer);
  });
}

test.describe('the install button', () => {
  test('appears on the sign-in screen only while the browser offers installing, and asks the browser', async ({
    page,
  }) => {
    await page.goto('/');
    await expect(page.getByTestId('login-screen')).toBeVisible();
    const install = page.getByRole('button', { name: 'تثبيت التطبيق على هذا الجهاز' });
    await expect(install).toHaveCount(0);

    await offerInstall(page);
    await install.click();
    expect(await page.evaluate(() => (window as { prompted?: number }).prompted)).toBe(1);
    // One offer, one dialog.
    await expect(install).toHaveCount(0);

    // Installed from the browser's own menu: the button goes.
    await offerInstall(page);
    await expect(install).toBeVisible();
    await page.evaluate(() => window.dispatchEvent(new Event('appinstalled')));
    await expect(install).toHaveCount(0);
  });

  test('appears on the settings page too', async ({ page, clinic }) => {
    await signIn(page, clinic, 'doctor');
    await openTab(page, 'settings');
    await expect(page.locator('#page-settings').getByTestId('presets-card')).toBeVisible();
    await offerInstall(page);
    await expect(
      page.locator('#page-settings').getByRole('button', { name: 'تثبيت التطبيق على هذا الجهاز' }),
    ).toBeVisible();
  });
});
