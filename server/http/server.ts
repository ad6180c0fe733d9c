// The HTTP front: CORS, body limit, API key check, routing to the services, one log line per request.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { isConnectionFailure } from '../db/unavailable.ts';
import { BodyBudget } from './body_budget.ts';
import { corsHeaders, isAllowedOrigin, preflightHeaders } from './cors.ts';
import { jsonTooDeep, MAX_JSON_DEPTH } from './json_depth.ts';
import type { TokenService } from './tokens.ts';
import { jsonResult, type ApiRequest, type HttpResult } from './types.ts';

export type Service = (req: ApiRequest) => Promise<HttpResult>;

export interface Services {
  auth: Service;
  rest: Service;
  storage: Service;
  functions: Service;
}

export interface FrontOptions {
  tokens: TokenService;
  maxBodyBytes: number;
  /** Bytes of request bodies held at once, over all requests; more wait their turn (default 4 bodies' worth). */
  maxBufferedBytes?: number;
  /** Receives one line per request; null for silence. */
  log: ((line: string) => void) | null;
  corsOrigins?: readonly string[];
  /** Told once per origin the backend refuses, with the setting that would allow it. */
  warn?: (line: string) => void;
}

const PREFIXES: [string, keyof Services][] = [
  ['/auth/v1', 'auth'],
  ['/rest/v1', 'rest'],
  ['/storage/v1', 'storage'],
  ['/functions/v1', 'functions'],
];

class BodyTooLarge extends Error {}

export function createRequestListener(services: Services, opts: FrontOptions) {
  const budget = new BodyBudget(opts.maxBufferedBytes ?? 4 * opts.maxBodyBytes);
  const reported = new Set<string>();
  return (req: IncomingMessage, res: ServerResponse) => {
    const started = performance.now();
    const method = (req.method ?? 'GET').toUpperCase();
    const origin = header(req, 'origin');
    if (origin !== undefined && !isAllowedOrigin(origin, opts.corsOrigins) && !reported.has(origin)) {
      if (reported.size < 100) reported.add(origin);
      opts.warn?.(refusedOriginNotice(origin));
    }
    const url = parseTarget(req.url);
    // The client went away before its answer: its database statement is cancelled.
    const gone = new AbortController();
    res.once('close', () => {
      if (!res.writableFinished) gone.abort();
    });

    const finish = (result: HttpResult) => {
      const extra = method === 'OPTIONS' ? {} : corsHeaders(origin, opts.corsOrigins);
      if (!res.headersSent && !res.destroyed) {
        try {
          res.writeHead(result.status, { ...extra, ...result.headers });
        } catch (err) {
          // A header value Node refuses (CR, LF, non-Latin-1): an error answer, never a crash.
          console.error(`refused answer headers on ${method} ${url?.pathname ?? '?'}: ${(err as Error).message}`);
          result = jsonResult(500, { message: 'Internal server error' });
          res.writeHead(result.status, { ...extra, ...result.headers });
        }
        res.end(method === 'HEAD' ? undefined : result.body);
      }
      opts.log?.(
        `${method} ${url ? loggablePath(url) : '(unparsable target)'} ${result.status} ${Math.round(performance.now() - started)}ms`,
      );
    };

    if (!url) {
      drain(req);
      finish(jsonResult(400, { message: 'Invalid request target' }));
      return;
    }
    handle(req, url, method, origin, services, opts, budget, gone.signal).then(finish, (err) => {
      const service = routeOf(url.pathname)?.[1];
      if (gone.signal.aborted) {
        // Nobody is left to answer; the log still says so.
        finish(jsonResult(499, { message: 'Client closed the request' }));
        return;
      }
      if (isConnectionFailure(err)) {
        finish(unavailable(service));
        return;
      }
      console.error(`internal error on ${method} ${url.pathname}:`, err);
      finish(jsonResult(500, { message: 'Internal server error' }));
    });
  };
}

/**
 * The request target as a URL, or null when it cannot be one (`//[x`, `http://a:99999/`). An
 * origin-form target is taken as a path even when it starts with `//`, never as another host.
 */
function parseTarget(target: string | undefined): URL | null {
  const raw = target ?? '/';
  try {
    return raw.startsWith('/') ? new URL(`http://local${raw}`) : new URL(raw);
  } catch {
    return null;
  }
}

function routeOf(pathname: string): [string, keyof Services] | undefined {
  return PREFIXES.find(([prefix]) => pathname === prefix || pathname.startsWith(`${prefix}/`));
}

const UNAVAILABLE = 'The database is unavailable; try again shortly';

/** A database outage in each service's own error shape, naming no address. */
function unavailable(service: keyof Services | undefined): HttpResult {
  const headers = { 'retry-after': '1' };
  if (service === 'auth')
    return jsonResult(503, { code: 503, error_code: 'unexpected_failure', msg: UNAVAILABLE }, headers);
  if (service === 'storage')
    return jsonResult(503, { statusCode: '503', error: 'DatabaseUnavailable', message: UNAVAILABLE }, headers);
  if (service === 'rest')
    return jsonResult(503, { code: '08006', message: UNAVAILABLE, details: null, hint: null }, headers);
  return jsonResult(503, { message: UNAVAILABLE }, headers);
}

