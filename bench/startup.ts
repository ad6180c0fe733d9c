// Start-up and sign-in, on the production build in Chromium at 412×915 (a Pixel 7's screen),
// each figure beside its anchor from the same run:
//
// 1. Start-up: navigation to the first typed key shown in the e-mail field, with the CPU slowed 4×
//    as on a cheap phone, beside two empty Ionic React apps built here with the same toolchain and
//    holding one `IonInput` each: one plain, one with Ionic's components marked side-effect free.
//    A tap on the field and a key are sent again and again from navigation on, as an impatient user
//    would; the figure is the frame that shows the first character in the field (the app's own, or
//    the copy of the form its HTML draws until the app takes it over, whose time is printed too).
//    Size: all JS fetched (gzip) until then, the code a focused field pulls in included.
//    Goal: within 1.15× the side-effect-free empty app.
// 2. The sign-in tap to the first page's list drawn, for the doctor and the assistant, against a
//    local backend on PostgreSQL 15 holding a busy clinic: on loopback with the CPU slowed 4×
//    (goal: within 1.0 s, no main-thread task over 100 ms until the list is drawn and none over
//    200 ms in the 5 s after), and with 150 ms added each way to
//    every request (CDP network emulation; CPU not slowed; goal: within 1.5 s), where the requests
//    that had to wait for one another are counted (goal: at most 3 round trips one after another).
// 3. Traces of one start-up and one doctor's sign-in: where the main thread spends its time.
//
// Figures are printed, not asserted.
import react from '@vitejs/plugin-react';
import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromiumPath } from '../tests/e2e/chromium';
import { ionicSideEffectFree } from '../vite.config';
import { startBenchClinic, type BenchClinic } from './support/bench_clinic';
import { serveFolder, type StaticSite } from './support/static_server';
import { printTraceSummary, summariseTrace, TRACE_CATEGORIES } from './support/trace';

const root = resolve(import.meta.dirname, '..');
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 9);
const SIGN_IN_ROUNDS = Number(process.env.BENCH_SIGN_IN_ROUNDS ?? 5);
const CPU_SLOWDOWN = 4;
const STARTUP_GOAL = 1.15;
const FIRST_LIST_GOAL_MS = 1000;
const LONG_TASK_GOAL_MS = 100;
const LONG_TASK_AFTER_GOAL_MS = 200;
const ADDED_LATENCY_EACH_WAY_MS = 150;
const WHOLE_LIST_WAIT_MS = 5000;
const LATENCY_GOAL_MS = 1500;
const ROUND_TRIPS_GOAL = 3;
const PHONE = { viewport: { width: 412, height: 915 }, deviceScaleFactor: 2.625, isMobile: true, hasTouch: true };

const EMPTY_HTML = `<!doctype html>
<html lang="ar" dir="rtl"><head><meta charset="utf-8" /><title>empty</title>
<meta name="viewport" content="width=device-width, initial-scale=1.0" /></head>
<body><div id="root"></div><script type="module" src="/main.tsx"></script></body></html>
`;

// The smallest app with an Ionic field to type into, drawn like the form's.
const EMPTY_MAIN = `import { IonApp, IonContent, IonHeader, IonInput, IonPage, IonTitle, IonToolbar, setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import { useState } from 'react';
import { createRoot } from 'react-dom/client';

function Empty() {
  const [value, setValue] = useState('');
  return (
    <IonApp>
      <IonPage>
        <IonHeader><IonToolbar><IonTitle>empty</IonTitle></IonToolbar></IonHeader>
        <IonContent className="ion-padding">
          <IonInput data-testid="type" label="e-mail" labelPlacement="floating" fill="outline" type="email" value={value}
            onIonInput={(e) => setValue(String(e.detail.value ?? ''))} />
        </IonContent>
      </IonPage>
    </IonApp>
  );
}

setupIonicReact({ mode: 'md' });
createRoot(document.getElementById('root')!).render(<Empty />);
`;

interface Site {
  name: string;
  url: string;
  /** The field to tap and type into. */
  target: string;
  /** The same field as the page's HTML draws it before the code runs, if it does. */
  drawnFirst?: string;
}

