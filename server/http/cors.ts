// CORS for the app: the Vite dev server and previews on loopback (any port), and the Capacitor
// WebView origins. The backend listens on loopback only, so no other site should call it.

// Every header supabase-js 2.109 may send from a browser (its auth, PostgREST, storage and
// functions clients, the retry counter and the W3C trace context), and the Range pair of PostgREST.
const ALLOWED_HEADERS = [
  'authorization',
  'apikey',
  'x-client-info',
  'x-supabase-api-version',
  'content-type',
  'accept',
  'accept-profile',
  'content-profile',
  'prefer',
  'range',
  'range-unit',
  'x-retry-count',
  'x-upsert',
  'x-metadata',
  'cache-control',
  'x-region',
  'traceparent',
  'tracestate',
  'baggage',
].join(', ');

const EXPOSED_HEADERS = [
  'content-range',
  'content-profile',
  'x-supabase-api-version',
  'content-length',
  'x-total-count',
  'link',
  'retry-after',
  'x-relay-error',
].join(', ');

const LOOPBACK = /^https?:\/\/(localhost|127\.0\.0\.1|\[::1\])(:\d+)?$/;
const CAPACITOR = new Set(['capacitor://localhost', 'ionic://localhost']);

export function isAllowedOrigin(origin: string, extra: readonly string[] = []): boolean {
  return LOOPBACK.test(origin) || CAPACITOR.has(origin) || extra.includes(origin);
}

/** Headers to add to every answer for this request's Origin (none for a foreign origin). */
export function corsHeaders(origin: string | undefined, extra: readonly string[] = []): Record<string, string> {
  if (!origin || !isAllowedOrigin(origin, extra)) return { vary: 'Origin' };
  return {
    'access-control-allow-origin': origin,
    'access-control-expose-headers': EXPOSED_HEADERS,
    vary: 'Origin',
  };
}

export function preflightHeaders(origin: string | undefined, extra: readonly string[] = []): Record<string, string> {
  const base = corsHeaders(origin, extra);
  if (!base['access-control-allow-origin']) return base;
  return {
    ...base,
    'access-control-allow-methods': 'GET, HEAD, POST, PUT, PATCH, DELETE, OPTIONS',
    'access-control-allow-headers': ALLOWED_HEADERS,
    'access-control-max-age': '86400',
  };
}