// What a body may be sent as to the services that read JSON. A web page can send text/plain,
// form and multipart bodies without a CORS preflight; a JSON type needs one, which a foreign
// origin never passes.
const JSON_TYPE = /^application\/(json|[\w.-]+\+json)\s*(;|$)/i;
const JSON_SERVICES = new Set<keyof Services>(['rest', 'auth']);
const SAFE_METHODS = new Set(['GET', 'HEAD', 'OPTIONS']);

async function handle(
  req: IncomingMessage,
  url: URL,
  method: string,
  origin: string | undefined,
  services: Services,
  opts: FrontOptions,
  budget: BodyBudget,
  signal: AbortSignal,
): Promise<HttpResult> {
  if (method === 'OPTIONS') {
    drain(req);
    return { status: 204, headers: preflightHeaders(origin, opts.corsOrigins), body: '' };
  }

  // URL parsing resolves `..` by itself; a client sending one is refused, not silently re-routed.
  if (hasDotSegment(req.url ?? '/')) {
    drain(req);
    return url.pathname.startsWith('/storage/v1/')
      ? jsonResult(400, { statusCode: '400', error: 'InvalidKey', message: 'Invalid key: path has a dot segment' })
      : jsonResult(400, { message: 'Invalid path: it has a dot segment' });
  }

  const route = routeOf(url.pathname);
  if (!route) {
    drain(req);
    return jsonResult(404, { message: 'no Route matched with those values' });
  }
  const [prefix, name] = route;

  const headers: Record<string, string | undefined> = {};
  for (const [key, value] of Object.entries(req.headers)) {
    headers[key] = Array.isArray(value) ? value.join(', ') : value;
  }
  const search = url.searchParams;
  if (search.has('apikey') && !headers['apikey']) headers['apikey'] = search.get('apikey') ?? undefined;
  const path = url.pathname.slice(prefix.length) || '/';

  // Everything that can be decided from the head is decided before a byte of the body is read.
  const refusal = await refuseEarly(req, name, path, method, headers, origin, opts);
  if (refusal) {
    drain(req);
    return refusal;
  }

  let body: Buffer;
  const release = await budget.acquire(expectedBodySize(req, opts.maxBodyBytes), signal);
  try {
    try {
      body = await readBody(req, opts.maxBodyBytes);
    } catch (err) {
      if (!(err instanceof BodyTooLarge)) throw err;
      return tooLarge(name, opts.maxBodyBytes);
    }
    if (JSON_SERVICES.has(name) && body.length > 0 && jsonTooDeep(body)) return tooDeep(name);
    return await services[name]({
      method,
      path,
      search,
      headers,
      body,
      signal,
      remoteAddress: req.socket.remoteAddress,
    });
  } finally {
    release();
  }
}

