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
}
