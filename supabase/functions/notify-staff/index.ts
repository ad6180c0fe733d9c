// Entry for the hosted edge runtime (Deno); the local backend imports handler.ts directly.
import handler from './handler.ts';

declare const Deno: {
  env: { get(name: string): string | undefined };
  serve(fn: (req: Request) => Response | Promise<Response>): unknown;
};

const env = {
  SUPABASE_URL: Deno.env.get('SUPABASE_URL') ?? '',
  SUPABASE_SERVICE_ROLE_KEY: Deno.env.get('SUPABASE_SERVICE_ROLE_KEY') ?? '',
  NOTIFY_STAFF_WEBHOOK_SECRET: Deno.env.get('NOTIFY_STAFF_WEBHOOK_SECRET'),
  FCM_SERVICE_ACCOUNT: Deno.env.get('FCM_SERVICE_ACCOUNT'),
  FCM_API_URL: Deno.env.get('FCM_API_URL'),
};

Deno.serve((req) => handler(req, env));
