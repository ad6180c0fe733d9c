// The doctor's app in Chromium over a clinic with years of history (10,000 and 100,000 visits on
// PostgreSQL 15, the production build): from the sign-in tap to the queue drawn, from the patients
// tab tap to its cards drawn, a phone typed into the search until its card is drawn, and every
// main-thread task over 50 ms (PerformanceObserver "longtask") on the way.
// The CPU is slowed 4× (CDP) as on a cheap phone. Goals: queue within 2 s of signing in, patients
// within 1 s of being opened, no task over 200 ms; while the search is typed, no task over 100 ms;
// a name that matches many patients typed into the search: from its answer to the cards drawn, no
// task over 100 ms (a few names, each searched once, median and spread).
// `npm run bench -- patients_browser`; BENCH_BROWSER_SIZES=10000 for one size only.
import { chromium, devices, type Page } from '@playwright/test';
import { createClient } from '@supabase/supabase-js';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startBackend } from '../server/app.ts';
import { DEV_JWT_SECRET } from '../server/config.ts';
import { openPostgres } from '../server/db/postgres.ts';
import { createClinic } from '../server/testing/clinic.ts';
import { clusterUrl, startCluster } from '../server/testing/pg_cluster.ts';
import { adminQuery, createTemplate, TEMPLATE_DB } from '../server/testing/template.ts';
import { freePort } from '../server/launch.ts';
import { chromiumPath } from '../tests/e2e/chromium.ts';
import { PATIENT_GROUPS_PAGE_SIZE } from '../src/services/tables/appointments.ts';
import { normalizeSearchText } from '../src/utils/search_normalization.ts';
import { CLIENT_OPTIONS, fill } from './search.ts';

const SIZES = (process.env.BENCH_BROWSER_SIZES ?? '10000,100000').split(',').map(Number);
const GOALS = { queueMs: 2000, patientsMs: 1000, taskMs: 200, redrawMs: 100 };
const CPU_SLOWDOWN = 4;
/** First names that each match far more patients than a page holds. */
const MANY_MATCH_NAMES = ['محمد', 'فاطمة', 'يوسف', 'مريم', 'خالد'];
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const verdict = (value: number, goal: number) =>
  `${value <= goal ? 'met' : 'missed'}, ${(value / goal).toFixed(2)}× the goal`;

/** Watches, inside the page, for long tasks and for the moment a selector first shows an element. */
const PAGE_PROBE = () => {
  const w = window as unknown as { __tasks: { start: number; duration: number }[]; __seen: Record<string, number> };
  w.__tasks = [];
  w.__seen = {};
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) w.__tasks.push({ start: e.startTime, duration: e.duration });
  }).observe({ type: 'longtask', buffered: true });
};

// Kept as text: tsx names the functions it compiles with a helper the page does not have.
const WHEN_SHOWN = `({ selector, text, timeoutMs }) => new Promise((resolve, reject) => {
  const until = performance.now() + timeoutMs;
  const look = () => {
    const el = [...document.querySelectorAll(selector)].find((e) => (e.textContent || '').includes(text));
    if (el && el.checkVisibility() && el.getBoundingClientRect().height > 0) return resolve(performance.now());
    if (performance.now() > until) return reject(new Error(selector + ' not shown'));
    requestAnimationFrame(look);
  };
  look();
})`;

/** performance.now() in the page when an element matching `selector` (holding `text`) is first seen on screen. */
async function whenShown(page: Page, selector: string, text = '', timeoutMs = 600_000): Promise<number> {
  return page.evaluate(`(${WHEN_SHOWN})(${JSON.stringify({ selector, text, timeoutMs })})`) as Promise<number>;
}

/** Taps a control and gives the page's clock at the tap. */
async function tapAt(page: Page, selector: string): Promise<number> {
  await page.evaluate((selector) => {
    const el = document.querySelector(selector)!;
    el.addEventListener('click', () => ((window as unknown as { __tapAt: number }).__tapAt = performance.now()), {
      capture: true,
      once: true,
    });
  }, selector);
  await page.locator(selector).click();
  return page.evaluate(() => (window as unknown as { __tapAt: number }).__tapAt);
}

