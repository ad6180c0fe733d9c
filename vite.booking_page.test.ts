// The public booking page in the production build: what its first view loads (none of the staff
// app, under 150 KB of JavaScript gzip), and that `vite preview` answers every /book/{id} with it.
import { readFileSync, rmSync } from 'node:fs';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { PreviewServer, Rolldown } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isBookingPath } from './vite.booking_page';

describe('isBookingPath', () => {
  // The id need not be a UUID. One path segment after `/book/` is enough, with an optional
  // trailing slash or query and a base such as `/desk` before it; a file name, a deeper path or
  // the bare folder does not count.
  it.each([
    ['/book/3f0c8a9e-1d2b-4c5d-9e8f-0a1b2c3d4e5f', true],
    ['/book/abc/', true],
    ['/book/abc?ref=whatsapp', true],
    ['/desk/book/abc', true],
    ['/book/', false],
    ['/book/index.html', false],
    ['/book/a/b', false],
    ['/booking/abc', false],
    ['/desk/booking/abc', false],
    ['/', false],
  ])('%s: %s', (url, expected) => {
    expect(isBookingPath(url)).toBe(expected);
  });
});

describe('the production build', () => {
  let outDir: string;
  let chunks: Rolldown.OutputChunk[];
  let preview: PreviewServer;
  let origin: string;

  // Builds once for all tests below, into a folder of its own, then serves that same output. Two
  // minutes are allowed because a full production build runs inside the hook.
  beforeAll(async () => {
    outDir = mkdtempSync(join(tmpdir(), 'zamarlan-booking-build-'));
    const { build, preview: startPreview } = await import('vite');
    // Vitest runs with NODE_ENV=test, which would bundle React's development build.
    const nodeEnv = process.env.NODE_ENV;
    process.env.NODE_ENV = 'production';
    // `??=` keeps values the environment already has; the stand-alone defaults only let the build
    // run without a configured project.
    process.env.VITE_SUPABASE_URL ??= 'http://127.0.0.1:54321';
    process.env.VITE_SUPABASE_ANON_KEY ??= 'build-test-key';
    const output = await build({ logLevel: 'silent', build: { outDir, emptyOutDir: true } }).finally(() => {
      process.env.NODE_ENV = nodeEnv;
    });
    // `build` gives one result or an array of them, so both are brought to an array before the
    // chunks are picked out from the assets.
    const outputs = (Array.isArray(output) ? output : [output]) as Rolldown.RolldownOutput[];
    chunks = outputs.flatMap((o) => o.output).filter((f): f is Rolldown.OutputChunk => f.type === 'chunk');
    // Port 0 lets the system choose a free one, so the address has to be read back from the
    // server.
    preview = await startPreview({ logLevel: 'silent', build: { outDir }, preview: { port: 0, strictPort: false } });
    origin = preview.resolvedUrls!.local[0].replace(/\/$/, '');
  }, 120_000);
  afterAll(async () => {
    // The hook also runs when the build failed, and `preview` is then still unset.
    await preview?.close();
    if (outDir) rmSync(outDir, { recursive: true, force: true });
  });

  /** The chunks the booking page loads before any dynamic import: its entry and static imports. */
  function firstView(): Rolldown.OutputChunk[] {
    const byName = new Map(chunks.map((c) => [c.fileName, c]));
    const entry = chunks.find((c) => c.isEntry && c.name === 'book');
    expect(entry).toBeDefined();
    const seen = new Set<string>();
    // `seen` counts a shared chunk once and ends the walk on circular imports. `imports` lists
    // static imports only, so chunks loaded on demand stay out.
    const walk = (c: Rolldown.OutputChunk) => {
      if (seen.has(c.fileName)) return;
      seen.add(c.fileName);
      for (const name of c.imports) walk(byName.get(name)!);
    };
    walk(entry!);
    return [...seen].map((name) => byName.get(name)!);
  }

  it('loads none of the staff app: no Ionic, no supabase-js, no other screen', () => {
    const modules = firstView().flatMap((c) => c.moduleIds);
    // Cuts each path down to its part from `src/`: `/home/app/src/state/a.ts` becomes
    // `src/state/a.ts`, wherever the project lies.
    const src = modules.filter((m) => m.includes('/src/')).map((m) => m.slice(m.indexOf('/src/') + 1));
    expect(src.filter((m) => m.startsWith('src/screens/') && !m.includes('online_booking_screen'))).toEqual([]);
    // Of the state layer only the page's own module, which holds no query cache.
    const staff = (m: string) => /^src\/(state|platform|config|models|components|lib)\//.test(m);
    expect(src.filter((m) => staff(m) && m !== 'src/state/online_booking.ts')).toEqual([]);
    expect(modules.filter((m) => /node_modules\/(@ionic|ionicons|@capacitor|firebase|@tanstack)/.test(m))).toEqual([]);
    expect(
      modules.filter((m) => /@supabase\/(supabase-js|auth-js|realtime-js|storage-js|functions-js)/.test(m)),
    ).toEqual([]);
    // The checks above would all pass on an empty module list; this one fails then, and shows that
    // the page brings its own small query client.
    expect(modules.some((m) => m.includes('@supabase/postgrest-js'))).toBe(true);
  });

  it('keeps its first view under 150 KB of JavaScript gzip', () => {
    // Each chunk is compressed by itself, as it would be sent, and the sizes are added. The limit
    // is 150 × 1024 = 153,600 bytes.
    const gzip = firstView().reduce((sum, c) => sum + gzipSync(readFileSync(join(outDir, c.fileName))).length, 0);
    console.log(`booking page first view: ${(gzip / 1024).toFixed(1)} KB of JavaScript gzip`);
    expect(gzip).toBeLessThan(150 * 1024);
  });

  it('is served by vite preview for every /book/{id}, without the staff app’s service worker', async () => {
    const page = await fetch(`${origin}/book/3f0c8a9e-1d2b-4c5d-9e8f-0a1b2c3d4e5f`, {
      headers: { accept: 'text/html' },
    });
    expect(page.status).toBe(200);
    const html = await page.text();
    // Equality with the built file shows that the preview did not fall back to the staff app's
    // page, which would also answer with 200.
    expect(html).toBe(readFileSync(join(outDir, 'book/index.html'), 'utf8'));
    expect(html).toMatch(/<script type="module"[^>]* src="\/assets\/book-[\w-]+\.js"/);
    expect(html).not.toMatch(/registerSW|rel="manifest"/);
    // The staff page does carry the manifest link, so its absence from the booking page is a real
    // difference between the two.
    const staff = await (await fetch(`${origin}/`, { headers: { accept: 'text/html' } })).text();
    expect(staff).toContain('rel="manifest"');
    // The staff app's service worker sends the booking page's paths to the network.
    expect(readFileSync(join(outDir, 'sw.js'), 'utf8')).toContain('/\\/book\\//');
  });
});
