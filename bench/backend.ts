// The local backend's REST path on PostgreSQL 15, on the app's own reads: the requests its
// DatabaseService sends for the doctor's queue, the confirmed list, the booking requests, a
// patient search and a month's ledger, as the signed-in doctor of a busy clinic, under the
// clinic's row-level security. Each request is recorded once from the app's own call and then
// replayed over HTTP, beside the floor: what an ideal server has to send Postgres for that
// request, straight through `pg`, and nothing else. The floor is three round trips on one pooled
// connection, as few as `pg` allows for a transaction whose query carries parameters:
//   1. `begin; select set_config('role', …, true), set_config('request.jwt.claims', …, true)`, one
//      simple-protocol message, the role and the claims JSON (those of the user's token);
//   2. the backend's own statement for the request (recorded), as a named prepared statement
//      with its parameters, so Postgres parses and plans it once per connection;
//   3. `commit`.
// Several rounds, alternating backend and floor; the figures are the median round with the
// spread of all rounds. Goal: at most 1.3 × the floor's median latency; at least 1,000
// requests/s with 8 clients on the queue.
import { createClient } from '@supabase/supabase-js';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { Worker } from 'node:worker_threads';
import pg from 'pg';
import { startBackend } from '../server/app.ts';
import { DEV_JWT_SECRET } from '../server/config.ts';
import { openPostgres } from '../server/db/postgres.ts';
import type { Db, Queryable, Transaction } from '../server/db/types.ts';
import { clusterUrl, startCluster } from '../server/testing/pg_cluster.ts';
import { adminQuery, createTemplate, TEMPLATE_DB } from '../server/testing/template.ts';
import { DatabaseService } from '../src/services/database_service.ts';
import { periodBounds } from '../src/utils/accounts_period.ts';
import { seedBusyClinic } from './support/bench_clinic.ts';

interface LoadJob {
  url: string;
  method?: string;
  headers: Record<string, string>;
  body?: string;
  clients: number;
  total: number;
}
interface LoadResult {
  median: number;
  perSecond: number;
}
interface Recorded {
  sql: string;
  params: unknown[] | undefined;
}

const WARMUP = 100;
const REQUESTS = Number(process.env.BENCH_REQUESTS ?? 400);
const ROUNDS = Number(process.env.BENCH_BACKEND_ROUNDS ?? 5);
const THROUGHPUT_CLIENTS = 8;

