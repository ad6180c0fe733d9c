import { request } from 'node:http';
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
    const { data, error } = await client.auth.signInWithPassword({
      email: address.toUpperCase(),
      password: 'secret-1',
    });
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
  const ageUse = (token: string) =>
    backend.sql(
      `update auth.refresh_tokens set updated_at = now() - interval '11 seconds' where token_hash = encode(extensions.digest($1, 'sha256'), 'hex')`,
      [token],
    );

  it('rotates: the new token works; the used one, presented after the reuse interval, ends the session', async () => {
    const address = email();
    await backend.createUser(address, 'secret-1');
    const client = await backend.signIn(address, 'secret-1');
    const first = (await client.auth.getSession()).data.session!;

    const { data: refreshed, error } = await client.auth.refreshSession();
    expect(error).toBeNull();
    expect(refreshed.session!.refresh_token).not.toBe(first.refresh_token);

    await ageUse(first.refresh_token);
    const replay = await backend.anonClient().auth.refreshSession({ refresh_token: first.refresh_token });
    expect(replay.error?.message).toBe('Invalid Refresh Token: Already Used');
    expect((replay.error as { code?: string }).code).toBe('refresh_token_already_used');

    // Reuse of a spent token may mean theft: the whole session is gone.
    const after = await backend.anonClient().auth.refreshSession({ refresh_token: refreshed.session!.refresh_token });
    expect(after.error?.message).toBe('Invalid Refresh Token: Refresh Token Not Found');
  });

  it('lets two tabs refresh one token at once: both get a working session, within the reuse interval', async () => {
    const address = email();
    await backend.createUser(address, 'secret-1');
    const client = await backend.signIn(address, 'secret-1');
    const shared = (await client.auth.getSession()).data.session!.refresh_token;

    const [a, b] = await Promise.all([
      backend.anonClient().auth.refreshSession({ refresh_token: shared }),
      backend.anonClient().auth.refreshSession({ refresh_token: shared }),
    ]);
    expect(a.error).toBeNull();
    expect(b.error).toBeNull();
    for (const tab of [a, b]) {
      expect((await backend.anonClient().auth.getUser(tab.data.session!.access_token)).error).toBeNull();
      const next = await backend.anonClient().auth.refreshSession({ refresh_token: tab.data.session!.refresh_token });
      expect(next.error).toBeNull();
    }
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
    const created = await admin.createUser({
      email: address,
      password: 'secret-1',
      email_confirm: true,
      user_metadata: { name: 'س' },
    });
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

describe('sign-ups and the user list', () => {
  it('refuses sign-ups as the hosted project does with them off', async () => {
    const { data, error } = await backend.anonClient().auth.signUp({ email: email(), password: 'secret-1' });
    expect(data.user).toBeNull();
    expect(error?.status).toBe(422);
    expect((error as { code?: string }).code).toBe('signup_disabled');
    expect(error?.message).toBe('Signups not allowed for this instance');
  });

  it('gives supabase-js the total and the pages of the user list', async () => {
    await backend.createUser(email(), 'secret-1');
    await backend.createUser(email(), 'secret-1');
    const [{ n }] = await backend.sql<{ n: number }>('select count(*)::int as n from auth.users');
    const { data, error } = await backend.serviceClient().auth.admin.listUsers({ page: 1, perPage: 1 });
    expect(error).toBeNull();
    expect(data.users).toHaveLength(1);
    expect(data).toMatchObject({ total: n, nextPage: 2 });
    const res = await fetch(`${backend.url}/auth/v1/admin/users?page=1&per_page=1`, {
      headers: { apikey: backend.serviceRoleKey, authorization: `Bearer ${backend.serviceRoleKey}` },
    });
    expect(res.headers.get('x-total-count')).toBe(String(n));
    expect(res.headers.get('link')).toBe(
      `<${backend.url}/auth/v1/admin/users?page=2&per_page=1>; rel="next", <${backend.url}/auth/v1/admin/users?page=${n}&per_page=1>; rel="last"`,
    );
  });
});

describe('failed sign-ins', () => {
  let throttled: TestBackend;
  beforeAll(async () => {
    throttled = await startTestBackend({ signInThrottle: { perAccount: 3, perAddress: 5, windowMs: 60_000 } });
  });
  afterAll(async () => {
    await throttled?.stop();
  });

  /** A password sign-in sent from `from`, a loopback address of its own (the throttle counts by address). */
  const signIn = (address: string, password: string, from = '127.0.0.1') =>
    new Promise<{ status: number; body: unknown }>((resolve, reject) => {
      const body = JSON.stringify({ email: address, password });
      const req = request(
        `${throttled.url}/auth/v1/token?grant_type=password`,
        {
          method: 'POST',
          localAddress: from,
          headers: { apikey: throttled.anonKey, 'content-type': 'application/json', 'content-length': body.length },
        },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () =>
            resolve({ status: res.statusCode ?? 0, body: JSON.parse(Buffer.concat(chunks).toString()) }),
          );
        },
      );
      req.on('error', reject);
      req.end(body);
    });

  it('are throttled per account at an address, then per address, with the hosted 429, even for the right password', async () => {
    const first = email();
    const second = email();
    await throttled.createUser(first, 'secret-1');
    await throttled.createUser(second, 'secret-2');

    for (let i = 0; i < 3; i++) expect((await signIn(first, 'wrong-1', '127.0.0.2')).status).toBe(400);
    const refused = await signIn(first.toUpperCase(), 'secret-1', '127.0.0.2');
    expect(refused).toEqual({
      status: 429,
      body: { code: 429, error_code: 'over_request_rate_limit', msg: 'Request rate limit reached' },
    });

    // Another account signs in from that address meanwhile; its success does not clear the address's count.
    expect((await signIn(second, 'secret-2', '127.0.0.2')).status).toBe(200);
    for (let i = 0; i < 2; i++) expect((await signIn(second, 'wrong-2', '127.0.0.2')).status).toBe(400);
    expect((await signIn(second, 'secret-2', '127.0.0.2')).status).toBe(429);

    // From any other address both accounts still sign in: a guesser cannot keep the doctor out.
    expect((await signIn(first, 'secret-1', '127.0.0.3')).status).toBe(200);
    expect((await signIn(second, 'secret-2', '127.0.0.3')).status).toBe(200);
    // supabase-js shows the refusal as the hosted service's error.
    for (let i = 0; i < 3; i++) await signIn(first, 'wrong-1');
    const viaClient = await throttled.anonClient().auth.signInWithPassword({ email: first, password: 'secret-1' });
    expect(viaClient.error?.status).toBe(429);
  });

  it('count each guess before its password is checked, so parallel guesses cannot pass the limit', async () => {
    const victim = email();
    await throttled.createUser(victim, 'secret-1');
    const answers = await Promise.all(Array.from({ length: 40 }, (_, i) => signIn(victim, `guess-${i}`, '127.0.0.4')));
    const statuses = answers.map((a) => a.status);
    expect(statuses.filter((s) => s === 400)).toHaveLength(3);
    expect(statuses.filter((s) => s === 429)).toHaveLength(37);
  });
});

