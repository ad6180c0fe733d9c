// Realtime on the local backend: how long a committed write takes to reach its subscribers, beside
// the write's own time. The doctor inserts appointments one at a time through REST; 1 or 20 sockets
// (each with its own token, so each is checked under row-level security on its own) watch the
// clinic's appointments. Per write: its HTTP round trip, and when the last subscriber got it.
// On PostgreSQL 15 and on PGlite. Goal: p95 of arrival, counted from the write's own start (the
// write's time included), under 50 ms with 20 subscribers.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import WebSocket from 'ws';
import { createAssistantAccount, createDoctorAccount } from '../server/admin/accounts.ts';
import { startBackend, type RunningBackend } from '../server/app.ts';
import { DEV_JWT_SECRET } from '../server/config.ts';
import { applyMigrations } from '../server/db/migrate.ts';
import { openPglite } from '../server/db/pglite.ts';
import { openPostgres } from '../server/db/postgres.ts';
import type { Db } from '../server/db/types.ts';
import { createTokenService } from '../server/http/tokens.ts';
import { clusterUrl, startCluster } from '../server/testing/pg_cluster.ts';
import { adminQuery, createTemplate, TEMPLATE_DB } from '../server/testing/template.ts';

/**
 * With 300 writes the p95 is the sorted sample at index 285, so 14 slower ones lie above it; a
 * much smaller count leaves that figure to one or two samples.
 */
const WRITES = Number(process.env.BENCH_REALTIME_WRITES ?? 300);
const WARMUP = 30;
/**
 * The verdict in the table is printed for the count 20 alone, so changing this list means changing
 * that test and the goal's wording too.
 */
const SUBSCRIBERS = [1, 20];
const GOAL_MS = 50;

export default async function benchRealtime() {
  console.log(`${WRITES} inserts, one at a time; arrival = the last subscriber's frame, from the start of the write`);
  console.log("database     | subscribers | write: median, p95 | arrival from the write's start: median, p95 | goal");
  const cluster = await startCluster();
  try {
    await createTemplate(cluster);
    // A copy of the template brings its schema along; the PGlite database further down starts
    // without one and gets its migrations applied directly.
    await adminQuery(cluster, `create database bench_realtime template ${TEMPLATE_DB}`);
    await run('PostgreSQL', await openPostgres(clusterUrl(cluster, 'bench_realtime'), { max: 10 }));
  } finally {
    cluster.stop();
  }
  // Opened after the cluster has stopped, so the two engines do not compete for the machine while
  // either is measured.
  const lite = await openPglite();
  await applyMigrations(lite);
  await run('PGlite', lite);
  console.log(`goal: arrival p95, from the start of the write, < ${GOAL_MS} ms with 20 subscribers`);
}

/**
 * Takes ownership of `db`: it is closed in the finally block even when the backend fails to start,
 * so callers must not use it afterwards.
 */
async function run(label: string, db: Db) {
  const storageDir = mkdtempSync(join(tmpdir(), 'zamarlan-bench-realtime-'));
  let backend: RunningBackend | undefined;
  try {
    // Port 0 lets the system pick a free port, which is why every address below comes from
    // `backend.url`. Cost 4 is bcrypt's minimum and keeps creating the accounts quick.
    backend = await startBackend({ db, jwtSecret: DEV_JWT_SECRET, storageDir, port: 0, log: null, bcryptCost: 4 });
    const api = { url: backend.url, serviceRoleKey: backend.serviceRoleKey };
    const doctor = await createDoctorAccount(api, {
      email: `bench-doctor-${Date.now()}@bench.test`,
      password: 'bench-secret',
      name: 'د. أحمد',
      phone: '01000000000',
      degree: 'أخصائي',
    });
    const assistant = await createAssistantAccount(api, {
      email: `bench-assistant-${Date.now()}@bench.test`,
      password: 'bench-secret',
      name: 'منى',
      doctorId: doctor.doctorId,
    });
    // Signing with the secret the backend was started with gives each socket a token of its own
    // without a sign-in. The hour of validity counts from one `now` for the whole run on this
    // database.
    const tokens = createTokenService(DEV_JWT_SECRET);
    const now = Math.floor(Date.now() / 1000);
    const token = (sub: string, n: number) =>
      tokens.sign({ role: 'authenticated', sub, session_id: `bench-${n}`, iat: now, exp: now + 3600 });
    const doctorToken = await token(doctor.userId, -1);

    for (const count of SUBSCRIBERS) {
      // Even indexes are the assistant and odd ones the doctor: a single subscriber is the
      // assistant, and 20 are ten of each.
      const sockets = await Promise.all(
        Array.from({ length: count }, async (_, i) =>
          subscribe(backend!, await token(i % 2 ? doctor.userId : assistant.userId, i)),
        ),
      );
      const writes: number[] = [];
      const arrivals: number[] = [];
      for (let n = 0; n < WARMUP + WRITES; n++) {
        // Rows of the earlier subscriber count stay in the table, so the marker carries the count
        // as well as the number. It travels as the patient's name, which is how a frame is matched
        // to its write.
        const marker = `bench-${count}-${n}`;
        // The waiters must be registered before the request goes out: a frame may come before the
        // HTTP answer, and one without a waiter is dropped.
        const arrived = Promise.all(sockets.map((s) => s.next(marker)));
        const started = performance.now();
        const res = await fetch(`${backend.url}/rest/v1/appointments`, {
          method: 'POST',
          headers: {
            apikey: backend.anonKey,
            authorization: `Bearer ${doctorToken}`,
            'content-type': 'application/json',
            prefer: 'return=minimal',
          },
          body: JSON.stringify({ doctor_id: doctor.doctorId, patient_name: marker, status: 'pending' }),
        });
        // Taken when the status and headers are in; the body is then read to its end so that the
        // connection can be used again.
        const written = performance.now();
        await res.arrayBuffer();
        if (res.status !== 201) throw new Error(`insert answered ${res.status}`);
        // Frames arriving 4, 6 and 9 ms after the start count as 9. Waiting here also keeps the
        // writes one at a time, as the next insert starts only once every socket has this one.
        const last = Math.max(...(await arrived));
        if (n >= WARMUP) {
          writes.push(written - started);
          arrivals.push(last - started);
        }
      }
      for (const s of sockets) s.close();
      const w = stats(writes);
      const a = stats(arrivals);
      console.log(
        `${label.padEnd(12)} | ${String(count).padStart(11)} | ${w.median.toFixed(1).padStart(6)}, ${w.p95.toFixed(1).padStart(5)} ms` +
          ` | ${a.median.toFixed(1).padStart(7)}, ${a.p95.toFixed(1).padStart(5)} ms` +
          (count === 20 ? ` | ${a.p95 < GOAL_MS ? 'met' : 'missed'} (${(a.p95 / GOAL_MS).toFixed(2)}× the goal)` : ''),
      );
    }
  } finally {
    // The backend goes first because it still uses the database; it is undefined if starting it
    // threw.
    await backend?.close();
    await db.close();
    rmSync(storageDir, { recursive: true, force: true });
  }
}

