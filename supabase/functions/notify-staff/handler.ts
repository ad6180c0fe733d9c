// Tells the clinic's staff about a change of an appointment, by push notification.
//
// POST /functions/v1/notify-staff, called by the Database Webhook on `appointments` (see the
// migration that installs it), never by the app:
//   x-webhook-secret: <NOTIFY_STAFF_WEBHOOK_SECRET>
//   body: { "type", "table", "schema", "record", "old_record" }
// 200 { "sent", "removed", "failed" } (or { "skipped": reason }); 401 without the right secret.
// The write that caused the call is already committed: nothing here can undo or delay it.
// Runs unchanged in the hosted edge runtime (index.ts) and in the local backend.
import {
  DEFAULT_FCM_API_URL,
  parseServiceAccount,
  sendToToken,
  type FcmMessage,
  type SendOutcome,
  type ServiceAccount,
} from './fcm.ts';
import { messageFor, type StaffMessage, type WebhookPayload } from './messages.ts';

export interface FunctionEnv {
  SUPABASE_URL: string;
  SUPABASE_SERVICE_ROLE_KEY: string;
  /** Shared with the webhook's trigger; without it every call is refused. */
  NOTIFY_STAFF_WEBHOOK_SECRET?: string;
  /** The service account's JSON key; without it nothing is sent. */
  FCM_SERVICE_ACCOUNT?: string;
  FCM_API_URL?: string;
}

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
const said = new Set<string>();

/** Logs a line once per process: a missing setting is said once, not at every write. */
function sayOnce(line: string) {
  if (said.has(line)) return;
  said.add(line);
  console.log(line);
}

function json(status: number, body: unknown): Response {
  return new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });
}

export default async function handler(req: Request, env: FunctionEnv): Promise<Response> {
  if (req.method !== 'POST') return json(405, { error: 'POST only' });
  const expected = env.NOTIFY_STAFF_WEBHOOK_SECRET ?? '';
  if (!expected) {
    sayOnce('notify-staff: NOTIFY_STAFF_WEBHOOK_SECRET is not set; every call is refused');
    return json(401, { error: 'not configured' });
  }
  if (!(await sameSecret(req.headers.get('x-webhook-secret') ?? '', expected))) {
    return json(401, { error: 'unauthorized' });
  }

  let payload: WebhookPayload;
  try {
    payload = (await req.json()) as WebhookPayload;
  } catch {
    return json(400, { error: 'invalid JSON' });
  }
  const message = messageFor(payload ?? {});
  if (!message || !UUID.test(message.data.doctor_id)) return json(200, { skipped: 'no notification for this change' });

  if (!env.FCM_SERVICE_ACCOUNT) {
    sayOnce('notify-staff: FCM_SERVICE_ACCOUNT is not set; no push notifications are sent');
    return json(200, { skipped: 'FCM_SERVICE_ACCOUNT is not set' });
  }
  let account: ServiceAccount;
  try {
    account = parseServiceAccount(env.FCM_SERVICE_ACCOUNT);
  } catch (err) {
    sayOnce(`notify-staff: FCM_SERVICE_ACCOUNT is not a service account key: ${(err as Error).message}`);
    return json(200, { skipped: 'FCM_SERVICE_ACCOUNT is not usable' });
  }

  const rest = restClient(env);
  let tokens: string[];
  try {
    tokens = await recipientTokens(rest, message);
  } catch (err) {
    console.error(`notify-staff: reading the device tokens failed: ${(err as Error).message}`);
    return json(502, { error: 'reading the device tokens failed' });
  }

  const apiUrl = env.FCM_API_URL || DEFAULT_FCM_API_URL;
  const fcmMessage = toFcm(message);
  const outcomes = await Promise.all(
    tokens.map(async (token): Promise<SendOutcome> => {
      const outcome = await sendToToken(apiUrl, account, token, fcmMessage, (line) => console.error(line));
      if (outcome === 'dead') {
        await rest(`device_tokens?fcm_token=eq.${encodeURIComponent(token)}`, { method: 'DELETE' }).catch((err) =>
          console.error(`notify-staff: removing a dead token failed: ${(err as Error).message}`),
        );
      }
      return outcome;
    }),
  );
  const count = (what: SendOutcome) => outcomes.filter((o) => o === what).length;
  return json(200, { sent: count('sent'), removed: count('dead'), failed: count('failed') });
}

type Rest = (query: string, init?: RequestInit) => Promise<Response>;

/** PostgREST with the service's own key: the staff's tokens are nobody else's to read. */
function restClient(env: FunctionEnv): Rest {
  const base = `${env.SUPABASE_URL.replace(/\/+$/, '')}/rest/v1/`;
  const key = env.SUPABASE_SERVICE_ROLE_KEY;
  return async (query, init = {}) => {
    const res = await fetch(base + query, {
      ...init,
      headers: { apikey: key, Authorization: `Bearer ${key}`, Prefer: 'return=minimal' },
    });
    if (!res.ok) throw new Error(`${res.status} ${await res.text()}`);
    return res;
  };
}

/** The tokens of the audience's users, saved for this clinic: a user's tokens of another clinic are left out. */
async function recipientTokens(rest: Rest, message: StaffMessage): Promise<string[]> {
  const clinic = message.data.doctor_id;
  const staff =
    message.audience === 'doctor'
      ? ((await (await rest(`doctors?select=user_id&id=eq.${clinic}`)).json()) as { user_id: string | null }[])
      : ((await (await rest(`assistants?select=user_id&doctor_id=eq.${clinic}`)).json()) as { user_id: string }[]);
  const users = staff.map((s) => s.user_id).filter((id): id is string => typeof id === 'string' && UUID.test(id));
  if (users.length === 0) return [];
  const rows = (await (
    await rest(`device_tokens?select=fcm_token&doctor_id=eq.${clinic}&user_id=in.(${users.join(',')})`)
  ).json()) as { fcm_token: string }[];
  return [...new Set(rows.map((r) => r.fcm_token))];
}

function toFcm(message: StaffMessage): FcmMessage {
  const tag = `appointment-${message.data.appointment_id}`;
  const notification = message.body ? { title: message.title, body: message.body } : { title: message.title };
  return {
    notification,
    data: { ...message.data },
    // High priority: the doctor waits in the consultation room; a newer message for the same
    // appointment replaces the older one.
    android: { priority: 'high', notification: { tag } },
    webpush: {
      headers: { Urgency: 'high' },
      notification: { tag, dir: 'rtl', lang: 'ar', icon: 'icons/icon-192.png' },
    },
  };
}

/** Compares digests, so the time taken says nothing about how much of the secret matched. */
async function sameSecret(given: string, expected: string): Promise<boolean> {
  const digest = async (value: string) =>
    new Uint8Array(await crypto.subtle.digest('SHA-256', new TextEncoder().encode(value)));
  const [a, b] = await Promise.all([digest(given), digest(expected)]);
  let diff = 0;
  for (let i = 0; i < a.length; i++) diff |= a[i] ^ b[i];
  return diff === 0 && given.length > 0;
}
