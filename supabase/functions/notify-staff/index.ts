// Entry for the hosted edge runtime (Deno); the local backend imports handler.ts directly.
import handler from './handler.ts';

declare const Deno: {
  env: { get(name: string): string | undefined };
  serve(fn: (req: Request) => Response | Promise<Response>): unknown;
};

/** The project's secret key: the legacy service-role key, or the first of the new secret keys. */
function serviceKey(): string {
  const legacy = Deno.env.get('SUPABASE_SERVICE_ROLE_KEY');
  if (legacy) return legacy;
  try {
    const keys = JSON.parse(Deno.env.get('SUPABASE_SECRET_KEYS') ?? '{}') as Record<string, string>;
    return keys.default ?? Object.values(keys)[0] ?? '';
  } catch {
    return '';
  }
}

const env = {
  SUPABASE_URL: Deno.env.get('SUPABASE_URL') ?? '',
  SUPABASE_SERVICE_ROLE_KEY: serviceKey(),
  NOTIFY_STAFF_WEBHOOK_SECRET: Deno.env.get('NOTIFY_STAFF_WEBHOOK_SECRET'),
  FCM_SERVICE_ACCOUNT: Deno.env.get('FCM_SERVICE_ACCOUNT'),
  FCM_API_URL: Deno.env.get('FCM_API_URL'),
};

Deno.serve((req) => handler(req, env));