async function refuseEarly(
  req: IncomingMessage,
  name: keyof Services,
  path: string,
  method: string,
  headers: Record<string, string | undefined>,
  origin: string | undefined,
  opts: FrontOptions,
): Promise<HttpResult | null> {
  // A write from another site's page (no preflight was needed for it, or it would have failed):
  // the development keys are public, so the key alone cannot tell the app from that page.
  if (origin !== undefined && !SAFE_METHODS.has(method) && !isAllowedOrigin(origin, opts.corsOrigins)) {
    return jsonResult(403, {
      message: `Requests from the origin ${JSON.stringify(origin).slice(0, 200)} are not allowed`,
    });
  }
  // As the hosted gateway: a secret key is for servers; a browser sending one is refused.
  const bearer = /^Bearer\s+(\S+)\s*$/i.exec(headers['authorization'] ?? '')?.[1];
  if (looksLikeBrowser(headers) && [headers['apikey'], bearer].some((k) => k && opts.tokens.isSecretKey(k))) {
    return jsonResult(401, {
      message: 'Forbidden use of secret API key in browser',
      hint: 'Secret API keys are for servers only; use the publishable key in the app.',
    });
  }
  // As the hosted gateway: every call but public objects, the signing keys and functions carries a project key.
  const keyExempt =
    name === 'functions' ||
    (name === 'auth' && path === '/.well-known/jwks.json' && (method === 'GET' || method === 'HEAD')) ||
    (name === 'storage' && /^\/object\/public\//.test(path) && (method === 'GET' || method === 'HEAD'));
  if (!keyExempt) {
    const refusal = await checkApiKey(headers['apikey'], opts.tokens);
    if (refusal) return refusal;
  }
  if (JSON_SERVICES.has(name) && hasBody(req)) {
    const type = headers['content-type'] ?? '';
    if (!JSON_TYPE.test(type)) return unsupportedType(name, type);
  }
  return null;
}

function unsupportedType(service: keyof Services, type: string): HttpResult {
  const shown = type.split(';')[0].trim().slice(0, 100) || '(none)';
  if (service === 'auth') {
    return jsonResult(415, {
      code: 415,
      error_code: 'validation_failed',
      msg: `Content-Type not acceptable: ${shown}; send application/json`,
    });
  }
  return jsonResult(415, {
    code: 'PGRST107',
    message: `Content-Type not acceptable: ${shown}`,
    details: null,
    hint: null,
  });
}

function tooDeep(service: keyof Services): HttpResult {
  const why = `JSON nested deeper than ${MAX_JSON_DEPTH} levels`;
  if (service === 'auth')
    return jsonResult(400, { code: 400, error_code: 'bad_json', msg: `Could not parse request body as JSON: ${why}` });
  return jsonResult(400, { code: 'PGRST102', message: 'Empty or invalid json', details: why, hint: null });
}

async function checkApiKey(apikey: string | undefined, tokens: TokenService): Promise<HttpResult | null> {
  if (!apikey) {
    return jsonResult(401, {
      message: 'No API key found in request',
      hint: 'No `apikey` request header or url param was found.',
    });
  }
  const verified = await tokens.verify(apikey);
  if (!verified.ok || verified.claims.role === 'authenticated') {
    return jsonResult(401, {
      message: 'Invalid API key',
      hint: 'Double check your Supabase publishable or secret API key (or the legacy `anon` or `service_role` key).',
    });
  }
  return null;
}

/** What a browser sends as its User-Agent; servers (Node, Deno, curl) send their own names. */
function looksLikeBrowser(headers: Record<string, string | undefined>): boolean {
  return /^Mozilla\//.test(headers['user-agent'] ?? '');
}

export function refusedOriginNotice(origin: string): string {
  const shown = JSON.stringify(origin).slice(0, 200);
  return `refused requests from the origin ${shown}: only the local app's origins are allowed; to allow it, start the backend with LOCAL_ALLOWED_ORIGINS=${/^[\x21-\x7e]+$/.test(origin) ? origin : '<origin>'} (comma-separated, beside the built-in ones)`;
}

function tooLarge(service: keyof Services, limit: number): HttpResult {
  const headers = { connection: 'close' };
  if (service === 'storage') {
    return jsonResult(
      413,
      { statusCode: '413', error: 'Payload too large', message: 'The object exceeded the maximum allowed size' },
      headers,
    );
  }
  return jsonResult(413, { message: `Request body is larger than ${limit} bytes` }, headers);
}

const NO_BODY = Buffer.alloc(0);

/** Without Content-Length or Transfer-Encoding an HTTP/1.1 request has no body. */
function hasBody(req: IncomingMessage): boolean {
  if (req.headers['transfer-encoding'] !== undefined) return true;
  const length = req.headers['content-length'];
  return length !== undefined && length !== '0';
}

/** What a body will hold at most: its declared length, else the limit (chunked). */
function expectedBodySize(req: IncomingMessage, limit: number): number {
  if (!hasBody(req)) return 0;
  const declared = Number(header(req, 'content-length') ?? NaN);
  return Number.isFinite(declared) && declared >= 0 ? Math.min(declared, limit) : limit;
}

function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  // No body: no need to wait for its end.
  if (!hasBody(req)) {
    drain(req);
    return Promise.resolve(NO_BODY);
  }
  const declared = Number(header(req, 'content-length') ?? NaN);
  if (declared > limit) {
    drain(req);
    return Promise.reject(new BodyTooLarge());
  }
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let over = false;
    req.on('data', (chunk: Buffer) => {
      if (over) return;
      size += chunk.length;
      if (size > limit) {
        over = true;
        chunks.length = 0;
        reject(new BodyTooLarge());
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => {
      if (!over) resolve(Buffer.concat(chunks));
    });
    req.on('error', reject);
  });
}

/** Reads and drops what is left of a request body, so the answer reaches the client. */
function drain(req: IncomingMessage) {
  req.resume();
}

const DOT_SEGMENT = /^(\.|%2e){1,2}$/i;

const MAYBE_DOT = /\.|%2e/i;

function hasDotSegment(rawUrl: string): boolean {
  const path = rawUrl.split(/[?#]/, 1)[0];
  if (!MAYBE_DOT.test(path)) return false;
  return path.split('/').some((segment) => DOT_SEGMENT.test(segment));
}

function header(req: IncomingMessage, name: string): string | undefined {
  const value = req.headers[name];
  return Array.isArray(value) ? value[0] : value;
}

/** The path, with the names of query parameters but never their values (they may hold keys). */
export function loggablePath(url: URL): string {
  const names = [...new Set(url.searchParams.keys())];
  return names.length ? `${url.pathname}?${names.map((n) => `${n}=…`).join('&')}` : url.pathname;
}
