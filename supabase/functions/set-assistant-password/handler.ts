// Sets the password of an assistant of the calling doctor's clinic.
//
// POST /functions/v1/set-assistant-password
//   Authorization: Bearer <the doctor's access token>
//   body: { "user_id": "<the assistant's auth user id>", "password": "<new password>" }
// 200 { "ok": true } once the password is changed; otherwise 400/401/403/405/502 with { "error": "..." }.
// The caller's token is checked first (caller.ts): a forged, expired or other project's token gets 401
// before the body is read or anything is asked of the database.
// The password is trimmed and must keep at least 6 characters, as in the app's dialog.
// Runs unchanged in the hosted edge runtime (index.ts) and in the local backend: Web APIs only.

import { bearer, verifyCaller } from './caller.ts';

/** The runtime's settings; keys of the new kind are preferred, the legacy JWT keys still taken. */
export interface FunctionEnv {
  SUPABASE_URL: string;
  SUPABASE_PUBLISHABLE_KEY?: string;
  SUPABASE_SECRET_KEY?: string;
  /** As the hosted runtime gives them: JSON objects of named keys (`{"default": "sb_secret_…"}`). */
  SUPABASE_PUBLISHABLE_KEYS?: string;
  SUPABASE_SECRET_KEYS?: string;
  SUPABASE_JWKS?: string;
  SUPABASE_ANON_KEY?: string;
  SUPABASE_SERVICE_ROLE_KEY?: string;
}

export const ENV_NAMES = [
  'SUPABASE_URL',
  'SUPABASE_PUBLISHABLE_KEY',
  'SUPABASE_SECRET_KEY',
  'SUPABASE_PUBLISHABLE_KEYS',
  'SUPABASE_SECRET_KEYS',
  'SUPABASE_JWKS',
  'SUPABASE_ANON_KEY',
  'SUPABASE_SERVICE_ROLE_KEY',
] as const;

function namedKey(dictionary: string | undefined): string | undefined {
  if (!dictionary) return undefined;
  try {
    const keys = JSON.parse(dictionary) as Record<string, unknown>;
    const key = keys.default ?? Object.values(keys)[0];
    return typeof key === 'string' && key ? key : undefined;
  } catch {
    return undefined;
  }
}

/** The key to call the project with as the function itself (bypasses row-level security), and the public one. */
export function projectKeys(env: FunctionEnv): { secret: string; publishable: string } {
  return {
    secret: env.SUPABASE_SECRET_KEY || namedKey(env.SUPABASE_SECRET_KEYS) || env.SUPABASE_SERVICE_ROLE_KEY || '',
    publishable: env.SUPABASE_PUBLISHABLE_KEY || namedKey(env.SUPABASE_PUBLISHABLE_KEYS) || env.SUPABASE_ANON_KEY || '',
  };
}

const MIN_PASSWORD_LENGTH = 6;
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

const CORS_HEADERS: Record<string, string> = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Headers': 'authorization, x-client-info, apikey, content-type',
  'Access-Control-Allow-Methods': 'POST, OPTIONS',
};

function json(status: number, body: unknown): Response {
  return new Response(JSON.stringify(body), {
    status,
    headers: { ...CORS_HEADERS, 'Content-Type': 'application/json' },
  });
}

const refuse = (status: number, error: string) => json(status, { error });

export default async function handler(req: Request, env: FunctionEnv): Promise<Response> {
  if (req.method === 'OPTIONS') return new Response('ok', { headers: CORS_HEADERS });

  const keys = projectKeys(env);
  const token = bearer(req);
  if (!token) return refuse(401, 'يجب تسجيل الدخول أولاً');
  const caller = await verifyCaller(token, {
    SUPABASE_URL: env.SUPABASE_URL,
    publishableKey: keys.publishable,
    jwks: env.SUPABASE_JWKS,
  });
  if (!caller.ok) {
    return caller.status === 401
      ? refuse(401, 'انتهت الجلسة، سجّل الدخول من جديد')
      : refuse(502, 'تعذر التحقق من الحساب');
  }
  if (req.method !== 'POST') return refuse(405, 'استخدم طلب POST');

  let body: unknown;
  try {
    body = await req.json();
  } catch {
    return refuse(400, 'بيانات الطلب غير صالحة');
  }
  const { user_id: userId, password } = (body ?? {}) as Record<string, unknown>;
  if (typeof userId !== 'string' || !UUID.test(userId.trim())) return refuse(400, 'لم يتم تحديد المساعد');
  if (typeof password !== 'string') return refuse(400, 'كلمة السر مطلوبة');
  const newPassword = password.trim();
  if (newPassword.length < MIN_PASSWORD_LENGTH) {
    return refuse(400, 'كلمة السر يجب أن تكون 6 أحرف على الأقل');
  }

  const base = env.SUPABASE_URL.replace(/\/+$/, '');
  const service = { apikey: keys.secret, Authorization: `Bearer ${keys.secret}` };

  // The caller's own clinic, and the assistant's: read with the service key, ids passed as values.
  const doctors = await restRows<{ id: string }>(
    base,
    service,
    `doctors?select=id&user_id=eq.${encodeURIComponent(caller.userId)}`,
  );
  if (!doctors) return refuse(502, 'تعذر قراءة بيانات العيادة');
  if (doctors.length === 0) return refuse(403, 'هذه العملية متاحة للطبيب فقط');

  const assistants = await restRows<{ doctor_id: string }>(
    base,
    service,
    `assistants?select=doctor_id&user_id=eq.${encodeURIComponent(userId.trim())}`,
  );
  if (!assistants) return refuse(502, 'تعذر قراءة بيانات العيادة');
  const ownDoctorIds = new Set(doctors.map((d) => d.id));
  if (!assistants.some((a) => ownDoctorIds.has(a.doctor_id))) {
    return refuse(403, 'هذا الحساب ليس من مساعدي عيادتك');
  }

  const update = await fetch(`${base}/auth/v1/admin/users/${encodeURIComponent(userId.trim())}`, {
    method: 'PUT',
    headers: { ...service, 'Content-Type': 'application/json' },
    body: JSON.stringify({ password: newPassword }),
  });
  if (!update.ok) {
    // The auth service's own reason (e.g. a weak-password rule of the hosted project), never the password.
    const reason = await errorText(update);
    return refuse(update.status === 422 || update.status === 400 ? 400 : 502, reason ?? 'تعذر تغيير كلمة السر');
  }
  return json(200, { ok: true });
}

async function restRows<T>(base: string, headers: Record<string, string>, query: string): Promise<T[] | null> {
  const res = await fetch(`${base}/rest/v1/${query}`, { headers });
  if (!res.ok) return null;
  return (await res.json()) as T[];
}

async function errorText(res: Response): Promise<string | null> {
  try {
    const body = (await res.json()) as Record<string, unknown>;
    const text = body.msg ?? body.message ?? body.error_description ?? body.error;
    return typeof text === 'string' && text ? text : null;
  } catch {
    return null;
  }
}
