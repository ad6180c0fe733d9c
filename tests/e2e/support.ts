// What every end-to-end test builds on: the running backend, a fresh clinic per test, and
// signing in through the real form. Import `test` and `expect` from here.
import { test as base, expect, type BrowserContext, type Locator, type Page } from '@playwright/test';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { createClinic as createTestClinic, type Clinic, type ClinicOptions } from '../../server/testing/clinic';

export { expect };
export type { Clinic, ClinicAccount, ClinicOptions } from '../../server/testing/clinic';

export interface E2EBackend {
  url: string;
  anonKey: string;
  /** The key the app under test is built with. */
  publishableKey: string;
  serviceRoleKey: string;
  /** A client with the service role: sees and writes everything, past row-level security. */
  service: SupabaseClient;
}

export type Role = 'doctor' | 'assistant';

function required(name: string): string {
  const value = process.env[name];
  if (!value)
    throw new Error(
      `${name} is not set: run the tests with \`npx playwright test\` (its global setup starts the servers)`,
    );
  return value;
}

const clientOptions = { auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false } };

export function backendFromEnv(): E2EBackend {
  const url = required('E2E_SUPABASE_URL');
  const serviceRoleKey = required('E2E_SERVICE_ROLE_KEY');
  return {
    url,
    anonKey: required('E2E_ANON_KEY'),
    publishableKey: required('E2E_PUBLISHABLE_KEY'),
    serviceRoleKey,
    service: createClient(url, serviceRoleKey, clientOptions),
  };
}

async function signedInClient(backend: E2EBackend, email: string, password: string): Promise<SupabaseClient> {
  const client = createClient(backend.url, backend.anonKey, clientOptions);
  const { error } = await client.auth.signInWithPassword({ email, password });
  if (error) throw new Error(`signing in ${email}: ${error.message}`);
  return client;
}

/**
 * A doctor and an assistant linked to them, with unique e-mails and signed-in clients
 * (server/testing/clinic.ts). `opts.doctor` sets columns of the doctors row.
 */
export function createClinic(backend: E2EBackend, opts?: ClinicOptions): Promise<Clinic> {
  // A clinic prints only with the doctor's name, phone and address: the test clinics have all three.
  const withAddress = { ...opts, doctor: { clinic_address: CLINIC_ADDRESS, ...opts?.doctor } };
  return createTestClinic(
    { ...backend, signIn: (email, password) => signedInClient(backend, email, password) },
    withAddress,
  );
}

/** The address of every test clinic unless a test gives its own. */
export const CLINIC_ADDRESS = 'شارع التحرير، الدقي، الجيزة';

const phones = new WeakSet<BrowserContext>();

/**
 * The browser context as a phone on a working network: `navigator.onLine` starts true whatever the
 * machine's own state (Chromium on a machine whose only network is loopback believes itself
 * offline) and follows the `online`/`offline` events, which `goOnline`/`goOffline` fire.
 */
export async function asPhoneOnline(context: BrowserContext): Promise<void> {
  if (phones.has(context)) return;
  phones.add(context);
  await context.addInitScript(() => {
    let online = true;
    Object.defineProperty(Navigator.prototype, 'onLine', { configurable: true, get: () => online });
    window.addEventListener('offline', () => (online = false), true);
    window.addEventListener('online', () => (online = true), true);
  });
}

/** Signs in through the real form and waits until the dashboard shows its first page. */
export async function signIn(page: Page, clinic: Clinic, role: Role): Promise<void> {
  const account = clinic[role];
  await asPhoneOnline(page.context());
  await page.goto('/');
  await page.getByTestId('login-screen').waitFor();
  await page.getByTestId('login-email').locator('input').fill(account.email);
  await page.getByTestId('login-password').locator('input').fill(account.password);
  await page.getByTestId(role === 'doctor' ? 'login-as-doctor' : 'login-as-assistant').click();
  await waitForDashboard(page);
}

/** The dashboard is up and its pages are made (the doctor context has loaded). */
export async function waitForDashboard(page: Page): Promise<void> {
  await expect(page.getByTestId('dashboard')).toBeVisible();
  await expect(page.getByTestId('dashboard')).toHaveAttribute('data-ready', 'true');
}

export const test = base.extend<{ clinic: Clinic }, { backend: E2EBackend }>({
  // Playwright reads a fixture's dependencies from its first parameter: an empty pattern means none.
  // eslint-disable-next-line no-empty-pattern
  baseURL: async ({}, use) => {
    await use(required('E2E_APP_URL'));
  },
  backend: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      await use(backendFromEnv());
    },
    { scope: 'worker' },
  ],
  context: async ({ context }, use) => {
    await asPhoneOnline(context);
    await use(context);
  },
  clinic: async ({ backend }, use) => {
    await use(await createClinic(backend));
  },
});

/** The bottom message (toast) with this text. */
export const message = (page: Page, text: string): Locator => page.locator('ion-toast').filter({ hasText: text });

