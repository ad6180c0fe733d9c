// A PostgreSQL restart under load: the backend answers 503 while the server is away (naming no
// address), serves again by itself once it is back, and loses no write it acknowledged.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startBackend, type RunningBackend } from '../app.ts';
import { DEV_JWT_SECRET } from '../config.ts';
import { clusterUrl, startCluster, type Cluster } from '../testing/pg_cluster.ts';
import { createTemplate, TEMPLATE_DB } from '../testing/template.ts';
import { openPostgres } from './postgres.ts';
import type { Db } from './types.ts';

// Its own cluster: the run's shared one must not be restarted under other test files.
let cluster: Cluster;
let db: Db;
let backend: RunningBackend;
let storageDir: string;

beforeAll(async () => {
  cluster = await startCluster();
  await createTemplate(cluster);
  db = await openPostgres(clusterUrl(cluster, TEMPLATE_DB));
  // The key allows each pair of writer and number only once, so a stored row can be matched to
  // exactly one request.
  await db.exec('create table public.fault_log (writer int not null, n int not null, primary key (writer, n))');
  storageDir = mkdtempSync(join(tmpdir(), 'zamarlan-outage-'));
  // Port 0 lets the system pick a free port, and the low bcrypt cost keeps password hashing quick.
  backend = await startBackend({ db, jwtSecret: DEV_JWT_SECRET, storageDir, port: 0, bcryptCost: 4, log: null });
}, 60_000);

// The optional calls matter when the setup failed halfway. The backend closes before the database
// handle it uses, and the server stops after both.
afterAll(async () => {
  await backend?.close();
  await db?.close();
  cluster?.stop();
  if (storageDir) rmSync(storageDir, { recursive: true, force: true });
});

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

it('answers 503 while PostgreSQL restarts, recovers by itself, and keeps every acknowledged write', async () => {
  const headers = {
    apikey: backend.serviceRoleKey,
    authorization: `Bearer ${backend.serviceRoleKey}`,
    'content-type': 'application/json',
    prefer: 'return=minimal',
  };
  const acknowledged: { writer: number; n: number }[] = [];
  const answers: { status: number; body: string; at: 'before' | 'down' | 'after' }[] = [];
  let phase: 'before' | 'down' | 'after' = 'before';
  let running = true;

  // Sends one row after another until told to stop. The number goes up after a failure too, so no
  // pair is sent twice and a 503 is not retried.
  const writer = async (id: number) => {
    for (let n = 0; running; n++) {
      // Taken before the request leaves: one sent before the stop but answered after it still
      // counts as `before`.
      const at = phase;
      const res = await fetch(`${backend.url}/rest/v1/fault_log`, {
        method: 'POST',
        headers,
        body: JSON.stringify({ writer: id, n }),
      });
      const body = await res.text();
      answers.push({ status: res.status, body, at });
      // Only a 201 counts as acknowledged. Other answers bring a short pause, so the writers do
      // not spin while the server is away.
      if (res.status === 201) acknowledged.push({ writer: id, n });
      else await sleep(20);
    }
  };
  // All eight start at once and run alongside the steps below; they are awaited only after
  // `running` is cleared.
  const writers = Array.from({ length: 8 }, (_, id) => writer(id));
  const health = async () =>
    (await fetch(`${backend.url}/auth/v1/health`, { headers: { apikey: backend.anonKey } })).status;

  await sleep(300);
  cluster.stopServer();
  // Set once the stop call has returned, so a request marked `down` was sent after it.
  phase = 'down';
  await sleep(700);
  const downHealth = await health();
  // No such user is created here, but the answer must be about the database and not about the
  // credentials.
  const downSignIn = await fetch(`${backend.url}/auth/v1/token?grant_type=password`, {
    method: 'POST',
    headers: { apikey: backend.anonKey, 'content-type': 'application/json' },
    body: JSON.stringify({ email: 'nobody@outage.test', password: 'whatever-1' }),
  });
  cluster.startServer();
  phase = 'after';
  // Marks where the answers after the restart begin; the recovery checks look only from here on.
  const backAt = answers.length;
  // Waits for 20 successful writes, checking every 20 ms at most 250 times: about 5 seconds of
  // pauses before giving up.
  for (let i = 0; i < 250 && answers.slice(backAt).filter((a) => a.status === 201).length < 20; i++) await sleep(20);
  // Must come before the wait below, or the writers would never finish.
  running = false;
  await Promise.all(writers);

  const statuses = new Set(answers.map((a) => a.status));
  // Exactly these two: any other status during the outage, such as a 500, fails the test.
  expect([...statuses].sort()).toEqual([201, 503]);
  expect(answers.some((a) => a.at === 'down' && a.status === 503)).toBe(true);
  expect(answers.slice(backAt).filter((a) => a.status === 201).length).toBeGreaterThanOrEqual(20);
  for (const a of answers.filter((x) => x.status === 503)) {
    expect(JSON.parse(a.body)).toMatchObject({
      code: '08006',
      message: 'The database is unavailable; try again shortly',
    });
    expect(a.body).not.toContain(String(cluster.port));
    expect(a.body).not.toContain('127.0.0.1');
  }
  expect(downHealth).toBe(503);
  expect(downSignIn.status).toBe(503);
  expect(await downSignIn.text()).not.toContain(String(cluster.port));
  expect(await health()).toBe(200);

  const stored = await db.query<{ writer: number; n: number }>('select writer, n from public.fault_log');
  const keys = new Set(stored.rows.map((r) => `${r.writer}:${r.n}`));
  // Checked in one direction only. A row stored without an acknowledgement is allowed, since a
  // commit can succeed just before its connection drops.
  const lost = acknowledged.filter((a) => !keys.has(`${a.writer}:${a.n}`));
  expect(lost).toEqual([]);
  // Keeps the check above from passing merely because hardly anything was acknowledged.
  expect(acknowledged.length).toBeGreaterThan(20);
}, 60_000);
