// The local backend's REST path on PostgreSQL 15: an embedded list query under row-level
// security, through HTTP, beside the floor: what an ideal server has to send Postgres for that
// request, straight through `pg`, and nothing else. The floor is three round trips on one pooled
// connection, as few as `pg` allows for a transaction whose query carries parameters:
//   1. `begin; select set_config('role', …, true), set_config('request.jwt.claims', …, true)`, one
//      simple-protocol message, the role and the claims JSON (those of the benchmark's token)
//      as escaped literals;
//   2. the backend's own statement for the request (recorded from one request), as a named
//      prepared statement with its parameters, so Postgres parses and plans it once per connection;
//   3. `commit`.
// Goal: at most 1.3 × the floor's median latency; at least 1,000 requests/s with 8 clients.
import { performance } from 'node:perf_hooks';
import { Worker } from 'node:worker_threads';
import pg from 'pg';

interface LoadJob {
  url: string;
  headers: Record<string, string>;
  clients: number;
  total: number;
}
interface LoadResult {
  median: number;
  perSecond: number;
}
import { startBackend } from '../server/app.ts';
import { DEV_JWT_SECRET } from '../server/config.ts';
import { openPostgres } from '../server/db/postgres.ts';
import type { Db, Queryable, Transaction } from '../server/db/types.ts';
import { clusterUrl, startCluster } from '../server/testing/pg_cluster.ts';
import { adminQuery, createTemplate, TEMPLATE_DB } from '../server/testing/template.ts';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const WARMUP = 300;
const REQUESTS = Number(process.env.BENCH_REQUESTS ?? 3000);
const CONCURRENCY = [1, 8];

const SCHEMA = `
  create table public.bench_doctors (id uuid primary key default gen_random_uuid(), user_id uuid not null, name text not null);
  create table public.bench_patients (id serial primary key, name text not null, phone text);
  create table public.bench_appointments (
    id serial primary key,
    doctor_id uuid not null references public.bench_doctors (id),
    patient_id int not null references public.bench_patients (id),
    starts_at timestamptz not null,
    status text not null,
    fee numeric(10, 2)
  );
  create index on public.bench_appointments (doctor_id, starts_at);
  alter table public.bench_doctors enable row level security;
  alter table public.bench_patients enable row level security;
  alter table public.bench_appointments enable row level security;
  create policy "own doctor" on public.bench_doctors for select to authenticated using (user_id = auth.uid());
  create policy "all patients" on public.bench_patients for select to authenticated using (true);
  create policy "own appointments" on public.bench_appointments for select to authenticated
    using (doctor_id in (select id from public.bench_doctors where user_id = auth.uid()));
`;

interface Recorded {
  sql: string;
  params: unknown[] | undefined;
}