const APP_TARGET = '[data-testid="login-email"]';
const APP_DRAWN_FIRST = '#first-form-email';
const EMPTY_TARGET = '[data-testid="type"]';
const KEY = 'a';

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const spread = (xs: number[]) => `${Math.min(...xs).toFixed(0)}–${Math.max(...xs).toFixed(0)}`;
const kb = (bytes: number) => (bytes / 1024).toFixed(1);
const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

async function phoneContext(
  browser: Browser,
): Promise<{ context: BrowserContext; page: Page; cdp: Awaited<ReturnType<BrowserContext['newCDPSession']>> }> {
  const context = await browser.newContext(PHONE);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  return { context, page, cdp };
}

/** Where the target sits once drawn (the layout does not move between loads). */
async function targetPoint(browser: Browser, site: Site): Promise<{ x: number; y: number }> {
  const { context, page } = await phoneContext(browser);
  try {
    await page.goto(site.url);
    const target = page.locator(`${site.target}.hydrated`).first();
    await target.waitFor({ state: 'visible', timeout: 60_000 });
    await sleep(300);
    const box = await target.boundingBox();
    if (!box) throw new Error(`${site.name}: no box for ${site.target}`);
    return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  } finally {
    await context.close();
  }
}

interface TapResult {
  ms: number;
  jsBytes: number;
  jsFiles: number;
  cssBytes: number;
  fontBytes: number;
  /** When the app's own form took over the one its HTML drew (ms), if it did by then. */
  takenOverAt?: number;
}

/** Navigation to the frame that first shows a typed key in the field, typing from the start; CPU slowed. */
async function firstTapAnswered(
  browser: Browser,
  site: Site,
  point: { x: number; y: number },
  trace?: (buffer: Buffer, ms: number) => void,
): Promise<TapResult> {
  const { context, page, cdp } = await phoneContext(browser);
  try {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    // A field's value is a property, not an attribute: the input event is what says it changed,
    // whether the field is the app's or one drawn before the app's code ran.
    await page.addInitScript(`(() => {
      const check = () => {
        if (window.__effectSeen !== undefined) return;
        const fields = [${JSON.stringify(`${site.target} input`)}, ${JSON.stringify(site.drawnFirst ?? site.target)}];
        if (!fields.some((f) => document.querySelector(f)?.value)) return;
        window.__effectSeen = performance.now();
        requestAnimationFrame(() => { window.__answeredAt = performance.now(); });
      };
      addEventListener('input', check, { capture: true });
      new MutationObserver(check).observe(document, { childList: true, subtree: true, attributes: true, characterData: true });
    })();`);
    if (trace) await browser.startTracing(page, { categories: TRACE_CATEGORIES });
    await page.goto(site.url, { waitUntil: 'commit' });
    for (;;) {
      await page.touchscreen.tap(point.x, point.y).catch(() => undefined);
      await page.keyboard.press(KEY).catch(() => undefined);
      const answered = (await page.evaluate('window.__answeredAt').catch(() => undefined)) as number | undefined;
      if (answered !== undefined) break;
      await sleep(10);
    }
    const ms = (await page.evaluate('window.__answeredAt')) as number;
    if (trace) trace(await browser.stopTracing(), ms);
    const takenOverAt = site.drawnFirst
      ? ((await page
          .waitForFunction(`performance.getEntriesByName('first-form-taken-over')[0]?.startTime`, undefined, {
            timeout: 30_000,
          })
          .then((h) => h.jsonValue())) as number)
      : undefined;
    const entries = (await page.evaluate(
      `performance.getEntriesByType('resource').filter((e) => e.startTime <= ${ms}).map((e) => ({ name: e.name, size: e.encodedBodySize }))`,
    )) as { name: string; size: number }[];
    const of = (pattern: RegExp) => entries.filter((e) => pattern.test(new URL(e.name).pathname));
    const js = of(/\.m?js$/);
    return {
      ms,
      jsBytes: js.reduce((s, e) => s + e.size, 0),
      jsFiles: js.length,
      cssBytes: of(/\.css$/).reduce((s, e) => s + e.size, 0),
      fontBytes: of(/\.(woff2?|ttf)$/).reduce((s, e) => s + e.size, 0),
      takenOverAt,
    };
  } finally {
    await context.close();
  }
}

