// Shared by the REST service's feature tests: the two database modes, and a raw request for what
// supabase-js does not send (bad syntax, headers, other content types).
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll } from 'vitest';
import { startTestBackend, type TestBackend } from '../testing/harness';

export const DRIVERS = ['postgres', 'pglite'] as const;

export interface RawAnswer {
  status: number;
  headers: Headers;
  body: unknown;
}

/** A request to `/rest/v1<path>` as the service role (or with the given token), JSON unless told otherwise. */
export async function rawRequest(
  backend: TestBackend,
  path: string,
  init: RequestInit & { token?: string } = {},
): Promise<RawAnswer> {
  const token = init.token ?? backend.serviceRoleKey;
  const res = await fetch(`${backend.url}/rest/v1${path}`, {
    ...init,
    headers: {
      apikey: backend.anonKey,
      authorization: `Bearer ${token}`,
      'content-type': 'application/json',
      ...(init.headers as Record<string, string> | undefined),
    },
  });
  const text = await res.text();
  let body: unknown = text;
  try {
    body = text === '' ? null : JSON.parse(text);
  } catch {
    // not JSON: kept as text
  }
  return { status: res.status, headers: res.headers, body };
}

/**
 * Starts a backend on `driver` with `fixture` run in it for the enclosing describe block, and stops
 * it after. Read `backend` and `db` (a service-role client) inside tests and hooks only: they are
 * set once the block's first hook has run.
 */
export function useRestBackend(
  driver: (typeof DRIVERS)[number],
  fixture: string,
): { readonly backend: TestBackend; readonly db: SupabaseClient } {
  let backend: TestBackend | undefined;
  let db: SupabaseClient | undefined;
  beforeAll(async () => {
    backend = await startTestBackend({ driver });
    await backend.sql(fixture);
    db = backend.serviceClient();
  });
  afterAll(async () => {
    await backend?.stop();
  });
  return {
    get backend() {
      if (!backend) throw new Error('the backend is not started yet: read it inside a test or hook');
      return backend;
    },
    get db() {
      if (!db) throw new Error('the backend is not started yet: read it inside a test or hook');
      return db;
    },
  };
}
