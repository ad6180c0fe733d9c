/*
 * Drives one running backend over real connections and checks what its HTTP front answers: CORS
 * grants, size and depth limits, key and token checks, content types, malformed targets and the
 * request log. One backend serves the whole run, and its log lines gather in a shared array, so
 * the test that reads them empties it first. Most calls use fetch; what fetch cannot express, such
 * as a broken target or a body that is announced but not sent, goes through a plain TCP socket.
 * Order matters for front_notes: the tests that expect it empty run before the one that inserts a
 * row.
 */
import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../testing/harness.ts';
import { createTokenService } from './tokens.ts';
import { DEV_JWT_SECRET } from '../config.ts';

let backend: TestBackend;
const logLines: string[] = [];

beforeAll(async () => {
  // The limit is 65,536 bytes: small enough to exceed cheaply, yet above the 60,000 bytes
  // announced and the roughly 40,000 sent by later tests, which must fail for other reasons than
  // size.
  backend = await startTestBackend({ maxBodyBytes: 64 * 1024, onLog: (line) => logLines.push(line) });
  await backend.sql('create table public.front_notes (id serial primary key, body text)');
});

/** Sends bytes as they are and gives the status line's code and the body of the first answer. */
function rawRequest(text: string, opts: { keepOpen?: boolean } = {}): Promise<{ status: number; body: string }> {
  const { hostname, port } = new URL(backend.url);
  return new Promise((resolve, reject) => {
    // The text goes out untouched once the socket connects, whereas fetch would parse the URL and
    // refuse a malformed one before sending.
    const socket = connect(Number(port), hostname, () => socket.write(text));
    let received = '';
    // Splits at the first blank line and joins the remaining pieces again, so a body that contains
    // blank lines stays whole. The status is 0 when no status line came. Chunk framing, if
    // present, is not removed, so callers should look for a substring of the body. A second run,
    // by the timer and then by the end event, changes nothing, since a promise settles once.
    const settle = () => {
      const [head, ...rest] = received.split('\r\n\r\n');
      resolve({ status: Number(/^HTTP\/1\.1 (\d{3})/.exec(head)?.[1] ?? 0), body: rest.join('\r\n\r\n') });
      socket.destroy();
    };
    socket.on('data', (chunk) => {
      received += chunk.toString('utf8');
      // An answer that comes while the request body is still owed: take it as it is.
      if (opts.keepOpen && received.includes('\r\n\r\n')) setTimeout(settle, 50);
    });
    // Without keepOpen the answer counts as complete only when the server closes its side, so such
    // requests must carry Connection: close or they hang on a kept-alive connection.
    socket.on('end', settle);
    socket.on('error', reject);
  });
}

/**
 * A fresh, ordinary request whose 200 shows that the process outlived the one before it.
 */
const healthy = async () =>
  (await fetch(`${backend.url}/auth/v1/health`, { headers: { apikey: backend.anonKey } })).status;
afterAll(async () => {
  // The optional call keeps a failed start from being followed by a second, misleading error here.
  await backend?.stop();
});

