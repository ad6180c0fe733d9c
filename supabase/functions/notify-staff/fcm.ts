// Firebase Cloud Messaging's HTTP v1 API with a service account: an OAuth access token from a
// signed JWT assertion (RS256, grant type jwt-bearer), kept until shortly before it expires, then
// one `messages:send` per device token.
import { importPKCS8, SignJWT } from 'jose';

export const FCM_SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';
export const JWT_BEARER = 'urn:ietf:params:oauth:grant-type:jwt-bearer';
export const DEFAULT_FCM_API_URL = 'https://fcm.googleapis.com';
const DEFAULT_TOKEN_URI = 'https://oauth2.googleapis.com/token';

/** The fields of the service account's JSON key (as Google issues it) that are used here. */
export interface ServiceAccount {
  project_id: string;
  private_key_id?: string;
  private_key: string;
  client_email: string;
  token_uri: string;
}

export function parseServiceAccount(json: string): ServiceAccount {
  const value = JSON.parse(json) as Record<string, unknown>;
  for (const field of ['project_id', 'private_key', 'client_email'] as const) {
    if (typeof value[field] !== 'string' || !value[field]) throw new Error(`the service account has no ${field}`);
  }
  return {
    project_id: value.project_id as string,
    private_key_id: typeof value.private_key_id === 'string' ? value.private_key_id : undefined,
    private_key: value.private_key as string,
    client_email: value.client_email as string,
    token_uri: typeof value.token_uri === 'string' && value.token_uri ? value.token_uri : DEFAULT_TOKEN_URI,
  };
}

// Google's assertions live at most an hour; the access token is renewed a minute before it ends.
const ASSERTION_SECONDS = 3600;
const RENEW_MARGIN_MS = 60_000;

interface CachedToken {
  accessToken: string;
  expiresAt: number;
}

const tokens = new Map<string, Promise<CachedToken>>();

/** An access token for the account, fetched once and shared until it nearly expires. */
export async function accessToken(account: ServiceAccount): Promise<string> {
  const key = `${account.client_email} ${account.token_uri} ${account.private_key_id ?? ''}`;
  let cached = tokens.get(key);
  if (cached) {
    const token = await cached.catch(() => null);
    if (token && token.expiresAt - RENEW_MARGIN_MS > Date.now()) return token.accessToken;
    if (tokens.get(key) === cached) tokens.delete(key);
  }
  cached = tokens.get(key);
  if (!cached) {
    cached = fetchAccessToken(account);
    tokens.set(key, cached);
    cached.catch(() => tokens.delete(key));
  }
  return (await cached).accessToken;
}

/** Forgets the account's token (FCM refused it). */
export function dropAccessToken(account: ServiceAccount): void {
  tokens.delete(`${account.client_email} ${account.token_uri} ${account.private_key_id ?? ''}`);
}

async function fetchAccessToken(account: ServiceAccount): Promise<CachedToken> {
  const key = await importPKCS8(account.private_key, 'RS256');
  const now = Math.floor(Date.now() / 1000);
  const assertion = await new SignJWT({ scope: FCM_SCOPE })
    .setProtectedHeader({
      alg: 'RS256',
      typ: 'JWT',
      ...(account.private_key_id ? { kid: account.private_key_id } : {}),
    })
    .setIssuer(account.client_email)
    .setAudience(account.token_uri)
    .setIssuedAt(now)
    .setExpirationTime(now + ASSERTION_SECONDS)
    .sign(key);
  const res = await fetch(account.token_uri, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ grant_type: JWT_BEARER, assertion }),
  });
  const body = (await res.json().catch(() => ({}))) as Record<string, unknown>;
  if (!res.ok || typeof body.access_token !== 'string') {
    throw new TransientError(
      `the token endpoint answered ${res.status}: ${String(body.error_description ?? body.error ?? '')}`,
      res.status >= 500 || res.status === 429,
    );
  }
  const seconds = typeof body.expires_in === 'number' ? body.expires_in : ASSERTION_SECONDS;
  return { accessToken: body.access_token, expiresAt: Date.now() + seconds * 1000 };
}