export default async function benchBackend() {
  const cluster = await startCluster();
  const storageDir = mkdtempSync(join(tmpdir(), 'zamarlan-bench-objects-'));
  let db: Db | undefined;
  let pool: pg.Pool | undefined;
  let stopBackend: (() => Promise<void>) | undefined;
  try {
    await createTemplate(cluster);
    await adminQuery(cluster, `create database bench template ${TEMPLATE_DB}`);
    db = await openPostgres(clusterUrl(cluster, 'bench'), { max: 10 });
    const recorder = recordingDb(db);
    const backend = await startBackend({
      db: recorder.db,
      jwtSecret: DEV_JWT_SECRET,
      storageDir,
      port: 0,
      log: null,
      bcryptCost: 4,
    });
    stopBackend = backend.close;
    const superuser = db;
    const { accounts, doctorId } = await seedBusyClinic({
      url: backend.url,
      serviceRoleKey: backend.serviceRoleKey,
      sql: async <Row>(text: string, params?: unknown[]) =>
        params ? (await superuser.query<Row>(text, params)).rows : ((await superuser.exec(text)) as Row[]),
    });

    // The app's client, signed in as the doctor; its requests are captured on their way out.
    let captured: { url: string; method: string; headers: Record<string, string>; body?: string }[] = [];
    const client = createClient(backend.url, backend.anonKey, {
      auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
      global: {
        fetch: (input: RequestInfo | URL, init?: RequestInit) => {
          captured.push({
            url: String(input instanceof Request ? input.url : input),
            method: init?.method ?? 'GET',
            headers: Object.fromEntries(new Headers(init?.headers).entries()),
            // The database functions are called with a JSON body (POST).
            body: typeof init?.body === 'string' ? init.body : undefined,
          });
          return fetch(input, init);
        },
      },
    });
    const { data: signedIn, error } = await client.auth.signInWithPassword(accounts.doctor);
    if (error || !signedIn.session) throw new Error(`signing in the doctor: ${error?.message}`);
    const accessToken = signedIn.session.access_token;
    const database = new DatabaseService(client);
    const month = periodBounds('monthly', new Date());

    const operations: { name: string; call: () => Promise<unknown[]> }[] = [
      { name: 'queue (getConsultations)', call: () => database.getConsultations(doctorId) },
      { name: 'confirmed (getConfirmedAppointments)', call: () => database.getConfirmedAppointments(doctorId) },
      { name: 'requests (getBookingRequests)', call: () => database.getBookingRequests(doctorId) },
      // The patient records and the accounts as the screens read them: a page, a sum, one row a bar.
      {
        name: 'patients page (getPatientGroups)',
        call: async () => (await database.getPatientGroups(doctorId, '')).groups,
      },
      {
        name: 'search "محمد" (getPatientGroups)',
        call: async () => (await database.getPatientGroups(doctorId, 'محمد')).groups,
      },
      {
        name: 'search "0101" (getPatientGroups)',
        call: async () => (await database.getPatientGroups(doctorId, '0101')).groups,
      },
      {
        name: 'returning patient (getPreviousVisitsByPhone)',
        call: () => database.getPreviousVisitsByPhone(doctorId, '01010007919'),
      },
      {
        name: "month's ledger page (getTransactionsPage)",
        call: async () => (await database.getTransactionsPage(doctorId, month.start, month.end)).transactions,
      },
      {
        name: "month's totals (getAccountTotals)",
        call: async () => Object.values(await database.getAccountTotals(doctorId, month.start, month.end)),
      },
      {
        name: "month's chart (getLedgerChart)",
        call: async () => (await database.getLedgerChart(doctorId, month.start, month.end)).sums,
      },
    ];

    const claims = JSON.parse(Buffer.from(accessToken.split('.')[1], 'base64url').toString('utf8')) as { role: string };
    const setup =
      `begin; select set_config('role', ${pg.escapeLiteral(claims.role)}, true), ` +
      `set_config('request.jwt.claims', ${pg.escapeLiteral(JSON.stringify(claims))}, true)`;
    pool = new pg.Pool({ connectionString: clusterUrl(cluster, 'bench'), max: 10 });
    const floorPool = pool;

    console.log(
      `the app's reads as its signed-in doctor, busy clinic under RLS, PostgreSQL 15; ${ROUNDS} rounds of up to ${REQUESTS} requests (about 1 s each), 1 client`,
    );
    console.log(
      'request                                   rows | app call | via the backend (rounds)   | pg floor (rounds)          | ratio',
    );
    let queueRequest: (typeof captured)[number] | undefined;
    let worstRatio = 0;
    let queueFloor: (() => Promise<void>) | undefined;
    for (const [index, op] of operations.entries()) {
      // One call, recorded: the HTTP request the app sends and the statements the backend runs for it.
      captured = [];
      recorder.start();
      const rows = (await op.call()).length;
      const statements = recorder.stop();
      if (captured.length !== 1) throw new Error(`${op.name}: expected one request, saw ${captured.length}`);
      const request = captured[0];
      const main = statements.filter((s) => s.params?.length && /^select coalesce\(json_agg/.test(s.sql));
      if (main.length !== 1)
        throw new Error(`${op.name}: expected one parameterised read statement, saw ${main.length}`);
      const floorQuery = { name: `bench_floor_${index}`, text: main[0].sql, values: main[0].params };
      const callFloor = async () => {
        const c = await floorPool.connect();
        try {
          await c.query(setup);
          await c.query(floorQuery);
          await c.query('commit');
        } finally {
          c.release();
        }
      };
      if (index === 0) {
        queueRequest = request;
        queueFloor = callFloor;
      }

      const appCall = await timeCalls(op.call, 20);
      // About a second a round, whatever the read costs.
      const total = Math.max(20, Math.min(REQUESTS, Math.round(1000 / appCall)));
      const api: number[] = [];
      const floor: number[] = [];
      await loadInWorker({ ...request, clients: 1, total: Math.min(WARMUP, total) });
      await load(callFloor, 1, Math.min(WARMUP, total));
      for (let r = 0; r < ROUNDS; r++) {
        api.push((await loadInWorker({ ...request, clients: 1, total })).median);
        floor.push((await load(callFloor, 1, total)).median);
      }
      console.log(
        `${op.name.padEnd(40)} ${String(rows).padStart(5)} | ${appCall.toFixed(2).padStart(5)} ms | ` +
          `${median(api).toFixed(2).padStart(6)} ms (${spread(api)})`.padEnd(27) +
          `| ${median(floor).toFixed(2).padStart(6)} ms (${spread(floor)})`.padEnd(29) +
          `| ${(median(api) / median(floor)).toFixed(2)}×`,
      );
      worstRatio = Math.max(worstRatio, median(api) / median(floor));
    }

    // Throughput: the queue with 8 clients; the clients run in a worker thread, so the backend
    // keeps this thread's event loop to itself.
    await loadInWorker({ ...queueRequest!, clients: THROUGHPUT_CLIENTS, total: WARMUP });
    const idle = performance.eventLoopUtilization();
    const api = await loadInWorker({ ...queueRequest!, clients: THROUGHPUT_CLIENTS, total: REQUESTS * 2 });
    const busy = (performance.eventLoopUtilization(idle).active * 1000) / (REQUESTS * 2);
    const floor = await load(queueFloor!, THROUGHPUT_CLIENTS, REQUESTS * 2);
    console.log(
      `queue, ${THROUGHPUT_CLIENTS} clients: via the backend ${api.perSecond.toFixed(0)} req/s (median ${api.median.toFixed(2)} ms, ` +
        `backend busy ${busy.toFixed(0)} µs a request) | pg floor ${floor.perSecond.toFixed(0)} req/s (median ${floor.median.toFixed(2)} ms)`,
    );
    console.log(
      `goal: ratio ≤ 1.30 on every read: ${worstRatio <= 1.3 ? 'met' : 'missed'} (worst ${worstRatio.toFixed(2)}×); ` +
        `≥ 1000 req/s with ${THROUGHPUT_CLIENTS} clients: ${api.perSecond >= 1000 ? 'met' : 'missed'} (${api.perSecond.toFixed(0)} req/s)`,
    );
  } finally {
    await pool?.end();
    await stopBackend?.();
    await db?.close();
    cluster.stop();
    rmSync(storageDir, { recursive: true, force: true });
  }
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const spread = (xs: number[]) => `${Math.min(...xs).toFixed(2)}–${Math.max(...xs).toFixed(2)}`;

/** Median time of the app's own call (request, JSON and records), one after another. */
async function timeCalls(call: () => Promise<unknown>, runs: number): Promise<number> {
  const ms: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t = performance.now();
    await call();
    ms.push(performance.now() - t);
  }
  return median(ms);
}

function loadInWorker(job: LoadJob): Promise<LoadResult> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(new URL('./support/http_load.mjs', import.meta.url), { workerData: job });
    worker.once('message', (result: LoadResult) => resolve(result));
    worker.once('error', reject);
    worker.once('exit', (code) => code !== 0 && reject(new Error(`load worker exited with ${code}`)));
  });
}