async function buildSites(
  work: string,
  backendUrl: string,
  anonKey: string,
): Promise<{ app: string; plain: string; sideEffectFree: string }> {
  const { build } = await import('vite');
  process.env.VITE_SUPABASE_URL = backendUrl;
  process.env.VITE_SUPABASE_ANON_KEY = anonKey;
  const app = join(work, 'app');
  await build({
    root,
    configFile: resolve(root, 'vite.config.ts'),
    logLevel: 'error',
    build: { outDir: app, emptyOutDir: true },
  });

  const emptyRoot = join(work, 'empty-src');
  mkdirSync(emptyRoot);
  writeFileSync(join(emptyRoot, 'index.html'), EMPTY_HTML);
  writeFileSync(join(emptyRoot, 'main.tsx'), EMPTY_MAIN);
  symlinkSync(join(root, 'node_modules'), join(emptyRoot, 'node_modules'), 'dir');
  const buildEmpty = async (outDir: string, sideEffectFree: boolean) => {
    await build({
      root: emptyRoot,
      configFile: false,
      logLevel: 'error',
      plugins: [react(), ...(sideEffectFree ? [ionicSideEffectFree()] : [])],
      build: { outDir, emptyOutDir: true, target: 'es2022' },
    });
  };
  const plain = join(work, 'empty-plain');
  const sideEffectFree = join(work, 'empty-sef');
  await buildEmpty(plain, false);
  await buildEmpty(sideEffectFree, true);
  return { app, plain, sideEffectFree };
}

async function benchStartUp(browser: Browser, sites: Site[]): Promise<void> {
  const points = new Map<string, { x: number; y: number }>();
  for (const site of sites) points.set(site.name, await targetPoint(browser, site));
  // One unmeasured load each, then rounds in turn, so drift on the machine hits all alike.
  for (const site of sites) await firstTapAnswered(browser, site, points.get(site.name)!);
  const results = new Map<string, TapResult[]>(sites.map((s) => [s.name, []]));
  for (let i = 0; i < ROUNDS; i++) {
    for (const site of sites)
      results.get(site.name)!.push(await firstTapAnswered(browser, site, points.get(site.name)!));
  }
  console.log(
    `navigation → first typed key shown in the field, CPU ${CPU_SLOWDOWN}× slower, median of ${ROUNDS} (min–max); gzip fetched until then`,
  );
  console.log('                                     time                  JS            CSS     fonts');
  const medians = new Map<string, number>();
  for (const site of sites) {
    const rs = results.get(site.name)!;
    const ms = rs.map((r) => r.ms);
    medians.set(site.name, median(ms));
    const last = rs[rs.length - 1];
    console.log(
      `  ${site.name.padEnd(32)} ${median(ms).toFixed(0).padStart(6)} ms (${spread(ms)})`.padEnd(58) +
        `${kb(median(rs.map((r) => r.jsBytes))).padStart(7)} KB in ${String(last.jsFiles).padStart(2)}  ${kb(median(rs.map((r) => r.cssBytes))).padStart(6)} KB  ${kb(median(rs.map((r) => r.fontBytes))).padStart(6)} KB`,
    );
  }
  const taken = results.get(sites[0].name)!.flatMap((r) => (r.takenOverAt === undefined ? [] : [r.takenOverAt]));
  if (taken.length)
    console.log(
      `  the app's own form took over the one its HTML drew at ${median(taken).toFixed(0)} ms (${spread(taken)}), with every key typed by then`,
    );
  const app = medians.get(sites[0].name)!;
  for (const anchor of sites.slice(1)) {
    console.log(`  app / ${anchor.name}: ${(app / medians.get(anchor.name)!).toFixed(2)}×`);
  }
  const ratio = app / medians.get(sites[2].name)!;
  console.log(
    `  goal: within ${STARTUP_GOAL}× the side-effect-free empty app → ${ratio <= STARTUP_GOAL ? 'met' : 'missed'} (${ratio.toFixed(2)}×)`,
  );

  await firstTapAnswered(browser, sites[0], points.get(sites[0].name)!, (buffer, ms) => {
    printTraceSummary(
      `trace of one app start-up, navigation → first typed key shown (${ms.toFixed(0)} ms)`,
      summariseTrace(buffer, 0, ms),
    );
  });
  await firstTapAnswered(browser, sites[2], points.get(sites[2].name)!, (buffer, ms) => {
    printTraceSummary(`trace of one ${sites[2].name} start-up (${ms.toFixed(0)} ms)`, summariseTrace(buffer, 0, ms), 6);
  });
}

