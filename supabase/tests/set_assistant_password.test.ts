// The doctor sets the password of the clinic's own assistant, and nobody else's.
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { decodeJwt } from 'jose';
import { DEV_JWT_SECRET } from '../../server/config.ts';
import { createTokenService } from '../../server/http/tokens.ts';
import { ephemeralSigningKeys, type SigningKeys } from '../../server/http/signing_keys.ts';
import { badTokens } from './caller_tokens.ts';
import { startWorld, type Actor, type World } from './world.ts';

/**
 * Assigned in beforeAll, which runs after vitest has collected the file. The `it.each` tables are
 * built during collection, so their rows reach `world` through functions that are called later,
 * inside the test; reading `world.b` directly in a row would throw while it is still undefined.
 */
let world: World;
// The backend's signing keys, known to the test so that it can sign as the backend would.
const keys: SigningKeys = await ephemeralSigningKeys();
/**
 * Request lines of the backend, collected over the whole file. The backend's callback holds on to
 * this array, so a test that wants a fresh log empties it in place.
 */
const log: string[] = [];

beforeAll(async () => {
  world = await startWorld({ signingKeys: keys, onLog: (line) => log.push(line) });
});
// The optional chaining covers a failed startWorld: `world` is then undefined and the first error
// stays the one reported.
afterAll(async () => {
  await world?.backend.stop();
});

/**
 * Calls the function with plain fetch, so a test sees the status itself. A string body goes out as
 * it is, which lets 'user_id=1' arrive as something other than JSON; any other body is serialized.
 * The answer has to be JSON in every case, or `res.json()` throws and the test fails.
 */
