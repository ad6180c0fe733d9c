// LOCAL_ALLOWED_ORIGINS: origins beside the built-in local ones; a refused origin is told once,
// with the setting that would allow it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseAllowedOrigins } from '../config.ts';
import { startTestBackend, type TestBackend } from '../testing/harness.ts';
import { isAllowedOrigin } from './cors.ts';

describe('LOCAL_ALLOWED_ORIGINS', () => {
  // Unset and empty both mean no added origins. In the fourth row spaces, the trailing slash and
  // the repeated entry go, and the order stays. In the last, case is lowered and port 443, the
  // default of https, is dropped. Browsers send origins in that form, and isAllowedOrigin compares
  // the added ones as exact strings.
  it.each<[string | undefined, string[]]>([
    [undefined, []],
    ['', []],
    ['https://desk.clinic.example', ['https://desk.clinic.example']],
    [
      ' https://desk.clinic.example/ , http://192.168.1.20:4173,https://desk.clinic.example',
      ['https://desk.clinic.example', 'http://192.168.1.20:4173'],
    ],
    ['HTTPS://Desk.Clinic.Example:443', ['https://desk.clinic.example']],
  ])('reads %j', (value, origins) => {
    expect(parseAllowedOrigins(value)).toEqual(origins);
  });

  // In turn: no scheme, a path, a query, a scheme without a usable origin, and a wildcard. An
  // entry kept in such a form could not equal a browser's Origin header, so it fails at once
  // instead of being silently useless.
  it.each([
    'desk.clinic.example',
    'https://desk.clinic.example/app',
    'https://desk.clinic.example?x=1',
    'file:///tmp/x',
    '*',
  ])('refuses %j, saying what an origin is', (value) => {
    expect(() => parseAllowedOrigins(value)).toThrow(/LOCAL_ALLOWED_ORIGINS: .* is not an origin/);
  });

  it('adds to the built-in origins, never replaces them', () => {
    const extra = ['https://desk.clinic.example'];
    expect(isAllowedOrigin('https://desk.clinic.example', extra)).toBe(true);
    expect(isAllowedOrigin('http://127.0.0.1:5173', extra)).toBe(true);
    expect(isAllowedOrigin('capacitor://localhost', extra)).toBe(true);
    expect(isAllowedOrigin('https://other.example', extra)).toBe(false);
  });
});

describe('a backend with an added origin', () => {
  let backend: TestBackend;
  // Shared by both tests below: the first expects it still empty, so it has to run before the one
  // that provokes a warning.
  const warnings: string[] = [];

  beforeAll(async () => {
    backend = await startTestBackend({
      corsOrigins: ['https://desk.clinic.example'],
      onWarn: (line) => warnings.push(line),
    });
  });
  afterAll(() => backend?.stop());

  const preflight = (origin: string) =>
    fetch(`${backend.url}/auth/v1/token?grant_type=password`, {
      method: 'OPTIONS',
      headers: {
        origin,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'apikey, content-type',
      },
    });

  it('answers the app served from it', async () => {
    const res = await preflight('https://desk.clinic.example');
    expect(res.headers.get('access-control-allow-origin')).toBe('https://desk.clinic.example');
    const signIn = await fetch(`${backend.url}/auth/v1/token?grant_type=password`, {
      method: 'POST',
      headers: {
        origin: 'https://desk.clinic.example',
        apikey: backend.publishableKey,
        'content-type': 'application/json',
      },
      body: JSON.stringify({ email: 'nobody@clinic.test', password: 'wrong-1' }),
    });
    // A 400 for the wrong password means that the call got past the origin check and reached the
    // sign-in itself.
    expect(signIn.status).toBe(400);
    expect(warnings).toEqual([]);
  });

  it('tells once about a refused origin, naming the setting', async () => {
    const res = await preflight('https://192.168.1.20:8443');
    expect(res.headers.get('access-control-allow-origin')).toBeNull();
    // The same origin again: the list below must hold exactly one entry, so a second warning would
    // fail the test.
    await preflight('https://192.168.1.20:8443');
    expect(warnings).toEqual([expect.stringContaining('LOCAL_ALLOWED_ORIGINS=https://192.168.1.20:8443')]);
  });
});