interface SignInResult {
  ms: number;
  longest: number;
  longTotal: number;
  /** The longest task in the 5 s after the first card: the rest of the list and the pages behind it. */
  longestWhole: number;
  depth: number;
  chain: string[];
  requests: number;
}

interface Resource {
  name: string;
  start: number;
  end: number;
}

/**
 * Requests that started only after another had answered, counted along the longest such chain,
 * each with its own length and the wait before it (after the tap, or after the one before).
 */
function roundTrips(resources: Resource[], tapAt: number, listAt: number): { depth: number; chain: string[] } {
  const sorted = [...resources].sort((a, b) => a.start - b.start);
  const best: { depth: number; chain: string[]; end: number }[] = [];
  sorted.forEach((r, i) => {
    let prev: { depth: number; chain: string[]; end: number } = { depth: 0, chain: [], end: tapAt };
    for (let j = 0; j < i; j++) if (sorted[j].end <= r.start && best[j].depth > prev.depth) prev = best[j];
    const step = `(+${(r.start - prev.end).toFixed(0)}) ${shortName(r.name)} ${(r.end - r.start).toFixed(0)} ms`;
    best.push({ depth: prev.depth + 1, chain: [...prev.chain, step], end: r.end });
  });
  const deepest = best.reduce((a, b) => (b.depth > a.depth ? b : a), { depth: 0, chain: [], end: tapAt });
  return { depth: deepest.depth, chain: [...deepest.chain, `(+${(listAt - deepest.end).toFixed(0)}) list drawn`] };
}

function shortName(url: string): string {
  const u = new URL(url);
  const rest = /\/(rest|auth)\/v1\/(.*)$/.exec(u.pathname);
  if (rest) return rest[2];
  return u.pathname.split('/').pop() ?? u.pathname;
}

const FIRST_LIST: Record<'doctor' | 'assistant', string> = {
  doctor: '#page-consultations ion-card.hydrated',
  assistant: '#page-requests ion-card.hydrated',
};