/** A failure worth trying again (the service is busy or down), or not. */
export class TransientError extends Error {
  constructor(
    message: string,
    readonly retry: boolean,
  ) {
    super(message);
  }
}

export type SendOutcome = 'sent' | 'dead' | 'failed';

export interface FcmMessage {
  notification: { title: string; body?: string };
  data: Record<string, string>;
  android: Record<string, unknown>;
  webpush: Record<string, unknown>;
}

const ATTEMPTS = 3;
const BACKOFF_MS = 250;
const MAX_RETRY_AFTER_MS = 5_000;

/** Sends one message to one device token, retrying busy answers with back-off. */
export async function sendToToken(
  apiUrl: string,
  account: ServiceAccount,
  token: string,
  message: FcmMessage,
  log: (line: string) => void,
): Promise<SendOutcome> {
  const url = `${apiUrl.replace(/\/+$/, '')}/v1/projects/${encodeURIComponent(account.project_id)}/messages:send`;
  let refreshed = false;
  for (let attempt = 1; ; attempt++) {
    let wait = BACKOFF_MS * 2 ** (attempt - 1);
    let reason: string;
    try {
      const bearer = await accessToken(account);
      const res = await fetch(url, {
        method: 'POST',
        headers: { Authorization: `Bearer ${bearer}`, 'Content-Type': 'application/json' },
        body: JSON.stringify({ message: { token, ...message } }),
      });
      if (res.ok) return 'sent';
      const error = await fcmError(res);
      if (isDeadToken(res.status, error)) return 'dead';
      reason = `${res.status} ${error.status ?? ''} ${error.message ?? ''}`.trim();
      // An access token revoked or expired early: fetch a new one, once.
      if (res.status === 401 && !refreshed) {
        refreshed = true;
        dropAccessToken(account);
        attempt--;
        continue;
      }
      if (!(res.status === 429 || res.status >= 500)) {
        log(`notify-staff: FCM refused a message (${reason})`);
        return 'failed';
      }
      const retryAfter = Number(res.headers.get('retry-after'));
      if (Number.isFinite(retryAfter) && retryAfter > 0) wait = retryAfter * 1000;
    } catch (err) {
      if (err instanceof TransientError && !err.retry) {
        log(`notify-staff: no access token: ${err.message}`);
        return 'failed';
      }
      reason = (err as Error).message;
    }
    if (attempt >= ATTEMPTS || wait > MAX_RETRY_AFTER_MS) {
      log(`notify-staff: giving up on a message after ${attempt} attempt(s): ${reason}`);
      return 'failed';
    }
    log(`notify-staff: attempt ${attempt} failed (${reason}); trying again in ${wait} ms`);
    await new Promise((resolve) => setTimeout(resolve, wait));
  }
}

interface FcmErrorBody {
  status?: string;
  message?: string;
  details?: { '@type'?: string; errorCode?: string; fieldViolations?: { field?: string }[] }[];
}

async function fcmError(res: Response): Promise<FcmErrorBody> {
  try {
    const body = (await res.json()) as { error?: FcmErrorBody };
    return body.error ?? {};
  } catch {
    return {};
  }
}

/**
 * The token is gone for good: UNREGISTERED (404), or INVALID_ARGUMENT about the token itself. A 404
 * without UNREGISTERED (a wrong project) or an INVALID_ARGUMENT about another part of the message
 * says nothing about the token, which is kept.
 */
export function isDeadToken(status: number, error: FcmErrorBody): boolean {
  const details = error.details ?? [];
  const codes = details.map((d) => d.errorCode);
  if (status === 404) return codes.includes('UNREGISTERED');
  if (status !== 400 || !codes.includes('INVALID_ARGUMENT')) return false;
  const fields = details.flatMap((d) => d.fieldViolations ?? []).map((v) => v.field ?? '');
  return fields.includes('message.token') || /registration token/i.test(error.message ?? '');
}