export async function openTab(page: Page, key: string): Promise<void> {
  await page.locator(`#tab-${key}`).click();
}

export const requestCards = (page: Page): Locator => page.locator('#page-requests').getByTestId('booking-request-card');
export const confirmedCards = (page: Page): Locator => page.locator('#page-confirmed').getByTestId('confirmed-card');

/** The `ion-input` labelled `label` inside `scope` (one element, whether or not scroll assist has copied its input). */
export const ionField = (scope: Locator, label: string): Locator =>
  scope.locator('ion-input').filter({ has: scope.page().getByLabel(label) });

// While a field takes the focus on a phone, Ionic's scroll assist lays a copy of the input over
// it and moves the real one; typing before that settles can miss the real field. `shown` is what
// the field holds after it, where it cleans what was typed.
export async function fillSettled(field: Locator, text: string, shown = text): Promise<void> {
  const input = field.locator('input:not(.cloned-input)');
  await input.focus();
  await expect(field.locator('input.cloned-input')).toHaveCount(0);
  // Scroll assist can take the focus back once more right after the fill, swallowing it: fill again until it holds.
  await expect(async () => {
    await input.fill(text);
    await expect(input).toHaveValue(shown, { timeout: 1_000 });
  }).toPass();
}

/**
 * Drags the first card of a list (or its empty text) down, as a finger pulling to refresh, until
 * Ionic says the refresh began: the refresher sets up its gesture a moment after it is drawn, and a
 * pull before that moves nothing.
 */
export async function pullToRefresh(page: Page, cards: Locator): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { refreshesBegun?: number };
    if (w.refreshesBegun !== undefined) return;
    w.refreshesBegun = 0;
    document.addEventListener('ionRefresh', () => (w.refreshesBegun! += 1));
  });
  const begun = () => page.evaluate(() => (window as unknown as { refreshesBegun: number }).refreshesBegun);
  const before = await begun();
  await expect(async () => {
    const box = (await cards.first().boundingBox())!;
    const x = box.x + box.width / 2;
    await page.mouse.move(x, box.y + 10);
    await page.mouse.down();
    for (let i = 1; i <= 20; i++) await page.mouse.move(x, box.y + 10 + i * 15, { steps: 2 });
    await page.mouse.up();
    await expect.poll(begun, { timeout: 5_000 }).toBeGreaterThan(before);
  }).toPass();
}

/**
 * The network gone, as the phone sees it: requests fail, and the page hears `offline` (and
 * `navigator.onLine` turns false, see `asPhoneOnline`) whatever the machine's own state: a machine
 * whose only network is loopback starts offline already, and then the browser fires nothing itself.
 */
export async function goOffline(page: Page): Promise<void> {
  await page.context().setOffline(true);
  await page.evaluate(() => window.dispatchEvent(new Event('offline')));
}

/** The network back: requests go through again, and the page hears `online`. */
export async function goOnline(page: Page): Promise<void> {
  await page.context().setOffline(false);
  await page.evaluate(() => window.dispatchEvent(new Event('online')));
}

/**
 * What the page's live socket receives, from sockets opened after this call (call it before the
 * page signs in): `joined` resolves once the clinic's channel is joined (the app then reads its
 * lists again), `ready` once it is subscribed to the clinic's changes (the backend says so on the
 * socket), `until` once a frame that `matches` has come, before or after.
 */
export function watchLiveSocket(page: Page): {
  joined: Promise<void>;
  ready: Promise<void>;
  until: (matches: (frame: string) => boolean) => Promise<void>;
} {
  const frames: string[] = [];
  let waiters: { matches: (frame: string) => boolean; done: () => void }[] = [];
  page.on('websocket', (ws) => {
    if (!ws.url().includes('/realtime/v1/websocket')) return;
    ws.on('framereceived', ({ payload }) => {
      const frame = String(payload);
      frames.push(frame);
      const met = waiters.filter((w) => w.matches(frame));
      waiters = waiters.filter((w) => !met.includes(w));
      for (const w of met) w.done();
    });
  });
  const until = (matches: (frame: string) => boolean) =>
    frames.some(matches) ? Promise.resolve() : new Promise<void>((done) => waiters.push({ matches, done }));
  return {
    joined: until((frame) => frame.includes('"realtime:clinic-') && /"phx_reply",\{"status":"ok"/.test(frame)),
    ready: until((frame) => frame.includes('Subscribed to PostgreSQL')),
    until,
  };
}

/**
 * Resolves once the read of the lists that the live channel's join calls for is over (call it
 * before the page signs in). A test that changes what the backend answers after sign-in waits for
 * it first, or that read could land in the middle of its steps. `url` picks the list's read.
 */
export async function listsReadAfterJoin(page: Page, url = '/rest/v1/appointments?'): Promise<void> {
  const live = watchLiveSocket(page);
  await live.joined;
  // Sent after the join: a read already on its way then is kept, and the list is read again after it.
  const read = await page.waitForRequest((r) => r.method() === 'GET' && r.url().includes(url));
  await read.response();
}
