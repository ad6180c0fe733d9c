// Settings of the local backend, read from the environment.
import { resolve } from 'node:path';

/** Development default, documented in the README. Never use it for a real deployment. */
export const DEV_JWT_SECRET = 'zamarlan-local-development-jwt-secret-0123456789';

export interface Settings {
  host: string;
  port: number;
  dataDir: string;
  jwtSecret: string;
  databaseUrl?: string;
  /** Most rows a read answers with, as the hosted service's `max_rows` (1000 when not given). */
  maxRows?: number;
  /** Origins allowed beside the built-in local ones (LOCAL_ALLOWED_ORIGINS). */
  allowedOrigins?: string[];
  /** Passed to the edge functions as the hosted project's secrets. */
  functionSecrets?: Record<string, string>;
}

/** LOCAL_ALLOWED_ORIGINS: comma-separated origins (`https://desk.example:8443`), each without a path. */
export function parseAllowedOrigins(value: string | undefined): string[] {
  const origins: string[] = [];
  for (const item of (value ?? '').split(',')) {
    const text = item.trim();
    if (!text) continue;
    let url: URL | undefined;
    try {
      url = new URL(text);
    } catch {
      url = undefined;
    }
    const bare = url && url.pathname === '/' && !url.search && !url.hash && !url.username && !/[?#]/.test(text);
    const origin = url && bare && url.origin !== 'null' && /^https?:\/\/[^/]+\/?$/i.test(text) ? url.origin : undefined;
    if (!origin) {
      throw new Error(
        `LOCAL_ALLOWED_ORIGINS: "${text}" is not an origin; give scheme, host and port only, as https://desk.example:8443.`,
      );
    }
    if (!origins.includes(origin)) origins.push(origin);
  }
  return origins;
}

/** The functions' secrets the backend takes from its own environment. */
export const FUNCTION_SECRET_NAMES = ['FCM_SERVICE_ACCOUNT', 'FCM_API_URL'] as const;

export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const port = Number(env.LOCAL_API_PORT ?? 54321);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`LOCAL_API_PORT must be a port number, not "${env.LOCAL_API_PORT}".`);
  }
  const jwtSecret = env.LOCAL_JWT_SECRET || DEV_JWT_SECRET;
  if (jwtSecret.length < 32) throw new Error('LOCAL_JWT_SECRET must be at least 32 characters long.');
  const maxRows = Number(env.LOCAL_MAX_ROWS || 1000);
  if (!Number.isSafeInteger(maxRows) || maxRows < 1) {
    throw new Error(`LOCAL_MAX_ROWS must be a whole number of rows, at least 1, not "${env.LOCAL_MAX_ROWS}".`);
  }
  return {
    host: '127.0.0.1',
    port,
    dataDir: resolve(env.LOCAL_DATA_DIR || '.local'),
    jwtSecret,
    databaseUrl: env.DATABASE_URL || undefined,
    maxRows,
    allowedOrigins: parseAllowedOrigins(env.LOCAL_ALLOWED_ORIGINS),
    functionSecrets: Object.fromEntries(
      FUNCTION_SECRET_NAMES.filter((name) => env[name]).map((name) => [name, env[name] as string]),
    ),
  };
}

export function apiUrl(settings: Pick<Settings, 'host' | 'port'>): string {
  return `http://${settings.host}:${settings.port}`;
}