for (const driver of ['postgres', 'pglite'] as const) {
  describe(`input checks on ${driver === 'postgres' ? 'PostgreSQL 15' : 'PGlite'}`, () => {
    let b: TestBackend;
    beforeAll(async () => {
      b = await startTestBackend({ driver });
    });
    afterAll(async () => {
      await b?.stop();
    });

    const call = async (method: string, path: string, body?: unknown, token?: string) => {
      const res = await fetch(`${b.url}/auth/v1${path}`, {
        method,
        headers: {
          apikey: b.anonKey,
          authorization: `Bearer ${token ?? b.serviceRoleKey}`,
          ...(body === undefined ? {} : { 'content-type': 'application/json' }),
        },
        body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
      });
      return { status: res.status, body: (await res.json()) as { error_code?: string; msg?: string } };
    };
    const long = 'x'.repeat(20 * 1024);

    it.each([
      [
        'an e-mail the hosted format refuses',
        { email: 'xx:;x@x.x', password: 'secret-1' },
        400,
        'validation_failed',
        'Unable to validate email address: invalid format',
      ],
      [
        'an e-mail with a space',
        { email: 'a b@x.test', password: 'secret-1' },
        400,
        'validation_failed',
        'Unable to validate email address: invalid format',
      ],
      [
        'a password of spaces only',
        { email: 'spaces@x.test', password: '        ' },
        422,
        'weak_password',
        'Password should contain characters other than spaces.',
      ],
      [
        'a password over 72 bytes',
        { email: 'long@x.test', password: 'ش'.repeat(37) },
        400,
        'validation_failed',
        'Password cannot be longer than 72 characters',
      ],
      [
        '20 KB of user metadata',
        { email: 'meta@x.test', user_metadata: { note: long } },
        400,
        'validation_failed',
        'user_metadata is larger than 4096 bytes; it travels in every access token of the user',
      ],
      [
        'a NUL in a value',
        { email: 'nul@x.test', user_metadata: { name: 'a\u0000b' } },
        400,
        'validation_failed',
        'NUL characters are not allowed in the request',
      ],
    ])('refuses to create a user with %s', async (_name, body, status, code, msg) => {
      expect(await call('POST', '/admin/users', body)).toEqual({
        status,
        body: {
          code: status,
          error_code: code,
          msg,
          ...(code === 'weak_password' ? { weak_password: { reasons: ['characters'] } } : {}),
        },
      });
    });

    it('takes an e-mail of the hosted format and a password of exactly 72 bytes, and no longer one', async () => {
      const password = 'ش'.repeat(36);
      const created = await call('POST', '/admin/users', {
        email: 'o.k+tag@host-1.test',
        password,
        email_confirm: true,
      });
      expect(created.status).toBe(200);
      const signIn = (p: string) =>
        call('POST', '/token?grant_type=password', { email: 'o.k+tag@host-1.test', password: p }, b.anonKey);
      expect((await signIn(password)).status).toBe(200);
      // bcrypt alone would take this one: it reads the first 72 bytes only.
      expect((await signIn(`${password}x`)).body.error_code).toBe('invalid_credentials');
    });

    it.each([
      ['page=-1', 'Bad Pagination Parameters: strconv.ParseUint: parsing "-1": invalid syntax'],
      ['per_page=ten', 'Bad Pagination Parameters: strconv.ParseUint: parsing "ten": invalid syntax'],
      ['page=0', 'Bad Pagination Parameters: page must be at least 1'],
    ])('refuses the user list with %s', async (query, msg) => {
      expect(await call('GET', `/admin/users?${query}`)).toEqual({
        status: 400,
        body: { code: 400, error_code: 'validation_failed', msg },
      });
    });

    it.each([
      ['a NUL in a sign-in', 'POST', '/token?grant_type=password', '{"email":"a\\u0000@x.test","password":"secret-1"}'],
      ['a bad % escape in a user id', 'GET', '/admin/users/%E0%A4%A', undefined],
    ])('answers %s with 400, not 500', async (_name, method, path, body) => {
      const res = await call(method, path, body);
      expect(res.status).toBe(400);
      expect(res.body.error_code).toBe('validation_failed');
    });

    it('bounds the metadata a user merges in, and the user can still sign in and clear it', async () => {
      const address = `merge-${driver}@x.test`;
      await b.createUser(address, 'secret-1');
      const client = await b.signIn(address, 'secret-1');
      expect((await client.auth.updateUser({ data: { a: 'y'.repeat(3000) } })).error).toBeNull();
      const refused = await client.auth.updateUser({ data: { b: 'y'.repeat(3000) } });
      expect(refused.error?.status).toBe(400);
      expect(refused.error?.message).toBe(
        'data is larger than 4096 bytes; it travels in every access token of the user',
      );
      const { data } = await client.auth.updateUser({ data: { a: null } });
      expect(data.user?.user_metadata).toEqual({});
    });
  });
}