describe('CORS', () => {
  // Every header supabase-js 2.109 may send from a browser, x-retry-count on a retried GET included.
  const supabaseJsHeaders =
    'apikey, authorization, x-client-info, content-type, prefer, accept, accept-profile, content-profile, x-upsert, x-metadata, cache-control, range, x-supabase-api-version, x-retry-count, x-region, traceparent, tracestate, baggage';

  it.each(['http://127.0.0.1:5173', 'http://localhost:4173', 'https://localhost', 'capacitor://localhost'])(
    'answers a preflight from the app at %s',
    async (origin) => {
      // Browsers send no apikey with a preflight, so this request has none either: it must be
      // answered before the project key is asked for.
      const res = await fetch(`${backend.url}/rest/v1/appointments?select=*`, {
        method: 'OPTIONS',
        headers: {
          origin,
          'access-control-request-method': 'PATCH',
          'access-control-request-headers': supabaseJsHeaders,
        },
      });
      expect(res.status).toBe(204);
      expect(res.headers.get('access-control-allow-origin')).toBe(origin);
      expect(res.headers.get('access-control-allow-methods')).toContain('PATCH');
      // Splitting gives whole names to compare; a search in the joined string would let range-unit
      // stand in for a missing range.
      const allowed = res.headers.get('access-control-allow-headers')!.split(', ');
      for (const name of supabaseJsHeaders.split(', ')) expect(allowed).toContain(name);
    },
  );

  it('lets the app read content-range on answers', async () => {
    const res = await fetch(`${backend.url}/auth/v1/health`, {
      headers: { origin: 'http://127.0.0.1:5173', apikey: backend.anonKey },
    });
    expect(res.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:5173');
    // A page's script can read content-range across origins only if it is exposed; supabase-js
    // takes row counts from it.
    expect(res.headers.get('access-control-expose-headers')).toContain('content-range');
  });

  it('gives no CORS grant to a foreign site', async () => {
    const res = await fetch(`${backend.url}/auth/v1/token?grant_type=password`, {
      method: 'OPTIONS',
      headers: { origin: 'https://evil.example', 'access-control-request-method': 'POST' },
    });
    // The missing header is the refusal, whatever the status: without it the browser does not send
    // the real request.
    expect(res.headers.get('access-control-allow-origin')).toBeNull();
  });
});

describe('the front', () => {
  it('answers a body over the limit with 413', async () => {
    // One byte over the limit, 65,537 against 65,536, so the test pins the boundary itself.
    const big = new Uint8Array(64 * 1024 + 1);
    const storage = await fetch(`${backend.url}/storage/v1/object/avatars/big.bin`, {
      method: 'POST',
      headers: { apikey: backend.anonKey, authorization: `Bearer ${backend.anonKey}` },
      body: big,
    });
    expect(storage.status).toBe(413);
    // Storage errors carry the code as a string in the body, which the storage client expects,
    // hence '413' beside the numeric status.
    expect((await storage.json()).statusCode).toBe('413');
    // Typed as JSON so that a 415 for the content type cannot take the place of the 413.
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
    // The key is valid, so the answer can only concern the route and not a missing key.
    const res = await fetch(`${backend.url}/graphql/v1`, { headers: { apikey: backend.anonKey } });
    expect(res.status).toBe(404);
  });

  // Each row gives a label, a token maker, the expected error code and, where it matters, the
  // message. The expired token is 10 seconds past its end, and the token of an unknown role has a
  // good signature, so in each row a single property is wrong. Expiry has a code of its own,
  // PGRST303, by which a client can tell that a refresh may help.
  it.each([
    [
      'signed with another secret',
      async () => createTokenService('another-secret-of-at-least-32-chars!!').apiKey('anon'),
      'PGRST301',
      undefined,
    ],
    [
      'expired',
      async () =>
        createTokenService(DEV_JWT_SECRET).sign({
          role: 'authenticated',
          sub: crypto.randomUUID(),
          exp: Math.floor(Date.now() / 1000) - 10,
        }),
      'PGRST303',
      'JWT expired',
    ],
    [
      'of an unknown role',
      async () => createTokenService(DEV_JWT_SECRET).sign({ role: 'postgres' }),
      'PGRST301',
      undefined,
    ],
  ])('answers a REST call with a token %s by 401', async (_case, makeToken, code, message) => {
    const token = await makeToken();
    // The apikey is good, which leaves the bearer token as the sole cause of the 401.
    const res = await fetch(`${backend.url}/rest/v1/appointments?select=id`, {
      headers: { apikey: backend.anonKey, authorization: `Bearer ${token}` },
    });
    expect(res.status).toBe(401);
    const body = await res.json();
    expect(body.code).toBe(code);
    if (message) expect(body.message).toBe(message);
  });

  it('logs one line per request without tokens, passwords or query values', async () => {
    // Drops the lines of earlier tests, since the count below is exact.
    logLines.length = 0;
    const email = `log-${Date.now()}@http.test`;
    await backend.createUser(email, 'hunter2-secret');
    const client = await backend.signIn(email, 'hunter2-secret');
    const token = (await client.auth.getSession()).data.session!.access_token;
    // Puts a patient's name and a key into the query, where a log of the raw URL would keep them.
    // The outcome of the read does not matter, so its status is matched loosely below.
    await fetch(
      `${backend.url}/rest/v1/appointments?select=id&patient_name=eq.Secret%20Name&apikey=${backend.anonKey}`,
      {
        headers: { authorization: `Bearer ${token}` },
      },
    );
    const text = logLines.join('\n');
    // One line each for creating the user, signing in and the read; getSession answers from the
    // client's own memory and adds none.
    expect(logLines.length).toBe(3);
    expect(text).toMatch(/^POST \/auth\/v1\/token\?grant_type=… 200 \d+ms$/m);
    expect(text).toMatch(/^GET \/rest\/v1\/appointments\?select=…&patient_name=…&apikey=… \d{3} \d+ms$/m);
    // 'Secret' comes before the encoded space of the name, so the search finds a leak in both the
    // raw and the decoded form.
    for (const secret of ['hunter2', token, backend.anonKey, backend.serviceRoleKey, 'Secret', email]) {
      expect(text).not.toContain(secret);
    }
  });
});

describe('hostile requests', () => {
  // The first target has an unclosed IPv6 bracket and the second a port above 65,535, so neither
  // parses as a URL. The third must be read as a path, although resolving it like a link would
  // take [x for a host.
  it.each([
    ['http://[/', 400],
    ['http://a:99999/', 400],
    // A path, not another host: no route has it.
    ['//[x', 404],
  ])('answers the target %s with %i and keeps serving', async (target, status) => {
    const res = await rawRequest(`GET ${target} HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`);
    expect(res.status).toBe(status);
    expect(await healthy()).toBe(200);
  });

  // A page may send the first two types to another site without a preflight, so CORS alone would
  // not stop such a write. Demanding JSON forces the preflight.
  it.each([
    ['text/plain', 'text/plain;charset=UTF-8'],
    ['a form', 'application/x-www-form-urlencoded'],
    ['no type', undefined],
  ])('refuses a REST write sent as %s, even with the service key in the query', async (_case, type) => {
    // The body is encoded to bytes because fetch would label a string as text/plain by itself, and
    // the row without a type would then test nothing new.
    const res = await fetch(`${backend.url}/rest/v1/front_notes?apikey=${backend.serviceRoleKey}`, {
      method: 'POST',
      headers: type ? { 'content-type': type } : {},
      body: new TextEncoder().encode(JSON.stringify({ body: 'from another page' })),
    });
    expect(res.status).toBe(415);
    expect(await res.json()).toMatchObject({ code: 'PGRST107', details: null, hint: null });
    // The service key could have written the row, so the table is checked as well as the status.
    expect(await backend.sql('select 1 from public.front_notes')).toHaveLength(0);
  });

  it('refuses an auth call whose body is not typed as JSON, in the auth shape', async () => {
    const res = await fetch(`${backend.url}/auth/v1/token?grant_type=password&apikey=${backend.anonKey}`, {
      method: 'POST',
      headers: { 'content-type': 'text/plain' },
      body: JSON.stringify({ email: 'a@b.test', password: 'whatever' }),
    });
    expect(res.status).toBe(415);
    // Auth errors have a numeric code and an error_code, unlike the PGRST strings of the REST
    // side; the auth client reads this shape.
    expect(await res.json()).toMatchObject({ code: 415, error_code: 'validation_failed' });
  });

  it("refuses writes a page of another site sends, and takes the app's own", async () => {
    // fetch labels the form multipart/form-data, a normal type for an upload, so here the Origin
    // has to decide, not the content type.
    const form = new FormData();
    form.append('', new Blob(['x'], { type: 'image/png' }), 'x.png');
    const foreign = await fetch(
      `${backend.url}/storage/v1/object/avatars/avatars/x.png?apikey=${backend.serviceRoleKey}`,
      {
        method: 'POST',
        headers: { origin: 'https://evil.example' },
        body: form,
      },
    );
    expect(foreign.status).toBe(403);
    expect(await backend.sql("select 1 from storage.objects where name = 'avatars/x.png'")).toHaveLength(0);
    // The same kind of write with a loopback origin passes. It leaves a row in front_notes, so
    // checks for an empty table belong above this test.
    const own = await fetch(`${backend.url}/rest/v1/front_notes`, {
      method: 'POST',
      headers: {
        origin: 'http://127.0.0.1:5173',
        apikey: backend.serviceRoleKey,
        authorization: `Bearer ${backend.serviceRoleKey}`,
        'content-type': 'application/json',
      },
      body: JSON.stringify({ body: 'from the app' }),
    });
    expect(own.status).toBe(201);
  });

  it('checks the key before waiting for a body', async () => {
    // Announces 60,000 bytes and sends none. A server that read the body first would wait for it,
    // and the test would time out instead of seeing the 401.
    const res = await rawRequest(
      'POST /rest/v1/front_notes HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 60000\r\n\r\n',
      { keepOpen: true },
    );
    expect(res.status).toBe(401);
    expect(res.body).toContain('No API key found in request');
  });

  it('answers a JSON body nested 20,000 levels deep with 400, and the next request succeeds', async () => {
    // 20,000 opening and 20,000 closing brackets make about 40,000 bytes, which passes the size
    // limit but is far deeper than the 512 levels of MAX_JSON_DEPTH.
    const deep = '['.repeat(20_000) + ']'.repeat(20_000);
    const res = await fetch(`${backend.url}/rest/v1/front_notes`, {
      method: 'POST',
      headers: { apikey: backend.anonKey, 'content-type': 'application/json' },
      body: `{"body":${deep}}`,
    });
    expect(res.status).toBe(400);
    expect(await res.json()).toMatchObject({ code: 'PGRST102' });
    // Reads the same table through the database, to show that the refused body left no broken
    // connection or transaction behind.
    const ordinary = await fetch(`${backend.url}/rest/v1/front_notes?select=body`, {
      headers: { apikey: backend.serviceRoleKey, authorization: `Bearer ${backend.serviceRoleKey}` },
    });
    expect(ordinary.status).toBe(200);
  });
});
