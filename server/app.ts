// Assembles the local backend: services over one database, an HTTP server on loopback.
import { randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createAuthService } from './auth/routes.ts';
import type { ThrottleLimits } from './auth/throttle.ts';
import type { Db } from './db/types.ts';
import { createFunctionsService } from './functions/handler.ts';
import { startNetWorker, type NetResponse } from './functions/net_worker.ts';
import { createRequestListener } from './http/server.ts';
import { ephemeralSigningKeys, type SigningKeys } from './http/signing_keys.ts';
import { createTokenService } from './http/tokens.ts';
import { jsonResult, type ApiRequest, type HttpResult, type JwtClaims } from './http/types.ts';
import { createRealtimeService } from './realtime/service.ts';
import { createRestHandler } from './rest/handler.ts';
import { createStorageService } from './storage/handler.ts';

export const DEFAULT_FUNCTIONS_DIR = fileURLToPath(new URL('../supabase/functions', import.meta.url));

export interface BackendOptions {
  db: Db;
  jwtSecret: string;
  /** Where uploaded objects are kept. */
  storageDir: string;
  host?: string;
  /** 0 takes a free port. */
  port?: number;
  functionsDir?: string;
  maxBodyBytes?: number;
  bcryptCost?: number;
  /** Failed sign-ins allowed per account and per address (default: 10 and 50 in 5 minutes). */
  signInThrottle?: ThrottleLimits;
  log?: ((line: string) => void) | null;
  /** Origins allowed beside the local ones (LOCAL_ALLOWED_ORIGINS). */
  corsOrigins?: string[];
  /** Receives the notice about a refused origin (default: the console, unless `log` is null). */
  warn?: (line: string) => void;
  /** Row cap of REST reads (default 1000, as hosted). */
  maxRows?: number;
  /** The ES256 keys that sign sessions (those of the data directory); new ones for this run when not given. */
  signingKeys?: SigningKeys;
  /** Secrets the functions read from their environment, as `supabase secrets set` gives them. */
  functionSecrets?: Record<string, string>;
  /** Called as each Database Webhook request ends (tests wait on it). */
  onWebhookResponse?: (response: NetResponse) => void;
}

export interface RunningBackend {
  url: string;
  port: number;
  /** Legacy JWT API keys. */
  anonKey: string;
  serviceRoleKey: string;
  /** `sb_publishable_…` (role anon) and `sb_secret_…` (role service_role). */
  publishableKey: string;
  secretKey: string;
  /** Re-reads the database catalogue (after a test adds tables). */
  reloadSchema(): Promise<void>;
  /** Stops listening; the database stays open (its owner closes it). */
  close(): Promise<void>;
}

export const DEFAULT_MAX_BODY_BYTES = 50 * 1024 * 1024;