async function tasksBetween(page: Page, from: number, to: number) {
  const tasks = await page.evaluate(
    () => (window as unknown as { __tasks: { start: number; duration: number }[] }).__tasks,
  );
  const inside = tasks.filter((t) => t.start + t.duration >= from && t.start <= to);
  return {
    count: inside.length,
    longest: Math.max(0, ...inside.map((t) => t.duration)),
    over: inside.filter((t) => t.duration > GOALS.taskMs).length,
    // Each task as "+{start after `from`}:{duration}", to tell what it was.
    list: inside.map((t) => `+${(t.start - from).toFixed(0)}:${t.duration.toFixed(0)}`).join(' '),
  };
}

interface CpuProfile {
  nodes: {
    id: number;
    callFrame: { functionName: string; url: string; lineNumber: number };
    parent?: number;
    children?: number[];
  }[];
  samples: number[];
  timeDeltas: number[];
}

/** The functions (with their callers' chunk) that took the most samples, by self time. */
function printHeaviest(profile: CpuProfile) {
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const self = new Map<string, number>();
  profile.samples.forEach((id, i) => {
    const frame = byId.get(id)!.callFrame;
    const key = `${frame.functionName || '(anonymous)'} ${frame.url.split('/').pop()}:${frame.lineNumber}`;
    self.set(key, (self.get(key) ?? 0) + (profile.timeDeltas[i] ?? 0) / 1000);
  });
  const top = [...self.entries()].sort((a, b) => b[1] - a[1]).slice(0, 25);
  for (const [key, t] of top) console.log(`  ${t.toFixed(1).padStart(7)} ms  ${key}`);
}

const ms = (n: number) => `${n.toFixed(0)} ms`;

