// Start-up of the app: the production build's first-load JS and CSS (gzip), and the time from
// navigation to a usable sign-in form in Chromium with the CPU slowed 4×, beside an empty
// Ionic React app built here with the same toolchain. Goals: JS ≤ 250 KB gzip; start-up
// within the empty app's time + 150 ms. Figures are printed, not asserted.
import react from '@vitejs/plugin-react';
import { chromium, type Browser } from '@playwright/test';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromiumPath } from '../tests/e2e/chromium';
import { ionicSideEffectFree } from '../vite.config';

const root = resolve(import.meta.dirname, '..');
const ROUNDS = 7;
const CPU_SLOWDOWN = 4;
const JS_GOAL_KB = 250;
const STARTUP_MARGIN_MS = 150;

const EMPTY_HTML = `<!doctype html>
<html lang="ar" dir="rtl"><head><meta charset="utf-8" /><title>empty</title>
<meta name="viewport" content="width=device-width, initial-scale=1.0" /></head>
<body><div id="root"></div><script type="module" src="/main.tsx"></script></body></html>
`;

const EMPTY_MAIN = `import { IonApp, IonButton, IonContent, IonHeader, IonPage, IonTitle, IonToolbar, setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import { createRoot } from 'react-dom/client';

setupIonicReact({ mode: 'md' });
createRoot(document.getElementById('root')!).render(
  <IonApp>
    <IonPage>
      <IonHeader><IonToolbar><IonTitle>empty</IonTitle></IonToolbar></IonHeader>
      <IonContent><IonButton data-testid="ready">ok</IonButton></IonContent>
    </IonPage>
  </IonApp>,
);
`;

// What "usable" means for each: the controls exist and Ionic has hydrated them.
const APP_READY = `document.querySelector('[data-testid="login-as-doctor"].hydrated') && document.querySelector('[data-testid="login-email"].hydrated input') && document.querySelector('[data-testid="login-password"].hydrated input')`;
const EMPTY_READY = `document.querySelector('[data-testid="ready"].hydrated')`;

interface FirstLoad {
  jsFiles: string[];
  jsGzip: number;
  cssGzip: number;
}

/** The files index.html loads at once (entry script, module preloads, style sheets), gzipped. */
function firstLoad(outDir: string): FirstLoad {
  const html = readFileSync(join(outDir, 'index.html'), 'utf8');
  const refs = (pattern: RegExp) => [...html.matchAll(pattern)].map((m) => m[1]);
  const js = [...refs(/<script[^>]+src="([^"]+)"/g), ...refs(/<link[^>]+rel="modulepreload"[^>]+href="([^"]+)"/g)];
  const css = refs(/<link[^>]+rel="stylesheet"[^>]+href="([^"]+)"/g);
  const gz = (files: string[]) => files.reduce((sum, f) => sum + gzipSync(readFileSync(join(outDir, f))).length, 0);
  return { jsFiles: js, jsGzip: gz(js), cssGzip: gz(css) };
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.json': 'application/json',
};

/** A plain static server for a build folder, on a free port. */
async function serve(dir: string): Promise<{ url: string; server: Server }> {
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    const file = join(dir, path === '/' ? 'index.html' : path);
    if (!file.startsWith(dir)) return void res.writeHead(403).end();
    try {
      const body = readFileSync(file);
      res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' }).end(body);
    } catch {
      res.writeHead(404).end();
    }
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const address = server.address();
  if (!address || typeof address !== 'object') throw new Error('no address');
  return { url: `http://127.0.0.1:${address.port}/`, server };
}

/** Milliseconds from navigation start until `ready` holds, with the CPU slowed down, in a fresh context. */
async function timeToReady(browser: Browser, url: string, ready: string): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, isMobile: true, hasTouch: true });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.addInitScript(`(() => {
      const check = () => {
        if (window.__readyAt === undefined && (${ready})) window.__readyAt = performance.now();
      };
      new MutationObserver(check).observe(document, { childList: true, subtree: true, attributes: true });
    })();`);
    await page.goto(url);
    await page.waitForFunction('window.__readyAt !== undefined', undefined, { timeout: 60_000 });
    return (await page.evaluate('window.__readyAt')) as number;
  } finally {
    await context.close();
  }
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const kb = (bytes: number) => (bytes / 1024).toFixed(1);

