// The hosted service's keys as the local backend has them: publishable and secret API keys beside
// the legacy JWT ones, sessions signed with ES256 and published as JWKS, legacy HS256 tokens still
// taken, a secret key refused from a browser. In both database modes.
import { execFile } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createClient } from '@supabase/supabase-js';
import { decodeProtectedHeader, generateKeyPair, SignJWT } from 'jose';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEV_JWT_SECRET } from '../config.ts';
import { startTestBackend, type TestBackend } from '../testing/harness.ts';
import { loadSigningKeys, rotateSigningKeys, SIGNING_KEYS_FILE } from './signing_keys.ts';
import { createTokenService } from './tokens.ts';

/**
 * Two levels above this directory; the script run at the end is given by a path relative to it.
 */
const ROOT = fileURLToPath(new URL('../..', import.meta.url));
/**
 * Sent as the user-agent header, because fetch in Node does not present itself as a browser.
 */
const BROWSER_UA =
  'Mozilla/5.0 (Linux; Android 14) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/140.0 Mobile Safari/537.36';
/**
 * Sessions stay in the client's memory, with no refresh timer to keep running after a test and no
 * URL to search for tokens.
 */
const noSession = { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false };

// The whole group runs once for each driver, with a backend, a log and a user of its own, so the
// two runs share no state.
describe.each(['postgres', 'pglite'] as const)('API keys and sessions (%s)', (driver) => {
  let backend: TestBackend;
  const log: string[] = [];
  let user: { id: string };

  beforeAll(async () => {
    backend = await startTestBackend({ driver, onLog: (line) => log.push(line) });
    user = await backend.createUser(`keys-${driver}@clinic.test`, 'secret-1');
  });
  afterAll(() => backend?.stop());

  it('issues keys in the hosted formats', () => {
    // After the prefix come exactly 32 characters from letters, digits, underscore and hyphen.
    expect(backend.publishableKey).toMatch(/^sb_publishable_[\w-]{32}$/);
    expect(backend.secretKey).toMatch(/^sb_secret_[\w-]{32}$/);
  });

  it('signs a session made with the publishable key with ES256, and getClaims verifies it by the JWKS', async () => {
    const client = createClient(backend.url, backend.publishableKey, { auth: noSession });
    const { data, error } = await client.auth.signInWithPassword({
      email: `keys-${driver}@clinic.test`,
      password: 'secret-1',
    });
    expect(error).toBeNull();
    // Only decodes the header, without checking the signature; its kid is then looked up among the
    // published keys.
    const header = decodeProtectedHeader(data.session!.access_token);
    expect(header).toMatchObject({ alg: 'ES256', typ: 'JWT' });

    const jwks = await (await fetch(`${backend.url}/auth/v1/.well-known/jwks.json`)).json();
    expect(jwks.keys).toContainEqual(
      expect.objectContaining({ kid: header.kid, kty: 'EC', crv: 'P-256', alg: 'ES256' }),
    );
    // In an EC JWK the member d is the private half, and publishing it would let anyone sign
    // sessions. The whole document is searched, not just the key found above.
    expect(JSON.stringify(jwks)).not.toContain('"d"');

    // Emptied so that the log holds only what getClaims causes. For a symmetric HS256 token
    // supabase-js would ask the user endpoint instead of verifying by itself.
    log.length = 0;
    const claims = await client.auth.getClaims();
    expect(claims.error).toBeNull();
    expect(claims.data?.claims).toMatchObject({ sub: user.id, role: 'authenticated', iss: `${backend.url}/auth/v1` });
    // Verified here with the published key, not by asking the auth service about the user.
    expect(log.some((line) => line.includes('/auth/v1/user'))).toBe(false);

    // The session works everywhere a token does.
    const read = await client.from('doctors').select('id');
    expect(read.error).toBeNull();
    const me = await client.auth.getUser();
    expect(me.data.user?.id).toBe(user.id);
  });

  // The keys are given as functions because this table is built before beforeAll has set the
  // backend. The two foreign keys use the right prefixes and characters, so they have to be
  // refused by their value, not their form.
  it.each<[string, () => string, number]>([
    ['the publishable key', () => backend.publishableKey, 200],
    ['the secret key', () => backend.secretKey, 200],
    ['the legacy anon key', () => backend.anonKey, 200],
    ['another project’s publishable key', () => 'sb_publishable_AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA', 401],
    ['another project’s secret key', () => 'sb_secret_AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA', 401],
  ])('takes or refuses %s as the apikey', async (_label, key, status) => {
    // No authorization header is sent, so the apikey alone decides.
    const res = await fetch(`${backend.url}/rest/v1/specialties?select=name&limit=1`, { headers: { apikey: key() } });
    expect(res.status).toBe(status);
  });

  it('gives the secret key the service role and the publishable key the anon role', async () => {
    const secret = createClient(backend.url, backend.secretKey, { auth: noSession });
    const users = await secret.auth.admin.listUsers();
    expect(users.error).toBeNull();
    expect(users.data.users.map((u) => u.id)).toContain(user.id);
    const publishable = createClient(backend.url, backend.publishableKey, { auth: noSession });
    const refused = await publishable.auth.admin.listUsers();
    // 403 and not 401: the key is known, but its role may not list users.
    expect(refused.error?.status).toBe(403);
  });

  it('refuses the secret key sent from a browser, not the publishable key', async () => {
    // Both calls below differ only in the key, so the user agent by itself is shown to be
    // harmless. The key is repeated as the bearer token, as supabase-js does without a session.
    const asBrowser = (key: string) =>
      fetch(`${backend.url}/rest/v1/specialties?select=name&limit=1`, {
        headers: { apikey: key, authorization: `Bearer ${key}`, 'user-agent': BROWSER_UA },
      });
    const refused = await asBrowser(backend.secretKey);
    expect(refused.status).toBe(401);
    expect((await refused.json()).message).toBe('Forbidden use of secret API key in browser');
    expect((await asBrowser(backend.publishableKey)).status).toBe(200);
  });

  it('still takes a legacy HS256 session token, and refuses ES256 tokens of another key', async () => {
    const now = Math.floor(Date.now() / 1000);
    // Both tokens carry these same claims, good for 600 seconds, so their different outcome comes
    // from the signature alone.
    const claims = { sub: user.id, role: 'authenticated', aud: 'authenticated', iat: now, exp: now + 600 };
    const legacy = await createTokenService(DEV_JWT_SECRET).sign(claims);
    const { privateKey } = await generateKeyPair('ES256');
    // Borrows the kid of a real session, so the forged token names a key the backend does have. It
    // then has to fail on the signature and not merely on an unknown kid.
    const kid = decodeProtectedHeader(
      (await backend.signIn(`keys-${driver}@clinic.test`, 'secret-1').then((c) => c.auth.getSession())).data.session!
        .access_token,
    ).kid!;
    const forged = await new SignJWT(claims).setProtectedHeader({ alg: 'ES256', kid }).sign(privateKey);
    const status = async (token: string) =>
      (
        await fetch(`${backend.url}/rest/v1/doctors?select=id`, {
          headers: { apikey: backend.publishableKey, authorization: `Bearer ${token}` },
        })
      ).status;
    expect(await status(legacy)).toBe(200);
    expect(await status(forged)).toBe(401);
  });
});