export default async function benchPatientsBrowser() {
  const cluster = await startCluster();
  const dir = mkdtempSync(join(tmpdir(), 'zamarlan-bench-browser-'));
  try {
    await createTemplate(cluster);
    for (const size of SIZES) await benchSize(cluster, dir, size);
  } finally {
    cluster.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

async function benchSize(cluster: Awaited<ReturnType<typeof startCluster>>, dir: string, visits: number) {
  const name = `bench_browser_${visits}`;
  await adminQuery(cluster, `drop database if exists ${name} with (force)`);
  await adminQuery(cluster, `create database ${name} template ${TEMPLATE_DB}`);
  const db = await openPostgres(clusterUrl(cluster, name), { max: 4 });
  const backend = await startBackend({
    db,
    jwtSecret: DEV_JWT_SECRET,
    storageDir: join(dir, 'objects'),
    port: 0,
    log: null,
    bcryptCost: 4,
  });
  let preview: { close: () => Promise<void> } | null = null;
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  try {
    const api = {
      url: backend.url,
      serviceRoleKey: backend.serviceRoleKey,
      async signIn(email: string, password: string) {
        const c = createClient(backend.url, backend.anonKey, CLIENT_OPTIONS);
        const { error } = await c.auth.signInWithPassword({ email, password });
        if (error) throw error;
        return c;
      },
    };
    const clinic = await createClinic(api, { label: 'bench-browser' });
    const other = await createClinic(api, { label: 'bench-browser-other' });
    const { fillSeconds, patients } = await fill(db, clinic.doctorId, other.doctorId, visits);
    const phone = (
      await db.query<{ phone: string }>(
        `select patient_phone as phone from public.appointments where doctor_id = $1 and status = 'archived'
         order by appointment_date limit 1`,
        [clinic.doctorId],
      )
    ).rows[0].phone;

    // The production build, pointed at this backend.
    process.env.VITE_SUPABASE_URL = backend.url;
    process.env.VITE_SUPABASE_ANON_KEY = backend.anonKey;
    const { build, preview: startPreview } = await import('vite');
    const outDir = join(dir, `build-${visits}`);
    // Profiled builds keep their names, so the figures say which function they are.
    await build({ logLevel: 'warn', build: { outDir, emptyOutDir: true, minify: !process.env.BENCH_PROFILE } });
    const port = await freePort();
    const server = await startPreview({
      logLevel: 'warn',
      build: { outDir },
      preview: { host: '127.0.0.1', port, strictPort: true },
    });
    preview = { close: () => server.close() };

    const context = await browser.newContext({
      ...devices['Pixel 7'],
      viewport: { width: 412, height: 915 },
      locale: 'ar-EG',
    });
    const page = await context.newPage();
    await (await context.newCDPSession(page)).send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.addInitScript(PAGE_PROBE);
    await page.goto(`http://127.0.0.1:${port}/`);
    await page.getByTestId('login-screen').waitFor();
    await page.getByTestId('login-email').locator('input').fill(clinic.doctor.email);
    await page.getByTestId('login-password').locator('input').fill(clinic.doctor.password);

    // BENCH_PROFILE=1: a CPU profile of the sign-in, to tell what its longest tasks spend time on.
    const cdp = process.env.BENCH_PROFILE ? await context.newCDPSession(page) : null;
    if (cdp) {
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
      await cdp.send('Profiler.start');
    }
    const signInAt = await tapAt(page, '[data-testid="login-as-doctor"]');
    const queueAt = await whenShown(page, '#page-consultations [data-testid="consultation-card"]');
    // What the sign-in starts in the hidden pages settles before the patients tab is tapped.
    await page.waitForTimeout(3000);
    const afterSignIn = await page.evaluate(() => performance.now());
    const signInTasks = await tasksBetween(page, signInAt, afterSignIn);
    if (cdp) printHeaviest((await cdp.send('Profiler.stop')).profile as CpuProfile);

    const tabAt = await tapAt(page, '#tab-patients');
    const patientsAt = await whenShown(page, '#page-patients [data-testid="patient-card"]');
    await page.waitForTimeout(1500);
    const patientsTasks = await tasksBetween(page, tabAt, await page.evaluate(() => performance.now()));
    const cards = await page.locator('#page-patients [data-testid="patient-card"]').count();

    // A whole phone typed key by key, as at the desk: from the last key to its card drawn.
    const field = page.locator('#page-patients [data-testid="patients-search"] input:not(.cloned-input)');
    await field.focus();
    const typingFrom = await page.evaluate(() => performance.now());
    await page.keyboard.type(phone, { delay: 60 });
    const lastKeyAt = await page.evaluate(() => performance.now());
    // Only the searched patient's card: the first page may hold that phone already.
    await page.waitForFunction(
      () => document.querySelectorAll('#page-patients [data-testid="patient-card"]').length === 1,
      null,
      { polling: 'raf', timeout: 600_000 },
    );
    const shownAt = await whenShown(page, '#page-patients [data-testid="patient-card"]', phone);
    const typingTasks = await tasksBetween(page, typingFrom, shownAt);

    const redraws: { answerToDrawn: number; longest: number; cards: number }[] = [];
    for (const name of MANY_MATCH_NAMES) redraws.push(await nameSearchRedraw(page, name));

    const heapMb = await page.evaluate(
      () => ((performance as unknown as { memory?: { usedJSHeapSize: number } }).memory?.usedJSHeapSize ?? 0) / 1e6,
    );
    const nodes = await page.evaluate(() => document.getElementsByTagName('*').length);

    console.log(
      `\n${visits.toLocaleString('en')} visits of ${patients.toLocaleString('en')} patients (filled in ${fillSeconds.toFixed(0)} s), Chromium at 412 px, CPU slowed ${CPU_SLOWDOWN}×`,
    );
    console.log(
      `queue drawn after the sign-in tap:       ${ms(queueAt - signInAt).padStart(8)}   (goal ${GOALS.queueMs} ms: ${verdict(queueAt - signInAt, GOALS.queueMs)})`,
    );
    console.log(
      `sign-in to 3 s later: long tasks ${signInTasks.count}, longest ${ms(signInTasks.longest)}, over ${GOALS.taskMs} ms: ${signInTasks.over} (${verdict(signInTasks.longest, GOALS.taskMs)}) [${signInTasks.list}]`,
    );
    console.log(
      `patients drawn after the tab tap:        ${ms(patientsAt - tabAt).padStart(8)}   (goal ${GOALS.patientsMs} ms: ${verdict(patientsAt - tabAt, GOALS.patientsMs)}; ${cards} cards)`,
    );
    console.log(
      `patients opened: long tasks ${patientsTasks.count}, longest ${ms(patientsTasks.longest)}, over ${GOALS.taskMs} ms: ${patientsTasks.over} (${verdict(patientsTasks.longest, GOALS.taskMs)})`,
    );
    console.log(
      `phone typed (${phone.length} keys, 60 ms apart): its card ${ms(shownAt - lastKeyAt)} after the last key (300 ms of it the typing pause)`,
    );
    console.log(
      `typing: long tasks ${typingTasks.count}, longest ${ms(typingTasks.longest)}, over ${GOALS.taskMs} ms: ${typingTasks.over} (${verdict(typingTasks.longest, GOALS.taskMs)})`,
    );
    console.log(
      `phone search: longest task while typing ${ms(typingTasks.longest)} (goal under ${GOALS.redrawMs} ms: ${verdict(typingTasks.longest, GOALS.redrawMs)})`,
    );
    const longest = redraws.map((r) => r.longest);
    const drawn = redraws.map((r) => r.answerToDrawn);
    const spread = (xs: number[]) => `${Math.min(...xs).toFixed(0)}–${Math.max(...xs).toFixed(0)}`;
    console.log(
      `name search (${redraws.length} names, ${redraws.map((r) => r.cards).join('/')} cards): answer → cards drawn ${ms(median(drawn))} (${spread(drawn)}); ` +
        `longest task from the answer to the redraw ${ms(median(longest))} (${spread(longest)}) ` +
        `(goal under ${GOALS.redrawMs} ms: ${verdict(median(longest), GOALS.redrawMs)})`,
    );
    console.log(`afterwards: JS heap ${heapMb.toFixed(0)} MB, ${nodes} DOM elements`);
    await context.close();
  } finally {
    await browser.close();
    await preview?.close();
    await backend.close();
    await db.close();
    await adminQuery(cluster, `drop database if exists ${name} with (force)`);
  }
}

/**
 * From the full list, a name typed key by key: the longest task from the search's answer to its
 * cards drawn (as many as the answer's first page holds, each with the name).
 */
async function nameSearchRedraw(page: Page, name: string) {
  const field = page.locator('#page-patients [data-testid="patients-search"] input:not(.cloned-input)');
  const cards = '#page-patients [data-testid="patient-card"]';
  await field.fill('');
  // The full list back: more than one card, none of them only the name's.
  await page.waitForFunction((selector) => document.querySelectorAll(selector).length > 1, cards, {
    polling: 'raf',
    timeout: 600_000,
  });
  await field.focus();
  const answered = page.waitForResponse(
    // The app sends the name as the search compares it (e.g. teh marbuta as heh).
    (r) =>
      r.url().includes('/rpc/patient_groups') && (r.request().postData() ?? '').includes(normalizeSearchText(name)),
    { timeout: 600_000 },
  );
  await page.keyboard.type(name, { delay: 60 });
  const response = await answered;
  const rows = ((await response.json()) as unknown[]).length;
  // The answer asks for one row more than a page, to tell that another follows.
  const expected = Math.min(rows, PATIENT_GROUPS_PAGE_SIZE);
  const drawnAt = (await page.evaluate(
    `new Promise((resolve) => {
      const look = () => {
        const shown = [...document.querySelectorAll(${JSON.stringify(cards)})];
        if (shown.length === ${expected} && shown.every((c) => (c.textContent || '').includes(${JSON.stringify(name)})))
          requestAnimationFrame(() => resolve(performance.now()));
        else requestAnimationFrame(look);
      };
      look();
    })`,
  )) as number;
  const answerAt = (await page.evaluate(
    `performance.getEntriesByName(${JSON.stringify(response.url())}).pop().responseEnd`,
  )) as number;
  const tasks = await tasksBetween(page, answerAt, drawnAt);
  return { answerToDrawn: drawnAt - answerAt, longest: tasks.longest, cards: expected };
}
