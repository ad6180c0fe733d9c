// Integration tests start a real local backend in-process, on a free port, over a fresh
// database: a copy of the template `migrated` on this run's PostgreSQL 15 cluster, or PGlite.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { startBackend, type RunningBackend } from '../app.ts';
import type { NetResponse } from '../functions/net_worker.ts';
import type { ThrottleLimits } from '../auth/throttle.ts';
import { DEV_JWT_SECRET } from '../config.ts';
import { applyMigrations } from '../db/migrate.ts';
import { openPglite } from '../db/pglite.ts';
import { openPostgres } from '../db/postgres.ts';
import type { Db } from '../db/types.ts';
import type { SigningKeys } from '../http/signing_keys.ts';
import { clusterUrl, startCluster, type ClusterInfo } from './pg_cluster.ts';
import { adminQuery, createTemplate, TEMPLATE_DB } from './template.ts';

export interface TestBackendOptions {
  driver?: 'postgres' | 'pglite';
  /** Request body limit (default as the backend's). */
  maxBodyBytes?: number;
  /** Folder of edge functions (default supabase/functions). */
  functionsDir?: string;
  /** Failed sign-ins allowed per account and per address. */
  signInThrottle?: ThrottleLimits;
  /** Receives the backend's request log lines (printed when LOCAL_BACKEND_LOG is set). */
  onLog?: (line: string) => void;
  /** Origins allowed beside the local ones, and where the notice about a refused one goes. */
  corsOrigins?: string[];
  onWarn?: (line: string) => void;
  /** The session signing keys (default: new ones for this backend), for tests that sign tokens themselves. */
  signingKeys?: SigningKeys;
  /** The functions' secrets (FCM_SERVICE_ACCOUNT, FCM_API_URL). */
  functionSecrets?: Record<string, string>;
}

export type { NetResponse };

export interface TestBackend {
  url: string;
  anonKey: string;
  serviceRoleKey: string;
  publishableKey: string;
  secretKey: string;
  driver: 'postgres' | 'pglite';
  /** Where the backend keeps object bytes. */
  storageDir: string;
  /** Runs SQL as the superuser. Without params the text may hold several statements. */
  sql<Row = Record<string, unknown>>(text: string, params?: unknown[]): Promise<Row[]>;
  /** A confirmed user made through the admin API. */
  createUser(email: string, password: string): Promise<{ id: string }>;
  /** A client signed in as that user (its own session, not persisted). */
  signIn(email: string, password: string): Promise<SupabaseClient>;
  anonClient(): SupabaseClient;
  serviceClient(): SupabaseClient;
  /** The first Database Webhook request to end after `since` (a count of ended ones) that matches. */
  webhookResponse(match?: (response: NetResponse) => boolean, since?: number): Promise<NetResponse>;
  /** How many Database Webhook requests have ended so far. */
  webhookResponseCount(): number;
  stop(): Promise<void>;
}

// Low bcrypt cost: hashing dominates user creation, and these hashes guard nothing.
const TEST_BCRYPT_COST = 4;
const DDL = /^\s*(create|alter|drop|grant|revoke|comment)\b/im;

let counter = 0;
let lazyCluster: Promise<ClusterInfo> | undefined;