async function call(client: SupabaseClient | null, body: unknown): Promise<{ status: number; error?: string }> {
  // Signed out, supabase-js sends the anon key as the bearer token.
  const token = client ? (await client.auth.getSession()).data.session?.access_token : world.backend.anonKey;
  const res = await fetch(`${world.backend.url}/functions/v1/set-assistant-password`, {
    method: 'POST',
    headers: {
      apikey: world.backend.anonKey,
      'Content-Type': 'application/json',
      Authorization: `Bearer ${token}`,
    },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
  const json = (await res.json()) as { error?: string };
  return { status: res.status, error: json.error };
}

/**
 * Any sign-in error gives false, not just a wrong password, so a false result is best paired with
 * a check that expects true. The sign-in runs on an anonymous client and leaves the doctor's and
 * assistant's own clients alone.
 */
async function canSignIn(email: string, password: string): Promise<boolean> {
  const { error } = await world.backend.anonClient().auth.signInWithPassword({ email, password });
  return error === null;
}

describe('set-assistant-password', () => {
  // Each row gives the caller (null for signed out), a function that builds the body, and the
  // expected status. The short password is 11 characters as typed and 5 once trimmed, so measuring
  // it before trimming would let it through.
  it.each<[string, Actor | null, () => unknown, number]>([
    ["another clinic's assistant", 'doctorA', () => ({ user_id: world.b.assistant.id, password: 'hacked1' }), 403],
    ['the doctor account itself', 'doctorA', () => ({ user_id: world.a.doctor.id, password: 'hacked1' }), 403],
    ['an assistant calling it', 'assistantA', () => ({ user_id: world.a.assistant.id, password: 'hacked1' }), 403],
    ['a user of no clinic', 'outsider', () => ({ user_id: world.a.assistant.id, password: 'hacked1' }), 403],
    ['a signed-out caller', null, () => ({ user_id: world.a.assistant.id, password: 'hacked1' }), 401],
    [
      'a short password (5 after trimming)',
      'doctorA',
      () => ({ user_id: world.a.assistant.id, password: '     abcde ' }),
      400,
    ],
    ['no password', 'doctorA', () => ({ user_id: world.a.assistant.id }), 400],
    ['a user id that is no id', 'doctorA', () => ({ user_id: "x' or 1=1", password: 'hacked1' }), 400],
    ['a body that is not JSON', 'doctorA', () => 'user_id=1', 400],
  ])('refuses %s', async (_label, actor, body, status) => {
    const result = await call(actor ? world.clients[actor] : null, body());
    expect(result.status).toBe(status);
    expect(result.error).toMatch(/\S/);
    // Clinic B's assistant must not have taken the new password, and clinic A's assistant must
    // still sign in with the old one. The second check also shows that sign-in works at all.
    expect(await canSignIn(world.b.assistant.email, 'hacked1')).toBe(false);
    expect(await canSignIn(world.a.assistant.email, world.a.assistant.password)).toBe(true);
  });

  // `issuer` and `sub` are functions for the same reason as the table rows above, while `keys` can
  // be passed directly because the top-level await has already settled it.
  it.each(badTokens({ keys, issuer: () => `${world.backend.url}/auth/v1`, sub: () => world.a.doctor.id }))(
    'refuses %s with 401 before reading the request or the database',
    async (_label, make) => {
      const token = await make();
      // Emptied after the token is made, so the log check below looks at lines from this call on.
      log.length = 0;
      const res = await fetch(`${world.backend.url}/functions/v1/set-assistant-password`, {
        method: 'POST',
        headers: {
          apikey: world.backend.publishableKey,
          Authorization: `Bearer ${token}`,
          'Content-Type': 'application/json',
        },
        body: 'not json',
      });
      // The body is not JSON either, which earns a doctor with a good session 400 in the table
      // above. Getting 401 here shows that the token is judged first.
      expect(res.status).toBe(401);
      expect(await res.json()).toEqual({ error: 'انتهت الجلسة، سجّل الدخول من جديد' });
      expect(log.filter((line) => line.includes('/rest/v1/'))).toEqual([]);
    },
  );

  it('still knows a caller by a legacy HS256 session, through the auth service', async () => {
    const session = (await world.a.doctor.client.auth.getSession()).data.session!;
    // Takes the claims of the doctor's live session and signs them again with the shared secret;
    // decodeJwt reads claims without checking a signature.
    const legacy = await createTokenService(DEV_JWT_SECRET).sign(decodeJwt(session.access_token));
    const res = await fetch(`${world.backend.url}/functions/v1/set-assistant-password`, {
      method: 'POST',
      headers: { apikey: world.backend.anonKey, Authorization: `Bearer ${legacy}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ user_id: world.b.assistant.id, password: 'hacked1' }),
    });
    // A 403 rather than a 401 means the caller was recognised and refused because of the target,
    // an assistant of clinic B. No password changes, so the later tests keep their accounts.
    expect(res.status).toBe(403);
    expect(log.some((line) => line.startsWith('GET /auth/v1/user'))).toBe(true);
  });

  it('gives the app a readable reason on refusal', async () => {
    const { error } = await world.a.doctor.client.functions.invoke('set-assistant-password', {
      body: { user_id: world.b.assistant.id, password: 'hacked1' },
    });
    // For an answer outside 2xx, supabase-js returns an error whose `context` is the Response with
    // its body still unread.
    const body = await (error as { context?: Response }).context?.json();
    expect(body).toEqual({ error: 'هذا الحساب ليس من مساعدي عيادتك' });
  });

  // Last: a new password ends the assistant's sessions, which the refusals above still use.
  it("changes the own assistant's password, trimmed, and the assistant signs in with it", async () => {
    const { a } = world;
    const { data, error } = await a.doctor.client.functions.invoke('set-assistant-password', {
      body: { user_id: a.assistant.id, password: '  new-secret  ' },
    });
    expect(error).toBeNull();
    expect(data).toEqual({ ok: true });
    expect(await canSignIn(a.assistant.email, 'new-secret')).toBe(true);
    expect(await canSignIn(a.assistant.email, a.assistant.password)).toBe(false);
    // Keeps the shared record in step with the account, so a later sign-in from `world` would use
    // the password that now works.
    a.assistant.password = 'new-secret';
  });
});
