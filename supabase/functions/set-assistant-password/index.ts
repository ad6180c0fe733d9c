// Entry for the hosted edge runtime (Deno); the local backend imports handler.ts directly.
// Deployed with verify_jwt = false (supabase/config.toml): the handler verifies its caller itself.
import handler, { ENV_NAMES, type FunctionEnv } from './handler.ts';

declare const Deno: {
  env: { get(name: string): string | undefined };
  serve(fn: (req: Request) => Response | Promise<Response>): unknown;
};

const env = Object.fromEntries(ENV_NAMES.map((name) => [name, Deno.env.get(name) ?? ''])) as unknown as FunctionEnv;

Deno.serve((req) => handler(req, env));
