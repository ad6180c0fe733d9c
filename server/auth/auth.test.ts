import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../testing/harness.ts';

let backend: TestBackend;
let n = 0;
const email = () => `auth-${++n}-${Date.now()}@auth.test`;

beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(async () => {
  await backend?.stop();
});

describe('password sign-in', () => {
  it('signs in with the right password and returns the session supabase-js expects', async () => {
    const address = email();
    const { id } = await backend.createUser(address, 'secret-1');
    const client = backend.anonClient();
    const { data, error } = await client.auth.signInWithPassword({ email: address.toUpperCase(), password: 'secret-1' });
    expect(error).toBeNull();
    expect(data.user?.id).toBe(id);
    expect(data.session?.token_type).toBe('bearer');
    expect(data.session?.expires_in).toBe(3600);
    const claims = JSON.parse(Buffer.from(data.session!.access_token.split('.')[1], 'base64url').toString());
    expect(claims).toMatchObject({ sub: id, role: 'authenticated', aud: 'authenticated', email: address, aal: 'aal1' });
    expect(claims.exp - claims.iat).toBe(3600);
    expect(typeof claims.session_id).toBe('string');
  });

  it.each([
    ['a wrong password', 'wrong-pass'],
    ['an empty password', ''],
  ])('refuses %s as invalid credentials', async (_case, password) => {
    const address = email();
    await backend.createUser(address, 'secret-1');
    const { data, error } = await backend.anonClient().auth.signInWithPassword({ email: address, password });
    expect(data.session).toBeNull();
    expect(error?.message).toBe('Invalid login credentials');
    expect(error?.status).toBe(400);
    expect((error as { code?: string }).code).toBe('invalid_credentials');
  });

  it('refuses an unknown e-mail with the same message', async () => {
    const { error } = await backend.anonClient().auth.signInWithPassword({ email: email(), password: 'whatever1' });
    expect(error?.message).toBe('Invalid login credentials');
  });

  it('refuses an unconfirmed e-mail', async () => {
    const address = email();
    const admin = backend.serviceClient();
    await admin.auth.admin.createUser({ email: address, password: 'secret-1' });
    const { error } = await backend.anonClient().auth.signInWithPassword({ email: address, password: 'secret-1' });
    expect(error?.message).toBe('Email not confirmed');
  });
});

describe('refresh tokens', () => {
  it('rotates: the new token works, the used one is refused and ends the session', async () => {
    const address = email();
    await backend.createUser(address, 'secret-1');
    const client = await backend.signIn(address, 'secret-1');
    const first = (await client.auth.getSession()).data.session!;

    const { data: refreshed, error } = await client.auth.refreshSession();
    expect(error).toBeNull();
    expect(refreshed.session!.refresh_token).not.toBe(first.refresh_token);

    const replay = await backend.anonClient().auth.refreshSession({ refresh_token: first.refresh_token });
    expect(replay.error?.message).toBe('Invalid Refresh Token: Already Used');
    expect((replay.error as { code?: string }).code).toBe('refresh_token_already_used');

    // Reuse of a spent token may mean theft: the whole session is gone.
    const after = await backend.anonClient().auth.refreshSession({ refresh_token: refreshed.session!.refresh_token });
    expect(after.error?.message).toBe('Invalid Refresh Token: Refresh Token Not Found');
  });

  it('refuses an unknown token', async () => {
    const { error } = await backend.anonClient().auth.refreshSession({ refresh_token: 'not-a-token' });
    expect(error?.message).toBe('Invalid Refresh Token: Refresh Token Not Found');
  });
});

