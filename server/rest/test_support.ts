// Shared by the REST service's feature tests: the two database modes, and a raw request for what
// supabase-js does not send (bad syntax, headers, other content types).
import type { TestBackend } from '../testing/harness';

export const DRIVERS = ['postgres', 'pglite'] as const;

export interface RawAnswer {
  status: number;
  headers: Headers;
  body: unknown;
}

/** A request to `/rest/v1<path>` as the service role (or with the given token), JSON unless told otherwise. */
export async function rawRequest(backend: TestBackend, path: string, init: RequestInit & { token?: string } = {}): Promise<RawAnswer> {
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
