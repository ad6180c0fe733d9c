// Statement limits as on the hosted service: each API role's statement_timeout holds for every
// request, and a client that goes away takes its statement with it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../testing/harness.ts';

let backend: TestBackend;

beforeAll(async () => {
  backend = await startTestBackend();
  // Both helpers run as ordinary RPCs. timeout_now reads the setting inside the request that calls
  // it, so it returns the limit that request runs under.
  await backend.sql(`
    create function public.nap(seconds float8) returns int language sql as $$ select 1 from pg_sleep(seconds) $$;
    create function public.timeout_now() returns text language sql stable as $$ select current_setting('statement_timeout') $$;
  `);
});
afterAll(async () => {
  await backend?.stop();
});

/**
 * The counting query contains the text "nap" itself, so without the pid condition it would count
 * its own backend.
 */
const napping = async () =>
  (
    await backend.sql<{ n: number }>(
      `select count(*)::int as n from pg_stat_activity where state = 'active' and query like '%nap%' and pid <> pg_backend_pid()`,
    )
  )[0].n;

describe('statement timeouts', () => {
  it("are the roles' own, set for each request as PostgREST does", async () => {
    const email = `timeout-${Date.now()}@db.test`;
    await backend.createUser(email, 'secret-1');
    const signedIn = await backend.signIn(email, 'secret-1');
    expect((await backend.anonClient().rpc('timeout_now')).data).toBe('3s');
    expect((await signedIn.rpc('timeout_now')).data).toBe('8s');
    expect((await backend.serviceClient().rpc('timeout_now')).data).toBe('0');
  });

  it('stop an anonymous statement after 3 s, and the next request is served', async () => {
    // Six seconds is twice the anonymous limit, so the nap cannot finish first. 57014 is
    // Postgres's query_canceled.
    const { error } = await backend.anonClient().rpc('nap', { seconds: 6 });
    expect(error?.code).toBe('57014');
    expect((await backend.anonClient().rpc('timeout_now')).data).toBe('3s');
  });
});

it('cancels the statement of a client that went away', async () => {
  const gone = new AbortController();
  // The builder sends only once it is awaited: start it now.
  const call = backend
    .serviceClient()
    .rpc('nap', { seconds: 20 })
    .abortSignal(gone.signal)
    .then((r) => r);
  // Polled until it holds: a loaded machine may take seconds to start the statement or to cancel it.
  await expect.poll(napping, { timeout: 15_000, interval: 20 }).toBe(1);
  gone.abort();
  await call;
  await expect.poll(napping, { timeout: 15_000, interval: 20 }).toBe(0);
});
