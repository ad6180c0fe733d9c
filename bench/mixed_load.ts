// Writes beside many readers on PGlite, which runs one statement at a time: 120 clients read the
// doctor's list of appointments while 8 insert appointments, all as the signed-in doctor under the
// clinic's row-level security. Figures: an insert as its client sees it and the time it spends inside
// the backend (from its log line), beside the reads; with no readers, the inserts alone
// (BENCH_MIXED_READERS=0). Goal: client p99 of an insert under 500 ms at 128 clients.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import { startBackend } from '../server/app.ts';
import { DEV_JWT_SECRET } from '../server/config.ts';
import { applyMigrations } from '../server/db/migrate.ts';
import { openPglite } from '../server/db/pglite.ts';
import { seedBusyClinic } from './support/bench_clinic.ts';

const READERS = Number(process.env.BENCH_MIXED_READERS ?? 120);
const WRITERS = 8;
const WRITES = Number(process.env.BENCH_MIXED_WRITES ?? 400);
const GOAL_P99_MS = 500;

interface Figures {
  insert: { median: number; p99: number; max: number };
  read: { median: number; p99: number };
  reads: number;
  seconds: number;
}

export default async function benchMixedLoad() {
  // The backend's log line of each request ends in the time it spent inside the backend.
  const lines: string[] = [];
  const db = await openPglite();
  await applyMigrations(db);
  const storageDir = mkdtempSync(join(tmpdir(), 'zamarlan-bench-mixed-'));
  const backend = await startBackend({
    db,
    jwtSecret: DEV_JWT_SECRET,
    storageDir,
    port: 0,
    log: (l) => lines.push(l),
    bcryptCost: 4,
  });
  try {
    const { accounts, doctorId } = await seedBusyClinic({
      url: backend.url,
      serviceRoleKey: backend.serviceRoleKey,
      sql: async <Row>(text: string, params?: unknown[]) =>
        params ? (await db.query<Row>(text, params)).rows : ((await db.exec(text)) as Row[]),
    });
    const signIn = await fetch(`${backend.url}/auth/v1/token?grant_type=password`, {
      method: 'POST',
      headers: { apikey: backend.anonKey, 'content-type': 'application/json' },
      body: JSON.stringify(accounts.doctor),
    });
    const { access_token: token } = (await signIn.json()) as { access_token: string };
    const headers = { apikey: backend.anonKey, authorization: `Bearer ${token}` };
    const figures = await new Promise<Figures>((resolve, reject) => {
      const worker = new Worker(new URL('./support/mixed_load.mjs', import.meta.url), {
        workerData: {
          readers: READERS,
          writers: WRITERS,
          writes: WRITES,
          read: {
            url: `${backend.url}/rest/v1/appointments?select=*&doctor_id=eq.${doctorId}&order=created_at.desc&limit=50`,
            headers,
          },
          write: {
            url: `${backend.url}/rest/v1/appointments`,
            headers: { ...headers, 'content-type': 'application/json', prefer: 'return=minimal' },
            body: JSON.stringify({ doctor_id: doctorId, patient_name: 'مريض الاختبار', status: 'pending' }),
          },
        },
      });
      worker.once('message', resolve);
      worker.once('error', reject);
    });
    const inside = lines
      .filter((l) => l.startsWith('POST /rest/v1/appointments'))
      .map((l) => Number(/ (\d+)ms$/.exec(l)?.[1]))
      .sort((x, y) => x - y);
    const ms = (n: number) => `${n.toFixed(0)} ms`;
    console.log(
      `PGlite, ${READERS} readers + ${WRITERS} writers, ${WRITES} inserts in ${figures.seconds.toFixed(1)} s`,
    );
    console.log(
      `insert: median ${ms(figures.insert.median)}, p99 ${ms(figures.insert.p99)}, max ${ms(figures.insert.max)}`,
    );
    if (figures.reads > 0)
      console.log(
        `read:   median ${ms(figures.read.median)}, p99 ${ms(figures.read.p99)}, ${(figures.reads / figures.seconds).toFixed(0)} reads/s`,
      );
    console.log(
      `insert inside the backend: median ${ms(inside[inside.length >> 1])}, p99 ${ms(inside[Math.floor(inside.length * 0.99)])}`,
    );
    console.log(`goal: insert p99 < ${GOAL_P99_MS} ms: ${figures.insert.p99 < GOAL_P99_MS ? 'met' : 'NOT met'}`);
  } finally {
    await backend.close();
    await db.close();
    rmSync(storageDir, { recursive: true, force: true });
  }
}