/** A socket watching the clinic's appointment inserts; next(marker) resolves when that row arrives. */
async function subscribe(backend: RunningBackend, accessToken: string) {
  // Replacing the first `http` turns http into ws and https into wss. Version 2.0.0 of the
  // protocol sends each message as an array of five, which the handler below takes apart by
  // position.
  const ws = new WebSocket(
    `${backend.url.replace('http', 'ws')}/realtime/v1/websocket?apikey=${backend.anonKey}&vsn=2.0.0`,
  );
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve());
    ws.once('error', reject);
  });
  const waiting = new Map<string, (at: number) => void>();
  // Placeholders until the promise below is built; its executor runs at once, so the real
  // functions are in place before the message handler exists.
  let confirmed: () => void = () => {};
  let refused: (err: Error) => void = () => {};
  const ready = new Promise<void>((resolve, reject) => ((confirmed = resolve), (refused = reject)));
  ws.on('message', (data) => {
    // Read before parsing, so that decoding the JSON does not count as delay. It is the same
    // process clock as the write's start, which makes the two subtractable.
    const at = performance.now();
    const [, , , event, payload] = JSON.parse(data.toString()) as [
      unknown,
      unknown,
      string,
      string,
      { status?: string; message?: string; data?: { record?: { patient_name?: string } } },
    ];
    if (event === 'system' && payload.status === 'ok') confirmed();
    if (event === 'system' && payload.status === 'error') refused(new Error(String(payload.message)));
    if (event !== 'postgres_changes') return;
    const marker = payload.data?.record?.patient_name ?? '';
    waiting.get(marker)?.(at);
    waiting.delete(marker);
  });
  ws.send(
    JSON.stringify([
      '1',
      '1',
      'realtime:bench',
      'phx_join',
      {
        config: { postgres_changes: [{ event: 'INSERT', schema: 'public', table: 'appointments' }] },
        access_token: accessToken,
      },
    ]),
  );
  // Without this wait the first insert could be committed before the subscription is in place, and
  // its waiter would time out.
  await ready;
  return {
    next: (marker: string) =>
      new Promise<number>((resolve, reject) => {
        // A lost frame fails the benchmark instead of hanging it. The timer is cleared on arrival,
        // since pending timers would hold the process open for up to 5 s.
        const timer = setTimeout(() => reject(new Error(`no change for ${marker} within 5 s`)), 5000);
        waiting.set(marker, (at) => {
          clearTimeout(timer);
          resolve(at);
        });
      }),
    close: () => ws.close(),
  };
}

/**
 * Sorts a copy, leaving the caller's order alone. For an even count the median is the upper of the
 * two middle values; the clamp keeps the p95 index inside the array.
 */
function stats(values: number[]) {
  const sorted = [...values].sort((a, b) => a - b);
  return {
    median: sorted[Math.floor(sorted.length / 2)],
    p95: sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.95))],
  };
}