export async function startBackend(opts: BackendOptions): Promise<RunningBackend> {
  const host = opts.host ?? '127.0.0.1';
  const tokens = createTokenService(opts.jwtSecret, opts.signingKeys ?? (await ephemeralSigningKeys()));
  const anonKey = await tokens.apiKey('anon');
  const serviceRoleKey = await tokens.apiKey('service_role');
  const publishableKey = tokens.publishableKey();
  const secretKey = tokens.secretKey();
  let url = '';

  const rest = createRestHandler(opts.db, { maxRows: opts.maxRows });
  const auth = createAuthService({
    db: opts.db,
    tokens,
    issuer: () => `${url}/auth/v1`,
    bcryptCost: opts.bcryptCost,
    signInThrottle: opts.signInThrottle,
  });
  const storage = createStorageService({
    db: opts.db,
    tokens,
    root: opts.storageDir,
    maxObjectBytes: opts.maxBodyBytes ?? DEFAULT_MAX_BODY_BYTES,
  });
  const functionsDir = opts.functionsDir ?? DEFAULT_FUNCTIONS_DIR;
  // The webhook's shared secret lives only as long as this backend: the triggers are re-made at each start.
  const webhookSecret = randomBytes(32).toString('hex');
  const functions = createFunctionsService({
    tokens,
    dir: functionsDir,
    env: async () => ({
      ...opts.functionSecrets,
      ...functionEnv({ url, anonKey, serviceRoleKey, publishableKey, secretKey }),
      NOTIFY_STAFF_WEBHOOK_SECRET: webhookSecret,
    }),
  });
  // The public half of the signing keys, as the hosted auth service publishes it.
  const authService = async (req: ApiRequest): Promise<HttpResult> =>
    req.path === '/.well-known/jwks.json' && (req.method === 'GET' || req.method === 'HEAD')
      ? jsonResult(200, tokens.jwks(), { 'cache-control': 'public, max-age=600' })
      : auth.handle(req);

  const restService = async (req: ApiRequest): Promise<HttpResult> => {
    const token = bearerTokenOrKey(req);
    const verified = await tokens.verify(token);
    if (!verified.ok) {
      const expired = verified.reason === 'expired';
      return jsonResult(
        401,
        expired
          ? { code: 'PGRST303', message: 'JWT expired', details: null, hint: null }
          : { code: 'PGRST301', message: 'JWSError JWSInvalidSignature', details: null, hint: null },
        {
          'www-authenticate': `Bearer error="invalid_token", error_description="${expired ? 'JWT expired' : 'JWSError JWSInvalidSignature'}"`,
        },
      );
    }
    const claims: JwtClaims = verified.claims;
    return rest.handle({ ...req, claims });
  };

  const server: Server = createServer(
    createRequestListener(
      { auth: authService, rest: restService, storage: storage.handle, functions: functions.handle },
      {
        tokens,
        maxBodyBytes: opts.maxBodyBytes ?? DEFAULT_MAX_BODY_BYTES,
        log: opts.log === undefined ? (line) => console.log(line) : opts.log,
        corsOrigins: opts.corsOrigins,
        warn: opts.warn ?? (opts.log === null ? undefined : (line) => console.warn(line)),
      },
    ),
  );
  server.keepAliveTimeout = 5000;
  const realtime = await createRealtimeService({ db: opts.db, tokens, allowedOrigins: opts.corsOrigins });
  server.on('upgrade', realtime.handleUpgrade);
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(opts.port ?? 0, host, () => {
      server.off('error', reject);
      resolve();
    });
  }).catch(async (err) => {
    await realtime.close();
    throw err;
  });
  const port = (server.address() as AddressInfo).port;
  url = `http://${host}:${port}`;
  let netWorker;
  try {
    await installNotifyStaffWebhook(opts.db, functionsDir, url, webhookSecret);
    netWorker = await startNetWorker(opts.db, { onResponse: opts.onWebhookResponse });
  } catch (err) {
    await realtime.close();
    server.close();
    throw err;
  }
  const net = netWorker;

  return {
    url,
    port,
    anonKey,
    serviceRoleKey,
    publishableKey,
    secretKey,
    reloadSchema: () => rest.reloadSchema(),
    close: async () => {
      // Webhook calls under way reach this server's functions, so they finish first.
      await net.close();
      await realtime.close();
      await new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      });
      await auth.close();
    },
  };
}

/** What a function sees in its environment: the hosted runtime's settings, keys of both kinds. */
function functionEnv(k: {
  url: string;
  anonKey: string;
  serviceRoleKey: string;
  publishableKey: string;
  secretKey: string;
}) {
  return {
    SUPABASE_URL: k.url,
    SUPABASE_ANON_KEY: k.anonKey,
    SUPABASE_SERVICE_ROLE_KEY: k.serviceRoleKey,
    SUPABASE_PUBLISHABLE_KEY: k.publishableKey,
    SUPABASE_SECRET_KEY: k.secretKey,
  };
}

/** Points the migration's webhook triggers at this backend's notify-staff, when both exist. */
async function installNotifyStaffWebhook(db: Db, functionsDir: string, url: string, secret: string) {
  if (!existsSync(join(functionsDir, 'notify-staff', 'handler.ts'))) return;
  const { rows } = await db.query(
    `select 1 from pg_proc p join pg_namespace n on n.oid = p.pronamespace
      where n.nspname = 'private' and p.proname = 'install_notify_staff_webhook'`,
  );
  if (rows.length === 0) return;
  await db.query('select private.install_notify_staff_webhook($1, $2)', [`${url}/functions/v1/notify-staff`, secret]);
}

function bearerTokenOrKey(req: ApiRequest): string {
  const auth = req.headers['authorization'];
  const match = auth ? /^Bearer\s+(\S+)\s*$/i.exec(auth) : null;
  return match ? match[1] : (req.headers['apikey'] ?? '');
}

export const storageDirOf = (dataDir: string) => join(dataDir, 'storage');
