// The HTTP front: CORS, body limit, API key check, routing to the services, one log line per request.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { corsHeaders, preflightHeaders } from './cors.ts';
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
  /** Receives one line per request; null for silence. */
  log: ((line: string) => void) | null;
  corsOrigins?: readonly string[];
}

const PREFIXES: [string, keyof Services][] = [
  ['/auth/v1', 'auth'],
  ['/rest/v1', 'rest'],
  ['/storage/v1', 'storage'],
  ['/functions/v1', 'functions'],
];

class BodyTooLarge extends Error {}

export function createRequestListener(services: Services, opts: FrontOptions) {
  return (req: IncomingMessage, res: ServerResponse) => {
    const started = performance.now();
    const url = new URL(req.url ?? '/', 'http://local');
    const method = (req.method ?? 'GET').toUpperCase();
    const origin = header(req, 'origin');

    const finish = (result: HttpResult) => {
      const extra = method === 'OPTIONS' ? {} : corsHeaders(origin, opts.corsOrigins);
      const headers = { ...extra, ...result.headers };
      if (!res.headersSent) {
        res.writeHead(result.status, headers);
        res.end(method === 'HEAD' ? undefined : result.body);
      }
      opts.log?.(`${method} ${loggablePath(url)} ${result.status} ${Math.round(performance.now() - started)}ms`);
    };

    handle(req, url, method, origin, services, opts).then(finish, (err) => {
      console.error(`internal error on ${method} ${url.pathname}:`, err);
      finish(jsonResult(500, { message: 'Internal server error' }));
    });
  };
}

async function handle(
  req: IncomingMessage,
  url: URL,
  method: string,
  origin: string | undefined,
  services: Services,
  opts: FrontOptions,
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

  const route = PREFIXES.find(([prefix]) => url.pathname === prefix || url.pathname.startsWith(`${prefix}/`));
  if (!route) {
    drain(req);
    return jsonResult(404, { message: 'no Route matched with those values' });
  }
  const [prefix, name] = route;

  let body: Buffer;
  try {
    body = await readBody(req, opts.maxBodyBytes);
  } catch (err) {
    if (!(err instanceof BodyTooLarge)) throw err;
    return tooLarge(name, opts.maxBodyBytes);
  }

  const headers: Record<string, string | undefined> = {};
  for (const [key, value] of Object.entries(req.headers)) {
    headers[key] = Array.isArray(value) ? value.join(', ') : value;
  }
  const apiReq: ApiRequest = {
    method,
    path: url.pathname.slice(prefix.length) || '/',
    search: url.searchParams,
    headers,
    body,
  };
  if (apiReq.search.has('apikey') && !headers['apikey']) headers['apikey'] = apiReq.search.get('apikey') ?? undefined;

  // As the hosted gateway: every call but public objects and functions carries a project key.
  const keyExempt =
    name === 'functions' || (name === 'storage' && /^\/object\/public\//.test(apiReq.path) && (method === 'GET' || method === 'HEAD'));
  if (!keyExempt) {
    const refusal = await checkApiKey(headers['apikey'], opts.tokens);
    if (refusal) return refusal;
  }
  return services[name](apiReq);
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
      hint: 'Double check your Supabase `anon` or `service_role` API key.',
    });
  }
  return null;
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

function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  // Without Content-Length or Transfer-Encoding an HTTP/1.1 request has no body: no need to wait for its end.
  if (req.headers['content-length'] === undefined && req.headers['transfer-encoding'] === undefined) {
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