/** The sign-in tap to the first page's list drawn. */
async function signInToFirstList(
  browser: Browser,
  appUrl: string,
  account: { email: string; password: string },
  role: 'doctor' | 'assistant',
  opts: {
    cpu: number;
    latencyEachWay: number;
    trace?: (buffer: Buffer, from: number, to: number, anchorAt: number) => void;
  },
): Promise<SignInResult> {
  const { context, page, cdp } = await phoneContext(browser);
  try {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: opts.cpu });
    if (opts.latencyEachWay) {
      await cdp.send('Network.enable');
      await cdp.send('Network.emulateNetworkConditions', {
        offline: false,
        latency: 2 * opts.latencyEachWay,
        downloadThroughput: -1,
        uploadThroughput: -1,
      });
    }
    await page.goto(appUrl);
    await page.getByTestId('login-email').locator('input').fill(account.email);
    await page.getByTestId('login-password').locator('input').fill(account.password);
    // The user takes a while to type: whatever the form loads meanwhile has loaded.
    let count = -1;
    for (let quiet = 0; quiet < 4;) {
      const now = (await page.evaluate(`performance.getEntriesByType('resource').length`)) as number;
      quiet = now === count ? quiet + 1 : 0;
      count = now;
      await sleep(300);
    }
    const button = page.getByTestId(role === 'doctor' ? 'login-as-doctor' : 'login-as-assistant');
    const box = (await button.boundingBox())!;
    await page.evaluate(`(() => {
      window.__long = [];
      new PerformanceObserver((list) => { for (const e of list.getEntries()) window.__long.push({ start: e.startTime, ms: e.duration }); }).observe({ type: 'longtask' });
      addEventListener('pointerdown', (e) => { window.__tapAt ??= e.timeStamp; }, { capture: true });
      const check = () => {
        if (window.__listSeen !== undefined) return;
        const card = document.querySelector(${JSON.stringify(FIRST_LIST[role])});
        if (!card || card.getBoundingClientRect().height === 0) return;
        window.__listSeen = performance.now();
        requestAnimationFrame(() => { window.__listAt = performance.now(); });
      };
      new MutationObserver(check).observe(document, { childList: true, subtree: true, attributes: true });
    })()`);
    let anchorAt = 0;
    if (opts.trace) {
      await browser.startTracing(page, { categories: TRACE_CATEGORIES });
      anchorAt = (await page.evaluate(`performance.mark('bench-anchor').startTime`)) as number;
    }
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
    await page
      .waitForFunction('window.__listAt !== undefined', undefined, { timeout: 60_000, polling: 100 })
      .catch(async (error: unknown) => {
        await page.screenshot({ path: join(tmpdir(), `zamarlan-bench-${role}.png`) });
        throw error;
      });
    // A list drawn a few cards at a time goes on after its first card, and the sign-in starts the
    // pages behind it: their tasks in the 5 s after count too.
    await sleep(WHOLE_LIST_WAIT_MS);
    const { tapAt, listAt, long, resources } = (await page.evaluate(`({
      tapAt: window.__tapAt, listAt: window.__listAt, long: window.__long,
      resources: performance.getEntriesByType('resource').map((e) => ({ name: e.name, start: e.startTime, end: e.responseEnd })),
    })`)) as { tapAt: number; listAt: number; long: { start: number; ms: number }[]; resources: Resource[] };
    if (opts.trace) opts.trace(await browser.stopTracing(), tapAt, listAt, anchorAt);
    const after = long.filter((t) => t.start >= tapAt - 1 && t.start < listAt);
    const used = resources.filter((r) => r.start >= tapAt && r.end <= listAt);
    const trips = roundTrips(used, tapAt, listAt);
    return {
      ms: listAt - tapAt,
      longest: Math.max(0, ...after.map((t) => t.ms)),
      longTotal: after.reduce((s, t) => s + t.ms, 0),
      longestWhole: Math.max(
        0,
        ...long.filter((t) => t.start >= listAt && t.start < listAt + WHOLE_LIST_WAIT_MS).map((t) => t.ms),
      ),
      depth: trips.depth,
      chain: trips.chain,
      requests: used.length,
    };
  } finally {
    await context.close();
  }
}

