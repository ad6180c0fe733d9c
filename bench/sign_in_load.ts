// Latency of other requests while 32 clients guess passwords at the hosted bcrypt cost (10):
// hashing runs on worker threads, and the throttle cuts the guessers off.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startBackend } from '../server/app.ts';
import { DEV_JWT_SECRET } from '../server/config.ts';
import { applyMigrations } from '../server/db/migrate.ts';
import { openPglite } from '../server/db/pglite.ts';

/**
 * Runs two rounds, each on its own PGlite database and backend: first with limits too high to
 * reach, then with the default throttle. In each round the guessers loop in the background while
 * one loop times health checks, one after another. They share the running flag, which ends the
 * guessers, and the counters printed at the end.
 */
const GUESSERS = 32;
const SECONDS = 3;

/**
 * Expects ascending values. An empty list gives index -1, so the result is NaN.
 */
const quantile = (sorted: number[], q: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN;

export default async function run() {
  // An undefined throttle leaves the backend on its own default limits.
  for (const [label, throttle] of [
    ['hashing only (no throttle)', { perAccount: 1e9, perAddress: 1e9, windowMs: 60_000 }],
    ['default throttle', undefined],
  ] as const) {
    const db = await openPglite();
    await applyMigrations(db);
    const storageDir = mkdtempSync(join(tmpdir(), 'zamarlan-bench-'));
    const backend = await startBackend({
      db,
      jwtSecret: DEV_JWT_SECRET,
      storageDir,
      port: 0,
      log: null,
      bcryptCost: 10,
      signInThrottle: throttle,
    });
    const headers = {
      apikey: backend.serviceRoleKey,
      authorization: `Bearer ${backend.serviceRoleKey}`,
      'content-type': 'application/json',
    };
    await fetch(`${backend.url}/auth/v1/admin/users`, {
      method: 'POST',
      headers,
      body: JSON.stringify({ email: 'victim@bench.test', password: 'right-secret', email_confirm: true }),
    });

    let running = true;
    let guesses = 0;
    let refused = 0;
    // Odd guessers all try the one real account, even ones each an address of their own that has
    // none. Both the shared counter and the refusals are counted after the answer is read.
    const guesser = async (i: number) => {
      while (running) {
        const res = await fetch(`${backend.url}/auth/v1/token?grant_type=password`, {
          method: 'POST',
          headers: { apikey: backend.anonKey, 'content-type': 'application/json' },
          body: JSON.stringify({
            email: i % 2 ? 'victim@bench.test' : `nobody-${i}@bench.test`,
            password: `guess-${guesses}`,
          }),
        });
        await res.arrayBuffer();
        guesses++;
        if (res.status === 429) refused++;
      }
    };
    // Each guesser starts as soon as it is called, so the first guesses are under way before the
    // first health check.
    const guessers = Array.from({ length: GUESSERS }, (_, i) => guesser(i));
    const latencies: number[] = [];
    const until = performance.now() + SECONDS * 1000;
    while (performance.now() < until) {
      const started = performance.now();
      await (await fetch(`${backend.url}/auth/v1/health`, { headers: { apikey: backend.anonKey } })).arrayBuffer();
      latencies.push(performance.now() - started);
    }
    running = false;
    // Lets the last guesses finish before the backend closes, or they would fail on a closed
    // server. They still count in the total.
    await Promise.all(guessers);
    latencies.sort((a, b) => a - b);
    console.log(
      `${label}: health median ${quantile(latencies, 0.5).toFixed(1)} ms, p95 ${quantile(latencies, 0.95).toFixed(1)} ms ` +
        `(${latencies.length} checks); ${guesses} guesses, ${refused} answered 429`,
    );
    await backend.close();
    await db.close();
    rmSync(storageDir, { recursive: true, force: true });
  }
}