describe('logout', () => {
  async function twoSessions() {
    const address = email();
    await backend.createUser(address, 'secret-1');
    const a = await backend.signIn(address, 'secret-1');
    const b = await backend.signIn(address, 'secret-1');
    return { a, b };
  }

  const alive = async (client: Awaited<ReturnType<TestBackend['signIn']>>, token: string) => {
    const { error } = await client.auth.getUser(token);
    return error === null;
  };

  it('local ends only this session', async () => {
    const { a, b } = await twoSessions();
    const tokenA = (await a.auth.getSession()).data.session!.access_token;
    const tokenB = (await b.auth.getSession()).data.session!.access_token;
    expect((await a.auth.signOut({ scope: 'local' })).error).toBeNull();
    expect(await alive(b, tokenA)).toBe(false);
    expect(await alive(b, tokenB)).toBe(true);
  });

  it('global ends every session of the user', async () => {
    const { a, b } = await twoSessions();
    const sessionB = (await b.auth.getSession()).data.session!;
    expect((await a.auth.signOut()).error).toBeNull();
    expect(await alive(a, sessionB.access_token)).toBe(false);
    const { error } = await backend.anonClient().auth.refreshSession({ refresh_token: sessionB.refresh_token });
    expect(error?.message).toBe('Invalid Refresh Token: Refresh Token Not Found');
  });

  it('others keeps this session and ends the rest', async () => {
    const { a, b } = await twoSessions();
    const tokenA = (await a.auth.getSession()).data.session!.access_token;
    const tokenB = (await b.auth.getSession()).data.session!.access_token;
    expect((await a.auth.signOut({ scope: 'others' })).error).toBeNull();
    expect(await alive(a, tokenA)).toBe(true);
    expect(await alive(a, tokenB)).toBe(false);
  });
});

describe('the signed-in user', () => {
  it('changes the password: the new one signs in, the old one no longer does', async () => {
    const address = email();
    await backend.createUser(address, 'old-secret');
    const client = await backend.signIn(address, 'old-secret');
    const other = await backend.signIn(address, 'old-secret');
    const otherToken = (await other.auth.getSession()).data.session!.access_token;

    const { data, error } = await client.auth.updateUser({ password: 'new-secret' });
    expect(error).toBeNull();
    expect(data.user?.email).toBe(address);

    const oldTry = await backend.anonClient().auth.signInWithPassword({ email: address, password: 'old-secret' });
    expect(oldTry.error?.message).toBe('Invalid login credentials');
    const newTry = await backend.anonClient().auth.signInWithPassword({ email: address, password: 'new-secret' });
    expect(newTry.error).toBeNull();
    // Other sessions end with a password change; this one goes on.
    expect((await client.auth.getUser()).error).toBeNull();
    // supabase-js turns the service's session_not_found into this error.
    expect((await client.auth.getUser(otherToken)).error?.message).toBe('Auth session missing!');
  });

  it.each([
    ['too short', '12345', 'Password should be at least 6 characters.'],
    ['the same as before', 'same-secret', 'New password should be different from the old password.'],
  ])('refuses a new password that is %s', async (_case, password, message) => {
    const address = email();
    await backend.createUser(address, 'same-secret');
    const client = await backend.signIn(address, 'same-secret');
    const { error } = await client.auth.updateUser({ password });
    expect(error?.message).toBe(message);
    expect(error?.status).toBe(422);
  });

  it('refuses a token not signed with the secret', async () => {
    const forged =
      'eyJhbGciOiJIUzI1NiIsInR5cCI6IkpXVCJ9.eyJzdWIiOiIwMDAwMDAwMC0wMDAwLTAwMDAtMDAwMC0wMDAwMDAwMDAwMDEiLCJyb2xlIjoiYXV0aGVudGljYXRlZCJ9.c2lnbmF0dXJl';
    const { error } = await backend.anonClient().auth.getUser(forged);
    expect(error?.status).toBe(403);
  });
});

describe('admin users', () => {
  it('needs the service-role key', async () => {
    const { error } = await backend.anonClient().auth.admin.createUser({ email: email(), password: 'secret-1' });
    expect(error?.message).toBe('User not allowed');
    expect(error?.status).toBe(403);
  });

  it('creates, reads and updates a user (password and e-mail)', async () => {
    const admin = backend.serviceClient().auth.admin;
    const address = email();
    const created = await admin.createUser({ email: address, password: 'secret-1', email_confirm: true, user_metadata: { name: 'س' } });
    expect(created.error).toBeNull();
    const id = created.data.user!.id;
    expect(created.data.user!.user_metadata).toEqual({ name: 'س' });

    const again = await admin.createUser({ email: address, password: 'secret-1' });
    expect(again.error?.message).toBe('A user with this email address has already been registered');

    expect((await admin.getUserById(id)).data.user?.email).toBe(address);

    const renamed = email();
    const updated = await admin.updateUserById(id, { email: renamed, password: 'secret-2' });
    expect(updated.error).toBeNull();
    expect(updated.data.user?.email).toBe(renamed);
    const signIn = await backend.anonClient().auth.signInWithPassword({ email: renamed, password: 'secret-2' });
    expect(signIn.error).toBeNull();

    const missing = await admin.getUserById('00000000-0000-0000-0000-000000000000');
    expect(missing.error?.status).toBe(404);
  });
});