export default async function benchBackend() {
  const cluster = await startCluster();
  const storageDir = mkdtempSync(join(tmpdir(), 'zamarlan-bench-objects-'));
  let db: Db | undefined;
  let stopBackend: (() => Promise<void>) | undefined;
  try {
    await createTemplate(cluster);
    await adminQuery(cluster, `create database bench template ${TEMPLATE_DB}`);
    db = await openPostgres(clusterUrl(cluster, 'bench'), { max: 10 });
    const recorder = recordingDb(db);
    const backend = await startBackend({ db: recorder.db, jwtSecret: DEV_JWT_SECRET, storageDir, port: 0, log: null, bcryptCost: 4 });
    stopBackend = backend.close;

    await db.exec(SCHEMA);
    await backend.reloadSchema();
    const { accessToken, doctorId } = await seed(backend.url, backend.serviceRoleKey, backend.anonKey, db);

    const path =
      `/rest/v1/bench_appointments?select=id,starts_at,status,fee,patient:bench_patients(name,phone),doctor:bench_doctors(name)` +
      `&doctor_id=eq.${doctorId}&status=in.(pending,confirmed)&order=starts_at.desc&limit=50`;
    const headers = {
      apikey: backend.anonKey,
      authorization: `Bearer ${accessToken}`,
      accept: 'application/json',
      'x-client-info': 'supabase-js-node/2.109.0',
    };
    const callApi = async () => {
      const res = await fetch(backend.url + path, { headers });
      const body = await res.text();
      if (res.status !== 200) throw new Error(`HTTP ${res.status}: ${body}`);
      return body;
    };

    // One request, recorded: the statements the REST handler sends for it.
    recorder.start();
    const sample = JSON.parse(await callApi()) as unknown[];
    const statements = recorder.stop();
    if (process.env.BENCH_SHOW_SQL) console.log(statements);
    if (sample.length !== 50) throw new Error(`expected 50 rows, got ${sample.length}`);

    const main = statements.filter((s) => s.params?.length && /^select coalesce\(json_agg/.test(s.sql));
    if (main.length !== 1) throw new Error('expected one parameterised read statement in the recorded request');
    const claims = JSON.parse(Buffer.from(accessToken.split('.')[1], 'base64url').toString('utf8')) as { role: string };
    const setup = `begin; select set_config('role', ${pg.escapeLiteral(claims.role)}, true), `
      + `set_config('request.jwt.claims', ${pg.escapeLiteral(JSON.stringify(claims))}, true)`;
    const pool = new pg.Pool({ connectionString: clusterUrl(cluster, 'bench'), max: 10 });
    const floorQuery = { name: 'bench_floor', text: main[0].sql, values: main[0].params };
    const callFloor = async () => {
      const client = await pool.connect();
      try {
        await client.query(setup);
        const { rows } = await client.query<{ page: number }>(floorQuery);
        if (rows[0].page !== 50) throw new Error(`floor: expected 50 rows, got ${rows[0].page}`);
        await client.query('commit');
      } finally {
        client.release();
      }
    };

    console.log(`embedded list query under RLS (${sample.length} rows), PostgreSQL 15; floor: 3 round trips, the query prepared`);
    console.log('clients | via the backend: median ms, req/s | pg floor: median ms, req/s | latency ratio | backend busy per request');
    for (const clients of CONCURRENCY) {
      await load(callFloor, clients, WARMUP);
      const floor = await load(callFloor, clients, REQUESTS);
      // The clients run in a worker thread: the backend keeps this thread's event loop to itself.
      await loadInWorker({ url: backend.url + path, headers, clients, total: WARMUP });
      const idle = performance.eventLoopUtilization();
      const api = await loadInWorker({ url: backend.url + path, headers, clients, total: REQUESTS });
      // The backend's own work: how long its event loop was busy, per request (less noisy than latency).
      const busy = (performance.eventLoopUtilization(idle).active * 1000) / REQUESTS;
      console.log(
        `${String(clients).padStart(7)} | ${api.median.toFixed(2).padStart(8)} ms, ${api.perSecond.toFixed(0).padStart(6)} req/s` +
          ` | ${floor.median.toFixed(2).padStart(8)} ms, ${floor.perSecond.toFixed(0).padStart(6)} req/s` +
          ` | ${(api.median / floor.median).toFixed(2)}× | ${busy.toFixed(0).padStart(4)} µs`,
      );
    }
    console.log('goal: ratio ≤ 1.30, ≥ 1000 req/s with 8 clients');
    await pool.end();
  } finally {
    await stopBackend?.();
    await db?.close();
    cluster.stop();
    rmSync(storageDir, { recursive: true, force: true });
  }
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

async function seed(url: string, serviceRoleKey: string, anonKey: string, db: Db) {
  const headers = { apikey: serviceRoleKey, authorization: `Bearer ${serviceRoleKey}`, 'content-type': 'application/json' };
  const res = await fetch(`${url}/auth/v1/admin/users`, {
    method: 'POST',
    headers,
    body: JSON.stringify({ email: 'bench@bench.test', password: 'bench-secret', email_confirm: true }),
  });
  const user = (await res.json()) as { id: string };
  const other = (await (
    await fetch(`${url}/auth/v1/admin/users`, {
      method: 'POST',
      headers,
      body: JSON.stringify({ email: 'other@bench.test', password: 'bench-secret', email_confirm: true }),
    })
  ).json()) as { id: string };
  const doctors = await db.query<{ id: string }>(
    `insert into public.bench_doctors (user_id, name) values ($1, 'د. أحمد'), ($2, 'د. سارة') returning id`,
    [user.id, other.id],
  );
  await db.query(`insert into public.bench_patients (name, phone) select 'مريض ' || g, '0100' || g from generate_series(1, 500) g`);
  await db.query(
    `insert into public.bench_appointments (doctor_id, patient_id, starts_at, status, fee)
     select case when g % 2 = 0 then $1::uuid else $2::uuid end, 1 + g % 500, now() - g * interval '1 hour',
            (array['pending','confirmed','done','cancelled'])[1 + g % 4], 250
     from generate_series(1, 4000) g`,
    [doctors.rows[0].id, doctors.rows[1].id],
  );
  await db.query('analyze');
  const signIn = await fetch(`${url}/auth/v1/token?grant_type=password`, {
    method: 'POST',
    headers: { apikey: anonKey, 'content-type': 'application/json' },
    body: JSON.stringify({ email: 'bench@bench.test', password: 'bench-secret' }),
  });
  const session = (await signIn.json()) as { access_token: string };
  return { accessToken: session.access_token, doctorId: doctors.rows[0].id };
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
