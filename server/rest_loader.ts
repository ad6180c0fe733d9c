// The PostgREST-compatible handler lives in server/rest/; it is loaded by path so the rest of
// the backend runs (answering 503 for /rest/v1) while that module is missing.
import { existsSync } from 'node:fs';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { Db } from './db/types.ts';
import { jsonResult, type HttpResult, type RestRequest } from './http/types.ts';

export interface RestHandler {
  handle(req: RestRequest): Promise<HttpResult>;
  reloadSchema(): Promise<void>;
}

const HANDLER_PATH = fileURLToPath(new URL('./rest/handler.ts', import.meta.url));

export async function loadRestHandler(db: Db): Promise<RestHandler> {
  if (!existsSync(HANDLER_PATH)) {
    console.warn('server/rest/handler.ts is missing: /rest/v1 answers 503.');
    return {
      async handle() {
        return jsonResult(503, { code: 'PGRST000', message: 'The REST service is not built yet', details: null, hint: null });
      },
      async reloadSchema() {},
    };
  }
  const mod = (await import(pathToFileURL(HANDLER_PATH).href)) as {
    createRestHandler: (db: Db) => RestHandler | Promise<RestHandler>;
  };
  return await mod.createRestHandler(db);
}
