import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../testing/harness.ts';
import { createTokenService } from './tokens.ts';
import { DEV_JWT_SECRET } from '../config.ts';

let backend: TestBackend;
const logLines: string[] = [];

beforeAll(async () => {
  backend = await startTestBackend({ maxBodyBytes: 64 * 1024, onLog: (line) => logLines.push(line) });
});
afterAll(async () => {
  await backend?.stop();
});

describe('CORS', () => {
  const supabaseJsHeaders =
    'apikey, authorization, x-client-info, content-type, prefer, accept-profile, content-profile, x-upsert, range, x-supabase-api-version';

  it.each(['http://127.0.0.1:5173', 'http://localhost:4173', 'https://localhost', 'capacitor://localhost'])(
    'answers a preflight from the app at %s',
    async (origin) => {
      const res = await fetch(`${backend.url}/rest/v1/appointments?select=*`, {
        method: 'OPTIONS',
        headers: { origin, 'access-control-request-method': 'PATCH', 'access-control-request-headers': supabaseJsHeaders },
      });
      expect(res.status).toBe(204);
      expect(res.headers.get('access-control-allow-origin')).toBe(origin);
      expect(res.headers.get('access-control-allow-methods')).toContain('PATCH');
      const allowed = res.headers.get('access-control-allow-headers')!.split(', ');
      for (const name of supabaseJsHeaders.split(', ')) expect(allowed).toContain(name);
    },
  );

  it('lets the app read content-range on answers', async () => {
    const res = await fetch(`${backend.url}/auth/v1/health`, {
      headers: { origin: 'http://127.0.0.1:5173', apikey: backend.anonKey },
    });
    expect(res.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:5173');
    expect(res.headers.get('access-control-expose-headers')).toContain('content-range');
  });

  it('gives no CORS grant to a foreign site', async () => {
    const res = await fetch(`${backend.url}/auth/v1/token?grant_type=password`, {
      method: 'OPTIONS',
      headers: { origin: 'https://evil.example', 'access-control-request-method': 'POST' },
    });
    expect(res.headers.get('access-control-allow-origin')).toBeNull();
  });
});

describe('the front', () => {
  it('answers a body over the limit with 413', async () => {
    const big = new Uint8Array(64 * 1024 + 1);
    const storage = await fetch(`${backend.url}/storage/v1/object/avatars/big.bin`, {
      method: 'POST',
      headers: { apikey: backend.anonKey, authorization: `Bearer ${backend.anonKey}` },
      body: big,
    });
    expect(storage.status).toBe(413);
    expect((await storage.json()).statusCode).toBe('413');
    const rest = await fetch(`${backend.url}/rest/v1/appointments`, {
      method: 'POST',
      headers: { apikey: backend.anonKey, 'content-type': 'application/json' },
      body: big,
    });
    expect(rest.status).toBe(413);
  });

  it('refuses calls without a project key, as the hosted gateway does', async () => {
    const res = await fetch(`${backend.url}/auth/v1/user`);
    expect(res.status).toBe(401);
    expect((await res.json()).message).toBe('No API key found in request');
  });

  it('answers an unknown route with 404', async () => {
    const res = await fetch(`${backend.url}/graphql/v1`, { headers: { apikey: backend.anonKey } });
    expect(res.status).toBe(404);
  });

  it.each([
    ['signed with another secret', async () => createTokenService('another-secret-of-at-least-32-chars!!').apiKey('anon'), 'PGRST301', undefined],
    ['expired', async () => createTokenService(DEV_JWT_SECRET).sign({ role: 'authenticated', sub: crypto.randomUUID(), exp: Math.floor(Date.now() / 1000) - 10 }), 'PGRST303', 'JWT expired'],
    ['of an unknown role', async () => createTokenService(DEV_JWT_SECRET).sign({ role: 'postgres' }), 'PGRST301', undefined],
  ])('answers a REST call with a token %s by 401', async (_case, makeToken, code, message) => {
    const token = await makeToken();
    const res = await fetch(`${backend.url}/rest/v1/appointments?select=id`, {
      headers: { apikey: backend.anonKey, authorization: `Bearer ${token}` },
    });
    expect(res.status).toBe(401);
    const body = await res.json();
    expect(body.code).toBe(code);
    if (message) expect(body.message).toBe(message);
  });

  it('logs one line per request without tokens, passwords or query values', async () => {
    logLines.length = 0;
    const email = `log-${Date.now()}@http.test`;
    await backend.createUser(email, 'hunter2-secret');
    const client = await backend.signIn(email, 'hunter2-secret');
    const token = (await client.auth.getSession()).data.session!.access_token;
    await fetch(`${backend.url}/rest/v1/appointments?select=id&patient_name=eq.Secret%20Name&apikey=${backend.anonKey}`, {
      headers: { authorization: `Bearer ${token}` },
    });
    const text = logLines.join('\n');
    expect(logLines.length).toBe(3);
    expect(text).toMatch(/^POST \/auth\/v1\/token\?grant_type=… 200 \d+ms$/m);
    expect(text).toMatch(/^GET \/rest\/v1\/appointments\?select=…&patient_name=…&apikey=… \d{3} \d+ms$/m);
    for (const secret of ['hunter2', token, backend.anonKey, backend.serviceRoleKey, 'Secret', email]) {
      expect(text).not.toContain(secret);
    }
  });
});
