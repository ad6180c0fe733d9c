// The staff app's page in the production build: the sign-in form drawn by its HTML (every word
// the screen shows, the two fields the screen takes over), its Cairo faces declared once and all
// in the build, the app's code fetched from the start; the booking page carries none of it.
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LOGIN_TEXTS } from './src/screens/doctor_login_screen/login_texts';

describe('the page the staff app opens on', () => {
  let outDir: string;
  let html: string;
  /** The style sheets the page fetches for the app. */
  const css = () =>
    [...html.matchAll(/as="style"[^>]*href="\/([^"]+)"/g)]
      .map((m) => readFileSync(join(outDir, m[1]), 'utf8'))
      .join('\n');

  beforeAll(async () => {
    outDir = mkdtempSync(join(tmpdir(), 'zamarlan-first-form-build-'));
    const { build } = await import('vite');
    const nodeEnv = process.env.NODE_ENV;
    process.env.NODE_ENV = 'production';
    process.env.VITE_SUPABASE_URL ??= 'http://127.0.0.1:54321';
    process.env.VITE_SUPABASE_ANON_KEY ??= 'build-test-key';
    await build({ logLevel: 'silent', build: { outDir, emptyOutDir: true } }).finally(() => {
      process.env.NODE_ENV = nodeEnv;
    });
    html = readFileSync(join(outDir, 'index.html'), 'utf8');
  }, 120_000);
  afterAll(() => {
    if (outDir) rmSync(outDir, { recursive: true, force: true });
  });

  it('draws the sign-in form, with every word of the screen and the two fields it takes over', () => {
    for (const text of Object.values(LOGIN_TEXTS)) expect(html).toContain(text);
    expect(html).toMatch(/<input id="first-form-email" type="email"/);
    expect(html).toMatch(/<input id="first-form-password" type="password"/);
    // Before the form: the check that keeps it off for a device that goes to the dashboard.
    expect(html.indexOf('first-form-off')).toBeLessThan(html.indexOf('<div id="first-form">'));
  });

  it("declares the form's Cairo faces once, each in the build, and fetches the app's code from the start", () => {
    const faces = [...html.matchAll(/@font-face\{[^}]*font-weight:(\d+);src:url\(\/([^)]+)\)/g)];
    expect(faces.map((f) => f[1]).sort()).toEqual(['400', '400', '400', '500', '500', '500', '700', '700', '700']);
    for (const [, , file] of faces) expect(existsSync(join(outDir, file))).toBe(true);
    // The app's style sheets declare the other weights only: a face declared twice is fetched twice.
    const weights = [...css().matchAll(/@font-face\{[^}]*font-weight:\s*(\d+)/g)].map((m) => m[1]);
    expect(new Set(weights)).toEqual(new Set(['200', '300', '600', '800', '900']));
    expect(html.match(/rel="preload" as="font"/g)).toHaveLength(6);
    const main = /<script type="module"[^>]*src="\/(assets\/[^"]+)"/.exec(html)![1];
    expect(readFileSync(join(outDir, main), 'utf8')).toContain('import(');
    expect(html).toMatch(/rel="modulepreload"[^>]*href="\/assets\/main-/);
  });

  it('leaves the booking page without it', () => {
    const booking = readFileSync(join(outDir, 'book', 'index.html'), 'utf8');
    expect(booking).not.toContain('first-form');
  });
});