export default async function startupBenchmark(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'zamarlan-bench-startup-'));
  const servers: Server[] = [];
  let browser: Browser | undefined;
  try {
    const { build } = await import('vite');
    // Nothing listens there: the sign-in form needs no network when no session is stored.
    process.env.VITE_SUPABASE_URL = 'http://127.0.0.1:9';
    process.env.VITE_SUPABASE_ANON_KEY = 'benchmark';
    const appOut = join(work, 'app');
    await build({ root, configFile: resolve(root, 'vite.config.ts'), logLevel: 'error', build: { outDir: appOut, emptyOutDir: true } });

    const emptyRoot = join(work, 'empty-src');
    mkdirSync(emptyRoot);
    writeFileSync(join(emptyRoot, 'index.html'), EMPTY_HTML);
    writeFileSync(join(emptyRoot, 'main.tsx'), EMPTY_MAIN);
    symlinkSync(join(root, 'node_modules'), join(emptyRoot, 'node_modules'), 'dir');
    const emptyOut = join(work, 'empty');
    await build({
      root: emptyRoot,
      configFile: false,
      logLevel: 'error',
      plugins: [react(), ionicSideEffectFree()],
      build: { outDir: emptyOut, emptyOutDir: true, target: 'es2022' },
    });

    const app = firstLoad(appOut);
    const empty = firstLoad(emptyOut);
    console.log('first load (gzip)            JS          CSS');
    console.log(`  app                  ${kb(app.jsGzip).padStart(8)} KB  ${kb(app.cssGzip).padStart(8)} KB   (${app.jsFiles.length} JS file(s))`);
    console.log(`  empty Ionic React    ${kb(empty.jsGzip).padStart(8)} KB  ${kb(empty.cssGzip).padStart(8)} KB`);
    console.log(`  goal: app JS ≤ ${JS_GOAL_KB} KB → ${app.jsGzip / 1024 <= JS_GOAL_KB ? 'met' : `missed by ${kb(app.jsGzip - JS_GOAL_KB * 1024)} KB`}`);

    const appServer = await serve(appOut);
    const emptyServer = await serve(emptyOut);
    servers.push(appServer.server, emptyServer.server);
    browser = await chromium.launch({ executablePath: chromiumPath() });
    // One unmeasured load each, then alternate so drift on the machine hits both alike.
    await timeToReady(browser, appServer.url, APP_READY);
    await timeToReady(browser, emptyServer.url, EMPTY_READY);
    const appTimes: number[] = [];
    const emptyTimes: number[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      appTimes.push(await timeToReady(browser, appServer.url, APP_READY));
      emptyTimes.push(await timeToReady(browser, emptyServer.url, EMPTY_READY));
    }
    const appMs = median(appTimes);
    const emptyMs = median(emptyTimes);
    console.log(`navigation → usable screen, CPU ${CPU_SLOWDOWN}× slower, median of ${ROUNDS} (min–max)`);
    console.log(`  sign-in form         ${appMs.toFixed(0).padStart(6)} ms  (${Math.min(...appTimes).toFixed(0)}–${Math.max(...appTimes).toFixed(0)})`);
    console.log(`  empty Ionic React    ${emptyMs.toFixed(0).padStart(6)} ms  (${Math.min(...emptyTimes).toFixed(0)}–${Math.max(...emptyTimes).toFixed(0)})`);
    const over = appMs - emptyMs;
    console.log(
      `  goal: within empty + ${STARTUP_MARGIN_MS} ms → ${over <= STARTUP_MARGIN_MS ? 'met' : 'missed'} (app is ${over.toFixed(0)} ms behind the empty app)`,
    );
  } finally {
    await browser?.close();
    for (const s of servers) s.close();
    rmSync(work, { recursive: true, force: true });
  }
}
