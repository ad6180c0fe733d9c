/*
 * Calls functions over HTTP on one backend, started before the first test and shared by them all,
 * with the fixtures folder as its functions folder. The first test goes through a signed-in
 * client; the others use plain fetch, which shows the status and headers as they were sent.
 */
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../testing/harness.ts';

let backend: TestBackend;

beforeAll(async () => {
  backend = await startTestBackend({ functionsDir: fileURLToPath(new URL('./fixtures', import.meta.url)) });
});
afterAll(async () => {
  // If the start failed, backend is still undefined, and the optional call avoids a second error.
  await backend?.stop();
});

describe('/functions/v1', () => {
  it("runs the handler with the caller's headers, body and the local settings", async () => {
    const email = `fn-${Date.now()}@functions.test`;
    const { id } = await backend.createUser(email, 'secret-1');
    const client = await backend.signIn(email, 'secret-1');
    const { data, error } = await client.functions.invoke('echo', { body: { n: 1 }, headers: { 'x-custom': 'c' } });
    expect(error).toBeNull();
    expect(data).toEqual({
      method: 'POST',
      path: '/echo',
      body: { n: 1 },
      userId: id,
      hasServiceKey: true,
      custom: 'c',
    });
  });

  it("passes the status and headers of the function's answer", async () => {
    const res = await fetch(`${backend.url}/functions/v1/echo`, {
      method: 'POST',
      headers: { authorization: `Bearer ${backend.anonKey}`, 'content-type': 'application/json' },
      body: '{}',
    });
    expect(res.status).toBe(201);
    expect(res.headers.get('x-echo')).toBe('yes');
  });

  // The name is looked up before the token is checked, so the first two rows give 404 whatever
  // they carry. `..%2Fecho` stays one segment, and its dots and percent sign fail the name
  // pattern.
  it.each([
    ['an unknown function', 'nothing-here', `Bearer ${'x'}`, 404],
    ['a name that climbs', '..%2Fecho', undefined, 404],
    ['no token', 'echo', undefined, 401],
    ['a forged token', 'echo', 'Bearer abc.def.ghi', 401],
    ['a function that throws', 'broken', 'anon', 500],
  ])('answers %s', async (_case, name, authorization, status) => {
    const headers: Record<string, string> = {};
    // The table is built before the backend starts, so 'anon' stands in it until the key exists.
    if (authorization === 'anon') headers.authorization = `Bearer ${backend.anonKey}`;
    else if (authorization) headers.authorization = authorization;
    const res = await fetch(`${backend.url}/functions/v1/${name}`, { method: 'POST', headers, body: '{}' });
    expect(res.status).toBe(status);
  });
});