describe('signing keys of a data directory', () => {
  const dir = mkdtempSync(join(tmpdir(), 'zamarlan-keys-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('are made once, private to the user, kept across starts, and rotated only on request', async () => {
    // The first load finds an empty directory and makes the keys; the load below must read them
    // back, which the equal kid shows.
    const first = await loadSigningKeys(dir);
    const file = join(dir, SIGNING_KEYS_FILE);
    // The mask drops the file type bits of the mode and leaves the permissions: read and write for
    // the owner, nothing for others.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect((await loadSigningKeys(dir)).current.kid).toBe(first.current.kid);

    const before = createTokenService(DEV_JWT_SECRET, first);
    // Lives 60 seconds, long enough to outlast both rotations, so a later refusal is due to the
    // lost key and not to expiry.
    const oldToken = await before.sign({ role: 'authenticated', sub: 'x', exp: Math.floor(Date.now() / 1000) + 60 });

    // With keys A, B and C in order of making, the file goes from A to B with A as previous, and
    // at the second rotation to C with B as previous.
    await rotateSigningKeys(dir);
    const second = await loadSigningKeys(dir);
    expect(second.current.kid).not.toBe(first.current.kid);
    expect(second.previous.map((k) => k.kid)).toEqual([first.current.kid]);
    const after = createTokenService(DEV_JWT_SECRET, second);
    // The current key comes first and the previous one stays published, so that clients can still
    // verify sessions signed before the rotation.
    expect(after.jwks().keys.map((k) => k.kid)).toEqual([second.current.kid, first.current.kid]);
    expect(await after.verify(oldToken)).toMatchObject({ ok: true });

    // A second rotation retires the first key: its tokens are no longer taken.
    await rotateSigningKeys(dir);
    const third = createTokenService(DEV_JWT_SECRET, await loadSigningKeys(dir));
    expect(await third.verify(oldToken)).toEqual({ ok: false, reason: 'invalid' });
    // One current and one previous key: the file does not grow with further rotations.
    expect(JSON.parse(readFileSync(file, 'utf8')).keys).toHaveLength(2);
  });
});

it('`npm run --silent local:env` prints the keys of both kinds for the current settings', async () => {
  // Runs the script in a process of its own with the same Node binary. The secret and port are set
  // after the inherited environment is spread, so a developer's own values cannot change the
  // result.
  const printed = await new Promise<string>((resolve, reject) =>
    execFile(
      process.execPath,
      ['--import', 'tsx', 'scripts/local_env.ts'],
      { cwd: ROOT, env: { ...process.env, LOCAL_JWT_SECRET: DEV_JWT_SECRET, LOCAL_API_PORT: '54999' } },
      (err, stdout) => (err ? reject(err) : resolve(stdout)),
    ),
  );
  // Built here from the secret alone, so equality with the printed keys shows that two separate
  // processes derive the same ones from it.
  const tokens = createTokenService(DEV_JWT_SECRET);
  // Parsing the whole output also proves that the script prints nothing but the JSON, on which a
  // caller reading it depends.
  expect(JSON.parse(printed)).toEqual({
    url: 'http://127.0.0.1:54999',
    anon_key: await tokens.apiKey('anon'),
    service_role_key: await tokens.apiKey('service_role'),
    publishable_key: tokens.publishableKey(),
    secret_key: tokens.secretKey(),
  });
});