export async function startTestBackend(opts: TestBackendOptions = {}): Promise<TestBackend> {
  const driver = opts.driver ?? 'postgres';
  const storageDir = mkdtempSync(join(tmpdir(), 'zamarlan-objects-'));
  let db: Db;
  let dropDatabase = async () => {};
  if (driver === 'postgres') {
    const cluster = await clusterForRun();
    const name = `t_${process.pid}_${++counter}_${Date.now().toString(36)}`;
    await adminQuery(cluster, `create database ${name} template ${TEMPLATE_DB}`);
    db = await openPostgres(clusterUrl(cluster, name), { max: 8 });
    dropDatabase = () => adminQuery(cluster, `drop database if exists ${name} with (force)`);
  } else {
    db = await openPglite();
    await applyMigrations(db);
  }

  const responses: NetResponse[] = [];
  const waiters = new Set<() => void>();
  const onWebhookResponse = (response: NetResponse) => {
    responses.push(response);
    for (const wake of [...waiters]) wake();
  };

  let backend: RunningBackend;
  try {
    backend = await startBackend({
      db,
      jwtSecret: DEV_JWT_SECRET,
      storageDir,
      port: 0,
      bcryptCost: TEST_BCRYPT_COST,
      maxBodyBytes: opts.maxBodyBytes,
      functionsDir: opts.functionsDir,
      signInThrottle: opts.signInThrottle,
      corsOrigins: opts.corsOrigins,
      warn: opts.onWarn,
      signingKeys: opts.signingKeys,
      functionSecrets: opts.functionSecrets,
      onWebhookResponse,
      log: opts.onLog ?? (process.env.LOCAL_BACKEND_LOG ? (line) => console.log(line) : null),
    });
  } catch (err) {
    await db.close();
    await dropDatabase();
    throw err;
  }

  const client = (key: string) =>
    createClient(backend.url, key, {
      auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    });

  let stopped = false;
  const test: TestBackend = {
    url: backend.url,
    anonKey: backend.anonKey,
    serviceRoleKey: backend.serviceRoleKey,
    publishableKey: backend.publishableKey,
    secretKey: backend.secretKey,
    driver,
    storageDir,
    async sql<Row>(text: string, params?: unknown[]) {
      const rows = params ? (await db.query<Row>(text, params)).rows : ((await db.exec(text)) as Row[]);
      if (DDL.test(text)) await backend.reloadSchema();
      return rows;
    },
    async createUser(email, password) {
      const res = await fetch(`${backend.url}/auth/v1/admin/users`, {
        method: 'POST',
        headers: {
          apikey: backend.serviceRoleKey,
          authorization: `Bearer ${backend.serviceRoleKey}`,
          'content-type': 'application/json',
        },
        body: JSON.stringify({ email, password, email_confirm: true }),
      });
      const body = (await res.json()) as { id?: string; msg?: string };
      if (!res.ok || !body.id) throw new Error(`creating ${email} failed: ${res.status} ${body.msg ?? ''}`);
      return { id: body.id };
    },
    async signIn(email, password) {
      const signedIn = client(backend.anonKey);
      const { error } = await signedIn.auth.signInWithPassword({ email, password });
      if (error) throw new Error(`signing in ${email} failed: ${error.message}`);
      return signedIn;
    },
    anonClient: () => client(backend.anonKey),
    serviceClient: () => client(backend.serviceRoleKey),
    webhookResponse(match = () => true, since = 0) {
      return new Promise((resolve) => {
        const check = () => {
          const found = responses.slice(since).find(match);
          if (!found) return false;
          waiters.delete(wake);
          resolve(found);
          return true;
        };
        const wake = () => void check();
        if (!check()) waiters.add(wake);
      });
    },
    webhookResponseCount: () => responses.length,
    async stop() {
      if (stopped) return;
      stopped = true;
      await backend.close();
      await db.close();
      await dropDatabase();
      rmSync(storageDir, { recursive: true, force: true });
    },
  };
  return test;
}

/** The cluster of this Vitest run (global setup), or one of this worker's own outside it. */
export async function clusterForRun(): Promise<ClusterInfo> {
  const provided = await providedCluster();
  if (provided.cluster) return provided.cluster;
  if (provided.error) throw new Error(`No PostgreSQL for the tests: ${provided.error}`);
  lazyCluster ??= (async () => {
    const cluster = await startCluster();
    process.once('exit', () => cluster.stop());
    await createTemplate(cluster);
    return cluster;
  })();
  return lazyCluster;
}

async function providedCluster(): Promise<{ cluster: ClusterInfo | null; error: string | null }> {
  try {
    const { inject } = await import('vitest');
    return { cluster: inject('pgCluster') ?? null, error: inject('pgClusterError') ?? null };
  } catch {
    return { cluster: null, error: null };
  }
}