async function benchSignIn(browser: Browser, appUrl: string, clinic: BenchClinic): Promise<void> {
  const conditions = [
    { label: `loopback, CPU ${CPU_SLOWDOWN}×`, cpu: CPU_SLOWDOWN, latencyEachWay: 0 },
    { label: `+${ADDED_LATENCY_EACH_WAY_MS} ms each way, CPU 1×`, cpu: 1, latencyEachWay: ADDED_LATENCY_EACH_WAY_MS },
  ];
  console.log(`sign-in tap → first list drawn, median of ${SIGN_IN_ROUNDS} (min–max); busy clinic on PostgreSQL 15`);
  console.log(
    '                                            time            longest task  long tasks  round trips (requests)' +
      `  longest task in the ${WHOLE_LIST_WAIT_MS / 1000} s after`,
  );
  for (const role of ['doctor', 'assistant'] as const) {
    for (const c of conditions) {
      await signInToFirstList(browser, appUrl, clinic.accounts[role], role, c);
      const rs: SignInResult[] = [];
      for (let i = 0; i < SIGN_IN_ROUNDS; i++)
        rs.push(await signInToFirstList(browser, appUrl, clinic.accounts[role], role, c));
      const ms = rs.map((r) => r.ms);
      const deepest = rs.reduce((a, b) => (b.depth > a.depth ? b : a));
      console.log(
        `  ${`${role}, ${c.label}`.padEnd(36)} ${median(ms).toFixed(0).padStart(6)} ms (${spread(ms)})`.padEnd(62) +
          `${median(rs.map((r) => r.longest))
            .toFixed(0)
            .padStart(6)} ms  ${median(rs.map((r) => r.longTotal))
            .toFixed(0)
            .padStart(6)} ms   ` +
          // On loopback the answers come so fast that reads running side by side look chained.
          `${c.latencyEachWay ? String(deepest.depth) : '-'} (${median(rs.map((r) => r.requests))})` +
          `   ${median(rs.map((r) => r.longestWhole)).toFixed(0)} ms`,
      );
      console.log(`      longest chain: ${deepest.chain.join(' → ')}`);
      if (!c.latencyEachWay) {
        const before = median(rs.map((r) => r.longest));
        const after = median(rs.map((r) => r.longestWhole));
        const verdict = (v: number, goal: number) => `${v <= goal ? 'met' : 'missed'} (${(v / goal).toFixed(2)}×)`;
        console.log(
          `      goals: list ≤ ${FIRST_LIST_GOAL_MS} ms ${verdict(median(ms), FIRST_LIST_GOAL_MS)}; ` +
            `no task over ${LONG_TASK_GOAL_MS} ms until it ${verdict(before, LONG_TASK_GOAL_MS)}; ` +
            `none over ${LONG_TASK_AFTER_GOAL_MS} ms in the ${WHOLE_LIST_WAIT_MS / 1000} s after ${verdict(after, LONG_TASK_AFTER_GOAL_MS)}`,
        );
      } else {
        console.log(
          `      goals: list ≤ ${LATENCY_GOAL_MS} ms ${median(ms) <= LATENCY_GOAL_MS ? 'met' : 'missed'} (${(median(ms) / LATENCY_GOAL_MS).toFixed(2)}×); ` +
            `≤ ${ROUND_TRIPS_GOAL} round trips ${deepest.depth <= ROUND_TRIPS_GOAL ? 'met' : 'missed'} (${deepest.depth})`,
        );
      }
    }
  }
  console.log(
    `  goals: loopback CPU ${CPU_SLOWDOWN}× ≤ ${FIRST_LIST_GOAL_MS} ms, no task over ${LONG_TASK_GOAL_MS} ms until the list and none over ${LONG_TASK_AFTER_GOAL_MS} ms in the ${WHOLE_LIST_WAIT_MS / 1000} s after; ` +
      `+${ADDED_LATENCY_EACH_WAY_MS} ms each way ≤ ${LATENCY_GOAL_MS} ms; ≤ ${ROUND_TRIPS_GOAL} round trips one after another`,
  );
  await signInToFirstList(browser, appUrl, clinic.accounts.doctor, 'doctor', {
    cpu: CPU_SLOWDOWN,
    latencyEachWay: 0,
    trace: (buffer, from, to, at) =>
      printTraceSummary(
        `trace of one doctor's sign-in, CPU ${CPU_SLOWDOWN}×, tap → first list (${(to - from).toFixed(0)} ms)`,
        summariseTrace(buffer, from, to, { name: 'bench-anchor', at }),
      ),
  });
}

export default async function startupBenchmark(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'zamarlan-bench-startup-'));
  const servers: StaticSite[] = [];
  let browser: Browser | undefined;
  let clinic: BenchClinic | undefined;
  try {
    clinic = await startBenchClinic();
    const folders = await buildSites(work, clinic.backend.url, clinic.backend.anonKey);
    const [app, plain, sef] = await Promise.all([
      serveFolder(folders.app),
      serveFolder(folders.plain),
      serveFolder(folders.sideEffectFree),
    ]);
    servers.push(app, plain, sef);
    browser = await chromium.launch({ executablePath: chromiumPath() });
    // BENCH_PART=start-up or sign-in runs one half alone.
    const part = process.env.BENCH_PART;
    if (part !== 'sign-in')
      await benchStartUp(browser, [
        { name: 'sign-in form', url: app.url, target: APP_TARGET, drawnFirst: APP_DRAWN_FIRST },
        { name: 'empty Ionic React', url: plain.url, target: EMPTY_TARGET },
        { name: 'empty Ionic, side-effect free', url: sef.url, target: EMPTY_TARGET },
      ]);
    if (part !== 'start-up') await benchSignIn(browser, app.url, clinic);
  } finally {
    await browser?.close();
    for (const s of servers) s.close();
    await clinic?.stop();
    rmSync(work, { recursive: true, force: true });
  }
}
