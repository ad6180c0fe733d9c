// The local backend's memory on PGlite (the `npm start` default) under load: the backend runs in a
// process of its own, and 32 clients send the app's reads (the queue, the patient pages and
// searches, the returning-patient lookup, the ledger, chart and totals) and bookings as the
// signed-in doctor of a busy clinic, in rounds. Twice: on the first start, which makes the
// database (PGlite's initdb) and seeds it, and on a later start over the same directory.
// Figures: the backend's resident memory (RSS, from /proc) when ready, at the end of each round
// and its peak under load, and its requests a second. Goal: memory bounded, the last round
// adding under 5 %; and on a later start a peak under load of at most 512 MB.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { createClient } from '@supabase/supabase-js';
import type { DemoAccounts } from '../server/demo/seed.ts';
import { DatabaseService } from '../src/services/database_service.ts';
import { periodBounds } from '../src/utils/accounts_period.ts';

const CLIENTS = 32;
const ROUNDS = Number(process.env.BENCH_MEMORY_ROUNDS ?? 4);
const ROUND_SECONDS = Number(process.env.BENCH_MEMORY_SECONDS ?? 10);
const PEAK_GOAL_MB = 512;
const GROWTH_GOAL = 0.05;

interface Ready {
  url: string;
  anonKey: string;
  accounts: DemoAccounts;
  doctorId: string;
}

const mb = (kb: number) => kb / 1024;
function residentKb(pid: number): { rss: number; peak: number } {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const field = (name: string) => Number(new RegExp(`^${name}:\\s+(\\d+) kB`, 'm').exec(status)?.[1] ?? NaN);
  return { rss: field('VmRSS'), peak: field('VmHWM') };
}

async function startChild(dir: string, seed: boolean): Promise<{ child: ChildProcess; ready: Ready }> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', fileURLToPath(new URL('./support/pglite_backend.ts', import.meta.url))],
    {
      stdio: ['ignore', 'pipe', 'inherit', 'ipc'],
      env: { ...process.env, BENCH_PGLITE_DIR: dir, ...(seed ? { BENCH_PGLITE_SEED: '1' } : {}) },
    },
  );
  const lines = createInterface({ input: child.stdout! });
  const ready = await new Promise<Ready>((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`the backend exited (${code}) before it was ready`)));
    lines.on('line', (line) => {
      if (line.startsWith('{"ready"')) resolve(JSON.parse(line) as Ready);
    });
  });
  return { child, ready };
}

async function run(label: string, dir: string, seed: boolean, peakGoalMb?: number): Promise<void> {
  const { child, ready } = await startChild(dir, seed);
  try {
    const pid = child.pid!;
    const client = createClient(ready.url, ready.anonKey, {
      auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    });
    const { error } = await client.auth.signInWithPassword(ready.accounts.doctor);
    if (error) throw new Error(`signing in the doctor: ${error.message}`);
    const database = new DatabaseService(client);
    const id = ready.doctorId;
    const month = periodBounds('monthly', new Date());
    const year = periodBounds('yearly', new Date());
    const names = ['محمد', 'أحمد', 'فاطمة', 'مريض', '0101', '0111', 'علي حسن'];
    let n = 0;
    const operations: (() => Promise<unknown>)[] = [
      () => database.getConsultations(id),
      () => database.getConfirmedAppointments(id),
      () => database.getBookingRequests(id),
      () => database.getPatientGroups(id, ''),
      () => database.getPatientGroups(id, names[n % names.length]),
      () => database.getPreviousVisitsByPhone(id, `0101${String(n % 10000).padStart(7, '0')}`),
      () => database.getTransactionsPage(id, month.start, month.end),
      () => database.getAccountTotals(id, year.start, year.end),
      () => database.getLedgerChart(id, month.start, month.end),
      async () => {
        const { error: e } = await client.from('appointments').insert({
          doctor_id: id,
          patient_name: `مريض الحمل ${n}`,
          patient_phone: `0122${String(n).padStart(7, '0')}`,
          status: 'pending',
        });
        if (e) throw new Error(e.message);
      },
    ];

    const start = residentKb(pid);
    console.log(
      `${label}: ready at ${mb(start.rss).toFixed(0)} MB (high-water mark so far ${mb(start.peak).toFixed(0)} MB)`,
    );
    let peak = 0;
    const ends: number[] = [];
    for (let round = 1; round <= ROUNDS; round++) {
      let served = 0;
      const until = performance.now() + ROUND_SECONDS * 1000;
      const sampler = setInterval(() => (peak = Math.max(peak, residentKb(pid).rss)), 200);
      await Promise.all(
        Array.from({ length: CLIENTS }, async () => {
          while (performance.now() < until) {
            const op = operations[n++ % operations.length];
            await op();
            served++;
          }
        }),
      );
      clearInterval(sampler);
      const now = residentKb(pid);
      peak = Math.max(peak, now.rss);
      ends.push(now.rss);
      console.log(
        `  round ${round}: ${(served / ROUND_SECONDS).toFixed(0)} requests/s, RSS ${mb(now.rss).toFixed(0)} MB, peak so far ${mb(peak).toFixed(0)} MB`,
      );
    }
    const growth = ends.length > 1 ? ends[ends.length - 1] / ends[ends.length - 2] - 1 : 0;
    console.log(
      `  goal: the last round adding under ${GROWTH_GOAL * 100} % → ${growth < GROWTH_GOAL ? 'met' : 'missed'} ` +
        `(${(growth * 100).toFixed(1)} %; peak under load ${mb(peak).toFixed(0)} MB)`,
    );
    if (peakGoalMb)
      console.log(
        `  goal: peak under load at most ${peakGoalMb} MB → ${mb(peak) <= peakGoalMb ? 'met' : 'missed'} (${(mb(peak) / peakGoalMb).toFixed(2)}×)`,
      );
  } finally {
    child.kill();
    await new Promise((done) => (child.exitCode !== null ? done(null) : child.once('exit', done)));
  }
}

export default async function benchPgliteMemory(): Promise<void> {
  console.log(
    `PGlite backend in its own process, ${CLIENTS} clients, ${ROUNDS} rounds of ${ROUND_SECONDS} s of the app's reads and bookings`,
  );
  const dir = mkdtempSync(join(tmpdir(), 'zamarlan-bench-memory-'));
  try {
    await run('first start (initdb, migrations, seeding)', dir, true);
    await run('later start over the same directory', dir, false, PEAK_GOAL_MB);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