async function load(call: () => Promise<unknown>, clients: number, total: number) {
  const latencies: number[] = [];
  let next = 0;
  const started = performance.now();
  await Promise.all(
    Array.from({ length: clients }, async () => {
      while (next < total) {
        next += 1;
        const t = performance.now();
        await call();
        latencies.push(performance.now() - t);
      }
    }),
  );
  const elapsed = (performance.now() - started) / 1000;
  latencies.sort((a, b) => a - b);
  return { median: latencies[Math.floor(latencies.length / 2)], perSecond: latencies.length / elapsed };
}

/** Wraps a Db so the statements of one request (inside transactions included) can be captured. */
function recordingDb(inner: Db) {
  let log: Recorded[] | null = null;
  const recording = <Q extends Queryable>(q: Q): Q =>
    ({
      ...q,
      query: (sql: string, params?: unknown[]) => {
        log?.push({ sql, params });
        return q.query(sql, params);
      },
    }) as Q;
  const db: Db = {
    kind: inner.kind,
    query: (sql, params) => {
      log?.push({ sql, params });
      return inner.query(sql, params);
    },
    exec: (sql) => inner.exec(sql),
    close: () => inner.close(),
    listen: (channel, onPayload) => inner.listen(channel, onPayload),
    transaction: (fn) =>
      inner.transaction(async (tx: Transaction) => {
        log?.push({ sql: 'begin', params: undefined });
        const result = await fn(recording(tx));
        log?.push({ sql: 'commit', params: undefined });
        return result;
      }),
  };
  return {
    db,
    start: () => {
      log = [];
    },
    stop: () => {
      const captured = log ?? [];
      log = null;
      return captured;
    },
  };
}
