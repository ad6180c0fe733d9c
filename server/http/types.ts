// Shapes passed between the HTTP front of the local backend and its services.

export type ApiRole = 'anon' | 'authenticated' | 'service_role';

/** Claims of a verified HS256 token, exactly as signed. */
export type JwtClaims = Record<string, unknown> & { role: ApiRole; sub?: string };

export interface HttpResult {
  status: number;
  headers: Record<string, string>;
  body: string | Buffer;
}

export interface RestRequest {
  method: string;
  /** Path after `/rest/v1`, e.g. `/appointments` or `/rpc/some_function`. */
  path: string;
  search: URLSearchParams;
  /** Header names in lower case. */
  headers: Record<string, string | undefined>;
  body: Buffer;
  claims: JwtClaims;
  /** Aborted when the client goes away. */
  signal?: AbortSignal;
}

/** A request as each service (auth, storage, functions) receives it. */
export interface ApiRequest {
  method: string;
  /** Path after the service's prefix, e.g. `/token` for `/auth/v1/token`. */
  path: string;
  search: URLSearchParams;
  /** Header names in lower case. */
  headers: Record<string, string | undefined>;
  body: Buffer;
  /** Aborted when the client goes away. */
  signal?: AbortSignal;
  /** The client's address as the socket gives it (forwarding headers are not trusted). */
  remoteAddress?: string;
}

export function jsonResult(status: number, body: unknown, headers: Record<string, string> = {}): HttpResult {
  return {
    status,
    headers: { 'content-type': 'application/json; charset=utf-8', ...headers },
    body: JSON.stringify(body),
  };
}

/** The token a supabase-js request carries: `Authorization: Bearer …`, else the `apikey`. */
export function bearerToken(headers: ApiRequest['headers']): string | undefined {
  const auth = headers['authorization'];
  const match = auth ? /^Bearer\s+(\S+)\s*$/i.exec(auth) : null;
  return match ? match[1] : undefined;
}
