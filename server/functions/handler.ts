// `/functions/v1/<name>`: runs supabase/functions/<name>/handler.ts in-process with a Web
// Request carrying the caller's headers, and the settings the hosted runtime gives.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { TokenService } from '../http/tokens.ts';
import { readFunctionSettings } from './settings.ts';
import { bearerToken, jsonResult, type ApiRequest, type HttpResult } from '../http/types.ts';

/** The hosted runtime's default settings, and the project's own secrets (`supabase secrets set`). */
export type FunctionEnv = {
  SUPABASE_URL: string;
  SUPABASE_ANON_KEY: string;
  SUPABASE_SERVICE_ROLE_KEY: string;
  SUPABASE_PUBLISHABLE_KEY?: string;
  SUPABASE_SECRET_KEY?: string;
} & Record<string, string | undefined>;

type FunctionHandler = (req: Request, env: FunctionEnv) => Promise<Response>;

export interface FunctionsOptions {
  tokens: TokenService;
  /** The folder holding one folder per function. */
  dir: string;
  /**
   * Awaited once for each call that gets past the name and token checks, not at service creation.
   */
  env: () => Promise<FunctionEnv>;
}

/**
 * Dots, slashes and percent signs all fail, so the joined path names a folder directly below
 * `dir`.
 */
const NAME = /^[A-Za-z0-9_-]+$/;
// Hop-by-hop and framing headers the Web Request computes itself.
const DROPPED_HEADERS = new Set(['host', 'connection', 'content-length', 'transfer-encoding', 'keep-alive', 'upgrade']);

export function createFunctionsService(opts: FunctionsOptions) {
  const loaded = new Map<string, Promise<FunctionHandler>>();
  const settingsOf = readFunctionSettings(join(opts.dir, '..', 'config.toml'));

  function load(name: string): Promise<FunctionHandler> | null {
    const file = join(opts.dir, name, 'handler.ts');
    if (!existsSync(file)) return null;
    let handler = loaded.get(name);
    if (!handler) {
      handler = import(pathToFileURL(file).href).then((mod: { default?: unknown }) => {
        if (typeof mod.default !== 'function') throw new Error(`${file} has no default export`);
        return mod.default as FunctionHandler;
      });
      handler.catch(() => loaded.delete(name));
      loaded.set(name, handler);
    }
    return handler;
  }

  async function handle(req: ApiRequest): Promise<HttpResult> {
    const match = /^\/([^/]+)(\/.*)?$/.exec(req.path);
    const name = match?.[1] ?? '';
    const handlerPromise = NAME.test(name) ? load(name) : null;
    if (!handlerPromise) return jsonResult(404, { code: 'NOT_FOUND', message: 'Requested function was not found' });

    // As the hosted gateway with verify_jwt on (the default): a valid token must come with the call.
    // A function with it off checks its callers itself.
    if (settingsOf(name).verifyJwt) {
      const token = bearerToken(req.headers);
      if (!token) return jsonResult(401, { code: 401, message: 'Missing authorization header' });
      const verified = await opts.tokens.verify(token);
      if (!verified.ok) return jsonResult(401, { code: 401, message: 'Invalid JWT' });
    }

    const env = await opts.env();
    const headers = new Headers();
    for (const [key, value] of Object.entries(req.headers)) {
      if (value !== undefined && !DROPPED_HEADERS.has(key)) headers.set(key, value);
    }
    const search = req.search.toString();
    // As in the hosted runtime, the function sees its path without the `/functions/v1` prefix.
    const url = `${env.SUPABASE_URL}${req.path}${search ? `?${search}` : ''}`;
    const hasBody = req.method !== 'GET' && req.method !== 'HEAD';
    const request = new Request(url, {
      method: req.method,
      headers,
      body: hasBody ? new Uint8Array(req.body) : undefined,
    });

    let response: Response;
    try {
      response = await (await handlerPromise)(request, env);
    } catch (err) {
      console.error(`function ${name} failed:`, err);
      return jsonResult(500, { code: 'WORKER_ERROR', message: 'Function exited due to an error (please check logs)' });
    }
    const out: Record<string, string> = {};
    response.headers.forEach((value, key) => {
      if (!DROPPED_HEADERS.has(key)) out[key] = value;
    });
    return { status: response.status, headers: out, body: Buffer.from(await response.arrayBuffer()) };
  }

  return { handle };
}
